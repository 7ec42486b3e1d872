// The percent indicator in the middle of the processing overlay: the ring's fraction is full at 100
// shown and the counter's share otherwise; the number is the one shown.
import { CirclePercentIndicator } from "../../components/CirclePercentIndicator";
import { progressFraction } from "./progressTimer";

export function FilterPercentIndicator({
  progressCounter,
  progressShown,
}: {
  progressCounter: number;
  progressShown: number;
}) {
  return (
    <CirclePercentIndicator
      percent={progressFraction({ progressCounter, progressShown })}
      percentage={progressShown}
    />
  );
}

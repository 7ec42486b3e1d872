// The save progress card over the photo while Save downloads the finished photo: a white box with
// the percent ring at the download's percentage.
import { CirclePercentIndicator } from "../../components/CirclePercentIndicator";
import { useFrame } from "../../design/frame";
import { useValue, type ValueNotifier } from "../../utils/valueNotifier";

export function SaveProgressCard({ savePercent }: { savePercent: ValueNotifier<number> }) {
  const percent = useValue(savePercent);
  const { w, h, tablet } = useFrame();
  return (
    <div
      className="save-progress-card"
      data-testid="save-progress-card"
      data-percent={percent}
      style={{
        width: w(200),
        height: tablet ? h(300) : h(368),
        borderRadius: 30,
        background: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.12)",
      }}
    >
      <CirclePercentIndicator percent={percent / 100} percentage={percent} />
    </div>
  );
}

// The answer of a filter: the address of the result picture under "filtered_photo_url"; for the
// colorizer, the addresses of its variants (the first is shown first).
import { AnswerFormatError, parseAnswerObject, requireText } from "./answerJson";

export class FilterResultModel {
  constructor(readonly filteredPhotoUrl: string) {}

  static fromText(text: string): FilterResultModel {
    const url = requireText(parseAnswerObject(text), "filtered_photo_url");
    if (url === "") throw new AnswerFormatError('the answer\'s "filtered_photo_url" is empty');
    return new FilterResultModel(url);
  }
}

export class ColorizeResultModel {
  constructor(readonly filteredPhotoUrls: readonly string[]) {}

  /** Needs a non-empty list of texts: there is nothing to show without a first variant. */
  static fromText(text: string): ColorizeResultModel {
    const list = parseAnswerObject(text)["filtered_photo_url"];
    if (!Array.isArray(list) || list.length === 0 || !list.every((u) => typeof u === "string" && u !== "")) {
      throw new AnswerFormatError('the colorize answer\'s "filtered_photo_url" is not a list of addresses');
    }
    return new ColorizeResultModel(list as string[]);
  }
}

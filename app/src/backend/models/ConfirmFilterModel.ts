// The answer to an accepted result: the address of the photo as now stored, under "photo_url".
import { parseAnswerObject, requireText } from "./answerJson";

export class ConfirmFilterModel {
  constructor(readonly photoUrl: string) {}

  static fromText(text: string): ConfirmFilterModel {
    return new ConfirmFilterModel(requireText(parseAnswerObject(text), "photo_url"));
  }
}

// Faces found in a photo. Boxes are in photo pixels: "crop" starts with the left and top of the box,
// "w" and "h" give its size. "landmarks" are kept (not drawn); "eye2eye" is read and dropped.
import {
  AnswerFormatError,
  isJsonObject,
  parseAnswerObject,
  requireText,
  type JsonObject,
} from "./answerJson";

function integer(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new AnswerFormatError(`the face box has no number for ${what}`);
  }
  return Math.trunc(value);
}

export class Crop {
  constructor(
    readonly crop: readonly number[],
    readonly w: number,
    readonly h: number,
    readonly landmarks: ReadonlyArray<readonly number[]> = [],
  ) {}

  get x(): number {
    return this.crop[0]!;
  }

  get y(): number {
    return this.crop[1]!;
  }

  static fromJson(json: unknown): Crop {
    if (!isJsonObject(json)) throw new AnswerFormatError('a face has no "crop" object');
    const crop = json["crop"];
    if (!Array.isArray(crop) || crop.length < 2) {
      throw new AnswerFormatError('a face box needs its left and top in "crop"');
    }
    const landmarks = Array.isArray(json["landmarks"])
      ? json["landmarks"].map((p) => (Array.isArray(p) ? p.map((v) => integer(v, "a landmark")) : []))
      : [];
    return new Crop(
      crop.map((v) => integer(v, "the box corner")),
      integer(json["w"], '"w"'),
      integer(json["h"], '"h"'),
      landmarks,
    );
  }
}

export class FaceDetectionModel {
  constructor(
    readonly crop: Crop,
    readonly id: string,
  ) {}

  static fromJson(json: unknown): FaceDetectionModel {
    if (!isJsonObject(json)) throw new AnswerFormatError("a face entry is not an object");
    return new FaceDetectionModel(Crop.fromJson(json["crop"]), requireText(json, "id"));
  }
}

/** The answer of "face_detect": the faces in order and the address of the photo they were found in. */
export class FaceDetectResultModel {
  constructor(
    readonly content: readonly FaceDetectionModel[],
    readonly photoUrl: string,
  ) {}

  /** A "content" that is not a list counts as no face. */
  static fromText(text: string): FaceDetectResultModel {
    const json: JsonObject = parseAnswerObject(text);
    const content = json["content"];
    const faces = Array.isArray(content) ? content.map((f) => FaceDetectionModel.fromJson(f)) : [];
    const photoUrl = json["photo_url"];
    return new FaceDetectResultModel(faces, typeof photoUrl === "string" ? photoUrl : "");
  }
}

/** The answer of a face zoom: the enhanced picture and the picture it started from. */
export class FaceZoomModel {
  constructor(
    readonly filteredPhotoUrl: string,
    readonly originalPhotoUrl: string,
  ) {}

  static fromText(text: string): FaceZoomModel {
    const json = parseAnswerObject(text);
    return new FaceZoomModel(
      requireText(json, "filtered_photo_url"),
      requireText(json, "original_photo_url"),
    );
  }
}

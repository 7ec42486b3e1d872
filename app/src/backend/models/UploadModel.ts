// The upload's answer: the identifier of the photo on the backend. A refused upload is an
// UploadModel with the empty identifier.

/** A photo identifier; in JSON {"$oid": identifier}. */
export class PhotoId {
  constructor(readonly oid: string) {}

  static fromJson(json: unknown): PhotoId {
    const oid = isObject(json) ? json["$oid"] : undefined;
    return new PhotoId(typeof oid === "string" ? oid : "");
  }

  toJson(): { $oid: string } {
    return { $oid: this.oid };
  }
}

export class UploadModel {
  constructor(readonly photo_id: PhotoId) {}

  /** The result of an upload that did not go through. */
  static failed(): UploadModel {
    return new UploadModel(new PhotoId(""));
  }

  static of(identifier: string): UploadModel {
    return new UploadModel(new PhotoId(identifier));
  }

  static fromJson(json: unknown): UploadModel {
    return new UploadModel(PhotoId.fromJson(isObject(json) ? json["photo_id"] : undefined));
  }

  toJson(): { photo_id: { $oid: string } } {
    return { photo_id: this.photo_id.toJson() };
  }

  /** The identifier; empty when the upload was refused. */
  get oId(): string {
    return this.photo_id.oid;
  }

  get succeeded(): boolean {
    return this.photo_id.oid !== "";
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

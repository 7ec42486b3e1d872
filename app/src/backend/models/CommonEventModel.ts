// The small record both activity reports answer with; its message is not used further.
export class CommonEventModel {
  constructor(readonly msg?: string) {}

  /** Reads "msg" when it is a text; an answer without one (or an empty answer) gives no message. */
  static fromJson(json: unknown): CommonEventModel {
    const msg =
      typeof json === "object" && json !== null ? (json as Record<string, unknown>)["msg"] : undefined;
    return new CommonEventModel(typeof msg === "string" ? msg : undefined);
  }

  toJson(): { msg?: string } {
    return this.msg === undefined ? {} : { msg: this.msg };
  }
}

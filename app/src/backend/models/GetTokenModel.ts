// The answer of the temporary registration: the access token.
export class GetTokenModel {
  constructor(readonly accessToken: string) {}

  /** Reads "access_token", which must be a text. */
  static fromJson(json: unknown): GetTokenModel {
    const token =
      typeof json === "object" && json !== null
        ? (json as Record<string, unknown>)["access_token"]
        : undefined;
    if (typeof token !== "string") {
      throw new TypeError('The registration answer has no text "access_token"');
    }
    return new GetTokenModel(token);
  }

  toJson(): { access_token: string } {
    return { access_token: this.accessToken };
  }
}

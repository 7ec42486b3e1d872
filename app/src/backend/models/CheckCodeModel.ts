// The answer of "auth/check_code": the signed-in account's access token, when the code was right.
export class CheckCodeModel {
  constructor(readonly accessToken: string | null) {}

  static fromJson(json: unknown): CheckCodeModel {
    const token =
      typeof json === "object" && json !== null
        ? (json as Record<string, unknown>)["access_token"]
        : undefined;
    if (token === undefined || token === null) return new CheckCodeModel(null);
    if (typeof token !== "string") throw new TypeError('"access_token" of the code check is not a text');
    return new CheckCodeModel(token);
  }

  toJson(): { access_token: string | null } {
    return { access_token: this.accessToken };
  }
}

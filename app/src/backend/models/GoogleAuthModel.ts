// The answer of "auth/google" (the Facebook answer has the same keys and is read as it is).
export class GoogleAuthModel {
  constructor(
    readonly accessToken: string,
    readonly authType: string | null,
    readonly email: string,
  ) {}

  /** "access_token" and "email" must be texts; "auth_type" may be absent. */
  static fromJson(json: unknown): GoogleAuthModel {
    const o = typeof json === "object" && json !== null ? (json as Record<string, unknown>) : {};
    const { access_token: accessToken, auth_type: authType, email } = o;
    if (typeof accessToken !== "string") throw new TypeError('The sign-in answer has no text "access_token"');
    if (typeof email !== "string") throw new TypeError('The sign-in answer has no text "email"');
    return new GoogleAuthModel(accessToken, typeof authType === "string" ? authType : null, email);
  }

  toJson(): { access_token: string; auth_type: string | null; email: string } {
    return { access_token: this.accessToken, auth_type: this.authType, email: this.email };
  }
}

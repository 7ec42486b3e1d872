// Signs in with a Facebook user's access token. Sent with the HTTP client itself; the status is not
// looked at. Without a stored token a temporary one is fetched for this one request (not stored),
// so that the backend can carry the device's photos over. The Facebook token is never logged.
import { assertBackendAllowed } from "../../config";
import { requestLanguage } from "../../utils/languageConstants";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";
import { backendUrl } from "../post";
import { GetTokenService } from "./getTokenApi";

export class FacebookAuthService {
  private readonly tokens = new GetTokenService();

  /** The decoded answer as it is. */
  async authFb(userId: string, accessToken: string, context: ScreenContext | null): Promise<unknown> {
    assertBackendAllowed();
    let token = preferences.get("auth");
    if (token === "") token = (await this.tokens.getToken(context)).accessToken;
    const response = await fetch(backendUrl("auth/fb").href, {
      method: "POST",
      headers: { "content-type": "application/json", "x-access-token": token },
      body: JSON.stringify({ userID: userId, accessToken, platform: "APP", language: requestLanguage() }),
    });
    return JSON.parse(await response.text()) as unknown;
  }
}

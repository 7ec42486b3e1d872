// Signs in with a Google ID token. Sent with the HTTP client itself, not the request helper: the
// status is not looked at, the answer's keys decide.
import { assertBackendAllowed } from "../../config";
import { requestLanguage } from "../../utils/languageConstants";
import { preferences } from "../../utils/preferences";
import { GoogleAuthModel } from "../models/GoogleAuthModel";
import { backendUrl } from "../post";

export class GoogleAuthService {
  async googleAuth(idToken: string): Promise<GoogleAuthModel> {
    assertBackendAllowed();
    const response = await fetch(backendUrl("auth/google").href, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-access-token": preferences.get("auth") },
      body: JSON.stringify({
        auth_code: { credential: idToken, select_by: "btn_add_session" },
        platform: "APP",
        language: requestLanguage(),
      }),
    });
    return GoogleAuthModel.fromJson(JSON.parse(await response.text()));
  }
}

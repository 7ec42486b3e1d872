// Asks the backend to send a one-time sign-in code to an e-mail address.
import { requestLanguage } from "../../utils/languageConstants";
import type { ScreenContext } from "../../utils/screenContext";
import { Post } from "../post";

export class LoginEmailService {
  private readonly post = new Post();

  /** The decoded answer as it is: an object with "message" is a refusal the screen shows. */
  async loginEmail(email: string, context: ScreenContext | null, token: string): Promise<unknown> {
    const body = JSON.stringify({
      email,
      language: requestLanguage(),
      access_token_temporary: token,
      platform: "APP",
    });
    return this.post.post("auth/login_link", context, body);
  }
}

// The login screen's flow: the token at start, the e-mail code request, and the Google and
// Facebook sign-ins. The screen only draws; this runs without a DOM.
import { FacebookAuthService } from "../../backend/apis/fbAuthApi";
import { GetTokenService } from "../../backend/apis/getTokenApi";
import { GoogleAuthService } from "../../backend/apis/googleAuthApi";
import { LoginEmailService } from "../../backend/apis/loginEmailApi";
import type { Navigator } from "../../navigation/navigator";
import { signInProviders } from "../../platform/signIn";
import { ChangeNotifier } from "../../utils/changeNotifier";
import { showFailureBar } from "../../utils/messageBar";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";
import { completeSignIn } from "./signInRecord";

const FACEBOOK_PERMISSIONS = ["public_profile", "email"] as const;

export class LoginController extends ChangeNotifier {
  /** The token sent as the temporary one: the stored token, or one fetched at start. */
  storedToken = "";
  emailBusy = false;
  socialBusy = false;

  private readonly loginEmailService = new LoginEmailService();
  private readonly googleAuthService = new GoogleAuthService();
  private readonly facebookAuthService = new FacebookAuthService();
  private readonly getTokenService = new GetTokenService();
  private disposed = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  /** `checkToken`: the screen is usable while a missing token is fetched. */
  async start(): Promise<void> {
    this.storedToken = preferences.get("auth");
    if (this.storedToken !== "") return;
    try {
      const { accessToken } = await this.getTokenService.getToken(this.context);
      this.storedToken = accessToken;
      await preferences.set("auth", accessToken);
    } catch {
      // The helper has shown what it could; the requests then carry an empty token.
    }
  }

  /** The e-mail button, after the form was validated (`valid`); opens the code screen on success. */
  async requestCode(valid: boolean, email: string): Promise<void> {
    if (!valid) return;
    this.set({ emailBusy: true });
    let answer: unknown;
    try {
      answer = await this.loginEmailService.loginEmail(email, this.context, this.storedToken);
    } catch {
      // A bad status has been shown by the request helper; a lost connection shows nothing.
      this.set({ emailBusy: false });
      return;
    }
    this.set({ emailBusy: false });
    if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
      const message = (answer as Record<string, unknown>).message;
      if (message !== undefined && message !== null) {
        showFailureBar(typeof message === "string" ? message : JSON.stringify(message));
        return;
      }
    } else {
      // Not an object (an empty body): nothing more happens.
      return;
    }
    if (this.disposed) return;
    void this.navigator.push("VerifyOTPScreen", { email, token: this.storedToken });
  }

  /** The Google button: a fresh chooser every time; failures show nothing. */
  async google(): Promise<void> {
    try {
      const providers = signInProviders();
      await providers.newGoogleClient().signOut();
      const account = await providers.newGoogleClient().signIn();
      this.set({ socialBusy: true });
      if (!account?.idToken) return;
      const answer = await this.googleAuthService.googleAuth(account.idToken);
      await completeSignIn(this.navigator, answer.accessToken, answer.email);
    } catch {
      // Closed chooser, missing token, failed request or an answer without token or e-mail.
    } finally {
      this.set({ socialBusy: false });
    }
  }

  /** The Facebook button. */
  async facebook(): Promise<void> {
    const facebook = signInProviders().facebook;
    try {
      const result = await facebook.logIn(FACEBOOK_PERMISSIONS);
      if (result.status !== "success" || !result.accessToken) {
        this.set({ socialBusy: false });
        showFailureBar(`${result.message ?? ""} ${result.status}`.trim());
        return;
      }
      this.set({ socialBusy: true });
      const answer = await this.facebookAuthService.authFb(
        result.accessToken.userId,
        result.accessToken.token,
        this.context,
      );
      const token =
        typeof answer === "object" && answer !== null
          ? (answer as Record<string, unknown>).access_token
          : null;
      if (token === undefined || token === null) return;
      const email = (await facebook.getUserEmail()) ?? (await facebook.getUserProfile())?.name ?? "";
      await completeSignIn(this.navigator, String(token), email);
    } catch {
      // Any other failure ends the overlay silently.
    } finally {
      this.set({ socialBusy: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.removeAllListeners();
  }

  private set(patch: Partial<Pick<LoginController, "emailBusy" | "socialBusy">>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

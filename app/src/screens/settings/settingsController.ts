// The settings screen's work: the token and user id at start (and after the connection comes
// back), the entries' actions and the language switch. The screen only draws.
import { jwtDecode } from "jwt-decode";
import { GetTokenService } from "../../backend/apis/getTokenApi";
import { config } from "../../config";
import type { Navigator } from "../../navigation/navigator";
import { clipboard } from "../../platform/clipboard";
import { getSharing, type ShareAnchor } from "../../platform/sharing";
import { appStore } from "../../platform/store";
import { urlLauncher } from "../../platform/urlLauncher";
import { translation } from "../../l10n";
import { ChangeNotifier } from "../../utils/changeNotifier";
import { appState } from "../../utils/constants";
import { switchLanguage } from "../../utils/languageConstants";
import { showMessageBar } from "../../utils/messageBar";
import { commonInternetChecker, watchConnectivity } from "../../utils/network";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";
import { forgetAccount } from "../authentication/signInRecord";

/** The three language names, the same words in every language. */
export const LANGUAGE_OPTIONS = ["English", "German", "French"] as const;

/** The body of the support mail; the user id and one blank follow it. */
export const SUPPORT_MAIL_BODY =
  "Please don\u2019t write under the lines below.\n This will help us to better identify your problem.\n \n--\n<add user identifier code>\n\nTemp user id : ";

/** The "user_id" claim of an access token as text; empty when the token is no readable JWT. */
export function userIdOf(token: string): string {
  if (token === "") return "";
  try {
    const claim = jwtDecode<Record<string, unknown>>(token).user_id;
    return claim === undefined || claim === null ? "" : String(claim);
  } catch {
    return "";
  }
}

/** The support mail's address, its subject and body percent-encoded. */
export function supportMailUrl(address: string, subject: string, userId: string): string {
  return (
    `mailto:${address}?subject=${encodeURIComponent(subject)}` +
    `&body=${encodeURIComponent(`${SUPPORT_MAIL_BODY}${userId} `)}`
  );
}

export class SettingsController extends ChangeNotifier {
  userId = "";
  /** "isLogin" as read at start; the screen shows the signed-in entries by it. */
  signedIn = false;
  email = "";
  /** Subject of the support mail. */
  supportMailSubject = "";

  private readonly getTokenService = new GetTokenService();
  private stopWatch: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly context: ScreenContext,
  ) {
    super();
    this.signedIn = preferences.get("isLogin");
    this.email = preferences.get("email");
  }

  start(): void {
    void this.getToken();
    // Only the changes: the start has run its own check already.
    this.stopWatch = watchConnectivity({ onStart: () => {}, onReachable: () => this.getToken() });
  }

  /** The token (a temporary one fetched when missing and connected) and its user id. */
  async getToken(): Promise<void> {
    this.signedIn = preferences.get("isLogin");
    let token = preferences.get("auth");
    try {
      token = await this.getTokenService.checkTokenWhenConnected(this.context);
    } catch {
      // As with any registration failure: the helper showed what it could; the screen stays usable.
    }
    if (this.disposed) return;
    this.userId = userIdOf(token);
    this.notifyListeners();
  }

  /** Back row and system back: a fresh home screen as the only screen. */
  back(): void {
    void this.navigator.replaceAll("HomePage", { fromEditor: false });
  }

  openLogin(): void {
    void this.navigator.push("LoginScreen");
  }

  rate(): Promise<void> {
    return commonInternetChecker(this.context, () =>
      appStore.openStorePage().catch(() => {}),
    );
  }

  async share(anchor: ShareAnchor | undefined): Promise<void> {
    try {
      const outcome = await getSharing().shareText({ text: `Lumora\n${config.storeUrl}`, anchor: anchor ?? null });
      // Without a share sheet (a desktop browser) the text went to the clipboard instead.
      if (outcome === "copied") showMessageBar(translation().settings_share_copied);
    } catch {
      // The sheet could not be opened: nothing is shown.
    }
  }

  help(): Promise<void> {
    return this.launchWhenOnline(config.helpUrl);
  }

  contact(): Promise<void> {
    return this.launchWhenOnline(supportMailUrl(config.supportEmail, this.supportMailSubject, this.userId));
  }

  privacy(): Promise<void> {
    return this.launchWhenOnline(config.privacyUrl);
  }

  terms(): Promise<void> {
    return this.launchWhenOnline(config.termsConditionUrl);
  }

  async chooseLanguage(name: string): Promise<void> {
    await switchLanguage(name);
    this.notifyListeners();
  }

  get languageName(): string {
    return appState.languageName;
  }

  /** Puts "Temp user id : " + the user id + one blank on the clipboard; nothing is shown. */
  async copyUserId(): Promise<void> {
    await clipboard.setText(`Temp user id : ${this.userId} `).catch(() => {});
  }

  /** Forgets the account and opens a home screen above settings (back returns here). */
  async signOut(): Promise<void> {
    await forgetAccount();
    void this.navigator.push("HomePage", { fromEditor: false });
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatch?.();
    this.removeAllListeners();
  }

  private launchWhenOnline(url: string): Promise<void> {
    return commonInternetChecker(this.context, () => urlLauncher.launch(url).catch(() => false));
  }
}

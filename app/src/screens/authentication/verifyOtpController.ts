// The code screen's check: the code field's text as a whole number to "auth/check_code", and the
// sign-in when the answer carries a token. Nothing is stored before that.
import { CheckCodeService, parseCode } from "../../backend/apis/checkCodeApi";
import type { Navigator } from "../../navigation/navigator";
import { ChangeNotifier } from "../../utils/changeNotifier";
import type { ScreenContext } from "../../utils/screenContext";
import { completeSignIn } from "./signInRecord";

export class VerifyOtpController extends ChangeNotifier {
  busy = false;
  private readonly checkCodeService = new CheckCodeService();

  constructor(
    private readonly navigator: Navigator,
    private readonly context: ScreenContext,
    readonly email: string,
    /** The login screen's token; replaced by the account's token on success. */
    public token: string,
  ) {
    super();
  }

  /** The button, after the form was validated (`valid`: the field is not empty). */
  async checkCode(valid: boolean, text: string): Promise<void> {
    if (!valid) return;
    this.setBusy(true);
    try {
      const code = parseCode(text);
      // Not a whole number: no request and no message.
      if (code === null) return;
      const answer = await this.checkCodeService.checkCode(code, this.email, this.context);
      if (answer.accessToken === null) return;
      this.token = answer.accessToken;
      await completeSignIn(this.navigator, answer.accessToken, this.email);
    } catch {
      // A bad status has been shown by the request helper; nothing else is shown.
    } finally {
      this.setBusy(false);
    }
  }

  dispose(): void {
    this.removeAllListeners();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }
}

// The access token: temporary registration of this device, and the token check that entry screens
// run. The token is never logged.
import { appState } from "../../utils/constants";
import { Network } from "../../utils/network";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";
import { GetTokenModel } from "../models/GetTokenModel";
import { Post } from "../post";

// Registrations started while one is already waiting for its answer share that answer, so that
// close triggers (a screen's start check and its first connectivity event) make one temporary user.
let pendingRegistration: Promise<string> | null = null;

export class GetTokenService {
  private readonly post = new Post();

  /** Registers this device as a temporary user. */
  async getToken(context: ScreenContext | null): Promise<GetTokenModel> {
    const body = JSON.stringify({ platform: "APP", uuid: appState.uniqueId });
    return GetTokenModel.fromJson(await this.post.post("auth/registration_temporary", context, body));
  }

  /**
   * The token check: the stored token, or, when there is none, a new temporary user's token, stored
   * under "auth". Fails with the registration's error; nothing is stored then.
   */
  async checkToken(context: ScreenContext | null): Promise<string> {
    const stored = preferences.get("auth");
    if (stored !== "") return stored;
    pendingRegistration ??= this.register(context).finally(() => {
      pendingRegistration = null;
    });
    return pendingRegistration;
  }

  /** The settings screen's variant: registers only when the device reports a connection. */
  async checkTokenWhenConnected(context: ScreenContext | null): Promise<string> {
    const stored = preferences.get("auth");
    if (stored !== "" || !(await Network.check())) return stored;
    return this.checkToken(context);
  }

  private async register(context: ScreenContext | null): Promise<string> {
    const { accessToken } = await this.getToken(context);
    // A sign-in that stored its token while the registration was under way wins: overwriting it
    // with a temporary user's token would sign the user out.
    const now = preferences.get("auth");
    if (now !== "") return now;
    await preferences.set("auth", accessToken);
    return accessToken;
  }
}

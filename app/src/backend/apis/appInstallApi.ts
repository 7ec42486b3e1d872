// The once-per-installation report to the backend.
import { deviceInfo } from "../../platform/device";
import { FacebookAppEvents } from "../../utils/analyticsService";
import type { ScreenContext } from "../../utils/screenContext";
import { SharedPreferenceValue } from "../../utils/sharedPreferenceValue";
import { CommonEventModel } from "../models/CommonEventModel";
import { Post } from "../post";

export class AppInstallService {
  private readonly post = new Post();

  async appInstallEvent(
    appVersion: string,
    token: string,
    context: ScreenContext | null,
  ): Promise<CommonEventModel> {
    const answer = await this.post.post(
      "track-event/app_install",
      context,
      JSON.stringify({ mobile_device: "android", app_version: appVersion }),
      { "x-access-token": token },
    );
    return CommonEventModel.fromJson(answer);
  }

  /**
   * The installation report: unless it has been made before, logs the app event "app_install",
   * reports to the backend and then sets the flag. A failed report leaves the flag unset, so a later
   * start tries again. Resolves to whether a report was made.
   */
  async reportInstallOnce(
    token: string,
    context: ScreenContext | null,
    appVersion?: string,
  ): Promise<boolean> {
    const version = appVersion ?? (await deviceInfo.appVersion());
    const flags = new SharedPreferenceValue();
    if (flags.getAppInstallVersion()) return false;
    void new FacebookAppEvents().logEvent("app_install");
    await this.appInstallEvent(version, token, context);
    await flags.setAppInstallVersion();
    return true;
  }
}

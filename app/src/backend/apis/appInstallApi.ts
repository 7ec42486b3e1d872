// The once-per-installation report to the backend.
import type { ScreenContext } from "../../utils/screenContext";
import { CommonEventModel } from "../models/CommonEventModel";
import { Post } from "../post";

export class AppInstallService {
  private readonly post = new Post();

  async appInstallEvent(
    appVersion: string,
    token: string,
    context: ScreenContext | null,
  ): Promise<CommonEventModel> {
    // The token is the caller's argument, not read from the preferences here. Nothing is caught,
    // so a failed post or an answer that fromJson rejects fails the returned promise and reaches
    // the caller.
    const answer = await this.post.post(
      "track-event/app_install",
      context,
      JSON.stringify({ mobile_device: "android", app_version: appVersion }),
      { "x-access-token": token },
    );
    return CommonEventModel.fromJson(answer);
  }
}

// The photo-access report to the backend.
import type { ScreenContext } from "../../utils/screenContext";
import { CommonEventModel } from "../models/CommonEventModel";
import { Post } from "../post";

export type GalleryAccess = "all_images" | "selected_images" | "no_images";

export class UserActivityService {
  private readonly post = new Post();

  async userActivityEvent(
    galleryAccess: GalleryAccess,
    token: string,
    context: ScreenContext | null,
  ): Promise<CommonEventModel> {
    // Only the token header: the helper's default content headers are not sent.
    const answer = await this.post.post(
      "track-event/user_activity",
      context,
      JSON.stringify({ gallery_access: galleryAccess }),
      { "x-access-token": token },
    );
    return CommonEventModel.fromJson(answer);
  }
}

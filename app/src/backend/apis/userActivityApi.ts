// The photo-access report to the backend.
import { Network } from "../../utils/network";
import type { ScreenContext } from "../../utils/screenContext";
import type { PhotosStatus } from "../../utils/sharedPreferenceValue";
import { CommonEventModel } from "../models/CommonEventModel";
import { Post } from "../post";

export type GalleryAccess = "all_images" | "selected_images" | "no_images";

const GALLERY_ACCESS: Record<PhotosStatus, GalleryAccess> = {
  allImagesAccess: "all_images",
  limitedImagesAccess: "selected_images",
  noImagesAccess: "no_images",
};

export function galleryAccessValue(status: PhotosStatus): GalleryAccess {
  return GALLERY_ACCESS[status];
}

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

  /**
   * Reports a new photo-access status when the device has a connection; without one nothing is sent
   * and nothing is queued. Resolves to whether a report was sent.
   */
  async userGalleryAccessTrack(
    status: PhotosStatus,
    token: string,
    context: ScreenContext | null,
  ): Promise<boolean> {
    if (!(await Network.check())) return false;
    await this.userActivityEvent(galleryAccessValue(status), token, context);
    return true;
  }
}

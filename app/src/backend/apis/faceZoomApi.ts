// Face detection and the two face zooms. Face Zoom(V1) posts to "face_zoom" with the platform
// "APP"; Face Zoom(V2) posts to "face_zoom/v1" with "WEB" (the names cross on purpose). The token is
// read from the preferences at each call.
import { preferences } from "../../utils/preferences";
import type { FetchFunction } from "../post";
import { backendAddress, defaultFetch, sendForAnswer, type BackendAnswer } from "../rawAnswer";

export class FaceDetectionService {
  constructor(private readonly fetchFn: FetchFunction = defaultFetch) {}

  faceDetectApi(photoId: string): Promise<BackendAnswer> {
    return this.send("face_detect", { photo_id: photoId, platform: "APP" });
  }

  faceZoomApi(photoId: string, faceId: string): Promise<BackendAnswer> {
    return this.send("face_zoom", { photo_id: photoId, face_id: faceId, platform: "APP" });
  }

  faceZoomV2Api(photoId: string, faceId: string): Promise<BackendAnswer> {
    return this.send("face_zoom/v1", { photo_id: photoId, face_id: faceId, platform: "WEB" });
  }

  private async send(path: string, body: Record<string, string>): Promise<BackendAnswer> {
    const answer = await sendForAnswer(
      this.fetchFn,
      "POST",
      backendAddress(path),
      { "Content-Type": "application/json", "x-access-token": preferences.get("auth") },
      JSON.stringify(body),
    );
    // Face answers carry addresses and boxes, no secrets; they help when a box looks wrong.
    if (import.meta.env.MODE !== "test") console.debug(`${path} answer: ${safeText(answer)}`);
    return answer;
  }
}

function safeText(answer: BackendAnswer): string {
  try {
    return answer.text();
  } catch {
    return `(${answer.bytes.length} bytes that are not text)`;
  }
}

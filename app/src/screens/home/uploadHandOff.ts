// Hands a photo from the home screen to the upload pipeline, which ends in the editor.
import type { Navigator } from "../../navigation/navigator";
import type { UploadRequest } from "./HomeController";
import { startUpload } from "./uploadPipeline";

export interface UploadContext {
  navigator: Navigator;
  homeRouteKey: number;
}

export async function handOffToUpload(request: UploadRequest, context: UploadContext): Promise<void> {
  // The name is read through the request: a library photo's name is known once its file is read.
  const photo = {
    bytes: request.bytes,
    get name() {
      return request.name;
    },
  };
  await startUpload(photo, { ...context, source: request.source, token: request.token });
}

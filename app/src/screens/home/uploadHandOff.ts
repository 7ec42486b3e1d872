// Hands a photo to the upload pipeline (uploadPipeline.ts). Loaded through a glob so that the home
// screen builds while the pipeline module is still being written; replace by a plain import then.
import type { Navigator } from "../../navigation/navigator";
import type { UploadRequest } from "./HomeController";

export interface UploadContext {
  navigator: Navigator;
  homeRouteKey: number;
}

type StartUpload = (
  photo: { bytes: UploadRequest["bytes"]; name?: string },
  options: UploadContext & { source: UploadRequest["source"]; token: string },
) => Promise<unknown>;

const modules = import.meta.glob<{ startUpload?: StartUpload }>("./uploadPipeline.ts");

export async function handOffToUpload(request: UploadRequest, context: UploadContext): Promise<void> {
  const load = modules["./uploadPipeline.ts"];
  if (!load) throw new Error("The upload pipeline is not part of this build");
  const pipeline = await load();
  if (!pipeline.startUpload) throw new Error("The upload pipeline has no startUpload");
  // The name is read through the request: a library photo's name is known once its file is read.
  const photo = {
    bytes: request.bytes,
    get name() {
      return request.name;
    },
  };
  await pipeline.startUpload(photo, { ...context, source: request.source, token: request.token });
}

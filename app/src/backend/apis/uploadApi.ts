// The photo upload: the shrunk photo is posted as a multipart form to "/photo/upload_file", whose
// answer names the photo and an upload address; the same bytes are then PUT to that address.
import { assertBackendAllowed, config } from "../../config";
import { resizeImageAsync, type ImageCodec, type PhotoBytes } from "../../platform/imageCodec";
import type { FetchFunction } from "../post";
import { UploadModel } from "../models/UploadModel";
import { decodeResponseText } from "../responseText";

/** The answer to the form POST was not a JSON object with text "photo_id" and an address "url". */
export class UploadAnswerError extends Error {
  override readonly name = "UploadAnswerError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface UploadServiceOptions {
  /** The HTTP client; the platform's fetch when not given. */
  fetch?: FetchFunction;
  /** The codec that shrinks; the app's worker codec when not given. */
  codec?: ImageCodec;
}

/** The answer's fields, checked: a text identifier and an absolute http(s) address. */
function readAnswer(text: string, status: number): { photoId: string; url: URL } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new UploadAnswerError("the upload answer is not JSON", status);
  }
  const answer =
    typeof json === "object" && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  const photoId = answer?.["photo_id"];
  const url = answer?.["url"];
  if (typeof photoId !== "string" || photoId === "" || typeof url !== "string") {
    throw new UploadAnswerError('the upload answer lacks the texts "photo_id" and "url"', status);
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UploadAnswerError('the upload answer\'s "url" is not an absolute address', status);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new UploadAnswerError('the upload answer\'s "url" is not a web address', status);
  }
  return { photoId, url: parsed };
}

/** The answer's text by its declared charset, as every backend answer is read. */
function answerText(bytes: Uint8Array, response: Response): string {
  try {
    return decodeResponseText(bytes, response.headers.get("content-type"));
  } catch (e) {
    throw new UploadAnswerError(
      `the upload answer is not valid text: ${(e as Error).message}`,
      response.status,
    );
  }
}

export class UploadService {
  private readonly fetchFn: FetchFunction;
  private readonly codec: ImageCodec | undefined;

  constructor(options: UploadServiceOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.codec = options.codec;
  }

  /**
   * Shrinks the photo and uploads it. Resolves with the photo's identifier, or the empty one when
   * the backend refused the form (status not 200) or the PUT. Fails with the shrink's ShrinkError,
   * the configuration's error for a backend this build refuses, the client's error when the form
   * cannot be sent, or UploadAnswerError for an unusable answer.
   */
  async uploadImageMobile(
    bytes: PhotoBytes,
    fileName: string,
    token: string,
    signal?: AbortSignal,
  ): Promise<UploadModel> {
    // The form carries the token: a backend this build may not talk to gets nothing.
    assertBackendAllowed();
    const jpeg = await resizeImageAsync(bytes, { signal, codec: this.codec });
    // One Blob for both requests: the bytes of the form and of the PUT are the same by construction
    // (made of the shrunk file by reference, not by copy).
    const body = new Blob([jpeg], { type: "application/octet-stream" });

    const form = new FormData();
    form.append("platform", "APP");
    form.append("image", body, fileName);
    const response = await this.fetchFn(`${config.baseUrl}/photo/upload_file`, {
      method: "POST",
      headers: { "x-access-token": token },
      body: form,
      signal,
    });
    const answerBytes = new Uint8Array(await response.arrayBuffer());
    console.debug(`POST /photo/upload_file -> ${response.status}`);
    if (response.status !== 200) return UploadModel.failed();
    const { photoId, url } = readAnswer(answerText(answerBytes, response), response.status);

    try {
      const put = await this.fetchFn(url.href, {
        method: "PUT",
        headers: { "Content-type": "image/jpeg" },
        body,
        signal,
      });
      // The answer is not used, but it is read to its end: cancelling it would show the upload as a
      // failed request (net::ERR_ABORTED) in the browser's tools although it succeeded.
      await put.arrayBuffer();
      if (put.status !== 200) {
        console.error(`Error uploading image: the upload address answered ${put.status}`);
        return UploadModel.failed();
      }
    } catch (e) {
      if (signal?.aborted) throw e;
      console.error("Error uploading image: " + String(e));
      return UploadModel.failed();
    }
    return UploadModel.of(photoId);
  }
}

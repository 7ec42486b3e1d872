// A GET whose body is read as a stream, reporting the bytes received against the announced size.

export interface DownloadProgress {
  received: number;
  /** The announced size in bytes; null when the answer does not give one that counts. */
  total: number | null;
}

/**
 * The size the body will have as read: Content-Length, unless the answer is content-encoded (the
 * length is then that of the encoded bytes while the stream gives decoded ones).
 */
function announcedSize(response: Response): number | null {
  const encoding = response.headers.get("Content-Encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return null;
  const length = Number(response.headers.get("Content-Length"));
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/**
 * Downloads the address (no headers). Fails on a status other than 200, on a broken transfer and on
 * a body shorter than announced.
 */
export async function downloadWithProgress(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<Uint8Array> {
  const response = await fetch(url);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`The photo download answered ${response.status}`);
  }
  const total = announcedSize(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress({ received, total });
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    received = whole.byteLength;
    onProgress({ received, total });
  }
  if (total !== null && received < total) {
    throw new Error(`The photo download ended after ${received} of ${total} bytes`);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

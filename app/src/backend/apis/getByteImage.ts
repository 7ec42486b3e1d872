// A picture's bytes by a plain GET of its address, with progress from the response stream: bytes
// received of the length the answer announces (unknown when it announces none, or when the body is
// sent compressed, whose announced length is not that of the bytes received).
import type { FetchFunction } from "../post";

export type ByteProgress = (received: number, total: number | null) => void;

/** The picture's address answered with a status other than 200. */
export class ByteImageStatusError extends Error {
  override readonly name = "ByteImageStatusError";
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`The picture answered ${status}`);
  }
}

export interface ByteImageOptions {
  onProgress?: ByteProgress;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** The announced body length, or null when there is none that the received bytes can be counted against. */
export function announcedLength(headers: Headers): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") return null;
  const raw = headers.get("content-length");
  if (raw === null || !/^\d{1,15}$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

export class GetByteImage {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn?: FetchFunction) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async getImageBytes(url: string, options: ByteImageOptions = {}): Promise<Uint8Array> {
    const { onProgress, headers, signal } = options;
    const response = await this.fetchFn(url, { method: "GET", ...(headers ? { headers } : {}), ...(signal ? { signal } : {}) });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new ByteImageStatusError(response.status, url);
    }
    const total = announcedLength(response.headers);
    onProgress?.(0, total);
    if (!response.body) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      onProgress?.(bytes.length, total);
      return bytes;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress?.(received, total);
    }
    if (total !== null && received !== total) {
      throw new Error(`The picture ended after ${received} of ${total} bytes`);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return bytes;
  }
}

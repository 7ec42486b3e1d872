// Result pictures fetched as soon as a filter's answer names them, while the screen is still being
// redrawn for the result: the download overlaps the redraw. The loading view of the result
// (`imageBuilder`) takes the download over, with its progress, instead of starting its own.
import { GetByteImage, type ByteProgress } from "../../backend/apis/getByteImage";

interface Prefetch {
  bytes: Promise<Uint8Array>;
  latest: [received: number, total: number | null] | null;
  listeners: Set<ByteProgress>;
}

const pending = new Map<string, Prefetch>();
/** A download nobody took over (the screen closed meanwhile) is forgotten after this long. */
const KEPT_MS = 15_000;

export function prefetchPicture(url: string): void {
  if (pending.has(url)) return;
  const entry: Prefetch = { bytes: Promise.resolve(new Uint8Array()), latest: null, listeners: new Set() };
  entry.bytes = new GetByteImage().getImageBytes(url, {
    onProgress: (received, total) => {
      entry.latest = [received, total];
      for (const l of entry.listeners) l(received, total);
    },
  });
  // A failure is reported to whoever takes the download over.
  entry.bytes.catch(() => {});
  pending.set(url, entry);
  setTimeout(() => {
    if (pending.get(url) === entry) pending.delete(url);
  }, KEPT_MS);
}

/** The prefetched download of this address, handed over once; null when there is none. */
export function takePrefetchedPicture(url: string, onProgress: ByteProgress): Promise<Uint8Array> | null {
  const entry = pending.get(url);
  if (!entry) return null;
  pending.delete(url);
  if (entry.latest) onProgress(...entry.latest);
  entry.listeners.add(onProgress);
  return entry.bytes;
}

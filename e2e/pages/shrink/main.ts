// A page that exposes the app's shrink to the browser tests as window.shrinkPage.
import { findExif, insertExif, readJpegOrientation } from "../../../app/src/imaging/exif";
import { readJpegFrame, sniffFormat } from "../../../app/src/imaging/format";
import { ShrinkError } from "../../../app/src/imaging/shrink";
import type { Size } from "../../../app/src/imaging/shrinkSteps";
import { WorkerImageCodec } from "../../../app/src/platform/imageCodec";
import { exactPixels, workerMatchesReference } from "./exactCheck";
import { Navigator } from "../../../app/src/navigation/navigator";
import { startUpload } from "../../../app/src/screens/home/uploadPipeline";
import { messageBarStore } from "../../../app/src/utils/messageBar";

const blobs = new Map<string, Blob>();
let nextKey = 1;
const keep = (blob: Blob) => {
  const key = `b${nextKey++}`;
  blobs.set(key, blob);
  return key;
};
const blob = (key: string) => {
  const b = blobs.get(key);
  if (!b) throw new Error(`no blob ${key}`);
  return b;
};

// "?worker=none" stands for a browser without Web Workers: the bridge must shrink on this thread.
const withoutWorker = new URLSearchParams(location.search).get("worker") === "none";
const codec = new WorkerImageCodec(withoutWorker ? { createWorker: null } : {});
let warming: WorkerImageCodec | null = null;

/** A picture with detail everywhere, so that a wrong row or column shows. */
function paint(ctx: OffscreenCanvasRenderingContext2D, { width, height }: Size) {
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, "#1040c0");
  g.addColorStop(1, "#f0a020");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let x = 0; x < width; x += 7) {
    ctx.fillStyle = `rgb(${x % 256}, ${(x * 3) % 256}, 90)`;
    ctx.fillRect(x, 0, 2, height);
  }
  for (let y = 0; y < height; y += 11) {
    ctx.fillStyle = `rgba(255, 255, 255, 0.5)`;
    ctx.fillRect(0, y, width, 3);
  }
}

async function rgbaOf(b: Blob): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(b);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return {
    width: canvas.width,
    height: canvas.height,
    data: ctx.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}

const api = {
  async load(url: string): Promise<string> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return keep(await res.blob());
  },

  fromBytes(bytes: number[]): string {
    return keep(new Blob([new Uint8Array(bytes)]));
  },

  /** A JPEG stored at width x height; with an orientation, it carries a camera's EXIF saying so. */
  async makeJpeg(width: number, height: number, orientation?: number): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext("2d")!, { width, height });
    const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    if (!orientation) return keep(jpeg);
    const camera = new Uint8Array(
      await (await fetch(`/corpora/exif-orientation/Landscape_${orientation}.jpg`)).arrayBuffer(),
    );
    const tagged = insertExif(new Uint8Array(await jpeg.arrayBuffer()), findExif(camera)!);
    return keep(new Blob([tagged as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  },

  /** A PNG whose left half is fully transparent. */
  async makeTransparentPng(width: number, height: number): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "rgb(200, 30, 30)";
    ctx.fillRect(Math.floor(width / 2), 0, width - Math.floor(width / 2), height);
    return keep(await canvas.convertToBlob({ type: "image/png" }));
  },

  /** The worker's result, described. */
  async shrink(key: string) {
    try {
      const result = await codec.shrink(blob(key));
      const out = new Blob([result.jpeg], { type: "image/jpeg" });
      const jpeg = new Uint8Array(await out.arrayBuffer());
      const decoded = await createImageBitmap(out);
      const summary = {
        ok: true as const,
        key: keep(out),
        width: result.width,
        height: result.height,
        steps: result.steps,
        source: result.source,
        format: sniffFormat(jpeg),
        frame: readJpegFrame(jpeg),
        orientation: readJpegOrientation(jpeg),
        hasExif: findExif(jpeg) !== null,
        decoded: { width: decoded.width, height: decoded.height },
        bytes: jpeg.length,
      };
      decoded.close();
      return summary;
    } catch (e) {
      return {
        ok: false as const,
        error: e instanceof ShrinkError ? "ShrinkError" : e instanceof Error ? e.name : String(e),
        reason: e instanceof ShrinkError ? e.reason : null,
        message: e instanceof Error ? e.message : String(e),
      };
    }
  },

  /** Starts a shrink and aborts it after `afterMs`; what the call ended with. */
  async abortedShrink(key: string, afterMs: number) {
    const abort = new AbortController();
    const call = codec.shrink(blob(key), { signal: abort.signal });
    setTimeout(() => abort.abort(), afterMs);
    try {
      await call;
      return "finished";
    } catch (e) {
      return e instanceof Error || e instanceof DOMException ? e.name : String(e);
    }
  },

  /**
   * The photo shrunk by a fresh worker while it runs its warm-up (the shrink is sent just after the
   * warm-up), and by a worker that never warms up: whether the two files are the same bytes. The
   * warming worker stays until `endWarmUpCheck()`, so that its measures can be read.
   */
  async shrinkDuringWarmUp(key: string) {
    let sent!: () => void;
    const warmUpSent = new Promise<void>((r) => (sent = r));
    warming?.dispose();
    warming = new WorkerImageCodec({
      scheduleWarmUp: (run) => {
        run();
        sent();
        return () => {};
      },
    });
    warming.warmUp();
    await warmUpSent;
    const during = await warming.shrink(blob(key));
    const cold = new WorkerImageCodec({ scheduleWarmUp: null });
    const reference = await cold.shrink(blob(key));
    cold.dispose();
    const a = new Uint8Array(await during.jpeg.arrayBuffer());
    const b = new Uint8Array(await reference.jpeg.arrayBuffer());
    return {
      width: during.width,
      height: during.height,
      bytes: a.length,
      same: a.length === b.length && a.every((v, i) => v === b[i]),
    };
  },

  endWarmUpCheck() {
    warming?.dispose();
    warming = null;
  },

  /** The worker's JPEG compared with the step-by-step reference put through the same encoder. */
  async workerExact(key: string) {
    const result = await codec.shrink(blob(key));
    return workerMatchesReference(blob(key), result.jpeg);
  },

  /** The pixels the shrink encodes compared with the step-by-step reference. */
  exactPixels: (key: string) => exactPixels(blob(key)),

  /** Mean absolute difference per channel to `referenceKey`, as shown and turned half a circle. */
  async compare(key: string, referenceKey: string) {
    const a = await rgbaOf(blob(key));
    const b = await rgbaOf(blob(referenceKey));
    if (a.width !== b.width || a.height !== b.height) {
      return { sameSize: false, upright: Infinity, turned: Infinity };
    }
    let upright = 0;
    let turned = 0;
    let n = 0;
    const step = 3;
    for (let y = 0; y < a.height; y += step) {
      for (let x = 0; x < a.width; x += step) {
        const i = (y * a.width + x) * 4;
        const j = ((a.height - 1 - y) * a.width + (a.width - 1 - x)) * 4;
        for (let c = 0; c < 3; c++) {
          upright += Math.abs(a.data[i + c]! - b.data[i + c]!);
          turned += Math.abs(a.data[i + c]! - b.data[j + c]!);
        }
        n += 3;
      }
    }
    return { sameSize: true, upright: upright / n, turned: turned / n };
  },

  /**
   * The app's pipeline against the backend behind this page's origin: a temporary user, then the
   * upload as the home screen starts it; what the backend keeps is fetched back and described.
   */
  async upload(key: string, name: string) {
    const registered = await fetch("/auth/registration_temporary", {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ platform: "APP", uuid: "e2e".padEnd(64, "0") }),
    });
    const token = ((await registered.json()) as { access_token: string }).access_token;
    const navigator = new Navigator({ name: "HomePage", params: { fromEditor: false } });
    const outcome = await startUpload({ bytes: blob(key), name }, { source: "file", token, navigator });
    const stack = navigator.stack.map((r) => ({ name: r.name, params: r.kind === "page" ? r.params : null }));
    const message = messageBarStore.get()?.text ?? null;
    if (outcome.kind !== "opened") return { outcome: outcome.kind, stack, message, stored: null };
    const address = await fetch(`/user/photo_url?photo_id=${encodeURIComponent(outcome.photoId)}&tag=`, {
      headers: { "x-access-token": token },
    });
    const { url } = (await address.json()) as { url: string };
    // The stored picture is fetched through this page's origin (the backend names its own).
    const stored = await (await fetch(new URL(url).pathname + new URL(url).search)).blob();
    const storedKey = keep(stored);
    const bitmap = await createImageBitmap(stored);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return {
      outcome: outcome.kind,
      photoId: outcome.photoId,
      stack,
      message,
      stored: { key: storedKey, ...size },
    };
  },

  /** The colour at a point of a picture. */
  async pixel(key: string, x: number, y: number): Promise<number[]> {
    const { width, data } = await rgbaOf(blob(key));
    return Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
  },
};

declare global {
  interface Window {
    shrinkPage: typeof api;
  }
}
window.shrinkPage = api;
document.title = "shrink page ready";

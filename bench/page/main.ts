// The shrink benchmark's page: the app's worker shrink, the browser's floor and a common
// compression library, timed side by side on one photo, each warm (a worker that already runs) and
// cold (a worker started for the call). Exposed as window.bench.
import imageCompression from "browser-image-compression";
import { insertExif, findExif } from "../../app/src/imaging/exif";
import { readJpegFrame } from "../../app/src/imaging/format";
import { shrunkSize, swapsSides, type Size } from "../../app/src/imaging/shrinkSteps";
import { WorkerImageCodec } from "../../app/src/platform/imageCodec";
import { exactPixels, workerMatchesReference } from "../../e2e/pages/shrink/exactCheck";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let photo: Blob | null = null;
/** The worker's own account of the last shrink. */
let lastTimings: { decode: number; remap: number; encode: number; total: number } | null = null;
const codec = new WorkerImageCodec();
const floorWorker = new Worker(new URL("./floor.worker.ts", import.meta.url), { type: "module" });
const peerWorker = new Worker(new URL("./peer.worker.ts", import.meta.url), { type: "module" });

/** Long main-thread tasks seen since the last call. */
let longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask", buffered: false });

async function frameOf(blob: Blob) {
  const frame = readJpegFrame(new Uint8Array(await blob.arrayBuffer()));
  return (
    frame && {
      width: frame.width,
      height: frame.height,
      baseline: frame.baseline,
      sampling: frame.components.map((c) => `${c.h}x${c.v}`).join(" "),
    }
  );
}

/** The floor worker's account of its last run. */
let lastFloorTimings: { decode: number; draw: number; encode: number } | null = null;

function floor(width: number, height: number, mode: "draw" | "decode"): Promise<Blob> {
  return new Promise((resolve) => {
    floorWorker.onmessage = (e: MessageEvent<{ jpeg: ArrayBuffer; timings: typeof lastFloorTimings }>) => {
      lastFloorTimings = e.data.timings;
      resolve(new Blob([e.data.jpeg], { type: "image/jpeg" }));
    };
    floorWorker.postMessage({ photo, width, height, mode });
  });
}

/** Set by a method whose preparation is not part of its figure: when its timed part began. */
let timedFrom: number | null = null;

/**
 * The first photo of a fresh worker whose script has loaded (as the home screen starts it), with or
 * without the worker's warm-up before it: the first tap after a launch, in the worker.
 */
async function firstPhoto(warmUp: boolean): Promise<Blob> {
  const fresh = new WorkerImageCodec({ scheduleWarmUp: warmUp ? (run) => (run(), () => {}) : null });
  try {
    fresh.warmUp();
    // The script's load and the warm-up (tens of milliseconds) are over well before this.
    await sleep(700);
    timedFrom = performance.now();
    const result = await fresh.shrink(photo!);
    lastTimings = result.timings;
    return new Blob([result.jpeg], { type: "image/jpeg" });
  } finally {
    fresh.dispose();
  }
}

const methods = {
  async oursWarm(): Promise<Blob> {
    const result = await codec.shrink(photo!);
    lastTimings = result.timings;
    return new Blob([result.jpeg], { type: "image/jpeg" });
  },
  /** A bridge made for the call: the worker's start and script load are inside the figure. */
  async oursCold(): Promise<Blob> {
    const cold = new WorkerImageCodec();
    try {
      const result = await cold.shrink(photo!);
      return new Blob([result.jpeg], { type: "image/jpeg" });
    } finally {
      cold.dispose();
    }
  },
  oursFirst: () => firstPhoto(false),
  oursFirstWarmedUp: () => firstPhoto(true),
  async floorDraw(target: Size) {
    return floor(target.width, target.height, "draw");
  },
  async floorDecode(target: Size) {
    return floor(target.width, target.height, "decode");
  },
  async peerWarm(target: Size) {
    return new Promise<Blob>((resolve) => {
      peerWorker.onmessage = (e: MessageEvent<ArrayBuffer>) =>
        resolve(new Blob([e.data], { type: "image/jpeg" }));
      peerWorker.postMessage({ photo, maxSide: Math.max(target.width, target.height) });
    });
  },
  /** The library's own worker mode, which starts a worker per call. */
  async peerCold(target: Size) {
    const file = new File([photo!], "photo.jpg", { type: "image/jpeg" });
    return imageCompression(file, {
      maxWidthOrHeight: Math.max(target.width, target.height),
      maxSizeMB: Number.POSITIVE_INFINITY,
      initialQuality: 1,
      fileType: "image/jpeg",
      useWebWorker: true,
      // Its worker loads the library by URL; served locally, as nothing may come from the internet.
      libURL: new URL("/peer/browser-image-compression.js", location.href).href,
    });
  },
};
export type Method = keyof typeof methods;

const api = {
  /**
   * A 12 MP phone-like JPEG made from one of the project's photos: scaled up to 4000 x 3000 as the
   * sensor stores it, sensor-like grain, 4:2:0 at quality 0.92, and a camera's EXIF block that
   * gives `orientation` (6 and 8: a phone held upright, 3000 x 4000 when shown).
   */
  async makePhoto(
    source: string,
    orientation: number,
    /** Colour noise per channel (a camera at high ISO), on top of the grain; 0 for none. */
    noise = 0,
  ): Promise<{ bytes: number; frame: unknown; upright: Size; target: Size }> {
    const width = 4000;
    const height = 3000;
    const picture = await createImageBitmap(await (await fetch(`/photos/${source}`)).blob());
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(picture, 0, 0, width, height);
    const image = ctx.getImageData(0, 0, width, height);
    const px = image.data;
    let seed = 12345;
    for (let i = 0; i < px.length; i += 4) {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      const grain = (seed % 25) - 12;
      px[i] = px[i]! + grain;
      px[i + 1] = px[i + 1]! + grain;
      px[i + 2] = px[i + 2]! + grain;
      if (noise > 0) {
        for (let c = 0; c < 3; c++) {
          seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
          px[i + c] = px[i + c]! + ((seed % (2 * noise + 1)) - noise);
        }
      }
    }
    ctx.putImageData(image, 0, 0);
    const encoded = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
    );
    const camera = new Uint8Array(
      await (await fetch(`/corpora/exif-orientation/Landscape_${orientation}.jpg`)).arrayBuffer(),
    );
    photo = new Blob([insertExif(encoded, findExif(camera)!) as Uint8Array<ArrayBuffer>], {
      type: "image/jpeg",
    });
    const upright = swapsSides(orientation) ? { width: height, height: width } : { width, height };
    return { bytes: photo.size, frame: await frameOf(photo), upright, target: shrunkSize(upright) };
  },

  /** What the app uploads for the photo made last: the worker's JPEG, as base64. */
  async upload(): Promise<string> {
    const jpeg = new Uint8Array(await (await codec.shrink(photo!)).jpeg.arrayBuffer());
    let text = "";
    for (let i = 0; i < jpeg.length; i += 0x8000) text += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
    return btoa(text);
  },

  /** Shows that the long-task observer works here: an 80 ms busy loop on the page must be seen. */
  async calibrate(): Promise<number> {
    await sleep(100);
    longTasks = [];
    // In a task of its own: the test driver's evaluate call is not counted as a task.
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end) {
          // busy on purpose
        }
        resolve();
      }, 0),
    );
    await sleep(100);
    return Math.max(0, ...longTasks);
  },

  async run(method: Method, target: Size) {
    // Long tasks are reported a little after they end: let earlier reports arrive first.
    await sleep(100);
    longTasks = [];
    lastTimings = null;
    lastFloorTimings = null;
    timedFrom = null;
    const t0 = performance.now();
    const out = await methods[method](target);
    const ms = performance.now() - (timedFrom ?? t0);
    await sleep(100);
    return {
      ms,
      bytes: out.size,
      frame: await frameOf(out),
      longestTask: Math.max(0, ...longTasks),
      timings: lastTimings,
      floorTimings: lastFloorTimings,
    };
  },

  /**
   * Whether the floor turns the photo as ours does: the mean difference per channel (of 255) between
   * the floor's picture and ours, and between the floor's and ours turned half a circle (what a floor
   * that skipped the turn would come near).
   */
  async floorTurn(target: Size): Promise<{ same: number; turned: number }> {
    const pixels = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const ours = await pixels(new Blob([(await codec.shrink(photo!)).jpeg]));
    const floored = await pixels(await floor(target.width, target.height, "draw"));
    let same = 0;
    let turned = 0;
    const n = ours.length / 4;
    for (let p = 0; p < n; p++) {
      for (let c = 0; c < 3; c++) {
        same += Math.abs(floored[p * 4 + c]! - ours[p * 4 + c]!);
        turned += Math.abs(floored[p * 4 + c]! - ours[(n - 1 - p) * 4 + c]!);
      }
    }
    return { same: same / (3 * n), turned: turned / (3 * n) };
  },

  /** Whether the pixels handed to the encoder are exactly those of the step-by-step resampling. */
  exact: () => exactPixels(photo!),

  /** Whether the worker's own file is the step-by-step resampling put through the same encoder. */
  async workerExact() {
    const result = await codec.shrink(photo!);
    return workerMatchesReference(photo!, result.jpeg);
  },
};

declare global {
  interface Window {
    bench: typeof api;
  }
}
window.bench = api;
document.title = "bench ready";

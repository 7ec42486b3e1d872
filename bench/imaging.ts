// Times the backend's image work, in-process, on what the app really uploads (1310 x 982 JPEGs at
// full quality and 4:4:4 made by the app's shrink from the project's photos, a noisy camera-like one
// among them; see uploads.ts): each filter on each upload, face detection and face zoom. The work
// runs on the imaging workers a server on this machine would have (its settings: LUMORA_CORES,
// LUMORA_IMAGING_WORKERS, LUMORA_VIPS_THREADS ...). Prints each median beside its target, with the
// spread, the longest event-loop stall, the process's peak resident memory and the machine's load.
// Run: npm run bench:imaging -w bench
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import sharp from "sharp";
import { loadConfig } from "../server/src/config.js";
import { createImaging, type FilterName } from "../server/src/imaging/index.js";
import { appUploads } from "./uploads";
import { loadLine, median, spread } from "./stats";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_ONLY=restore,enhancer_v1 times only the rows whose label starts with one of these. */
const ONLY = process.env.BENCH_ONLY?.split(",");
const skipped = (label: string) => ONLY !== undefined && !ONLY.some((name) => label.startsWith(name));

/** Every filter a user taps is answered within this in-process time; background removal has more. */
const FILTER_TARGET_MS = 300;
const BGREMOVE_TARGET_MS = 500;

const peakRssMb = () => process.resourceUsage().maxRSS / 1024;

interface Row {
  label: string;
  median: string;
  target: string;
  verdict: string;
  spread: string;
  stall: string;
  rss: string;
  output: string;
}
const rows: Row[] = [];

function once(label: string, ms: number): void {
  const rss = peakRssMb().toFixed(0);
  rows.push({
    label,
    median: ms.toFixed(0),
    target: "",
    verdict: "",
    spread: "",
    stall: "",
    rss,
    output: "",
  });
}

async function time(label: string, target: number | null, task: () => Promise<unknown>): Promise<void> {
  if (skipped(label)) return;
  const times: number[] = [];
  let output = "";
  // The longest the event loop went unanswered: pixel loops in JavaScript hold up every other request.
  const stall = monitorEventLoopDelay({ resolution: 5 });
  stall.enable();
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const result = await task();
    times.push(performance.now() - start);
    if (i === 0) output = await describe(result);
  }
  stall.disable();
  const mid = median(times);
  rows.push({
    label,
    median: mid.toFixed(0),
    target: target === null ? "" : `< ${target}`,
    verdict: target === null ? "" : mid < target ? "met" : "not met",
    spread: spread(times),
    stall: (stall.max / 1e6).toFixed(0),
    rss: peakRssMb().toFixed(0),
    output,
  });
}

/** Like `time`, for tasks that do some preparation first and report the milliseconds of their own part. */
async function timeInside(
  label: string,
  target: number,
  task: () => Promise<{ result: unknown; ms: number }>,
): Promise<void> {
  if (skipped(label)) return;
  const times: number[] = [];
  let output = "";
  for (let i = 0; i < RUNS; i++) {
    const { result, ms } = await task();
    times.push(ms);
    if (i === 0) output = await describe(result);
  }
  const mid = median(times);
  rows.push({
    label,
    median: mid.toFixed(0),
    target: `< ${target}`,
    verdict: mid < target ? "met" : "not met",
    spread: spread(times),
    stall: "",
    rss: peakRssMb().toFixed(0),
    output,
  });
}

async function describe(result: unknown): Promise<string> {
  const first = Array.isArray(result) ? result[0] : result;
  if (Buffer.isBuffer(first)) {
    const meta = await sharp(first).metadata();
    const count = Array.isArray(result) ? `${result.length} x ` : "";
    return `${count}${meta.format} ${meta.width}x${meta.height}`;
  }
  if (Array.isArray(result)) return `${result.length} faces`;
  return "";
}

const config = loadConfig();
const uploads = await appUploads();
const photo = uploads.two_faces.bytes;
for (const u of Object.values(uploads)) {
  const meta = await sharp(u.bytes).metadata();
  console.log(
    `Input: ${u.label}: ${path.basename(u.file)}, ${meta.width} x ${meta.height} ${meta.format}, ` +
      `${meta.chromaSubsampling}, ${(u.bytes.length / 1024).toFixed(0)} KiB`,
  );
}
const imaging = createImaging({
  workers: config.work.workers,
  maxPixels: config.uploadMaxPixels,
  vipsThreads: config.work.vipsThreads,
});
console.log(
  `${RUNS} runs each, in this process on ${imaging.workers} imaging workers, libvips ${sharp.concurrency()} ` +
    `threads an operation, libuv ${process.env.UV_THREADPOOL_SIZE ?? 4} threads (a server's settings on this machine); ` +
    loadLine(),
);
console.log(`Peak RSS before any work: ${peakRssMb().toFixed(0)} MB`);

const loadStart = performance.now();
await imaging.init();
once("model load, once (faces, person, every worker)", performance.now() - loadStart);

/**
 * A filter as the first call on a photo: the faces kept from an earlier detection of the same photo are
 * forgotten first, so colorize and background removal detect them within the call.
 */
const first = (name: FilterName, bytes: Buffer) => {
  imaging.forgetFaces();
  return imaging.runFilter(name, bytes);
};
/** The same after the app's face check of the photo (it asks for the faces before every background removal). */
const afterFaceCheck = async (name: FilterName, bytes: Buffer) => {
  imaging.forgetFaces();
  await imaging.detectFaces(bytes);
  const start = performance.now();
  const result = await imaging.runFilter(name, bytes);
  return { result, ms: performance.now() - start };
};

const filters: FilterName[] = ["enhancer_v1", "enhancer_v2", "restore", "colorize", "bgremove", "upscale_2x"];
for (const name of filters) {
  const target = name === "bgremove" ? BGREMOVE_TARGET_MS : FILTER_TARGET_MS;
  await time(`${name}, two faces`, target, () => first(name, photo));
  await time(`${name}, noisy camera-like`, target, () => first(name, uploads.noisy_rocket.bytes));
}
// Without a face, background removal runs on colour alone (no person network).
await time("bgremove, no face (coffee)", BGREMOVE_TARGET_MS, () => first("bgremove", uploads.coffee.bytes));
// Background removal always follows the app's face check, and takes its faces; colorize takes them too
// when the photo's faces were asked for before.
for (const [label, name, bytes] of [
  ["bgremove after the face check, two faces", "bgremove", photo],
  ["bgremove after the face check, noisy camera-like", "bgremove", uploads.noisy_rocket.bytes],
  ["bgremove after the face check, no face (coffee)", "bgremove", uploads.coffee.bytes],
  ["colorize after the face check, two faces", "colorize", photo],
] as const)
  await timeInside(label, name === "bgremove" ? BGREMOVE_TARGET_MS : FILTER_TARGET_MS, () =>
    afterFaceCheck(name, bytes),
  );
await time("face detection", null, () => imaging.detectFaces(photo));
await time("face detection, noisy camera-like", null, () => imaging.detectFaces(uploads.noisy_rocket.bytes));
const [face] = skipped("face zoom") ? [] : await imaging.detectFaces(photo);
if (face) {
  await time("face zoom v1", FILTER_TARGET_MS, () => imaging.faceZoom(photo, face, "v1"));
  await time("face zoom v2", FILTER_TARGET_MS, () => imaging.faceZoom(photo, face, "v2"));
}
if (!skipped("all six filters at once")) {
  const together = performance.now();
  imaging.forgetFaces();
  await Promise.all(filters.map((name) => imaging.runFilter(name, photo)));
  once("all six filters at once, two faces", performance.now() - together);
}
await imaging.close();

const header: Row = {
  label: "operation",
  median: "median ms",
  target: "target ms",
  verdict: "",
  spread: "p25–p75 (min–max) ms",
  stall: "longest stall ms",
  rss: "peak RSS MB",
  output: "output",
};
const keys = Object.keys(header) as Array<keyof Row>;
const widths = keys.map((k) => Math.max(header[k].length, ...rows.map((r) => r[k].length)));
const line = (r: Row) => "| " + keys.map((k, i) => r[k].padEnd(widths[i]!)).join(" | ") + " |";
console.log(line(header));
console.log("| " + widths.map((w) => "-".repeat(w)).join(" | ") + " |");
for (const r of rows) console.log(line(r));
console.log(`Peak RSS of the process: ${peakRssMb().toFixed(0)} MB; at the end: ${loadLine()}`);

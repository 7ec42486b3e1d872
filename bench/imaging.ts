// Times the backend's image work, in-process, on what the app really uploads (1310 x 982 JPEGs at
// full quality and 4:4:4 made by the app's shrink from the project's photos, a noisy camera-like one
// among them; see uploads.ts): each filter on each upload, face detection and face zoom. Prints the
// median of several runs with the spread and the process's peak resident memory.
// Run: npm run bench:imaging -w bench
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import sharp from "sharp";
import {
  detectFaces,
  faceZoom,
  initImaging,
  runFilter,
  type FilterName,
} from "../server/src/imaging/index.js";
import { appUploads } from "./uploads";
import { loadLine } from "./stats";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const peakRssMb = () => process.resourceUsage().maxRSS / 1024;

async function time(label: string, task: () => Promise<unknown>, rows: string[][]): Promise<void> {
  const times: number[] = [];
  let detail = "";
  // The longest the event loop went unanswered: pixel loops in JavaScript hold up every other request.
  const stall = monitorEventLoopDelay({ resolution: 5 });
  stall.enable();
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const result = await task();
    times.push(performance.now() - start);
    if (i === 0) detail = await describe(result);
  }
  stall.disable();
  rows.push([
    label,
    median(times).toFixed(0),
    Math.min(...times).toFixed(0),
    Math.max(...times).toFixed(0),
    (stall.max / 1e6).toFixed(0),
    peakRssMb().toFixed(0),
    detail,
  ]);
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

const uploads = await appUploads();
const photo = uploads.two_faces.bytes;
for (const u of Object.values(uploads)) {
  const meta = await sharp(u.bytes).metadata();
  console.log(
    `Input: ${u.label}: ${path.basename(u.file)}, ${meta.width} x ${meta.height} ${meta.format}, ` +
      `${meta.chromaSubsampling}, ${(u.bytes.length / 1024).toFixed(0)} KiB`,
  );
}
console.log(`${RUNS} runs each; ${loadLine()}`);
console.log(`Peak RSS before any work: ${peakRssMb().toFixed(0)} MB`);

const rows: string[][] = [];
const loadStart = performance.now();
await initImaging();
rows.push([
  "model load, once (faces, person)",
  (performance.now() - loadStart).toFixed(0),
  "",
  "",
  "",
  peakRssMb().toFixed(0),
  "",
]);

const filters: FilterName[] = ["enhancer_v1", "enhancer_v2", "restore", "colorize", "bgremove", "upscale_2x"];
for (const name of filters) {
  await time(`${name}, two faces`, () => runFilter(name, photo), rows);
  await time(`${name}, noisy camera-like`, () => runFilter(name, uploads.noisy_rocket.bytes), rows);
}
// Without a face, background removal runs on colour alone (no person network).
await time("bgremove, no face (coffee)", () => runFilter("bgremove", uploads.coffee.bytes), rows);
await time("face detection", () => detectFaces(photo), rows);
const [face] = await detectFaces(photo);
if (face) {
  await time("face zoom v1", () => faceZoom(photo, face, "v1"), rows);
  await time("face zoom v2", () => faceZoom(photo, face, "v2"), rows);
}
const together = performance.now();
await Promise.all(filters.map((name) => runFilter(name, photo)));
rows.push([
  "all six filters at once",
  (performance.now() - together).toFixed(0),
  "",
  "",
  "",
  peakRssMb().toFixed(0),
  "",
]);

const header = ["operation", "median ms", "min ms", "max ms", "longest stall ms", "peak RSS MB", "output"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) => "| " + cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ") + " |";
console.log(line(header));
console.log("| " + widths.map((w) => "-".repeat(w)).join(" | ") + " |");
for (const r of rows) console.log(line(r));
console.log(`Peak RSS of the process: ${peakRssMb().toFixed(0)} MB`);

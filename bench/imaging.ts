// Times the backend's image work on a 1280 x 960 photo: each filter, face detection and face zoom.
// Prints the median of several runs and the process's peak resident memory. Run: npm run bench:imaging -w bench
import { readFileSync } from "node:fs";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  detectFaces,
  faceZoom,
  initImaging,
  runFilter,
  type FilterName,
} from "../server/src/imaging/index.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const here = path.dirname(fileURLToPath(import.meta.url));
const source = path.resolve(here, "../fixtures/photos/two_faces.jpg");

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

const photo = await sharp(readFileSync(source))
  .resize(1280, 960, { fit: "cover" })
  .jpeg({ quality: 92 })
  .toBuffer();
console.log(
  `Photo: ${path.basename(source)} resized to 1280 x 960 (${(photo.length / 1024).toFixed(0)} KiB), ${RUNS} runs each`,
);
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
for (const name of filters) await time(name, () => runFilter(name, photo), rows);
// Without a face, background removal runs on colour alone (no person network).
const still = await sharp(readFileSync(path.resolve(here, "../fixtures/photos/coffee.png")))
  .resize(1280, 960, { fit: "cover" })
  .jpeg({ quality: 92 })
  .toBuffer();
await time("bgremove, no face (coffee.png)", () => runFilter("bgremove", still), rows);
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

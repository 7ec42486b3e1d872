// Quality and cost of every filter on the project's photos at 1280 x 960, beside the method each replaced:
// median time, peak memory and a quality figure per filter, and the x2 upscale of a 1310 x 982 photo.
// Run: npm run bench:quality -w bench   (BENCH_RUNS=n repeats each timing; default 1 per photo)
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { decodeUprightRgb, JPEG_OPTIONS, type RawImage } from "../server/src/imaging/decode.js";
import { type FilterName } from "../server/src/imaging/index.js";
import { oldColorize, oldEnhanceV1, oldEnhanceV2, oldUpscale2x } from "./baseline.js";
import { bgremoveOnUploads, upscaleProfile } from "./qualityProfiles.js";
import { serverImaging } from "./serverImaging.js";
import { loadLine } from "./stats.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 1);
/** BENCH_ONLY=bgremove,upscale_1310 runs only those parts (names as in the table). */
const only = process.env.BENCH_ONLY?.split(",");
const wanted = (part: string) => !only || only.includes(part);
const { imaging, pool, cores } = serverImaging();
const runFilter = (name: FilterName, input: Buffer) => imaging.runFilter(name, input);
const detectFaces = (input: Buffer) => imaging.detectFaces(input);
const faceZoom = (
  input: Buffer,
  face: { x: number; y: number; w: number; h: number },
  variant: "v1" | "v2",
) => imaging.faceZoom(input, face, variant);
const here = path.dirname(fileURLToPath(import.meta.url));
const photoDir = path.resolve(here, "../fixtures/photos");
const names = readdirSync(photoDir)
  .filter((f) => /\.(png|jpe?g)$/i.test(f))
  .sort();

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
const peakRssMb = () => process.resourceUsage().maxRSS / 1024;
const png = (img: RawImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: img.channels } })
    .png()
    .toBuffer();
const viaJpeg = async (img: RawImage) =>
  decodeUprightRgb(
    await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
      .jpeg(JPEG_OPTIONS)
      .toBuffer(),
  );

export function psnr(a: RawImage, b: RawImage): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error("sizes differ");
  let se = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = a.data[i]! - b.data[i]!;
    se += d * d;
  }
  return 10 * Math.log10((255 * 255) / (se / a.data.length));
}

/** Mean CIELab chroma (D65), over the pixels where `where` (if given) holds a chroma of at least `from`. */
export function meanChroma(img: RawImage, where?: RawImage, from = 0): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  const chroma = (d: Buffer, i: number) => {
    const r = lin(d[i * 3]!);
    const g = lin(d[i * 3 + 1]!);
    const b = lin(d[i * 3 + 2]!);
    const fx = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.9505);
    const fy = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const fz = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.089);
    return Math.hypot(500 * (fx - fy), 200 * (fy - fz));
  };
  let sum = 0;
  let count = 0;
  for (let i = 0; i < img.width * img.height; i++) {
    if (where && chroma(where.data, i) < from) continue;
    sum += chroma(img.data, i);
    count++;
  }
  return count ? sum / count : 0;
}

/** Lab chroma from which a pixel counts as having colour of its own. */
const HAS_COLOUR = 10;

/** Gaussian noise of standard deviation `sigma` on every channel, from a fixed seed. */
function withNoise(img: RawImage, sigma: number): RawImage {
  let seed = 12345;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const data = Buffer.from(img.data);
  for (let i = 0; i < data.length; i++) {
    const g = Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd());
    data[i] = Math.max(0, Math.min(255, Math.round(data[i]! + sigma * g)));
  }
  return { ...img, data };
}

const photos = await Promise.all(
  names.map(async (name) => ({
    name,
    img: await decodeUprightRgb(
      await sharp(readFileSync(path.join(photoDir, name)))
        .resize(1280, 960, { fit: "cover" })
        .png()
        .toBuffer(),
    ),
  })),
);
const isGrey = (img: RawImage) => meanChroma(img) < 2;

console.log(
  `${photos.length} photos at 1280 x 960; pool of ${pool.size} workers on ${availableParallelism()} cores ` +
    `(${cores} for the image work); ${loadLine()} at the start`,
);
await imaging.init();

const rows: string[][] = [];
const times: Record<string, number[]> = {};
async function timed<T>(filter: string, task: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    result = await task();
    (times[filter] ??= []).push(performance.now() - start);
  }
  return result!;
}
function row(key: string, label: string, quality: string, old: string, detail = "") {
  rows.push([label, median(times[key] ?? [0]).toFixed(0), peakRssMb().toFixed(0), quality, old, detail]);
}
const decoded = async (bytes: Buffer) => decodeUprightRgb(bytes);
const fmt = (v: number) => (v >= 0 ? "+" : "") + v.toFixed(2);

// Upscale: PSNR gain over Lanczos-3 after a downscale to half and back.
if (wanted("upscale_2x")) {
  const gains: number[] = [];
  const oldGains: number[] = [];
  const each: string[] = [];
  for (const { name, img } of photos) {
    const half = await sharp(img.data, { raw: { width: 1280, height: 960, channels: 3 } })
      .resize(640, 480, { kernel: "lanczos3" })
      .raw()
      .toBuffer();
    const small: RawImage = { data: half, width: 640, height: 480, channels: 3 };
    const lanczos: RawImage = {
      ...img,
      data: await sharp(half, { raw: { width: 640, height: 480, channels: 3 } })
        .resize(1280, 960, { kernel: "lanczos3" })
        .raw()
        .toBuffer(),
    };
    const [out] = await timed("upscale_2x", async () => runFilter("upscale_2x", await png(small)));
    const base = psnr(lanczos, img);
    gains.push(psnr(await decoded(out!), img) - base);
    oldGains.push(psnr(await viaJpeg(await oldUpscale2x(small)), img) - base);
    each.push(`${name.replace(/\..*/, "")} ${fmt(gains.at(-1)!)}`);
  }
  row(
    "upscale_2x",
    "upscale_2x (640 x 480 in)",
    `${fmt(mean(gains))} dB over Lanczos-3`,
    `${fmt(mean(oldGains))} dB`,
    each.join(", "),
  );
}

// Enhancers: on a copy with noise of sigma 10, the PSNR against what the filter makes of the clean photo
// (its levels, contrast and colour are meant to change the picture; what it does with the noise is the
// question), minus the noisy copy's PSNR against the clean photo. Beside it, the PSNR against the clean
// photo itself, which counts every intended tone change as an error.
for (const [filter, old] of [
  ["enhancer_v1", oldEnhanceV1],
  ["enhancer_v2", oldEnhanceV2],
] as const) {
  if (!wanted(filter)) continue;
  const gains: number[] = [];
  const oldGains: number[] = [];
  const plain: number[] = [];
  const each: string[] = [];
  for (const { name, img } of photos) {
    const noisy = withNoise(img, 10);
    const [out] = await timed(filter, async () => runFilter(filter as FilterName, await png(noisy)));
    const [fromClean] = await runFilter(filter as FilterName, await png(img));
    const base = psnr(noisy, img);
    const result = await decoded(out!);
    gains.push(psnr(result, await decoded(fromClean!)) - base);
    plain.push(psnr(result, img) - base);
    oldGains.push(psnr(await viaJpeg(await old(noisy)), await viaJpeg(await old(img))) - base);
    each.push(`${name.replace(/\..*/, "")} ${fmt(gains.at(-1)!)} (${fmt(plain.at(-1)!)})`);
  }
  row(
    filter,
    filter,
    `${fmt(mean(gains))} dB (worst ${fmt(Math.min(...gains))}) over the noisy input; against the clean photo itself ${fmt(mean(plain))} dB`,
    `${fmt(mean(oldGains))} dB (worst ${fmt(Math.min(...oldGains))})`,
    each.join(", "),
  );
}

// Colorize: chroma given to grey photos (the grey ones, and grey copies of the colour ones); chroma kept
// on colour photos.
if (wanted("colorize")) {
  const added: number[] = [];
  const oldAdded: number[] = [];
  const kept: number[] = [];
  const oldKept: number[] = [];
  for (const { img } of photos) {
    const grey = await decodeUprightRgb(
      await sharp(img.data, { raw: { width: 1280, height: 960, channels: 3 } })
        .greyscale()
        .png()
        .toBuffer(),
    );
    const outs = await timed("colorize", async () => runFilter("colorize", await png(grey)));
    for (const o of outs) added.push(meanChroma(await decoded(o)));
    for (const o of await oldColorize(grey)) oldAdded.push(meanChroma(o));
    if (!isGrey(img)) {
      // Chroma kept where the photo has colour of its own.
      const c = meanChroma(img, img, HAS_COLOUR);
      for (const o of await runFilter("colorize", await png(img)))
        kept.push(meanChroma(await decoded(o), img, HAS_COLOUR) / c);
      for (const o of await oldColorize(img)) oldKept.push(meanChroma(o, img, HAS_COLOUR) / c);
    }
  }
  row(
    "colorize",
    "colorize",
    `grey in: mean chroma ${mean(added).toFixed(1)}; colour in: ${(100 * Math.min(...kept)).toFixed(0)}-${(100 * Math.max(...kept)).toFixed(0)} % of its chroma kept where it has colour`,
    `${mean(oldAdded).toFixed(1)}; ${(100 * Math.min(...oldKept)).toFixed(0)}-${(100 * Math.max(...oldKept)).toFixed(0)} %`,
  );
}

// Background removal: whether each photo gets a cut-out, and how much of it stays.
if (wanted("bgremove")) {
  const each: string[] = [];
  for (const { name, img } of photos) {
    try {
      const [out] = await timed("bgremove", async () => runFilter("bgremove", await png(img)));
      const alpha = await sharp(out!).extractChannel(3).raw().toBuffer();
      let opaque = 0;
      let partial = 0;
      for (const a of alpha) {
        if (a > 250) opaque++;
        else if (a > 5) partial++;
      }
      each.push(
        `${name.replace(/\..*/, "")} ${((100 * opaque) / alpha.length).toFixed(0)} % kept, ${((100 * partial) / alpha.length).toFixed(1)} % soft`,
      );
    } catch (err) {
      each.push(`${name.replace(/\..*/, "")} refused ("${(err as Error).message}")`);
    }
  }
  row("bgremove", "bgremove", "see detail", "", each.join("; "));
}

// Face zoom on the photos with faces.
for (const variant of ["v1", "v2"] as const) {
  if (!wanted("face_zoom")) break;
  for (const { name, img } of photos) {
    const bytes = await png(img);
    const [face] = await detectFaces(bytes);
    if (face) await timed(`face zoom ${variant}`, () => faceZoom(bytes, face, variant));
    void name;
  }
  row(`face zoom ${variant}`, `face zoom ${variant}`, "", "");
}

// The x2 upscale of a 1310 x 982 photo as the app uploads it, and where its time goes.
if (wanted("upscale_1310")) {
  const label = "upscale_2x, 1310 x 982";
  const profile = await upscaleProfile(pool, Math.max(3, RUNS));
  times[label] = profile.runs;
  row(label, label, "", "", `${pool.size} workers on ${cores} cores; ${profile.summary}`);
  console.log(profile.report);
}

// Background removal on what the app uploads: the whole call as the routes make it, its steps, and what
// fitting the edge on a reduced copy changes in the alpha.
if (wanted("bgremove_uploads")) {
  const result = await bgremoveOnUploads(imaging, photos, Math.max(5, RUNS));
  for (const r of result.rows) {
    times[r.label] = r.runs;
    row(r.label, r.label, "", "", r.detail);
  }
  console.log(result.report);
}

const header = ["filter", "median ms", "peak RSS MB", "quality", "old method", "per photo"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) => "| " + cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ") + " |";
console.log(line(header));
console.log("| " + widths.map((w) => "-".repeat(w)).join(" | ") + " |");
for (const r of rows) console.log(line(r));
console.log(`At the end: ${loadLine()}`);
process.exit(0);

// The two profiles of the quality benchmark that look inside a filter: where the x2 upscale of an
// uploaded photo spends its time (decoding, the tiles on the workers, blending, encoding; tile sizes
// against the margins they waste), and background removal on the uploads step by step, with what
// fitting the edge on a reduced copy changes in the alpha.
import sharp from "sharp";
import { decodeUprightRgb, JPEG_OPTIONS, fromRaw, type RawImage } from "../server/src/imaging/decode.js";
import { cutOut } from "../server/src/imaging/engine.js";
import { detectFaces } from "../server/src/imaging/faces.js";
import { poolTileBudget, type Imaging } from "../server/src/imaging/index.js";
import type { ImagingPool } from "../server/src/imaging/pool.js";
import { faceSeeds, removeBackground, type Timings } from "../server/src/imaging/segmentation.js";
import {
  gridFor,
  SR_BAND,
  SR_CONTEXT,
  superResolveTiled,
  type TileBudget,
  type TileRunner,
} from "../server/src/imaging/superresTiled.js";
import { planTiles } from "../server/src/imaging/tiling.js";
import { loadLine, median, spread } from "./stats.js";
import { appUploads } from "./uploads.js";

const ms = (v: number) => v.toFixed(0);

/** One instrumented x2 upscale: the same steps as the filter, each timed. */
async function upscaleSteps(pool: ImagingPool, input: Buffer, budget: TileBudget) {
  const start = performance.now();
  const img = await decodeUprightRgb(input);
  const decoded = performance.now();
  const tileTimes: number[] = [];
  let lastTile = 0;
  const run: TileRunner = async (tile, scale) => {
    const t = performance.now();
    const data = await pool.call("superres", tile.data, tile.width, tile.height, scale);
    lastTile = performance.now();
    tileTimes.push(lastTile - t);
    return { data, width: tile.width * scale, height: tile.height * scale, channels: 3 };
  };
  const big = await superResolveTiled(img, 2, run, budget);
  const blended = performance.now();
  await fromRaw(big).jpeg(JPEG_OPTIONS).toBuffer();
  const end = performance.now();
  const grid = gridFor(img.width, img.height, budget);
  const plan = planTiles(img.width, img.height, { ...grid, context: SR_CONTEXT, band: SR_BAND });
  const work = plan.tiles.reduce((sum, t) => sum + t.w * t.h, 0);
  return {
    total: end - start,
    decode: decoded - start,
    tiles: lastTile - decoded,
    blend: blended - lastTile,
    encode: end - blended,
    grid,
    largest: Math.max(...plan.tiles.map((t) => t.w * t.h)),
    rounds: Math.ceil(plan.tiles.length / budget.inFlight),
    waste: work / (img.width * img.height) - 1,
    tileMedian: median(tileTimes),
    kpxPerSecond: work / 1000 / (tileTimes.reduce((a, b) => a + b, 0) / 1000),
  };
}

export async function upscaleProfile(pool: ImagingPool, runs: number) {
  const upload = (await appUploads()).two_faces;
  const budget = poolTileBudget(pool.size, 2);
  // Every worker loads the network and grows its heap on its first tile: one run to warm them.
  await upscaleSteps(pool, upload.bytes, budget);
  const steps: Array<Awaited<ReturnType<typeof upscaleSteps>>> = [];
  for (let i = 0; i < runs; i++) steps.push(await upscaleSteps(pool, upload.bytes, budget));
  const totals = steps.map((s) => s.total);
  const m = (pick: (s: (typeof steps)[number]) => number) => ms(median(steps.map(pick)));
  const s0 = steps[0]!;
  const lines = [
    `x2 upscale of ${upload.label} (1310 x 982, as uploaded), ${runs} warm runs, ${loadLine()}:`,
    `  median ${ms(median(totals))} ms [${spread(totals)}]: decode ${m((s) => s.decode)}, tiles on the workers ` +
      `${m((s) => s.tiles)}, blend ${m((s) => s.blend)}, JPEG encode ${m((s) => s.encode)} ms`,
    `  ${s0.grid.cols} x ${s0.grid.rows} tiles of up to ${s0.largest} input pixels (budget ${budget.maxTilePixels} a ` +
      `tile, ${budget.inFlight} in flight): ${s0.rounds} rounds, margins add ${(100 * s0.waste).toFixed(0)} % ` +
      `to the pixels the network sees; one tile ${ms(s0.tileMedian)} ms, about ${s0.kpxPerSecond.toFixed(0)} ` +
      `kpx/s per worker`,
  ];
  // Tile sizes against rounds and margins: the same photo with other budgets for a tile. Tiles past the
  // memory budget (one round on every worker) only with BENCH_BIG_TILES=1: each worker's heap keeps them.
  const sizes = [24_000, 40_000, ...(process.env.BENCH_BIG_TILES ? [110_000] : [])];
  for (const maxTilePixels of sizes) {
    const other = { maxTilePixels, inFlight: budget.inFlight };
    const s = await upscaleSteps(pool, upload.bytes, other);
    lines.push(
      `  with tiles of at most ${maxTilePixels} pixels: ${s.grid.cols} x ${s.grid.rows}, ${s.rounds} rounds, ` +
        `margins +${(100 * s.waste).toFixed(0)} %: ${ms(s.total)} ms (tiles ${ms(s.tiles)} ms)`,
    );
  }
  return {
    runs: totals,
    summary: `median of ${runs} warm runs [${spread(totals)}]; ${loadLine()}`,
    report: lines.join("\n"),
  };
}

/** A JPEG comment segment (placed after the start marker), so that the bytes differ but the picture does not. */
function comment(i: number): Buffer {
  const text = Buffer.from(`bench ${i} ${Math.random()}`);
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([head, text]);
}

async function alphaOf(png: Buffer): Promise<Buffer> {
  return sharp(png).extractChannel(3).raw().toBuffer();
}

/** Mean and largest absolute difference of two alpha planes, and the share that differs by more than 8 levels. */
function alphaDifference(a: Buffer, b: Buffer) {
  let sum = 0;
  let max = 0;
  let over = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    sum += d;
    if (d > max) max = d;
    if (d > 8) over++;
  }
  return { mean: sum / a.length, max, over: over / a.length };
}

export async function bgremoveOnUploads(
  imaging: Imaging,
  photos: Array<{ name: string; img: RawImage }>,
  runs: number,
) {
  const uploads = Object.values(await appUploads());
  const rows: Array<{ label: string; runs: number[]; detail: string }> = [];
  const lines: string[] = [`Background removal, ${loadLine()}:`];
  for (const upload of uploads) {
    // As the app calls it: the face check first (the cut-out then reuses its faces), and alone.
    const label = `bgremove after face_detect, ${upload.label}`;
    const times: number[] = [];
    const alone: number[] = [];
    for (let i = 0; i < runs; i++) {
      await imaging.detectFaces(upload.bytes);
      let t = performance.now();
      await imaging.runFilter("bgremove", upload.bytes);
      times.push(performance.now() - t);
      // A copy with one byte of its JPEG comment changed: the same photo, content the pool has not seen.
      const fresh = Buffer.concat([upload.bytes.subarray(0, 2), comment(i), upload.bytes.subarray(2)]);
      t = performance.now();
      await imaging.runFilter("bgremove", fresh);
      alone.push(performance.now() - t);
    }
    rows.push({ label, runs: times, detail: `1310 x 982 upload, ${runs} runs [${spread(times)}]` });
    rows.push({
      label: `bgremove alone, ${upload.label}`,
      runs: alone,
      detail: `faces detected within the call; ${runs} runs [${spread(alone)}]`,
    });
    // The same on this thread, step by step; and the way it was made before (landmarks detected with the
    // faces, the photo decoded twice, the guided filter at full size).
    const steps: Timings[] = [];
    const before: Timings[] = [];
    for (let i = 0; i < runs; i++) {
      const now: Timings = {};
      await cutOut(upload.bytes, undefined, { timings: now });
      steps.push(now);
      const old: Timings = {};
      await removeBackground(upload.bytes, async () => faceSeeds(await detectFaces(upload.bytes)), {
        reduction: 1,
        timings: old,
      });
      before.push(old);
    }
    const describe = (all: Timings[]) => {
      const total = median(all.map((t) => Object.values(t).reduce((a, b) => a + b, 0)));
      const parts = Object.keys(all[0]!).map((k) => `${k} ${ms(median(all.map((t) => t[k] ?? 0)))}`);
      return `${ms(total)} ms (${parts.join(", ")})`;
    };
    lines.push(
      `  ${upload.label}: through the pool ${ms(median(times))} ms [${spread(times)}] after the face check, ` +
        `${ms(median(alone))} ms [${spread(alone)}] alone`,
    );
    lines.push(`    on one thread, now: ${describe(steps)}`);
    lines.push(`    on one thread, before: ${describe(before)}`);
  }
  // What the reduced guided filter changes: alpha with the edge fitted on a copy a quarter the size
  // against alpha with the edge fitted at full size.
  const inputs = [
    ...uploads.map((u) => ({ name: u.label, bytes: u.bytes })),
    ...(await Promise.all(
      photos.map(async (p) => ({
        name: `${p.name} at 1280 x 960`,
        bytes: await fromRaw(p.img).png().toBuffer(),
      })),
    )),
  ];
  lines.push("  alpha, edge fitted on a reduced copy against at full size (levels of 255):");
  for (const { name, bytes } of inputs) {
    try {
      const reduced = await alphaOf(await cutOut(bytes));
      const full = await alphaOf(await cutOut(bytes, undefined, { reduction: 1 }));
      const d = alphaDifference(reduced, full);
      lines.push(
        `    ${name}: mean ${d.mean.toFixed(2)}, largest ${d.max}, ${(100 * d.over).toFixed(2)} % of pixels off by more than 8`,
      );
    } catch (err) {
      lines.push(`    ${name}: refused ("${(err as Error).message}")`);
    }
  }
  return { rows, report: lines.join("\n") };
}

// Shrink benchmark: 12 MP phone-like JPEGs (made from the project's photos, EXIF orientation 1, 6
// and 8) shrunk in headless Chromium by the app's worker, by the browser's floor (decode, one
// scaled draw to the same final size, encode) and by browser-image-compression set to the same
// size, each warm (its worker already running) and cold (a worker started for the call). Prints
// medians with their spread, the worker's own phases and whether its file is exactly the
// step-by-step resampling.
//   npm run bench:shrink -w bench        (RUNS=n for more rounds, ORIENTATIONS=1,6 for fewer photos)
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { launchBrowser, fixturesDir } from "../e2e/harness";
import { startPage } from "../e2e/shrinkPage";
import type { Method } from "./page/main";
import { loadLine, spread } from "./stats";

const RUNS = Number(process.env.RUNS ?? 7);
/**
 * "1,6" becomes [1, 6]; each number is one full set of rounds on its own photo.
 */
const ORIENTATIONS = (process.env.ORIENTATIONS ?? "1,6,8").split(",").map(Number);
const SOURCE = "rocket.jpg";
/**
 * Used only in the summary text: a slower result is printed beside it and does not make the run
 * fail.
 */
const TARGET_X_FLOOR = 1.3;
/**
 * ES modules have no require of their own. This one finds the installed package's dist folder,
 * which the page server then offers under /peer/.
 */
const require = createRequire(import.meta.url);
const peerDir = dirname(require.resolve("browser-image-compression/dist/browser-image-compression.js"));

/**
 * Sorts a copy, so the rounds keep their order. Of 7 values it takes index 3, the middle one; of
 * an even number it takes the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const allMethods: { id: Method; label: string }[] = [
  { id: "oursWarm", label: "Lumora shrink, warm worker" },
  { id: "oursCold", label: "Lumora shrink, cold (worker started for the call)" },
  { id: "oursFirst", label: "Lumora shrink, a started worker's first photo, not warmed up" },
  { id: "oursFirstWarmedUp", label: "Lumora shrink, a started worker's first photo after its warm-up" },
  { id: "floorDraw", label: "floor: decode + scaled draw + encode (warm)" },
  { id: "floorDecode", label: "floor: decode with resize + encode (warm)" },
  { id: "peerWarm", label: "browser-image-compression, warm worker" },
  { id: "peerCold", label: "browser-image-compression, cold (its worker per call)" },
];
// METHODS=oursCold,peerWarm for fewer methods (ours warm and the floor are always run).
const chosen = new Set([
  ...(process.env.METHODS?.split(",") ?? allMethods.map((m) => m.id)),
  "oursWarm",
  "floorDraw",
  "floorDecode",
]);
/**
 * Filtering the full list keeps its order whatever order METHODS was written in, and a name that
 * matches no entry is dropped. The three methods added to the set must stay, because the code
 * below reads their rounds without checking that they exist.
 */
const methods = allMethods.filter((m) => chosen.has(m.id));
type Run = Awaited<ReturnType<typeof window.bench.run>>;
/** The rounds of the photo being measured, by method. */
let runs = new Map<Method, Run[]>();
/**
 * Reads the shared runs map, which is replaced for each photo, so it must be called after that
 * photo's rounds and before the next photo starts. A method that was not chosen gives NaN, which
 * msText prints as "not run".
 */
const medianOf = (id: Method, f: (r: Run) => number = (r) => r.ms) =>
  runs.get(id) ? median(runs.get(id)!.map(f)) : NaN;
const msText = (v: number) => (Number.isNaN(v) ? "not run" : `${v.toFixed(0)} ms`);

const page0 = await startPage("bench/page/index.html", {
  folders: { "/peer/": peerDir, "/photos/": join(fixturesDir, "photos") },
});
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(page0.url);
  // The page sets this title when it is ready; window.bench is not called before that.
  await page.waitForFunction(() => document.title === "bench ready");
  console.log(`${RUNS} timed rounds per photo after one warm-up, methods interleaved; ${loadLine()}`);
  const summary: string[] = [];
  for (const orientation of ORIENTATIONS) {
    // The target size comes back with the photo and is passed to every method, so all of them are
    // asked for the same output size.
    const made = await page.evaluate(([s, o]) => window.bench.makePhoto(s, o), [
      SOURCE,
      orientation,
    ] as const);
    const { target } = made;
    console.log(
      `\nphoto: ${SOURCE} made into a 4000 x 3000 phone JPEG (4:2:0, q 0.92, grain), EXIF orientation ${orientation}, ` +
        `${(made.bytes / 1e6).toFixed(2)} MB; shown ${made.upright.width} x ${made.upright.height}; target ${target.width} x ${target.height}`,
    );
    runs = new Map<Method, Run[]>(methods.map((m) => [m.id, []]));
    // The bound is inclusive: with RUNS at 7 there are 8 rounds, and round 0 is the warm-up whose
    // results are thrown away.
    for (let round = 0; round <= RUNS; round++) {
      // Running every method once per round spreads a change in the machine's load over all of
      // them instead of letting it fall on one.
      for (const m of methods) {
        const r = await page.evaluate(([id, t]) => window.bench.run(id, t), [m.id, target] as const);
        if (round > 0) runs.get(m.id)!.push(r);
      }
    }
    const exact = await page.evaluate(() => window.bench.exact());
    const workerExact = await page.evaluate(() => window.bench.workerExact());
    // The faster of the two floor variants is the yardstick. With medians of 200 and 180 ms the
    // floor is 180, and a method at 234 ms shows as 1.30.
    const floorMs = Math.min(
      median(runs.get("floorDraw")!.map((r) => r.ms)),
      median(runs.get("floorDecode")!.map((r) => r.ms)),
    );
    console.table(
      methods.map((m) => {
        const rs = runs.get(m.id)!;
        const ms = rs.map((r) => r.ms);
        // Frame details and file size are taken from the first timed round only, while the longest
        // main-thread task is the worst of all rounds.
        const f = rs[0]!.frame;
        return {
          method: m.label,
          "median ms": median(ms).toFixed(0),
          spread: spread(ms),
          "x floor": (median(ms) / floorMs).toFixed(2),
          output: f ? `${f.width}x${f.height} ${f.baseline ? "baseline" : "other"} ${f.sampling}` : "?",
          KB: (rs[0]!.bytes / 1024).toFixed(0),
          "longest main task ms": Math.max(...rs.map((r) => r.longestTask)).toFixed(0),
        };
      }),
    );
    const inside = runs.get("oursWarm")!.map((r) => r.timings!);
    // Each phase gets its own median, so the phases need not add up to the total. Decode times of
    // 10, 10, 40 with encode times of 40, 10, 10 have medians of 10 and 10, yet the median of
    // their sums is 50.
    const part = (k: "decode" | "remap" | "encode" | "total") => median(inside.map((t) => t[k])).toFixed(0);
    console.log(
      `inside the warm worker (medians): decode ${part("decode")} ms, row copies + index maps ${part("remap")} ms, ` +
        `JPEG encode + EXIF ${part("encode")} ms, total ${part("total")} ms`,
    );
    for (const [id, which] of [
      ["oursFirst", "not warmed up"],
      ["oursFirstWarmedUp", "after its warm-up"],
    ] as const) {
      // These two methods can be left out through METHODS, and then there are no rounds to report.
      if (!runs.get(id)) continue;
      const t = (k: "decode" | "remap" | "encode") => medianOf(id, (r) => r.timings![k]).toFixed(0);
      console.log(
        `a started worker's first photo, ${which} (medians): ${msText(medianOf(id))} [${spread(runs.get(id)!.map((r) => r.ms))}]: ` +
          `decode ${t("decode")}, row copies + index maps ${t("remap")}, encode ${t("encode")} ms`,
      );
    }
    for (const id of ["floorDraw", "floorDecode"] as const) {
      const f = (k: "decode" | "draw" | "encode") => medianOf(id, (r) => r.floorTimings![k]).toFixed(0);
      console.log(
        `inside the floor worker, ${id === "floorDraw" ? "scaled draw" : "decode with resize"} (medians): decode ${f("decode")} ms, ` +
          `draw (turn and scale) ${f("draw")} ms, JPEG encode ${f("encode")} ms`,
      );
    }
    // The two differences are read together: a small first figure beside a large second one shows
    // that the floor applied the EXIF orientation, and so did the same turning work as ours.
    const turn = await page.evaluate((t) => window.bench.floorTurn(t), target);
    console.log(
      `the floor's picture against ours: mean difference ${turn.same.toFixed(1)} of 255 per channel ` +
        `(against ours turned half a circle: ${turn.turned.toFixed(1)}), so the floor turns the photo too`,
    );
    console.log(
      `pixels handed to the encoder (main-thread run) vs. the step-by-step resampling: ${exact.differing} of ${exact.compared} bytes differ`,
    );
    // The previous line compares pixels before encoding; this one compares finished files, so it
    // also covers what the worker itself produced.
    console.log(
      `the worker's own JPEG vs. the step-by-step resampling through the same encoder: ` +
        `${workerExact.identical ? "identical" : `${workerExact.differingBytes} bytes differ`} (${workerExact.bytes} bytes)`,
    );
    const ours = median(runs.get("oursWarm")!.map((r) => r.ms));
    summary.push(
      `orientation ${orientation}: ours warm ${ours.toFixed(0)} ms = ${(ours / floorMs).toFixed(2)} x floor ` +
        `(target <= ${TARGET_X_FLOOR} x), cold ${msText(medianOf("oursCold"))}; ` +
        `peer warm ${msText(medianOf("peerWarm"))} / cold ${msText(medianOf("peerCold"))}; ` +
        `worker file exact: ${workerExact.identical ? "yes" : "NO"}`,
    );
  }
  // This backs up the "longest main task" column: low values there mean something only if the
  // observer does report a block of known length.
  const calibration = await page.evaluate(() => window.bench.calibrate());
  console.log(
    `\nlong-task observer check: an 80 ms busy loop on the page was seen as a ${calibration.toFixed(0)} ms task`,
  );
  // The load is printed again here, so that a change since the opening line shows up beside the
  // results.
  console.log(`\nsummary (${loadLine()}):\n  ${summary.join("\n  ")}`);
} finally {
  await browser.close();
  await page0.close();
}

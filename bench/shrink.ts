// Shrink benchmark: a 4000 x 3000 camera-like JPEG shrunk in headless Chromium by the app's worker,
// by the browser's floor (decode, one scaled draw to the same final size, encode) and by
// browser-image-compression set to the same size. Prints medians and the longest main-thread task.
//   npm run bench:shrink -w bench        (RUNS=n for more rounds)
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { launchBrowser } from "../e2e/harness";
import { startPage } from "../e2e/shrinkPage";
import type { Method } from "./page/main";

const RUNS = Number(process.env.RUNS ?? 9);
const require = createRequire(import.meta.url);
const peerDir = dirname(require.resolve("browser-image-compression/dist/browser-image-compression.js"));
const photosDir = join(import.meta.dirname, "..", "..", "shared", "data", "photos");

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const page0 = await startPage("bench/page/index.html", {
  folders: { "/peer/": peerDir, "/photos/": photosDir },
});
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(page0.url);
  await page.waitForFunction(() => document.title === "bench ready");
  const made = await page.evaluate(() => window.bench.makePhoto(4000, 3000));
  const target = await page.evaluate(() => window.bench.target());
  console.log(`photo: 4000 x 3000 JPEG, ${(made.bytes / 1e6).toFixed(2)} MB, ${JSON.stringify(made.frame)}`);
  console.log(
    `target: ${target.width} x ${target.height}; ${RUNS} timed rounds after one warm-up, methods interleaved\n`,
  );

  const methods: { id: Method; label: string }[] = [
    { id: "ours", label: "Lumora shrink (worker, 5 composed steps, EXIF)" },
    { id: "floorDraw", label: "floor: decode + scaled draw + encode" },
    { id: "floorDecode", label: "floor: decode with resize + encode" },
    { id: "peer", label: "browser-image-compression (worker)" },
  ];
  type Run = Awaited<ReturnType<typeof window.bench.run>>;
  const runs = new Map<Method, Run[]>(methods.map((m) => [m.id, []]));
  for (let round = 0; round <= RUNS; round++) {
    for (const m of methods) {
      const r = await page.evaluate(([id, t]) => window.bench.run(id, t), [m.id, target] as const);
      if (round > 0) runs.get(m.id)!.push(r);
    }
  }
  const calibration = await page.evaluate(() => window.bench.calibrate());
  const exact = await page.evaluate(() => window.bench.exact());

  const floorMs = Math.min(
    median(runs.get("floorDraw")!.map((r) => r.ms)),
    median(runs.get("floorDecode")!.map((r) => r.ms)),
  );
  const rows = methods.map((m) => {
    const rs = runs.get(m.id)!;
    const ms = rs.map((r) => r.ms);
    const f = rs[0]!.frame;
    return {
      method: m.label,
      "median ms": median(ms).toFixed(0),
      "min–max ms": `${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}`,
      "x floor": (median(ms) / floorMs).toFixed(2),
      output: f ? `${f.width}x${f.height} ${f.baseline ? "baseline" : "other"} ${f.sampling}` : "?",
      KB: (rs[0]!.bytes / 1024).toFixed(0),
      "longest main task ms": Math.max(...rs.map((r) => r.longestTask)).toFixed(0),
    };
  });
  console.table(rows);
  const inside = runs.get("ours")!.map((r) => r.timings!);
  const part = (k: "decode" | "remap" | "encode" | "total") => median(inside.map((t) => t[k])).toFixed(0);
  console.log(
    `\ninside the worker (medians): decode ${part("decode")} ms, index-map copies ${part("remap")} ms, ` +
      `JPEG encode + EXIF ${part("encode")} ms, total ${part("total")} ms`,
  );
  console.log(
    `pixels handed to the encoder vs. the step-by-step resampling: ${exact.differing} of ${exact.compared} bytes differ`,
  );
  console.log(
    `long-task observer check: an 80 ms busy loop on the page was seen as a ${calibration.toFixed(0)} ms task`,
  );
} finally {
  await browser.close();
  await page0.close();
}

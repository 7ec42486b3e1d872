// One filter on one upload, on this thread, for a CPU profile of its own work (no pool, no other
// filter in the profile). The networks are loaded and the filter run once before the timed runs.
// Run, pinned: taskset -c 8-11 node --import tsx --cpu-prof --cpu-prof-dir=/tmp/prof bench/profileFilter.ts enhancer_v1 two_faces 3
// Names: enhancer_v1, restore, colorize, bgremove, faces, zoom_v1, zoom_v2; uploads: two_faces, noisy_rocket, coffee.
// After the app's face check (the faces known, as the pool passes them on): cutout (background removal),
// colorize_variant (one of colorize's variants, as each worker makes it).
import { loadConfig } from "../server/src/config.js";
import { setVipsThreads, setWorkPixelLimit } from "../server/src/imaging/decode.js";
import { cutOut, handlers, runFilterHere, type FilterName } from "../server/src/imaging/engine.js";
import { appUploads, type UploadName } from "./uploads";

const [name = "enhancer_v1", upload = "two_faces", runsArg = "3"] = process.argv.slice(2);
const config = loadConfig();
setWorkPixelLimit(config.uploadMaxPixels);
setVipsThreads(config.work.vipsThreads);
const bytes = (await appUploads())[upload as UploadName].bytes;
await handlers.init();

const face = async () => (await handlers.faces(bytes))[0]!;
const box = name.startsWith("zoom") ? await face() : undefined;
const known = name === "cutout" || name === "colorize_variant" ? await handlers.faces(bytes) : [];
const task = (): Promise<unknown> => {
  if (name === "cutout") return cutOut(bytes, known);
  if (name === "colorize_variant") return handlers.colorizeVariant(bytes, 0, known);
  if (name === "faces") return handlers.faces(bytes);
  if (name === "zoom_v1" || name === "zoom_v2") return handlers.zoom(bytes, box!, name === "zoom_v1" ? "v1" : "v2");
  return runFilterHere(name as FilterName, bytes);
};
await task();
const times: number[] = [];
for (let i = 0; i < Number(runsArg); i++) {
  const start = performance.now();
  await task();
  times.push(Math.round(performance.now() - start));
}
console.log(`${name} on ${upload}: ${times.join(", ")} ms (libvips ${config.work.vipsThreads} threads)`);

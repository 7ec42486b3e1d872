// Contact sheets of every filter on every project photo: one JPEG per filter, a row per photo, the input
// first and then each result. Written to bench/.tmp/sheets/. Run: npm run bench:sheets -w bench
// (SHEETS=bgremove,face_zoom makes only those).
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { FilterName } from "../server/src/imaging/index.js";
import { serverImaging } from "./serverImaging.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const photoDir = path.resolve(here, "../fixtures/photos");
const outDir = path.join(here, ".tmp", "sheets");
// Worked as a server on this machine works: the upscaler's tiles go to all of its workers.
const { imaging } = serverImaging();
const runFilter = (name: FilterName, input: Buffer) => imaging.runFilter(name, input);
mkdirSync(outDir, { recursive: true });
const names = readdirSync(photoDir)
  .filter((f) => /\.(png|jpe?g)$/i.test(f))
  .sort();
const CELL_W = 320;
const CELL_H = 240;

/** Grey and white squares, so that transparency shows as such. */
const checker = await sharp(
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL_W}" height="${CELL_H}"><defs><pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#ccc"/><rect x="8" y="8" width="8" height="8" fill="#ccc"/></pattern></defs><rect width="100%" height="100%" fill="url(#c)"/></svg>`,
  ),
)
  .png()
  .toBuffer();

async function cell(
  picture: Buffer | null,
  crop?: { left: number; top: number; width: number; height: number },
) {
  if (!picture)
    return sharp({ create: { width: CELL_W, height: CELL_H, channels: 3, background: "#400" } })
      .png()
      .toBuffer();
  const base = crop ? sharp(picture).extract(crop) : sharp(picture);
  const fitted = await base
    .resize(CELL_W, CELL_H, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  return sharp(checker)
    .composite([{ input: fitted }])
    .png()
    .toBuffer();
}

async function sheet(name: string, rows: Buffer[][]) {
  const cols = Math.max(...rows.map((r) => r.length));
  const composites = rows.flatMap((row, y) =>
    row.map((input, x) => ({ input, left: x * CELL_W, top: y * CELL_H })),
  );
  await sharp({
    create: { width: cols * CELL_W, height: rows.length * CELL_H, channels: 3, background: "#222" },
  })
    .composite(composites)
    .jpeg({ quality: 85 })
    .toFile(path.join(outDir, `${name}.jpg`));
  console.log(`${name}.jpg: ${rows.length} photos x ${cols} pictures`);
}

const wanted = (name: string) => !process.env.SHEETS || process.env.SHEETS.split(",").includes(name);
const attempt = async (task: () => Promise<Buffer[]>) => task().catch(() => null);
const photos = await Promise.all(
  names.map(async (n) =>
    sharp(readFileSync(path.join(photoDir, n)))
      .resize(1280, 960, { fit: "cover" })
      .png()
      .toBuffer(),
  ),
);

for (const filter of ["enhancer_v1", "enhancer_v2", "restore", "colorize", "bgremove"] as FilterName[]) {
  if (!wanted(filter)) continue;
  const rows: Buffer[][] = [];
  for (const input of photos) {
    // The colorizer is shown on a grey copy, and on the photo itself (which must keep its colour).
    const source = filter === "colorize" ? await sharp(input).greyscale().png().toBuffer() : input;
    const outs = await attempt(() => runFilter(filter, source));
    const own = filter === "colorize" ? await attempt(() => runFilter(filter, input)) : [];
    const pictures = [
      source,
      ...(outs ?? [null]),
      ...(filter === "colorize" ? [input, ...(own ?? [null])] : []),
    ];
    rows.push(await Promise.all(pictures.map((p) => cell(p))));
  }
  await sheet(filter, rows);
}

// Upscale: the 640 x 480 input, then the middle 320 x 240 of Lanczos-3 and of the network at full size.
if (wanted("upscale_2x")) {
  const rows: Buffer[][] = [];
  const middle = { left: 480, top: 360, width: 320, height: 240 };
  for (const input of photos) {
    const small = await sharp(input).resize(640, 480).png().toBuffer();
    const lanczos = await sharp(small).resize(1280, 960, { kernel: "lanczos3" }).png().toBuffer();
    const [net] = await runFilter("upscale_2x", small);
    rows.push([
      await cell(small),
      await cell(lanczos, middle),
      await cell(net!, middle),
      await cell(input, middle),
    ]);
  }
  await sheet("upscale_2x", rows);
}

// Face zoom: the photo, then v1 and v2 of its first face.
if (wanted("face_zoom")) {
  const rows: Buffer[][] = [];
  for (const input of photos) {
    const [face] = await imaging.detectFaces(input);
    if (!face) continue;
    rows.push([
      await cell(input),
      await cell(await imaging.faceZoom(input, face, "v1")),
      await cell(await imaging.faceZoom(input, face, "v2")),
    ]);
  }
  await sheet("face_zoom", rows);
}
process.exit(0);

// Makes the introduction's pictures from the project's own photos (fixtures/photos, public domain
// and CC0, see fixtures/photos/LICENSES.md) and renders our SVG artwork (app/art/intro) to PNG:
//
//   step 1  blurry_back.png / splash_back.png   the astronaut portrait, blurred and sharp
//   step 2  bw_before.jpg / bw_after.jpg        the coffee cup, grey-scaled and in colour
//   step 3  third_on_boarding.png               the two astronauts on a blurred fill, for the zoom
//           third_before.png / third_after.png  a crop of one face, soft and sharp
//   start   splash_center.png                   the illustration
//   steps   nextbutton1.png .. nextbutton3.png  the next buttons
//
// Run from the repository root with `npm run intro-assets -w app`; the results are committed, so a
// build needs neither sharp nor this script. The same inputs always give the same files.
import { mkdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const photos = join(appDir, "..", "fixtures", "photos");
const art = join(appDir, "art", "intro");
const images = join(appDir, "src", "assets", "images");
const icons = join(appDir, "src", "assets", "icons");

const PNG = { compressionLevel: 9, palette: true, quality: 92, effort: 10, dither: 0.6 };
const JPEG = { quality: 80, mozjpeg: true };

/** A portrait strip of a photo: `left` and `width` in source pixels, full height, scaled to `size`. */
function strip(file, left, width, size) {
  return sharp(join(photos, file))
    .removeAlpha()
    .extract({ left, top: 0, width, height: heightOf(file) })
    .resize(size.width, size.height, { kernel: "lanczos3" });
}

const HEIGHTS = new Map();
function heightOf(file) {
  return HEIGHTS.get(file);
}

async function loadHeights() {
  for (const file of ["astronaut.png", "coffee.png", "two_faces.jpg"]) {
    HEIGHTS.set(file, (await sharp(join(photos, file)).metadata()).height);
  }
}

const made = [];
async function save(pipeline, dir, name) {
  const path = join(dir, name);
  await (name.endsWith(".jpg") ? pipeline.jpeg(JPEG) : pipeline.png(PNG)).toFile(path);
  made.push(`${name} ${Math.round(statSync(path).size / 1024)} KB`);
}

async function step1() {
  // The face and shoulders of the astronaut, as tall as the photo.
  const size = { width: 560, height: 1024 };
  const sharpPhoto = await strip("astronaut.png", 60, 280, size).sharpen({ sigma: 0.8 }).toBuffer();
  await save(sharp(sharpPhoto), images, "splash_back.png");
  await save(sharp(sharpPhoto).blur(9), images, "blurry_back.png");
}

async function step2() {
  // The cup and its saucer.
  const size = { width: 440, height: 800 };
  const colour = await strip("coffee.png", 180, 220, size).toBuffer();
  await save(sharp(colour), images, "bw_after.jpg");
  await save(sharp(colour).grayscale(), images, "bw_before.jpg");
}

async function step3() {
  const source = join(photos, "two_faces.jpg");
  // The zoom picture: the whole photo in the lower half of a portrait page of the splash's purples,
  // so that the zoom towards the lower right ends on the right-hand face.
  const page = { width: 560, height: 1200 };
  const fill = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${page.width}" height="${page.height}">
        <defs><linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1">
          <stop offset="0" stop-color="#1A133D"/><stop offset="0.6" stop-color="#350B77"/><stop offset="1" stop-color="#5118AA"/>
        </linearGradient></defs>
        <rect width="100%" height="100%" fill="url(#g)"/>
      </svg>`,
    ),
  )
    .png()
    .toBuffer();
  const band = await sharp(source).resize(page.width, Math.round((page.width * 512) / 1024)).toBuffer();
  await save(
    sharp(fill).composite([{ input: band, left: 0, top: 600 }]),
    images,
    "third_on_boarding.png",
  );
  // The face on the right, close up: sharp after, soft and coarse before.
  const crop = { left: 690, top: 0, width: 200, height: 320 };
  const size = { width: 500, height: 800 };
  const face = await sharp(source).extract(crop).resize(size.width, size.height, { kernel: "lanczos3" }).toBuffer();
  await save(sharp(face).sharpen({ sigma: 1 }), images, "third_after.png");
  const coarse = await sharp(source)
    .extract(crop)
    .resize(Math.round(crop.width / 3), Math.round(crop.height / 3))
    .toBuffer();
  await save(sharp(coarse).resize(size.width, size.height, { kernel: "cubic" }).blur(2.5), images, "third_before.png");
}

async function artwork() {
  // Rendered at three times their size, so they stay sharp on dense screens.
  await save(sharp(join(art, "splash_center.svg"), { density: 72 * 3 }), images, "splash_center.png");
  for (const i of [1, 2, 3]) {
    await save(sharp(join(art, `nextbutton${i}.svg`), { density: 72 * 3 }), icons, `nextbutton${i}.png`);
  }
}

mkdirSync(images, { recursive: true });
mkdirSync(icons, { recursive: true });
await loadHeights();
await step1();
await step2();
await step3();
await artwork();
console.log(made.join("\n"));

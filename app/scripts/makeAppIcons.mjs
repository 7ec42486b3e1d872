// Renders the installable web app's icons and the page's preview picture from our own artwork
// (src/assets/icons/logo.svg and splash_logo.svg) into public/icons/:
//
//   icon-192.png, icon-512.png   the app icon as drawn (rounded square, clear corners)
//   maskable-512.png             the same lens on a full square, for launchers that cut their own
//                                shape (the lens and its spark stay inside the central 80 % circle)
//   apple-touch-icon.png         180 x 180 on a full square (that platform rounds it itself)
//   preview.png                  1200 x 630, the splash logo on the splash colour, for link previews
//
// Run with `npm run app-icons -w app`; the results are committed, so a build needs neither sharp nor
// this script. The same inputs always give the same files.
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const icons = join(appDir, "src", "assets", "icons");
const out = join(appDir, "public", "icons");
const SPLASH = "#1A133D";
const PNG = { compressionLevel: 9, effort: 10 };

const logo = readFileSync(join(icons, "logo.svg"), "utf8");
// The logo's background is a rounded square; a launcher's mask needs it to fill the whole square.
const fullSquare = logo.replace(
  /<rect width="96" height="96" rx="22"/,
  '<rect width="96" height="96" rx="0"',
);
if (fullSquare === logo) throw new Error("logo.svg has changed: its background square was not found");

/** An SVG rendered at `size` x `size` (density chosen so that the vector is drawn at that size). */
function render(svg, size) {
  return sharp(Buffer.from(svg), { density: (72 * size) / 96 }).resize(size, size);
}

const made = [];
async function save(pipeline, name) {
  const path = join(out, name);
  await pipeline.png(PNG).toFile(path);
  made.push(`${name} ${Math.round(statSync(path).size / 1024)} KB`);
}

mkdirSync(out, { recursive: true });
await save(render(logo, 192), "icon-192.png");
await save(render(logo, 512), "icon-512.png");
await save(render(fullSquare, 512), "maskable-512.png");
await save(render(fullSquare, 180), "apple-touch-icon.png");

// The splash logo (248 x 83) at 640 px wide, centred on the splash colour.
const splashLogo = await sharp(readFileSync(join(icons, "splash_logo.svg")), { density: (72 * 640) / 248 })
  .resize(640)
  .png()
  .toBuffer();
const { width = 640, height = 214 } = await sharp(splashLogo).metadata();
await save(
  sharp({ create: { width: 1200, height: 630, channels: 4, background: SPLASH } }).composite([
    { input: splashLogo, left: Math.round((1200 - width) / 2), top: Math.round((630 - height) / 2) },
  ]),
  "preview.png",
);

console.log(made.join("\n"));

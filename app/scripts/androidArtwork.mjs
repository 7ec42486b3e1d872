// Replaces the Android template's launcher icons and splash pictures with Lumora's own artwork:
// the app icon (src/assets/icons/logo.svg) as the legacy, round and adaptive launcher icons, and the
// splash logo (splash_logo.svg) centred on the splash colour #1A133D. Run by `npm run android:add`
// after `cap add android`; the results are committed with the Android project.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = fileURLToPath(new URL("..", import.meta.url));
const res = join(appDir, "android", "app", "src", "main", "res");
const logo = readFileSync(join(appDir, "src", "assets", "icons", "logo.svg"));
const splashLogo = readFileSync(join(appDir, "src", "assets", "icons", "splash_logo.svg"));
const SPLASH = "#1A133D";

// Launcher icon sizes per density (48 dp), and the adaptive foreground layer (108 dp).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const svgAt = (svg, size) => sharp(svg, { density: 72 * (size / 96) * 4 }).resize(size, size);

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  const icon = Math.round(48 * scale);
  await svgAt(logo, icon).png().toFile(join(dir, "ic_launcher.png"));
  const circle = Buffer.from(`<svg width="${icon}" height="${icon}"><circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/></svg>`);
  await svgAt(logo, icon)
    .composite([{ input: circle, blend: "dest-in" }])
    .png()
    .toFile(join(dir, "ic_launcher_round.png"));
  // The adaptive icon's foreground: the mark inside the 66 dp safe zone of a 108 dp layer, on the
  // background colour (ic_launcher_background).
  const layer = Math.round(108 * scale);
  const mark = await svgAt(logo, Math.round(66 * scale)).png().toBuffer();
  await sharp({ create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: mark, gravity: "centre" }])
    .png()
    .toFile(join(dir, "ic_launcher_foreground.png"));
}
writeFileSync(
  join(res, "values", "ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${SPLASH}</color>\n</resources>\n`,
);

// Every splash picture of the template, redrawn at its own size.
for (const dir of readdirSync(res).filter((d) => d.startsWith("drawable"))) {
  const file = join(res, dir, "splash.png");
  let meta;
  try {
    meta = await sharp(file).metadata();
  } catch {
    continue;
  }
  const { width, height } = meta;
  const logoWidth = Math.round(Math.min(width, height) * 0.6);
  const mark = await sharp(splashLogo, { density: 72 * (logoWidth / 248) * 2 }).resize({ width: logoWidth }).png().toBuffer();
  const out = await sharp({ create: { width, height, channels: 3, background: SPLASH } })
    .composite([{ input: mark, gravity: "centre" }])
    .png()
    .toBuffer();
  writeFileSync(file, out);
}
console.log("Android launcher icons and splash pictures drawn from Lumora's artwork.");

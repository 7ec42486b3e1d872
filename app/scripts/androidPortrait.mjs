// Fixes the generated Android project to portrait: Capacitor has no setting for the orientation,
// so after `cap add android` the main activity gets android:screenOrientation="sensorPortrait"
// (portrait up and upside down, as the app allows).
import { readFileSync, writeFileSync, existsSync } from "node:fs";

const manifest = new URL("../android/app/src/main/AndroidManifest.xml", import.meta.url);
if (!existsSync(manifest)) {
  console.error("No Android project yet: run `npx cap add android` in app/ first.");
  process.exit(1);
}
const xml = readFileSync(manifest, "utf8");
if (xml.includes("android:screenOrientation=")) {
  console.log("The Android manifest already fixes the orientation.");
} else {
  const patched = xml.replace(/<activity(\s)/, '<activity android:screenOrientation="sensorPortrait"$1');
  if (patched === xml) {
    console.error("No <activity> in the Android manifest; orientation not set.");
    process.exit(1);
  }
  writeFileSync(manifest, patched);
  console.log("Android manifest: main activity fixed to portrait.");
}

// The Android package: Capacitor wraps the built web app (dist/). The orientation is fixed to
// portrait in the Android manifest by `npm run android:add -w app` (scripts/androidPortrait.mjs).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.lumora.photos",
  appName: "Lumora",
  webDir: "dist",
  backgroundColor: "#1A133D",
  android: {
    // The app talks to its backend over https only (a production build refuses anything else).
    allowMixedContent: false,
  },
};

export default config;

// The Android package: Capacitor wraps the built web app (dist/). The orientation is fixed to
// portrait in the Android manifest (android:screenOrientation="portrait") when the platform is added.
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

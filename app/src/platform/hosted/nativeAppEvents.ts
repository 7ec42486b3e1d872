// App events in the Android app through the Facebook SDK's AppEventsLogger, reached by
// @capacitor-community/facebook-login (the app id comes from the Android resources).
import type { FacebookLoginPlugin } from "@capacitor-community/facebook-login";
import type { AppEventsBackend } from "../appEvents";
import { SoftSdk } from "./softSdk";

// Inside an object: a Capacitor plugin is thenable (it answers every property).
async function loadPlugin(): Promise<{ plugin: Pick<FacebookLoginPlugin, "logEvent"> }> {
  return { plugin: (await import("@capacitor-community/facebook-login")).FacebookLogin };
}

export function capacitorFacebookAppEvents(
  load: () => Promise<{ plugin: Pick<FacebookLoginPlugin, "logEvent"> }> = loadPlugin,
): AppEventsBackend {
  const sdk = new SoftSdk("Facebook App Events", load);
  return {
    async logEvent(name) {
      await sdk.run(({ plugin }) => plugin.logEvent({ eventName: name }));
    },
  } satisfies AppEventsBackend;
}

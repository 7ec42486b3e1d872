// App events in a browser through the Facebook JavaScript SDK's App Events (name only).
import type { AppEventsBackend } from "../appEvents";
import { facebookWebSdk, type FacebookSdk } from "./facebookWebSdk";
import { SoftSdk } from "./softSdk";

export function facebookWebAppEvents(
  appId: string,
  load: () => Promise<FacebookSdk> = () => facebookWebSdk(appId),
): AppEventsBackend {
  const sdk = new SoftSdk("Facebook App Events", async () => ({ fb: await load() }));
  return {
    async logEvent(name) {
      await sdk.run(({ fb }) => fb.AppEvents.logEvent(name));
    },
  } satisfies AppEventsBackend;
}

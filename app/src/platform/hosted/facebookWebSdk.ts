// The Facebook JavaScript SDK, which serves both Facebook Login and App Events in a browser. It is
// loaded from Facebook's own address on first use and initialised once per page with the app id.
import { loadScript } from "./loadScript";

export const FACEBOOK_SCRIPT = "https://connect.facebook.net/en_US/sdk.js";
export const FACEBOOK_API_VERSION = "v21.0";

export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(
    callback: (r: { status: string; authResponse?: { accessToken: string; userID: string } | null }) => void,
    options: { scope: string },
  ): void;
  api(path: string, params: { fields: string }, callback: (r: Record<string, unknown>) => void): void;
  AppEvents: { logEvent(name: string): void };
}

type FacebookWindow = Window & { FB?: FacebookSdk };

let current: { appId: string; fb: FacebookSdk } | null = null;

/** The SDK, initialised with `appId`; rejects when the script cannot be loaded or does not start. */
export async function facebookWebSdk(appId: string): Promise<FacebookSdk> {
  const present = (window as FacebookWindow).FB;
  if (current && current.appId === appId && current.fb === present) return current.fb;
  // A page that already carries the SDK (loaded by the deployment's own page) needs no second copy.
  if (!present) await loadScript(FACEBOOK_SCRIPT);
  const fb = (window as FacebookWindow).FB;
  if (!fb) throw new Error("The Facebook SDK did not start");
  // Two callers waiting for the same script: the first one initialises.
  if (current?.fb !== fb || current.appId !== appId) {
    fb.init({ appId, version: FACEBOOK_API_VERSION, cookie: false, xfbml: false });
    current = { appId, fb };
  }
  return fb;
}

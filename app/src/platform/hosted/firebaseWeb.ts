// The default Firebase app of the Firebase JavaScript SDK, shared by the browser's analytics and
// document adapters. The SDK is loaded by those adapters on first use, never by the first screen.
import type { FirebaseApp } from "firebase/app";
import type { FirebaseOptions } from "../../config";

export type FirebaseAppModule = Pick<typeof import("firebase/app"), "getApps" | "initializeApp">;

/** The default app, made with the deployment's options by whichever adapter asks first. */
export function defaultFirebaseApp(sdk: FirebaseAppModule, options: FirebaseOptions): FirebaseApp {
  const made = sdk.getApps()[0];
  if (made) return made;
  const { measurementId, ...required } = options;
  // Without a measurement id the SDK looks the stream up from the project.
  return sdk.initializeApp(measurementId === "" ? required : { ...required, measurementId });
}

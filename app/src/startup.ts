// The start-up sequence, run by main.tsx before the root is shown. Each step waits for the one
// before it: the root reads the preferences synchronously, and the token request and every
// analytics event need the device identifier.
import { checkConfig, config } from "./config";
import { analyticsBackend } from "./platform/analytics";
import { crashReporter } from "./platform/crashReports";
import { deepLinks } from "./platform/deepLinks";
import { deviceInfo, isNativeApp } from "./platform/device";
import { chooseHostedServices } from "./platform/hostedServices";
import { appState } from "./utils/constants";
import { sha256Hex } from "./utils/deviceId";
import { getLanguageName } from "./utils/languageConstants";
import { createMemoryPreferencesStore } from "./platform/preferences";
import { choosePlatformImplementations, type PlatformKind } from "./platform/platformChoice";
import { getStatusBar } from "./platform/statusBar";
import { installErrorHooks, recordNonFatal } from "./utils/errorReporting";
import { initPreferences, preferences } from "./utils/preferences";

export interface StartupResult {
  /** Whose implementations the device facilities use. */
  platform: PlatformKind;
  uniqueId: string;
  languageName: string;
  /** This start's number, counting from 1. */
  appOpenCount: number;
  /** The device store failed, so this start keeps its preferences in memory (defaults at first). */
  preferencesInMemory: boolean;
  /** The deep-link service's first referring parameters; null when they could not be read. */
  deepLinkParams: Record<string, unknown> | null;
  /** Removes the error hooks (tests). */
  removeErrorHooks: () => void;
}

/** How long the start waits for the deep-link service before it goes on without it. */
export const DEEP_LINK_WAIT_MS = 5000;

async function readDeepLinkParams(): Promise<Record<string, unknown> | null> {
  // A hosted service that is slow or unreachable (no connection at start) must not keep the app
  // from starting; its answer is not used further.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), DEEP_LINK_WAIT_MS);
  });
  try {
    return await Promise.race([deepLinks.firstReferringParams(), timeout]);
  } catch (err) {
    console.warn("Could not read the deep-link parameters", err);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens the preferences and counts this start. When the device store cannot be read or written,
 * the app goes on with in-memory defaults rather than not starting; gives that store's error.
 */
async function openPreferences(): Promise<{ appOpenCount: number; failure: { error: unknown } | null }> {
  let failure: { error: unknown };
  try {
    await initPreferences();
    const appOpenCount = preferences.get("app_open_count") + 1;
    await preferences.set("app_open_count", appOpenCount);
    return { appOpenCount, failure: null };
  } catch (error) {
    failure = { error };
    console.warn("The preferences store cannot be used; this start keeps its preferences in memory", error);
  }
  await initPreferences(createMemoryPreferencesStore());
  await preferences.set("app_open_count", 1);
  return { appOpenCount: 1, failure };
}

export async function startUp(): Promise<StartupResult> {
  // Native or web implementations behind every device seam, before any of them is used.
  const platform = await choosePlatformImplementations();

  // A production build refuses a plain-http backend before anything is sent to it.
  checkConfig(config, import.meta.env.PROD, isNativeApp());
  await chooseHostedServices(config);

  const deepLinkParams = await readDeepLinkParams();

  const { appOpenCount, failure: preferencesFailure } = await openPreferences();

  appState.languageName = getLanguageName();

  appState.uniqueId = await sha256Hex(await deviceInfo.identifier());

  await crashReporter.setCollectionEnabled(true);
  await analyticsBackend.setCollectionEnabled(true);

  const removeErrorHooks = installErrorHooks();
  if (preferencesFailure !== null) void recordNonFatal(preferencesFailure.error);

  // Not awaited: the app starts whatever the status bar makes of it.
  getStatusBar()
    .makeTransparent()
    .catch((err: unknown) => console.warn("The status bar could not be made transparent", err));

  return {
    platform,
    uniqueId: appState.uniqueId,
    languageName: appState.languageName,
    appOpenCount,
    preferencesInMemory: preferencesFailure !== null,
    deepLinkParams,
    removeErrorHooks,
  };
}

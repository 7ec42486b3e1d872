// Deployment settings (not user preferences). Every value has a default that works for a local run
// against the reference backend and can be overridden at build time with a VITE_* variable.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** Google Analytics stream of the web app; empty: the browser SDK looks it up from the project. */
  measurementId: string;
}

/** Which implementations serve the hosted services: the backend's stand-ins or the vendors' SDKs. */
export type HostedServicesChoice = "local" | "production";

export interface AppConfig {
  /** Origin of the backend, no trailing slash; every backend path is joined to it with "/". */
  baseUrl: string;
  /** The base URL was set for this build (VITE_BACKEND_URL) rather than taken from the serving origin. */
  baseUrlConfigured: boolean;
  privacyUrl: string;
  termsConditionUrl: string;
  helpUrl: string;
  supportEmail: string;
  /** Web share page; the share link is sharePageUrl + "/shareScreen?image=" + photo id. */
  sharePageUrl: string;
  /** Store listing opened by the update prompt, the rating prompt and "share the app". */
  storeUrl: string;
  storeIds: { android: string; ios: string };
  /** Address of the store version lookup used by the update prompt. */
  storeLookupUrl: string;
  firebaseOptions: FirebaseOptions;
  /** VITE_HOSTED_SERVICES as given; checkConfig refuses anything but the two choices. */
  hostedServices: HostedServicesChoice | string;
  /** The deep-link service's key (the browser SDK; the Android app reads its own from the manifest). */
  branchKey: string;
  /** Where a browser with the production services sends its crash reports (the collector's protocol). */
  crashCollectorUrl: string;
  googleSignIn: { clientId: string };
  facebookLogin: { appId: string };
  /** Addresses the reachability probe tries at once; the backend's own origin is always among them. */
  reachabilityProbeUrls: string[];
  /** The installed app's version name. */
  appVersion: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function defaultOrigin(): string {
  // jsdom and browsers give an origin; plain Node (server-side tests) has no location at all.
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : "http://localhost";
}

const DEFAULT_PROBE_URLS = [
  "https://1.1.1.1",
  "https://8.8.8.8",
  "https://9.9.9.9",
  // The same resolvers by their names, which answer over IPv6 as well. Not as IPv6 literals: a page's
  // Content Security Policy cannot name those, so the page would refuse the connection.
  "https://one.one.one.one",
  "https://dns.google",
  "https://dns.quad9.net",
];

/** Placeholders of a local run: no Firebase project stands behind them. */
const LOCAL_FIREBASE_OPTIONS = {
  apiKey: "local",
  appId: "local",
  messagingSenderId: "local",
  projectId: "lumora-local",
  storageBucket: "lumora-local",
} as const;

/** Client ids of the local sign-in stand-ins (the defaults below). */
export const isLocalClientId = (id: string) => id.startsWith("lumora-local");

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Builds the configuration from the given environment. Exported so that the rules can be tested
 * without rebuilding; the app uses `config` below.
 */
export function buildConfig(env: Env, origin: string = defaultOrigin()): AppConfig {
  const baseUrl = withoutTrailingSlash(setting(env, "VITE_BACKEND_URL", origin));
  const sharePageUrl = withoutTrailingSlash(setting(env, "VITE_SHARE_PAGE_URL", baseUrl));
  const androidId = setting(env, "VITE_STORE_ANDROID_ID", "app.lumora");
  // Public DNS resolvers that also answer https: three IPv4 addresses and three dual-stack names.
  const probeList = setting(env, "VITE_REACHABILITY_URLS", DEFAULT_PROBE_URLS.join(","))
    .split(",")
    .map((u) => u.trim())
    .filter((u) => u !== "");
  return {
    baseUrl,
    baseUrlConfigured: setting(env, "VITE_BACKEND_URL", "") !== "",
    privacyUrl: setting(env, "VITE_PRIVACY_URL", `${baseUrl}/privacy`),
    termsConditionUrl: setting(env, "VITE_TERMS_URL", `${baseUrl}/terms`),
    helpUrl: setting(env, "VITE_HELP_URL", `${baseUrl}/help`),
    supportEmail: setting(env, "VITE_SUPPORT_EMAIL", "support@lumora.app"),
    sharePageUrl,
    storeUrl: setting(env, "VITE_STORE_URL", `https://play.google.com/store/apps/details?id=${androidId}`),
    storeIds: { android: androidId, ios: setting(env, "VITE_STORE_IOS_ID", "0000000000") },
    storeLookupUrl: setting(env, "VITE_STORE_LOOKUP_URL", `${baseUrl}/local/store/lookup`),
    firebaseOptions: {
      apiKey: setting(env, "VITE_FIREBASE_API_KEY", LOCAL_FIREBASE_OPTIONS.apiKey),
      appId: setting(env, "VITE_FIREBASE_APP_ID", LOCAL_FIREBASE_OPTIONS.appId),
      messagingSenderId: setting(
        env,
        "VITE_FIREBASE_MESSAGING_SENDER_ID",
        LOCAL_FIREBASE_OPTIONS.messagingSenderId,
      ),
      projectId: setting(env, "VITE_FIREBASE_PROJECT_ID", LOCAL_FIREBASE_OPTIONS.projectId),
      storageBucket: setting(env, "VITE_FIREBASE_STORAGE_BUCKET", LOCAL_FIREBASE_OPTIONS.storageBucket),
      measurementId: setting(env, "VITE_FIREBASE_MEASUREMENT_ID", ""),
    },
    hostedServices: setting(env, "VITE_HOSTED_SERVICES", "local"),
    branchKey: setting(env, "VITE_BRANCH_KEY", ""),
    crashCollectorUrl: setting(env, "VITE_CRASH_COLLECTOR_URL", ""),
    googleSignIn: { clientId: setting(env, "VITE_GOOGLE_CLIENT_ID", "lumora-local-google") },
    facebookLogin: { appId: setting(env, "VITE_FACEBOOK_APP_ID", "lumora-local-facebook") },
    reachabilityProbeUrls: [baseUrl, ...probeList.filter((u) => withoutTrailingSlash(u) !== baseUrl)],
    appVersion: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
  };
}

/** A deployment setting that keeps the app from running; `setting` names the variable to set. */
export class ConfigurationError extends Error {
  constructor(
    message: string,
    readonly setting: string,
  ) {
    super(message);
    this.name = "ConfigurationError";
  }
}

/**
 * Refuses a production build whose backend is reached over plain http: the access token travels in
 * every request. Loopback addresses are accepted because their traffic never leaves the machine
 * (the end-to-end journeys run the production build from a local backend).
 */
export function checkConfig(cfg: AppConfig, production: boolean, nativeApp = false): void {
  if (nativeApp && !cfg.baseUrlConfigured) {
    // Inside the Android app the page's origin is the WebView's own, not a backend.
    throw new ConfigurationError(
      "The Android build needs the backend base URL: set VITE_BACKEND_URL when building.",
      "VITE_BACKEND_URL",
    );
  }
  let url: URL;
  try {
    url = new URL(cfg.baseUrl);
  } catch {
    throw new ConfigurationError(
      `The backend base URL "${cfg.baseUrl}" is not a valid address (VITE_BACKEND_URL).`,
      "VITE_BACKEND_URL",
    );
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new ConfigurationError(
      `The backend base URL "${cfg.baseUrl}" must use https (VITE_BACKEND_URL).`,
      "VITE_BACKEND_URL",
    );
  }
  if (production && url.protocol !== "https:" && !isLoopback(url.hostname)) {
    throw new ConfigurationError(
      `The backend base URL "${cfg.baseUrl}" must use https in a production build; set VITE_BACKEND_URL to an https origin.`,
      "VITE_BACKEND_URL",
    );
  }
  checkHostedServices(cfg, production);
}

/** An address that would reach one of the backend's local stand-ins rather than a hosted service. */
function reachesLocalStandIn(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith("/local/");
  } catch {
    return false;
  }
}

/**
 * What the production services cannot do without, each with the setting that gives it: true when
 * it is still at its local default.
 */
const PRODUCTION_SETTINGS: readonly { name: string; unset: (cfg: AppConfig) => boolean }[] = [
  { name: "VITE_FIREBASE_API_KEY", unset: (c) => c.firebaseOptions.apiKey === LOCAL_FIREBASE_OPTIONS.apiKey },
  { name: "VITE_FIREBASE_APP_ID", unset: (c) => c.firebaseOptions.appId === LOCAL_FIREBASE_OPTIONS.appId },
  {
    name: "VITE_FIREBASE_MESSAGING_SENDER_ID",
    unset: (c) => c.firebaseOptions.messagingSenderId === LOCAL_FIREBASE_OPTIONS.messagingSenderId,
  },
  {
    name: "VITE_FIREBASE_PROJECT_ID",
    unset: (c) => c.firebaseOptions.projectId === LOCAL_FIREBASE_OPTIONS.projectId,
  },
  {
    name: "VITE_FIREBASE_STORAGE_BUCKET",
    unset: (c) => c.firebaseOptions.storageBucket === LOCAL_FIREBASE_OPTIONS.storageBucket,
  },
  { name: "VITE_FACEBOOK_APP_ID", unset: (c) => isLocalClientId(c.facebookLogin.appId) },
  { name: "VITE_GOOGLE_CLIENT_ID", unset: (c) => isLocalClientId(c.googleSignIn.clientId) },
  { name: "VITE_BRANCH_KEY", unset: (c) => c.branchKey === "" },
  { name: "VITE_CRASH_COLLECTOR_URL", unset: (c) => c.crashCollectorUrl === "" },
  { name: "VITE_STORE_LOOKUP_URL", unset: (c) => reachesLocalStandIn(c.storeLookupUrl) },
];

/**
 * Refuses a choice of hosted services that cannot work: an unknown choice, or the production
 * services without a setting they need (all missing ones are named, the first as `setting`), or a
 * crash collector a production build would reach over plain http.
 */
export function checkHostedServices(cfg: AppConfig, production: boolean): void {
  if (cfg.hostedServices !== "local" && cfg.hostedServices !== "production") {
    throw new ConfigurationError(
      `VITE_HOSTED_SERVICES is "${cfg.hostedServices}"; it must be "local" or "production".`,
      "VITE_HOSTED_SERVICES",
    );
  }
  if (cfg.hostedServices === "local") return;
  const missing = PRODUCTION_SETTINGS.filter((s) => s.unset(cfg)).map((s) => s.name);
  if (missing.length > 0) {
    throw new ConfigurationError(
      `VITE_HOSTED_SERVICES=production needs ${missing.join(", ")}: set ${missing.length === 1 ? "it" : "them"} when building.`,
      missing[0]!,
    );
  }
  let collector: URL;
  try {
    collector = new URL(cfg.crashCollectorUrl);
  } catch {
    throw new ConfigurationError(
      `The crash collector "${cfg.crashCollectorUrl}" is not a valid address (VITE_CRASH_COLLECTOR_URL).`,
      "VITE_CRASH_COLLECTOR_URL",
    );
  }
  if (collector.protocol !== "https:" && collector.protocol !== "http:") {
    throw new ConfigurationError(
      `The crash collector "${cfg.crashCollectorUrl}" must use https (VITE_CRASH_COLLECTOR_URL).`,
      "VITE_CRASH_COLLECTOR_URL",
    );
  }
  // Crash reports carry messages and stacks that may tell what the user was doing.
  if (production && collector.protocol !== "https:" && !isLoopback(collector.hostname)) {
    throw new ConfigurationError(
      `The crash collector "${cfg.crashCollectorUrl}" must use https in a production build (VITE_CRASH_COLLECTOR_URL).`,
      "VITE_CRASH_COLLECTOR_URL",
    );
  }
}

let checkedBaseUrl: string | null = null;

/**
 * Throws unless the configured backend may receive requests in this build. Requests that carry
 * the token call it, so a plain-http backend in production is refused even if start-up went on
 * after its own check failed.
 */
export function assertBackendAllowed(
  cfg: AppConfig = config,
  production: boolean = import.meta.env.PROD,
): void {
  if (checkedBaseUrl === cfg.baseUrl) return;
  checkConfig(cfg, production);
  checkedBaseUrl = cfg.baseUrl;
}

/**
 * The app's configuration. Mutable on purpose so that tests can point `baseUrl` at their own server;
 * the app itself never writes it.
 */
// The build reads this module outside Vite's transform too (the page's policy), where there is no
// import.meta.env.
export const config: AppConfig = buildConfig((import.meta.env ?? {}) as Env);

// Deployment settings (not user preferences). Every value has a default that works for a local run
// against the reference backend and can be overridden at build time with a VITE_* variable.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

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
      apiKey: setting(env, "VITE_FIREBASE_API_KEY", "local"),
      appId: setting(env, "VITE_FIREBASE_APP_ID", "local"),
      messagingSenderId: setting(env, "VITE_FIREBASE_MESSAGING_SENDER_ID", "local"),
      projectId: setting(env, "VITE_FIREBASE_PROJECT_ID", "lumora-local"),
      storageBucket: setting(env, "VITE_FIREBASE_STORAGE_BUCKET", "lumora-local"),
    },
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

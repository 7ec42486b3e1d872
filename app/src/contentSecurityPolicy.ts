// The app page's Content Security Policy, made at build time from the deployment settings: scripts,
// styles and fonts only from the app's own origin (plus the hashes of the page's own inline styles),
// pictures from the app, the backend, blob: and data:, connections to the app, the backend, the
// reachability probe's addresses and the store version lookup. The vendors' browser SDKs add
// their own addresses when the build selects them: the production hosted services (Firebase,
// Facebook, Branch, the crash collector) and real sign-in client ids (Google, Facebook). The build
// writes it into the page as a meta tag (the Android web view loads the page from files, without
// headers); the reference backend sends the same policy as a header.
import { isLocalClientId, type AppConfig } from "./config";

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** A policy's host sources cannot name an IPv6 address; such an address is left out. */
function expressible(source: string): boolean {
  return !/^[a-z]+:\/\/\[/.test(source);
}

interface VendorSources {
  script?: readonly string[];
  style?: readonly string[];
  img?: readonly string[];
  connect?: readonly string[];
  frame?: readonly string[];
}

/** The Facebook JavaScript SDK (App Events and Login): its script, its Graph API and its frames. */
const FACEBOOK_WEB: VendorSources = {
  script: ["https://connect.facebook.net"],
  img: ["https://www.facebook.com"],
  connect: ["https://graph.facebook.com", "https://www.facebook.com"],
  frame: ["https://www.facebook.com", "https://web.facebook.com", "https://staticxx.facebook.com"],
};

/**
 * Firebase Analytics (which loads Google's tag script), Cloud Firestore and Branch (whose web SDK
 * first asks its link domain for the browser's id by a script, then calls its API).
 */
const HOSTED_WEB: readonly VendorSources[] = [
  {
    script: ["https://www.googletagmanager.com", "https://app.link"],
    img: ["https://*.google-analytics.com", "https://*.googletagmanager.com"],
    connect: [
      "https://firebase.googleapis.com",
      "https://firebaseinstallations.googleapis.com",
      "https://firestore.googleapis.com",
      "https://*.google-analytics.com",
      "https://*.analytics.google.com",
      "https://*.googletagmanager.com",
      "https://api2.branch.io",
    ],
  },
  FACEBOOK_WEB,
];

/** Google Identity Services: its script, its button styles, its account chooser frame. */
const GOOGLE_SIGN_IN_WEB: VendorSources = {
  script: ["https://accounts.google.com"],
  style: ["https://accounts.google.com"],
  connect: ["https://accounts.google.com"],
  frame: ["https://accounts.google.com"],
};

function sources(list: readonly string[]): string {
  return [...new Set(list)].filter(expressible).join(" ");
}

/**
 * The policy for `cfg`. Addresses on `sameOrigin` (the origin the page is served from when the build
 * names no backend) are written as 'self'.
 */
export function contentSecurityPolicy(
  cfg: Pick<
    AppConfig,
    | "baseUrl"
    | "reachabilityProbeUrls"
    | "storeLookupUrl"
    | "hostedServices"
    | "crashCollectorUrl"
    | "googleSignIn"
    | "facebookLogin"
  >,
  { sameOrigin, styleHashes = [] }: { sameOrigin: string; styleHashes?: readonly string[] },
): string {
  const named = (url: string) => {
    const origin = originOf(url);
    return origin === null || origin === sameOrigin ? "'self'" : origin;
  };
  const backend = named(cfg.baseUrl);
  const vendors: VendorSources[] = [];
  const crashCollector: string[] = [];
  if (cfg.hostedServices === "production") {
    vendors.push(...HOSTED_WEB);
    crashCollector.push(named(cfg.crashCollectorUrl));
  }
  if (!isLocalClientId(cfg.googleSignIn.clientId)) vendors.push(GOOGLE_SIGN_IN_WEB);
  if (!isLocalClientId(cfg.facebookLogin.appId)) vendors.push(FACEBOOK_WEB);
  const of = (kind: keyof VendorSources) => vendors.flatMap((v) => v[kind] ?? []);
  const connect = [
    "'self'",
    backend,
    ...cfg.reachabilityProbeUrls.map(named),
    named(cfg.storeLookupUrl),
    ...crashCollector,
    ...of("connect"),
  ];
  const frames = of("frame");
  return [
    "default-src 'self'",
    `script-src ${sources(["'self'", ...of("script")])}`,
    `style-src ${sources(["'self'", ...styleHashes.map((h) => `'${h}'`), ...of("style")])}`,
    `img-src ${sources(["'self'", backend, "blob:", "data:", ...of("img")])}`,
    "font-src 'self'",
    `connect-src ${sources(connect)}`,
    ...(frames.length > 0 ? [`frame-src ${sources(["'self'", ...frames])}`] : []),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

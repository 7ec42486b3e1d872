// How the web app presents itself to the browser, made into the build by vite.config.ts: the web
// app manifest (name, icons, orientation, the splash colours of an installed start), the page's
// description and link-preview tags, and what the service worker keeps and answers.
//
// The worker keeps the app's own files only. Everything else on the origin belongs to the backend
// (its API, the picture and upload addresses, the share page, the local stand-ins) and always goes
// to the network: a kept answer of the backend would be stale, and a kept picture is a user's photo.

export const APP_NAME = "Lumora";

export const APP_DESCRIPTION =
  "Lumora improves your photos with AI filters: enhance, face zoom, colorize, background removal, upscale, restore and denoise.";

/** The splash screen's background (0xFF1A133D), also the colour of the bars around it. */
const SPLASH_BACKGROUND = "#1A133D";

/** The icons, in public/icons (made by scripts/makeAppIcons.mjs from the logo). */
const ICONS = [
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
];

/** The link-preview picture (1200 x 630), relative to the app's base. */
export const PREVIEW_IMAGE = "icons/preview.png";

export function webAppManifest(base: string) {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: APP_DESCRIPTION,
    lang: "en",
    id: base,
    start_url: base,
    scope: base,
    display: "standalone" as const,
    orientation: "portrait" as const,
    theme_color: SPLASH_BACKGROUND,
    background_color: SPLASH_BACKGROUND,
    categories: ["photo"],
    icons: ICONS,
  };
}

/**
 * The files of the build the worker keeps (the plugin adds the manifest; source maps and the
 * samples' licence text are not needed offline).
 */
export const KEPT_FILES = ["**/*.{js,css,html,woff2,svg,png,jpg,webp}"];

/**
 * Font subsets for scripts the app's texts (English, German, French) never use: the browser loads
 * them only for such characters, and without a connection falls back to a system face for them.
 */
export const FONT_SUBSETS_NOT_KEPT = ["**/*-{cyrillic,devanagari,greek,vietnamese}-*.woff2"];

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The navigations the worker answers with the kept page: the app's own page, with or without a
 * query. Every other page address on the origin is the backend's (the share page, the sign-in
 * stand-in, the mail outbox, ...) and is left to the network.
 */
export function appPageNavigations(base: string): RegExp[] {
  return [new RegExp(`^${escapeForPattern(base)}(index\\.html)?(\\?.*)?$`)];
}

/** The description and the tags that link previews read, in the page's head. */
export function pagePreviewTags(
  base: string,
): { attribute: "name" | "property"; key: string; content: string }[] {
  const image = `${base}${PREVIEW_IMAGE}`;
  return [
    { attribute: "name", key: "description", content: APP_DESCRIPTION },
    { attribute: "property", key: "og:type", content: "website" },
    { attribute: "property", key: "og:site_name", content: APP_NAME },
    { attribute: "property", key: "og:title", content: APP_NAME },
    { attribute: "property", key: "og:description", content: APP_DESCRIPTION },
    { attribute: "property", key: "og:image", content: image },
    { attribute: "property", key: "og:image:width", content: "1200" },
    { attribute: "property", key: "og:image:height", content: "630" },
    { attribute: "property", key: "og:image:alt", content: APP_NAME },
    { attribute: "name", key: "twitter:card", content: "summary_large_image" },
    { attribute: "name", key: "twitter:title", content: APP_NAME },
    { attribute: "name", key: "twitter:description", content: APP_DESCRIPTION },
    { attribute: "name", key: "twitter:image", content: image },
  ];
}

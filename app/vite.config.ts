/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { buildConfig } from "./src/config";
import { contentSecurityPolicy } from "./src/contentSecurityPolicy";
import {
  FONT_SUBSETS_NOT_KEPT,
  KEPT_FILES,
  appPageNavigations,
  pagePreviewTags,
  webAppManifest,
} from "./src/webApp";
import { hostedServicesSettings } from "./scripts/hostedServicesSettings";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** Where the app is served from; the worker's scope and the manifest's start. */
const BASE = "/";

/** Stands for the page's own origin while the policy is made; it becomes 'self'. */
const SAME_ORIGIN = "https://same-origin.invalid";

/**
 * Writes the page's Content Security Policy into the built index.html as a meta tag, with the hashes
 * of the page's inline styles as they are after minification.
 */
function contentSecurityPolicyMeta(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: "lumora-content-security-policy",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      env = loadEnv(resolved.mode, resolved.envDir || resolved.root, "VITE_");
    },
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (!page || page.type !== "asset" || typeof page.source !== "string") return;
      const styleHashes = [...page.source.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
        ([, css]) => `sha256-${createHash("sha256").update(css!, "utf8").digest("base64")}`,
      );
      const policy = contentSecurityPolicy(buildConfig(env, SAME_ORIGIN), {
        sameOrigin: SAME_ORIGIN,
        styleHashes,
      });
      // After the charset, which must come first.
      page.source = page.source.replace(
        /<meta charset="UTF-8" \/>/i,
        (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/** The page's description and link-preview tags, at the end of its head. */
function pagePreviewMeta(): Plugin {
  let base = "/";
  return {
    name: "lumora-page-preview",
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: () =>
      pagePreviewTags(base).map(({ attribute, key, content }) => ({
        tag: "meta",
        attrs: { [attribute]: key, content },
        injectTo: "head" as const,
      })),
  };
}

/**
 * The web app manifest and the service worker that keeps the app's own files for starts without a
 * connection. Registration is the app's (platform/offlineApp.ts: not in the Android app). A new
 * worker waits until the app is next started (no skipWaiting, no clientsClaim), so a running
 * session never has its files replaced under it.
 */
function offlineWebApp(base: string) {
  return VitePWA({
    strategies: "generateSW",
    injectRegister: false,
    registerType: "prompt",
    manifest: webAppManifest(base),
    // The icons are among the kept files already.
    includeManifestIcons: false,
    workbox: {
      globPatterns: KEPT_FILES,
      globIgnores: FONT_SUBSETS_NOT_KEPT,
      navigateFallback: "index.html",
      navigateFallbackAllowlist: appPageNavigations(base),
      // Nothing is kept at run time: the fonts are among the built files, and what else the app
      // fetches (the backend's answers, photos, pictures) must always come from the network.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      sourcemap: false,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    pagePreviewMeta(),
    hostedServicesSettings(),
    mode === "test" ? [] : offlineWebApp(BASE),
  ],
  base: BASE,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: "es" },
  build: { outDir: "dist", sourcemap: true },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
  },
}));

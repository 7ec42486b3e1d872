/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { buildConfig } from "./src/config";
import { contentSecurityPolicy } from "./src/contentSecurityPolicy";
import { hostedServicesSettings } from "./scripts/hostedServicesSettings";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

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

export default defineConfig({
  plugins: [react(), contentSecurityPolicyMeta(), hostedServicesSettings()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: "es" },
  build: { outDir: "dist", sourcemap: true },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
  },
});

import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layersPlugin } from "./app/eslint/layers.js";

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "**/data/**", "android/**", "app/android/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      // Device facilities are reached only through app/src/platform, so that tests and
      // the Android build can swap them at one seam.
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["@capacitor/*"], message: "Use app/src/platform instead." }] },
      ],
      "no-restricted-globals": ["error", { name: "navigator", message: "Use app/src/platform instead." }],
    },
  },
  {
    files: ["app/src/platform/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": "off", "no-restricted-globals": "off" },
  },
  {
    // A layer imports only from the ones below it (docs/architecture.md); tests may reach anywhere.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/*TestKit.ts"],
    plugins: { lumora: layersPlugin },
    rules: { "lumora/layers": "error" },
  },
);

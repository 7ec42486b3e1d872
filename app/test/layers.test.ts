/*
 * Runs the layers lint rule over one-line modules given as text, each under the path of a file in
 * src/. The path matters as much as the import: the screens registry may be imported by MyApp.tsx
 * but not by HomePage.tsx.
 */
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, describe, it } from "vitest";
import { join } from "node:path";
// @ts-expect-error: the lint rule is plain JavaScript without declarations.
import { layersPlugin } from "../eslint/layers.js";

// RuleTester runs its cases through these (vitest has no globals here).
Object.assign(RuleTester, { afterAll, describe, it, itOnly: it.only });

const src = (path: string) => join(__dirname, "..", "src", path);
/**
 * Some cases use "import type", which ESLint's default parser rejects, hence the TypeScript
 * parser.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: "module" } });
const ok = (file: string, code: string) => ({ filename: src(file), code });
/**
 * A number checks only how many problems are reported, not their text, so each case holds a single
 * forbidden import.
 */
const upward = (file: string, code: string) => ({ filename: src(file), code, errors: 1 });

// The pairs fix a direction: utils/preferences.ts may import l10n, while l10n/index.ts may not
// import utils/preferences. Re-exports and type-only imports are refused like plain ones when they
// point the wrong way. The vitest functions must already be assigned to RuleTester, because this
// call registers its suites through them.
tester.run("lumora/layers", layersPlugin.rules.layers, {
  valid: [
    ok("platform/localCollector.ts", 'import { config } from "../config";'),
    ok("platform/imageCodec.ts", 'import type { ShrinkReply } from "../workers/shrinkMessages";'),
    ok("utils/navigationService.ts", 'import { Navigator } from "../navigation/navigator";'),
    ok("utils/preferences.ts", 'import { setStoredLanguageCodeSource } from "../l10n";'),
    ok(
      "components/showFutureLoadingDialog.tsx",
      'import { NavigationService } from "../utils/navigationService";',
    ),
    ok("screens/editor/EditorScreen.tsx", 'import { startUpload } from "../home/uploadPipeline";'),
    ok("screens/settings/SettingsMobile.tsx", 'import { Post } from "../../backend/post";'),
    ok("navigation/screens.tsx", 'const s = () => import("../screens/settings/SettingsMobile");'),
    ok("MyApp.tsx", 'import { screens } from "./navigation/screens";'),
    ok("screens/home/HomePage.tsx", 'import logo from "../../assets/icons/logo.svg";'),
  ],
  invalid: [
    upward("l10n/index.ts", 'import { preferences } from "../utils/preferences";'),
    upward("platform/camera.ts", 'import { translation } from "../l10n";'),
    upward("navigation/NavigatorHost.tsx", 'import { screens } from "./screens";'),
    upward("navigation/NavigatorHost.tsx", 'import { Spinner } from "../components/Spinner";'),
    upward("screens/home/HomePage.tsx", 'import { screens } from "../../navigation/screens";'),
    upward("screens/intro/IntroScreen.tsx", 'export { screens } from "../../navigation/screens";'),
    upward("backend/post.ts", 'import type { Spinner } from "../components/Spinner";'),
    upward("utils/network.ts", 'import { Post } from "../backend/post";'),
    upward("config.ts", 'import { preferences } from "./utils/preferences";'),
  ],
});

// A build that selects the production hosted services (VITE_HOSTED_SERVICES=production) must carry
// their settings: without them the app would report nothing, or report to the local stand-ins. The
// build stops before bundling, with a message that names every missing setting.
import { loadEnv, type Plugin } from "vite";
import { buildConfig, checkHostedServices } from "../src/config";

export function hostedServicesSettings(): Plugin {
  return {
    name: "lumora-hosted-services-settings",
    apply: "build",
    configResolved(resolved) {
      // The same settings the app is built with: the mode's .env files and VITE_* variables.
      const env = loadEnv(resolved.mode, resolved.envDir || resolved.root, "VITE_");
      checkHostedServices(buildConfig(env, "https://same-origin.invalid"), true);
    },
  };
}

// The first referring parameters in the Android app through the Branch Capacitor plugin
// ("BranchDeepLinks", whose native side reads the key from the manifest). The plugin's npm
// package has no release for this Capacitor line, so its JavaScript side is this registration.
import { registerPlugin } from "@capacitor/core";
import type { DeepLinkService } from "../deepLinks";
import { SoftSdk } from "./softSdk";

export interface BranchDeepLinksPlugin {
  getFirstReferringParams(): Promise<{ referringParams?: Record<string, unknown> | null }>;
}

// Inside an object: a Capacitor plugin is thenable (it answers every property).
async function loadPlugin(): Promise<{ plugin: BranchDeepLinksPlugin }> {
  return { plugin: registerPlugin<BranchDeepLinksPlugin>("BranchDeepLinks") };
}

export function capacitorBranchDeepLinks(
  load: () => Promise<{ plugin: BranchDeepLinksPlugin }> = loadPlugin,
): DeepLinkService {
  const sdk = new SoftSdk("Branch", load);
  return {
    async firstReferringParams() {
      const { plugin } = await sdk.get();
      const { referringParams } = await plugin.getFirstReferringParams();
      return typeof referringParams === "object" &&
        referringParams !== null &&
        !Array.isArray(referringParams)
        ? referringParams
        : {};
    },
  } satisfies DeepLinkService;
}

// The first referring parameters in a browser through Branch's web SDK ("branch-sdk"), initialised
// once per page with the deployment's key. Journeys (Branch's banners) are off: the app shows none.
import type { BranchSessionData, BranchWebSdk } from "branch-sdk";
import type { DeepLinkService } from "../deepLinks";
import { SoftSdk } from "./softSdk";

async function loadSdk(): Promise<BranchWebSdk> {
  const module = (await import("branch-sdk")) as { default?: BranchWebSdk } & Partial<BranchWebSdk>;
  // A CommonJS module: its export is the default one, or the module itself.
  return module.default ?? (module as BranchWebSdk);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(`Branch answered: ${String(error)}`);
}

export function paramsOf(data: BranchSessionData | null | undefined): Record<string, unknown> {
  const parsed = data?.data_parsed;
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

export function branchWebDeepLinks(
  key: string,
  load: () => Promise<BranchWebSdk> = loadSdk,
): DeepLinkService {
  const sdk = new SoftSdk("Branch", async () => {
    const branch = await load();
    await new Promise<void>((resolve, reject) =>
      branch.init(key, { no_journeys: true }, (error) => (error ? reject(asError(error)) : resolve())),
    );
    return { branch };
  });
  return {
    // Rejects when Branch cannot be reached; the start warns once and goes on without them.
    async firstReferringParams() {
      const { branch } = await sdk.get();
      return new Promise((resolve, reject) =>
        branch.first((error, data) => (error ? reject(asError(error)) : resolve(paramsOf(data)))),
      );
    },
  } satisfies DeepLinkService;
}

/** The app's version name, taken from app/package.json at build time. */
declare const __APP_VERSION__: string;

// The part of Branch's web SDK (the npm package "branch-sdk", which ships no types) that the app
// calls. Its callbacks give an error or null first.
declare module "branch-sdk" {
  export interface BranchSessionData {
    /** The link's data as an object ("data" holds the same as text). */
    data_parsed?: unknown;
  }
  type Callback = (error: unknown, data?: BranchSessionData | null) => void;
  export interface BranchWebSdk {
    init(key: string, options: { no_journeys?: boolean }, callback: Callback): void;
    first(callback: Callback): void;
  }
  const branch: BranchWebSdk;
  export default branch;
}

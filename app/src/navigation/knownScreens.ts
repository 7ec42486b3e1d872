// The names the screen registry holds and its code loader, so that a screen can ask whether another one is there
// without importing the registry (which imports every screen, that screen included).
import type { RouteName } from "./routes";

const known = new Set<string>();

export function registerScreenNames(names: Iterable<string>): void {
  for (const name of names) known.add(name);
}

export function isScreenRegistered(name: string): boolean {
  return known.has(name);
}

// The registry's code loader, handed over the same way: a screen that will open another soon (the
// upload opens the editor) starts loading its code without importing the registry.
let preloader: (names: readonly RouteName[]) => Promise<unknown> = async () => {};

export function registerScreenPreloader(load: (names: readonly RouteName[]) => Promise<unknown>): void {
  preloader = load;
}

/** Starts loading the code of the given screens; resolves once it is in. */
export function preloadScreenCode(names: readonly RouteName[]): Promise<unknown> {
  return preloader(names);
}

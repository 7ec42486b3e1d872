// The names the screen registry holds, so that a screen can ask whether another one is there
// without importing the registry (which imports every screen, that screen included).
const known = new Set<string>();

export function registerScreenNames(names: Iterable<string>): void {
  for (const name of names) known.add(name);
}

export function isScreenRegistered(name: string): boolean {
  return known.has(name);
}

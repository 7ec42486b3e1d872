// Whether the user has asked the system for less motion (`prefers-reduced-motion: reduce`). The
// CSS transitions follow the media query by themselves; animations driven from code ask here.

/** True while the user prefers reduced motion; false where the browser cannot tell. */
export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
    : false;
}

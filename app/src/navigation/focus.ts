// Keyboard focus for routes, dialogs and sheets: where focus goes when one opens, how Tab stays
// inside it, and where focus returns when it closes. The navigator's host uses it for every route;
// a sheet drawn inside a screen (the sample photos) uses `useModalFocus`.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable=true]",
].join(",");

/** The elements of `root` that Tab reaches, in document order (hidden and inert ones left out). */
export function tabbableIn(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (el.tabIndex < 0 || el.closest("[inert]") || el.closest("[aria-hidden=true]")) continue;
    if (!isRendered(el)) continue;
    found.push(el);
  }
  return found;
}

function isRendered(el: HTMLElement): boolean {
  // jsdom lays nothing out: there every element counts as rendered.
  if (typeof el.checkVisibility === "function") {
    return el.checkVisibility({ visibilityProperty: true });
  }
  return true;
}

/**
 * Moves focus into `root`: to the dialog it is or holds (so that a screen reader reads the dialog's
 * name first, and Tab goes on to its first control), else to its first control, else to `root`.
 */
export function focusInto(root: HTMLElement): void {
  const dialog = root.matches("[role=dialog],[role=alertdialog]")
    ? root
    : root.querySelector<HTMLElement>("[role=dialog],[role=alertdialog]");
  const target = dialog ?? tabbableIn(root)[0] ?? root;
  if (target.tabIndex < 0 && !target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/**
 * Keeps Tab and Shift+Tab inside `root`: from its last control to its first and back, and from
 * anywhere outside it to its first. True when the key was handled.
 */
export function keepTabInside(e: KeyboardEvent, root: HTMLElement): boolean {
  if (e.key !== "Tab" || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return false;
  const controls = tabbableIn(root);
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (controls.length === 0) {
    e.preventDefault();
    if (!inside) focusInto(root);
    return true;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const index = active instanceof HTMLElement ? controls.indexOf(active) : -1;
  let next: HTMLElement | null;
  if (!inside) next = e.shiftKey ? last : first;
  else if (index >= 0) {
    // Between two controls the browser moves on by itself; only the ends wrap around.
    if (e.shiftKey && index === 0) next = last;
    else if (!e.shiftKey && index === controls.length - 1) next = first;
    else next = null;
  } else {
    // Focus sits on the dialog itself or on something Tab does not reach: go to its neighbour.
    const following = controls.filter(
      (c) => active!.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    const preceding = controls.filter((c) => !following.includes(c));
    next = e.shiftKey ? (preceding[preceding.length - 1] ?? last) : (following[0] ?? first);
  }
  if (!next) return false;
  e.preventDefault();
  next.focus();
  return true;
}

/** Focus is nowhere useful: on the page's body, or on an element that is gone or inert. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || active.closest("[inert]") !== null;
}

/**
 * A modal sheet or dialog drawn inside a screen: focus moves into `ref` when it opens, Tab stays
 * inside, Escape calls `onEscape` (give it only where a tap outside closes the sheet too), and focus
 * returns to the control that had it before once the sheet closes.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    focusInto(root);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && escape.current && !e.defaultPrevented) {
        e.preventDefault();
        escape.current();
        return;
      }
      keepTabInside(e, root);
    };
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      // Back to the opener, unless the user has moved on to something else meanwhile.
      const active = document.activeElement;
      if (opener?.isConnected && (focusIsLost() || (active instanceof Node && root.contains(active)))) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [ref]);
}

/**
 * Focuses `ref` once it appears (and again each time `ready` turns true), when focus was lost: the
 * control that had it has gone, or sits under something that has made it inert.
 */
export function useFocusWhenLost(ref: RefObject<HTMLElement | null>, ready = true): void {
  useEffect(() => {
    const el = ref.current;
    if (ready && el && focusIsLost()) el.focus({ preventScroll: true });
  }, [ref, ready]);
}

/*
 * Focus handling is checked at three levels: the Tab logic called directly on plain markup, the
 * modal hook inside a small React screen, and the navigator's host moving focus between routes.
 * Elements carry a data-id, and most assertions compare the id of the focused element. A synthetic
 * Tab does not move focus by itself in the test DOM, so any movement seen comes from the code
 * under test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useRef, useState } from "react";
import { keepTabInside, useModalFocus } from "./focus";
import { Navigator } from "./navigator";
import { NavigatorHost, type ScreenRegistry } from "./NavigatorHost";
import { screens as appScreens } from "./screens";
import type { RouteName } from "./routes";

/**
 * Falls back to the tag name, so lost focus reads as BODY. A route's wrapper has no data-id either
 * and would read as DIV, which is why one test below looks at data-route instead.
 */
const active = () =>
  (document.activeElement as HTMLElement | null)?.dataset.id ?? document.activeElement?.tagName;

function tab(shift = false): KeyboardEvent {
  // It must be cancelable, or preventDefault() would leave defaultPrevented false and the
  // assertions on it would mean nothing.
  return new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, bubbles: true, cancelable: true });
}

describe("Tab inside a dialog", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // Tab can reach three controls here: first, middle and last. The others are dropped for
  // different reasons: a negative tabindex, the disabled attribute and an inert ancestor. The
  // dialog's own tabindex of -1 lets it hold focus without joining that list.
  function dialog(): HTMLElement {
    document.body.innerHTML = `
      <button data-id="outside">outside</button>
      <div role="dialog" tabindex="-1" data-id="dialog">
        <button data-id="first">a</button>
        <button data-id="off" tabindex="-1">skipped: not in the Tab order</button>
        <button data-id="disabled" disabled>skipped: disabled</button>
        <div inert><button data-id="inert">skipped: inert</button></div>
        <button data-id="middle">b</button>
        <a data-id="last" href="#x">c</a>
      </div>`;
    return document.querySelector<HTMLElement>("[role=dialog]")!;
  }

  // From last, index 2 of 3, a plain Tab wraps to first. With focus on the dialog itself its
  // controls all count as following, so Tab takes the first of them, while Shift+Tab finds none
  // preceding and falls back to last. The null rows have a neighbour in the direction of travel,
  // so the key is left to the browser.
  it.each([
    // focused, Shift -> focused after (null: the browser moves on by itself)
    ["last", false, "first"],
    ["first", true, "last"],
    ["outside", false, "first"],
    ["outside", true, "last"],
    ["dialog", false, "first"],
    ["dialog", true, "last"],
    ["first", false, null],
    ["middle", true, null],
  ])("from %s with shift %s: %s", (from, shift, to) => {
    const root = dialog();
    document.querySelector<HTMLElement>(`[data-id="${from}"]`)!.focus();
    const e = tab(shift);
    const handled = keepTabInside(e, root);
    expect(handled).toBe(to !== null);
    expect(e.defaultPrevented).toBe(to !== null);
    // For a null row focus must still be where it started, because the helper did not touch it.
    expect(active()).toBe(to ?? from);
  });

  // With no controls the key is swallowed, and focus coming from outside goes to the notice. The
  // notice has no tabindex, so focusInto adds -1 first; a plain div could not take focus
  // otherwise.
  it("keeps focus on a dialog without controls", () => {
    document.body.innerHTML = `<button data-id="outside">x</button><div role="alertdialog" data-id="notice">Away</div>`;
    const root = document.querySelector<HTMLElement>("[role=alertdialog]")!;
    document.querySelector<HTMLElement>('[data-id="outside"]')!.focus();
    expect(keepTabInside(tab(), root)).toBe(true);
    expect(active()).toBe("notice");
  });
});

function Sheet({ onEscape }: { onEscape?: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The hook's layout effect runs when the Sheet mounts, and its cleanup, which hands focus back,
  // when it unmounts. Opener therefore drives both by rendering the Sheet only while open.
  useModalFocus(ref, onEscape);
  return (
    <div ref={ref} role="dialog" aria-label="Sheet" data-id="sheet">
      <button data-id="pick">pick</button>
    </div>
  );
}

function Opener({ onEscape }: { onEscape?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button data-id="opener" onClick={() => setOpen(true)}>
        open
      </button>
      <button data-id="other" onClick={() => setOpen(false)}>
        close
      </button>
      {open && <Sheet onEscape={onEscape ?? (() => setOpen(false))} />}
    </>
  );
}

describe("a sheet inside a screen", () => {
  afterEach(() => cleanup());

  it("takes focus when it opens, closes on Escape and gives focus back to its opener", () => {
    const { container } = render(<Opener />);
    const opener = container.querySelector<HTMLElement>('[data-id="opener"]')!;
    // fireEvent.click does not move focus as a real click can, so the opener is focused
    // explicitly; the hook remembers whatever is focused when the sheet mounts.
    opener.focus();
    fireEvent.click(opener);
    expect(active()).toBe("sheet");
    // The hook listens on the document, so the key is sent there and not to a control.
    act(() => void fireEvent.keyDown(document, { key: "Escape" }));
    expect(container.querySelector('[data-id="sheet"]')).toBeNull();
    expect(active()).toBe("opener");
  });

  it("keeps Tab inside while open", () => {
    const { container } = render(<Opener />);
    fireEvent.click(container.querySelector('[data-id="opener"]')!);
    container.querySelector<HTMLElement>('[data-id="pick"]')!.focus();
    // With a single control, index 0 is also the last index, so Tab wraps from pick to itself.
    fireEvent.keyDown(document, { key: "Tab" });
    expect(active()).toBe("pick");
  });

  it("leaves Escape alone when no closing action is given", () => {
    function Fixed() {
      const ref = useRef<HTMLDivElement>(null);
      // Without onEscape the Escape branch is skipped, and keepTabInside ignores keys other than
      // Tab, so the event passes through with its default intact.
      useModalFocus(ref);
      return <div ref={ref} role="dialog" aria-label="Fixed" data-id="fixed" />;
    }
    const { container } = render(<Fixed />);
    const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    expect(container.querySelector('[data-id="fixed"]')).not.toBeNull();
  });
});

const standIns = Object.fromEntries(
  (Object.keys(appScreens) as RouteName[]).map((name) => [
    name,
    () => <button data-id={`in ${name}`}>{`control of ${name}`}</button>,
  ]),
) as unknown as ScreenRegistry;

describe("focus across routes", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function host() {
    const nav = new Navigator({ name: "HomePage", params: { fromEditor: false } });
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={standIns} />);
    return nav;
  }

  it("moves focus into a dialog and back to the control that opened it", async () => {
    const nav = host();
    // The focusin this causes is what makes the host remember the button under HomePage's route
    // key.
    document.querySelector<HTMLElement>('[data-id="in HomePage"]')!.focus();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.showOverlay(
        (close) => (
          <div role="dialog" aria-label="Ask" data-id="ask">
            <button data-id="yes" onClick={() => close("yes")}>
              Yes
            </button>
          </div>
        ),
        { transition: "none" },
      );
    });
    expect(active()).toBe("ask");
    // The button's close("yes") removes the route with that result, which settles the promise from
    // showOverlay.
    act(() => void fireEvent.click(document.querySelector('[data-id="yes"]')!));
    await expect(closed).resolves.toBe("yes");
    // The host restores focus in a layout effect, after the commit that lifts inert from the page;
    // a browser refuses focus on an inert element.
    expect(active()).toBe("in HomePage");
  });

  it("puts focus on a screen that opens, and gives the screen below its control back on the way back", () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const nav = host();
    document.querySelector<HTMLElement>('[data-id="in HomePage"]')!.focus();
    act(() => void nav.push("SettingsMobile"));
    // A page that opens gets focus on its wrapper, not on its first control, so that the next Tab
    // starts at the top of the screen.
    expect((document.activeElement as HTMLElement).dataset.route).toBe("SettingsMobile");
    // Lets the opening transition settle before the pop, so the way back starts from a page that
    // is fully shown.
    act(() => vi.advanceTimersByTime(200));
    act(() => void nav.pop());
    expect(active()).toBe("in HomePage");
  });

  // Both inputs close the dialog through the same barrierDismissible flag, so the two columns
  // agree in each row.
  it.each([
    // tap outside closes it -> Escape closes it
    [true, true],
    [false, false],
  ])("a dialog that a tap outside closes: %s; Escape closes it: %s", async (dismissible, closes) => {
    const nav = host();
    act(() => {
      void nav.showOverlay(() => <div role="dialog" aria-label="D" />, {
        barrierDismissible: dismissible,
        transition: "none",
      });
    });
    act(() => void fireEvent.keyDown(document, { key: "Escape" }));
    // The page entry survives in both cases: Escape acts on a top overlay only.
    expect(nav.stack.map((r) => r.kind)).toEqual(closes ? ["page"] : ["page", "overlay"]);
  });

  it("keeps Tab inside the dialog on top", () => {
    const nav = host();
    act(() => {
      void nav.showOverlay(
        () => (
          <div role="dialog" aria-label="Two">
            <button data-id="one">1</button>
            <button data-id="two">2</button>
          </div>
        ),
        { transition: "none" },
      );
    });
    // Here the host's own document listener handles the key: it looks up the top route's element
    // by key and wraps from index 1 of 2 back to index 0.
    document.querySelector<HTMLElement>('[data-id="two"]')!.focus();
    fireEvent.keyDown(document, { key: "Tab" });
    expect(active()).toBe("one");
  });
});

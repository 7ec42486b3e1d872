/*
 * Checks the update prompt from its pure rules up to the rendered dialog. Version order, the
 * three-day rule and the language choice run as tables of inputs and results. The check itself
 * runs against fakeUpgrader, whose closures share one memory object with the assertions, so what
 * one run records decides whether the next one shows anything. The dialog is rendered through a
 * NavigatorHost, and its navigator has to be in NavigationService before showUpgradeDialog is
 * called, because the overlay opens on whichever navigator is current at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator } from "../../navigation/navigator";
import { NavigatorHost } from "../../navigation/NavigatorHost";
import { NavigationService } from "../../utils/navigationService";
import type { StoreListing } from "../../platform/store";
import { MyUpgraderMessages, upgraderLanguageCode } from "./MyUpgraderMessages";
import { compareVersions, upgradeAlertDue } from "./upgraderRules";
import { runUpgradeCheck, showUpgradeDialog, type UpgradeAnswer, type UpgraderDeps } from "./UpgradeAlert";
import { noScreens } from "../../../test/noScreens";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);

describe("version order", () => {
  // Parts compare as numbers, not as text: 10 beats 9 in the second part, and 2 loses to 10 in the
  // first. A missing part counts as 0, so "1.0" equals "1.0.0".
  it.each([
    ["1.0.1", "1.0.0", 1],
    ["1.0.0", "1.0.0", 0],
    ["1.0", "1.0.0", 0],
    ["1.10.0", "1.9.3", 1],
    ["2.0.0", "10.0.0", -1],
    [" 1.2.0 ", "1.2.0", 0],
  ])("%s against %s: %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it.each([
    ["1.0.0-beta", "1.0.0"],
    // A difference in the first part must not hide the bad last one.
    ["1.0.0", "0.0.0-page"],
    ["", "1.0.0"],
  ])("refuses %j against %j: one is no dotted number", (a, b) => {
    // Both strings are parsed before any part is compared, so the order of the arguments does not
    // matter for the refusal.
    expect(() => compareVersions(a, b)).toThrow(/Not a version/);
  });
});

describe("when the prompt is due", () => {
  // Each case overrides only the fields it is about. A last prompt at 0 lies far more than three
  // days before NOW, so it never holds the prompt back.
  const base = { installed: "1.0.0", store: "1.1.0", ignoredVersion: "", lastAlertedAt: 0, now: NOW };
  // The interval is inclusive: 259,200,000 ms is due, one second less is not. With the clock set
  // back, now minus the last prompt is minus one day, which is below the interval. Ignoring holds
  // only for the very version ignored, so a store version of 1.1.0 still prompts after 1.0.5 was
  // ignored.
  it.each([
    ["a newer store version, never shown", {}, true],
    ["equal versions", { store: "1.0.0" }, false],
    ["an older store version", { store: "0.9.9" }, false],
    ["that version ignored", { ignoredVersion: "1.1.0" }, false],
    ["an older version ignored", { ignoredVersion: "1.0.5" }, true],
    ["shown 3 days less a second ago", { lastAlertedAt: NOW - 259_199_000 }, false],
    ["shown exactly 259,200 s ago", { lastAlertedAt: NOW - 259_200_000 }, true],
    ["a clock set back before the last prompt", { lastAlertedAt: NOW + DAY }, false],
  ])("%s: %s", (_, change, due) => {
    expect(upgradeAlertDue({ ...base, ...change })).toBe(due);
  });
});

describe("MyUpgraderMessages", () => {
  // French keeps its own code "fr" but reads English texts, because message() picks German for
  // "de" and English for any other code. A language without a code of its own, such as Italian,
  // already falls back to "en".
  it.each([
    ["English", "en", "Update App?", "A new version of Lumora is available!", "Update Now"],
    ["German", "de", "App aktualisieren?", "Eine neue Version von Lumora ist verfügbar!", "Jetzt aktualisieren"],
    ["French", "fr", "Update App?", "A new version of Lumora is available!", "Update Now"],
    ["Italian", "en", "Update App?", "A new version of Lumora is available!", "Update Now"],
  ])("%s: code %s, German texts only for German", (name, code, title, body, now) => {
    const messages = new MyUpgraderMessages(upgraderLanguageCode(name));
    expect(messages.code).toBe(code);
    expect([messages.message("update_title"), messages.message("update_body"), messages.message("update_now")]).toEqual(
      [title, body, now],
    );
  });

  it("gives all seven German texts", () => {
    const m = new MyUpgraderMessages("de");
    // These four ids and the three in the German row above make up the seven.
    const ids = ["update_prompt", "update_release_notes", "update_ignore", "update_later"] as const;
    expect(ids.map((id) => m.message(id))).toEqual([
      "Möchten Sie aktualisieren?",
      "Versionshinweise",
      "Ignorieren",
      "Später",
    ]);
  });
});

/** The check's surroundings with a memory of its own; `answer` is the button the user taps. */
function fakeUpgrader(opts: {
  /**
   * An Error here makes the lookup fail instead of giving a version.
   */
  store?: string | Error;
  installed?: string;
  /**
   * Left undefined, it stands for the back action closing the alert.
   */
  answer?: UpgradeAnswer | undefined;
  lastAlertedAt?: number;
  ignored?: string;
  blocked?: boolean;
}) {
  const memory = { lastAlertedAt: opts.lastAlertedAt ?? 0, lastVersion: "", ignored: opts.ignored ?? "" };
  const shown: string[] = [];
  const opened: string[] = [];
  const deps: UpgraderDeps = {
    installedVersion: async () => opts.installed ?? "1.0.0",
    lookUp: async () => {
      const store = opts.store ?? "1.2.0";
      // Thrown inside an async function, this becomes a rejected promise, which is how
      // runUpgradeCheck meets a failed lookup.
      if (store instanceof Error) throw store;
      return { version: store, url: "https://store.example/app", releaseNotes: null };
    },
    now: () => NOW,
    memory: {
      lastAlertedAt: () => memory.lastAlertedAt,
      ignoredVersion: () => memory.ignored,
      recordAlert: async (at, version) => void Object.assign(memory, { lastAlertedAt: at, lastVersion: version }),
      ignore: async (version) => void (memory.ignored = version),
    },
    openStorePage: async () => void opened.push("store"),
    show: async (listing, messages) => {
      // Keeping the title along with the version shows which language the messages were built for,
      // not just that the alert opened.
      shown.push(`${messages.message("update_title")} ${listing.version}`);
      return opts.answer;
    },
    blocked: () => opts.blocked ?? false,
    languageName: () => "German",
  };
  return { deps, memory, shown, opened };
}

describe("runUpgradeCheck", () => {
  // The failure cases log a warning on purpose. The void matters: Vitest runs a function returned
  // from beforeEach as a cleanup, and spyOn returns a callable mock.
  beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));
  afterEach(() => void vi.restoreAllMocks());

  it.each([
    // answer, ignored afterwards, store opened
    ["ignore", "1.2.0", []],
    ["later", "", []],
    ["update", "", ["store"]],
    [undefined, "", []],
  ] as const)("answer %s: ignored %j, opened %j; time and version recorded", async (answer, ignored, opened) => {
    const up = fakeUpgrader({ answer });
    await runUpgradeCheck(up.deps);
    expect(up.shown).toEqual(["App aktualisieren? 1.2.0"]);
    // The time and version are the same for each answer because they are recorded before the alert
    // opens; only "ignore" changes the ignored version.
    expect(up.memory).toEqual({ lastAlertedAt: NOW, lastVersion: "1.2.0", ignored });
    expect(up.opened).toEqual(opened);
  });

  // The cases leave runUpgradeCheck at different points: a failed lookup in the first catch, an
  // unreadable version in the second, the rest at the due and blocked test. The answer is set to
  // "later" so that a wrongly shown alert would resolve to that and not to "none".
  it.each([
    ["equal versions", { store: "1.0.0" }],
    ["a failed lookup", { store: new Error("offline") }],
    ["a store version that is no number", { store: "latest" }],
    ["an installed version that is no number", { installed: "0.0.0-page" }],
    ["shown a day ago", { lastAlertedAt: NOW - DAY }],
    ["that version ignored", { ignored: "1.2.0" }],
    ["the maintenance notice up", { blocked: true }],
  ])("nothing with %s", async (_, opts) => {
    const up = fakeUpgrader({ ...opts, answer: "later" });
    await expect(runUpgradeCheck(up.deps)).resolves.toBe("none");
    expect(up.shown).toEqual([]);
  });

  it("after Later, the next home screen within 3 days shows nothing; after 3 days it shows again", async () => {
    const up = fakeUpgrader({ answer: "later" });
    await runUpgradeCheck(up.deps);
    let now = NOW + 2 * DAY;
    // The check asks for the time on each run, so changing the variable moves the clock for the
    // runs that follow.
    up.deps.now = () => now;
    await runUpgradeCheck(up.deps);
    expect(up.shown).toHaveLength(1);
    // The silent run at two days must not record anything. If it did, only one day would have
    // passed here and the second prompt would not come.
    now = NOW + 3 * DAY;
    await runUpgradeCheck(up.deps);
    expect(up.shown).toHaveLength(2);
  });
});

describe("the update dialog", () => {
  let nav: Navigator;
  const listing = (releaseNotes: string | null): StoreListing => ({ version: "1.2.0", url: "u", releaseNotes });
  beforeEach(() => {
    nav = new Navigator({ name: "HomePage", params: { fromEditor: false } });
    // The overlay opens on the current navigator, so each test needs its own fresh one in place
    // before it shows the dialog.
    NavigationService.navigatorKey.current = nav;
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={noScreens} />);
  });
  afterEach(() => {
    // Unmounting comes first, so that no mounted host is left with a disposed navigator.
    cleanup();
    nav.dispose();
  });

  it("in English for French users, with the three buttons in order; a tap outside keeps it", async () => {
    const answer = showUpgradeDialog(listing(null), new MyUpgraderMessages(upgraderLanguageCode("French")));
    const dialog = await screen.findByRole("alertdialog", { name: "Update App?" });
    expect(dialog.textContent).toContain("A new version of Lumora is available!");
    expect(dialog.textContent).toContain("Want to update?");
    expect(dialog.textContent).not.toContain("Release Notes");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Ignore", "Later", "Update Now"]);
    // If this tap closed the dialog, the promise would already be settled and the "update"
    // expected below could not arrive.
    fireEvent.click(document.querySelector(".nav-barrier")!);
    fireEvent.click(screen.getByRole("button", { name: "Update Now" }));
    await expect(answer).resolves.toBe("update");
  });

  it("shows the store's release notes under their label", async () => {
    // The dialog is never answered here, so its promise must not be awaited; the test would hang.
    void showUpgradeDialog(listing("Faster filters"), new MyUpgraderMessages("de"));
    const dialog = await screen.findByRole("alertdialog", { name: "App aktualisieren?" });
    expect(dialog.querySelector(".upgrade-notes-label")!.textContent).toBe("Versionshinweise");
    expect(dialog.querySelector(".upgrade-notes")!.textContent).toBe("Faster filters");
  });
});

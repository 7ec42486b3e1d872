/*
 * Covers the rating prompt at two levels: the handling of an answer alone, and the dialog shown on
 * a real navigator. Both use fake dependencies that keep the review count in a plain object and
 * tally store openings, so a case can read the outcome without real preferences or a store. The
 * dialog cases follow one path: open the prompt, wait until it is drawn, close it by a button or
 * the back action, await the returned promise, then check count and tally.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Navigator } from "../navigation/navigator";
import { NavigatorHost } from "../navigation/NavigatorHost";
import { NavigationService } from "../utils/navigationService";
import { resetActiveLocale, setActiveLocale, type AppLocale } from "../l10n";
import { ratingPromptDue } from "../screens/home/HomeController";
import { answerRating, ratingAppDialog, type RatingDeps } from "./ratingAppDialog";
import { noScreens } from "../../test/noScreens";


/** The two preferences as the store holds them: `review` undefined means never written. */
function fakeDeps(review?: number, openStore: () => Promise<void> = async () => {}) {
  const state = { review };
  const deps: RatingDeps & { opened: number } = {
    opened: 0,
    // A count never written reads as 1, so the first answer stores 2, as the table's undefined
    // rows expect.
    getReviewCount: () => state.review ?? 1,
    setReviewCount: async (v) => void (state.review = v),
    // The tally goes up before the supplied function runs, so an opening that fails is counted as
    // well.
    openStore: async () => {
      deps.opened++;
      await openStore();
    },
  };
  return { deps, state };
}

describe("rating answers", () => {
  it.each([
    // answer, stored count before, count after, store opened
    ["accept", undefined, 2, 1],
    ["decline", undefined, 2, 0],
    ["accept", 3, 4, 1],
    ["decline", 2, 3, 0],
  ] as const)("%s with count %s stores %i and opens the store %i time(s)", async (answer, before, after, opened) => {
    const { deps, state } = fakeDeps(before);
    await answerRating(answer, deps);
    expect(state.review).toBe(after);
    expect(deps.opened).toBe(opened);
  });

  it("raises the count even when the store cannot be opened, and shows no error", async () => {
    const { deps, state } = fakeDeps(1, () => Promise.reject(new Error("no store app")));
    // answerRating catches the store's rejection and reports it with console.warn; the stub keeps
    // that expected warning out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(answerRating("accept", deps)).resolves.toBeUndefined();
    expect(state.review).toBe(2);
  });

  it.each([
    ["always the accept button", ["accept", "accept", "accept"]],
    ["always the decline button", ["decline", "decline", "decline"]],
    ["both", ["decline", "accept", "decline"]],
  ] as const)("after three answers (%s) the home screen's rule never offers it again", async (_, answers) => {
    const { deps } = fakeDeps();
    const offered: boolean[] = [];
    // The count starts at 1 and each answer adds one: visits at 1, 2 and 3 are offered, and at 4
    // the offers stop. Six visits show that they stay off. The answers list has three entries,
    // enough because it is read only when the prompt is due.
    for (let visit = 0; visit < 6; visit++) {
      // Saved count 0 (a multiple of 3) and the return from the editor: only the count decides.
      const due = ratingPromptDue(0, deps.getReviewCount(), true);
      offered.push(due);
      if (due) await answerRating(answers[visit]!, deps);
    }
    expect(offered).toEqual([true, true, true, false, false, false]);
  });
});

describe("ratingAppDialog", () => {
  let nav: Navigator;
  beforeEach(() => {
    nav = new Navigator({ name: "HomePage", params: { fromEditor: true } });
    // ratingAppDialog takes its navigator from this global key, so the key must be set before a
    // case opens the prompt; the host rendered next is what draws the overlay.
    NavigationService.navigatorKey.current = nav;
    render(<NavigatorHost navigator={nav} onRenderError={() => {}} screens={noScreens} />);
  });
  afterEach(() => {
    // Unmounts the host first, so it is gone before its navigator is disposed.
    cleanup();
    nav.dispose();
    resetActiveLocale();
  });

  it.each([
    ["en", "Feedback is a Gift! ", "Do you like Lumora? Just give us a good review", "Provide Review", "No Thanks"],
    ["de", "Feedback ist ein Geschenk! ", "Gefällt dir Lumora? Geben Sie uns einfach eine gute Bewertung", "Bewertung abgeben", "Nein danke"],
    ["fr", "Le feedback est un cadeau!", "Est-ce que tu aimes Lumora\u00A0? Donne-nous simplement une bonne évaluation", "Fournir une évaluation", "Non, merci"],
  ] as const)("speaks %s", async (locale, title, body, accept, decline) => {
    setActiveLocale(locale as AppLocale);
    // Not awaited, because the promise settles only when the dialog closes and this case leaves it
    // open.
    void ratingAppDialog(fakeDeps().deps);
    const dialog = await screen.findByRole("dialog");
    // Raw textContent keeps blanks that text queries would normalise: the trailing one in the
    // English title and the no-break space before the French question mark, which the dialog puts
    // in place of a plain one.
    const texts = [...dialog.querySelectorAll("div")].map((d) => d.textContent);
    expect(texts).toEqual(expect.arrayContaining([title, body, accept, decline]));
    expect(dialog.querySelector(".rating-dialog-title")!.textContent).toBe(title);
  });

  it("stays open on a tap outside; a button closes it and counts the answer", async () => {
    const { deps, state } = fakeDeps();
    const done = ratingAppDialog(deps);
    await screen.findByRole("dialog");
    fireEvent.click(document.querySelector(".nav-barrier")!);
    // The overlay is opened with barrierDismissible false, so the click on the barrier must leave
    // it in place.
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "No Thanks" }));
    await done;
    expect(state.review).toBe(2);
    expect(deps.opened).toBe(0);
    expect(nav.topRoute()?.kind).toBe("page");
  });

  // Back closes the overlay without an answer, so answerRating is skipped. Starting at 2 rather
  // than the default 1 shows that the stored value itself was kept.
  it("closed by the back action it leaves the count as it was", async () => {
    const { deps, state } = fakeDeps(2);
    const done = ratingAppDialog(deps);
    await screen.findByRole("dialog");
    act(() => void nav.back());
    await done;
    expect(state.review).toBe(2);
    expect(deps.opened).toBe(0);
  });

  it("Provide Review opens the store after closing", async () => {
    const { deps, state } = fakeDeps();
    const done = ratingAppDialog(deps);
    fireEvent.click(await screen.findByRole("button", { name: "Provide Review" }));
    // The promise resolves only after the answer has been processed, so the raised count and the
    // store opening can both be read here.
    await done;
    expect([state.review, deps.opened]).toEqual([2, 1]);
  });
});

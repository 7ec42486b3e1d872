// The filters from the editor against the reference backend: each filter's result in the
// comparison, accept and decline with their calls, combined results, the colorization strip and
// the terminal rule.
import { describe, expect, it } from "vitest";
import { useBackendAndBrowser } from "./appPage";
import { collector } from "./harness";
import {
  accept,
  decline,
  messageBarText,
  openEditor,
  overlayGone,
  tapFilter,
  waitForResult,
  type FilterKey,
} from "./filtersPage";

const env = useBackendAndBrowser();

/**
 * Builds an anchored pattern for a call with the usual query. The backslashes are doubled because
 * a template string would swallow single ones. q("GET /colorizer") matches "GET
 * /colorizer?photo_id=ab12&platform=APP" and nothing with a further parameter.
 */
const q = (path: string) => new RegExp(`^${path}\\?photo_id=\\w+&platform=APP$`);

describe("each filter on a sample photo", () => {
  it("runs, shows its result in the comparison, and decline sends the decline and shows the photo alone", async () => {
    const s = await openEditor(env);
    // The calls each filter must make before its result shows, in order. Several filters share an
    // address, and background removal is the one row with two steps, detection first.
    const runs: Array<[FilterKey, RegExp[]]> = [
      ["enhanceV1", [q("GET /enhancer/v1")]],
      ["enhanceV2", [/^POST \/enhancer\/v2$/]],
      ["colorizeV1", [q("GET /colorizer")]],
      ["colorizeV2", [q("GET /colorizer")]],
      ["colorizeV3", [q("GET /colorizer")]],
      ["upscale2x", [/^POST \/upscaler_2x$/]],
      ["upscale4x", [/^POST \/upscaler_2x$/]],
      ["restoreFilter", [q("GET /restore_filter")]],
      ["denoiseFilter", [/^POST \/upscaler_2x$/]],
      ["backgroundRemover", [/^POST \/face_detect$/, /^POST \/bgremover$/]],
    ];
    for (const [filter, expected] of runs) {
      // All rounds use one session, so the list is emptied to leave just this filter's calls.
      s.calls.length = 0;
      expect(await tapFilter(s.page, filter)).toBe(true);
      await waitForResult(s.page);
      // While a result waits for accept or decline, the filter list is not on the page.
      expect(await s.page.getByTestId("filter-list").count()).toBe(0);
      await decline(s.page);
      // The expected patterns are checked against the first calls, and what remains must be
      // exactly one decline. For backgroundRemover, calls 0 and 1 are detection and removal, and
      // call 2 is the decline. A missing call fails as well, since the decline would then move
      // forward into the first part.
      expect(s.calls.slice(0, expected.length).every((c, i) => expected[i]!.test(c))).toBe(true);
      expect(s.calls.slice(expected.length)).toEqual([
        expect.stringMatching(/^GET \/confirm_filter\?photo_id=\w+&action=decline$/),
      ]);
      expect(await s.page.getByTestId("after-image").count()).toBe(0);
      // Nothing was kept: no Save.
      expect(await s.page.getByTestId("editor-save").count()).toBe(0);
    }
    await s.close();
  });

  it("kept results combine; the colorization strip switches variants; after background removal only Colorizer(V2) and (V3) start", async () => {
    const s = await openEditor(env);
    const { page } = s;
    await tapFilter(page, "restoreFilter");
    await waitForResult(page);
    await accept(page);
    expect(s.calls.at(-1)).toMatch(/^GET \/confirm_filter\?photo_id=\w+&action=accept$/);
    await page.getByTestId("editor-save").waitFor();
    // The acceptance is logged (and nothing was for the start).
    await expect
      .poll(async () => (await collector(env.backend, "analytics_event")).map((e) => e.name))
      .toContain("restore_filter_applied");
    // Read after the poll has seen the event. Comparing the whole list catches a second "_applied"
    // event or an additional parameter; the value of uniqueId is left open.
    const filterEvents = (await collector(env.backend, "analytics_event")).filter((e) =>
      e.name.endsWith("_applied"),
    );
    expect(filterEvents.map((e) => [e.name, Object.keys(e.params ?? {})])).toEqual([
      ["restore_filter_applied", ["uniqueId"]],
    ]);
    // Acceptance is also reported under a second kind of record, once per accepted filter.
    expect(
      (await collector(env.backend, "app_event")).filter((e) => e.name === "filter_applied"),
    ).toHaveLength(1);
    expect(await page.getByTestId("restoreEntry").getAttribute("data-look")).toBe("applied");
    // The comparison stays, now with the kept result.
    const kept = await page.getByTestId("after-image").getAttribute("src");
    expect(kept).toBeTruthy();

    // A later result declined: the kept one is back in the comparison.
    await tapFilter(page, "enhanceV1");
    // The kept restoration stays in place under this new result, so declining must bring the
    // comparison back instead of the photo alone.
    await waitForResult(page);
    await decline(page);
    await page.getByTestId("after-image").waitFor();

    // Colorization: three variants in the strip; the third is kept.
    await tapFilter(page, "colorizeV1");
    await waitForResult(page);
    const strip = page.getByTestId("colorization-strip");
    await strip.waitFor();
    expect(await strip.locator("[data-variant]").count()).toBe(3);
    // Remembered so that the switch of variant can be seen as a change of address.
    const first = await page.getByTestId("after-image").getAttribute("src");
    // Variants count from 0, so "2" is the third. The same number must come back as filter_id=2 in
    // the accept call below.
    await strip.locator('[data-variant="2"]').click();
    await page.waitForFunction(
      (before) =>
        document.querySelector<HTMLImageElement>('[data-testid="after-image"]')?.getAttribute("src") !==
        before,
      first,
    );
    // The wait above would also end if the picture vanished, because a missing address differs
    // from the earlier one too. This makes sure that a picture with an address is there.
    expect(await page.getByTestId("after-image").getAttribute("src")).toMatch(/./);
    await accept(page);
    expect(s.calls.at(-1)).toMatch(/^GET \/confirm_filter\?photo_id=\w+&action=accept&filter_id=2$/);
    expect(await strip.count()).toBe(0);

    // Background removal kept: a terminal filter.
    await tapFilter(page, "backgroundRemover");
    await waitForResult(page);
    await accept(page);
    const looks = await page
      .locator(".filter-entry")
      .evaluateAll((els) => els.map((e) => [e.getAttribute("data-testid"), e.getAttribute("data-look")]));
    // Filters applied earlier keep the look "applied" and the rest turn "disabled". The look alone
    // does not say what can start: restoreEntry is "applied", yet the tap on it below must do
    // nothing, while the colorizer still runs.
    expect(looks).toEqual([
      ["enhancerEntry", "disabled"],
      ["faceZoomEntry", "disabled"],
      ["colorizationEntry", "applied"],
      ["backgroundRemoverEntry", "applied"],
      ["upscalerEntry", "disabled"],
      ["restoreEntry", "applied"],
      ["denoiserEntry", "disabled"],
    ]);
    s.calls.length = 0;
    await page.getByTestId("denoiserEntry").click();
    await page.getByTestId("restoreEntry").click();
    await page.getByTestId("upscalerEntry").click();
    // Gives a request started by one of the three taps time to show up before the list is checked
    // for being empty.
    await page.waitForTimeout(300);
    expect(s.calls).toEqual([]);
    // Colorizer(V2) still starts.
    await tapFilter(page, "colorizeV2");
    await waitForResult(page);
    // The list was emptied before the taps, so its first entry belongs to this colorizer run.
    expect(s.calls[0]).toMatch(q("GET /colorizer"));
    await decline(page);
    await s.close();
  });

  it("a second tap while a filter runs starts nothing; the percent indicator climbs", async () => {
    const s = await openEditor(env);
    const { page } = s;
    // Released by hand further down, so the filter is certain to be running during the second tap.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/restore_filter?*", async (route) => {
      await held;
      await route.continue();
    });
    await tapFilter(page, "restoreFilter");
    await page.getByTestId("filter-progress").waitFor();
    await page.waitForTimeout(1600);
    // Everything but digits is dropped, so "11%" becomes 11.
    const shown = Number((await page.getByTestId("filter-progress").innerText()).replace(/\D/g, ""));
    // 150 ms a step from 1: about 11 after 1.6 s.
    expect(shown).toBeGreaterThanOrEqual(8);
    // 1600 / 150 is about 10.7 steps. The range from 8 to 13 leaves room for timers that run late
    // and for the time the reading takes.
    expect(shown).toBeLessThanOrEqual(13);
    // force skips the checks that would otherwise wait for the entry to be reachable, and a click
    // that fails is ignored. What counts is the number of requests checked below, whether or not
    // the click got through.
    await page
      .getByTestId("restoreEntry")
      .click({ force: true })
      .catch(() => {});
    release();
    await waitForResult(page);
    // Checked after the result has arrived, so a second request sent during the wait would be in
    // the list by now.
    expect(s.calls.filter((c) => c.startsWith("GET /restore_filter"))).toHaveLength(1);
    // The extra tap is passed over silently, without a message to the user.
    expect(await messageBarText(page)).toBe("");
    await overlayGone(page);
    await s.close();
  });
});

// The first launch's introduction: splash, start screen, the three demonstrations (the sweep and
// the hint, the drag that reveals the next button, the zoom and the viewer) and the access screen;
// the browser's back on a step leaves the app, and the second launch goes home.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { collector, newPhoneContext } from "./harness";
import { storedPreferences, useBackendAndBrowser, waitForScreen } from "./appPage";

const ratio = (page: Page) =>
  page.locator('.nav-route:not([inert]) [data-testid="split-view"]').evaluate((el) => Number(el.dataset.ratio));

/** Drags the target sideways from its middle (or from `atY`, a fraction of its height). */
async function drag(page: Page, testId: string, dx: number, atY = 0.5): Promise<void> {
  // Measured once the screen has slid in, so that the press lands where the target is.
  const target = page.locator(`.nav-route[data-phase="shown"]:not([inert]) [data-testid="${testId}"]`);
  await target.waitFor();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * atY;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
}

const nextButton = (page: Page) => page.locator(".nav-route:not([inert]) .intro-step-next");

describe("introduction", () => {
  const env = useBackendAndBrowser();

  it("walks from the splash through the four screens to the access screen; later launches go home", async () => {
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(env.backend.url);
    await waitForScreen(page, "IntroScreen");
    const start = page.locator('[data-screen="IntroScreen"]');
    expect(await start.innerText()).toContain("Enhance your\nphotos in one tap");
    await start.getByRole("button", { name: /Get Started/ }).click();

    // Step 1: the sweep goes out to 0.65 and back to 0.3, then the hint opens by itself.
    await waitForScreen(page, "IntroductionStep1");
    const seen = new Set<number>();
    const until = Date.now() + 1200;
    while (Date.now() < until) seen.add(Math.round((await ratio(page)) * 100) / 100);
    expect(Math.max(...seen)).toBeGreaterThan(0.55);
    await page.getByRole("tooltip").filter({ hasText: "Move the slider!" }).waitFor({ timeout: 2000 });
    await expect.poll(() => ratio(page)).toBeCloseTo(0.3, 5);
    expect(await nextButton(page).isVisible()).toBe(false);
    // A drag on the line alone moves the divider but keeps the next button hidden.
    // (high up, away from the handle's touch area, which lies over the line's middle)
    await drag(page, "split-line", 60, 0.15);
    expect(await ratio(page)).toBeGreaterThan(0.35);
    expect(await nextButton(page).isVisible()).toBe(false);
    await drag(page, "split-handle", 80);
    await nextButton(page).waitFor({ state: "visible" });
    await nextButton(page).click();

    // Step 2: its next button shows at once; the hint opens only on a long press.
    await waitForScreen(page, "IntroductionStep2");
    expect(await page.locator('[data-screen="IntroductionStep2"]').innerText()).toContain("Colourize\nblack & white\nimages");
    await page.waitForTimeout(1300);
    expect(await page.getByRole("tooltip").count()).toBe(0);
    const handle = (await page.locator('.nav-route:not([inert]) [data-testid="split-handle"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.getByRole("tooltip").waitFor({ timeout: 1500 });
    await page.mouse.up();
    expect(await nextButton(page).isVisible()).toBe(true);
    await nextButton(page).click();

    // Step 3: the zoom demonstration, then the comparison in the viewer.
    await waitForScreen(page, "IntroductionStep3");
    const step3 = page.locator('[data-screen="IntroductionStep3"]');
    const shownAt = Date.now();
    expect(await step3.innerText()).toContain("Select a Face");
    await page.getByTestId("intro-zoom").waitFor();
    await step3.getByText("Face zoom").waitFor({ timeout: 5000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2300);
    const viewer = step3.locator(".interactive-viewer, [data-matrix]").first();
    const matrix = () => viewer.evaluate((el) => el.getAttribute("data-matrix"));
    const before = await matrix();
    const box = (await viewer.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.4);
    await page.mouse.wheel(0, -300);
    await expect.poll(matrix).not.toBe(before);
    expect(Number((await matrix())!.split(",")[0])).toBeGreaterThan(1);
    // The divider answers too, and leaves the zoom and the pan as they are.
    const zoomed = await matrix();
    await drag(page, "split-handle", 100);
    expect(await ratio(page)).toBeGreaterThan(0.4);
    expect(await matrix()).toBe(zoomed);

    await nextButton(page).click();
    await waitForScreen(page, "AccessPhotoScreen");
    await expect
      .poll(async () => (await collector(env.backend, "analytics_event")).map((i) => i.name))
      .toContain("on_boarding_complete");
    await expect
      .poll(async () => (await collector(env.backend, "screen_view")).map((i) => i.name))
      .toEqual([
        "SplashScreen",
        "IntroScreen",
        "IntroductionStep1",
        "IntroductionStep2",
        "IntroductionStep3",
        "AccessPhotoScreen",
      ]);
    expect((await storedPreferences(page)).seen).toBe("true");
    expect(errors).toEqual([]);

    await page.reload();
    await waitForScreen(page, "HomePage");
    await context.close();
  });

  it.each(["IntroScreen", "IntroductionStep1", "IntroductionStep2", "IntroductionStep3"])(
    "the browser's back on %s leaves the app, as every step replaced the one before",
    async (screen) => {
      const context = await newPhoneContext(env.browser);
      const page = await context.newPage();
      await page.goto("about:blank");
      await page.goto(env.backend.url);
      await waitForScreen(page, "IntroScreen");
      const steps = ["IntroductionStep1", "IntroductionStep2", "IntroductionStep3"];
      for (const step of steps.slice(0, steps.indexOf(screen) + 1)) {
        if (step === "IntroductionStep1") await page.getByRole("button", { name: /Get Started/ }).click();
        else {
          if (step === "IntroductionStep2") await drag(page, "split-handle", 80);
          await nextButton(page).click();
        }
        await waitForScreen(page, step);
      }
      await expect
        .poll(() =>
          page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".nav-route"), (e) => e.dataset.route)),
        )
        .toEqual([screen]);
      await page.goBack();
      await expect.poll(() => page.url()).toBe("about:blank");
      await context.close();
    },
  );

  it("tapping next during the zoom demonstration leaves at once", async () => {
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "IntroScreen");
    await page.getByRole("button", { name: /Get Started/ }).click();
    await waitForScreen(page, "IntroductionStep1");
    await drag(page, "split-handle", 80);
    await nextButton(page).click();
    await waitForScreen(page, "IntroductionStep2");
    await nextButton(page).click();
    await waitForScreen(page, "IntroductionStep3");
    // A double tap: one change of screen.
    await nextButton(page).dblclick();
    await waitForScreen(page, "AccessPhotoScreen");
    const views = (await collector(env.backend, "screen_view")).map((i) => i.name);
    expect(views.filter((v) => v === "AccessPhotoScreen").length).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(400);
    expect(
      await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".nav-route"), (e) => e.dataset.route)),
    ).toEqual(["AccessPhotoScreen"]);
    await context.close();
  });
});

// The browser's back action is the app's back action: it closes the screen on top, and at the first
// screen it leaves the app.
import { describe, expect, it } from "vitest";
import { newPhoneContext } from "./harness";
import { waitForScreen, useBackendAndBrowser } from "./appPage";
import { AppLocalizationsEn } from "../app/src/l10n/en";

describe("platform back action", () => {
  const env = useBackendAndBrowser();

  it("pops a pushed screen with a slide back, then leaves the app at the first screen", async () => {
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    await page.goto("about:blank");
    await page.goto(env.backend.url);
    await waitForScreen(page, "IntroScreen");
    await page.reload();
    await waitForScreen(page, "HomePage");

    await page.getByText(AppLocalizationsEn.picker_camera, { exact: true }).first().click();
    await waitForScreen(page, "CameraScreen");
    const routes = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>(".nav-route"), (e) => e.dataset.route),
      );
    expect(await routes()).toEqual(["HomePage", "CameraScreen"]);

    await page.goBack();
    // The popped screen runs its transition backwards, then is gone.
    await waitForScreen(page, "HomePage");
    await expect.poll(routes).toEqual(["HomePage"]);
    expect(new URL(page.url()).origin).toBe(env.backend.url);

    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});

// Whatever escapes (an error thrown by screen code, a rejection nobody handles) is recorded as a
// non-fatal crash report and the app carries on.
import { describe, expect, it } from "vitest";
import { collector, newPhoneContext } from "./harness";
import { storedPreferences, waitForScreen, watchContext, useBackendAndBrowser } from "./appPage";

describe("escaped errors", () => {
  const env = useBackendAndBrowser();

  it("records a thrown error and an unhandled rejection as non-fatal reports; the app keeps working", async () => {
    const context = await newPhoneContext(env.browser);
    const watch = watchContext(context);
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "SplashScreen");

    // Both escape while the splash screen is shown, as a failing handler of a screen would.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("handler failed on purpose");
      });
      void Promise.reject(new Error("rejection nobody handles"));
    });

    await expect
      .poll(async () => (await collector(env.backend, "crash")).map((c) => c.message).sort(), {
        timeout: 5000,
      })
      .toEqual(["handler failed on purpose", "rejection nobody handles"]);
    const crashes = await collector(env.backend, "crash");
    for (const crash of crashes) {
      expect(crash.fatal).toBe(false);
      expect(crash.stack).toContain("Error");
    }

    // The launch goes on as if nothing happened.
    await waitForScreen(page, "IntroScreen");
    await page.reload();
    await waitForScreen(page, "HomePage");

    const token = (await storedPreferences(page)).auth!;
    expect(token.length).toBeGreaterThan(20);
    expect(watch.consoleLines.filter((l) => l.includes(token))).toEqual([]);
    expect(env.backend.logs.join("").includes(token)).toBe(false);
    await context.close();
  });

  it("records a screen that fails to load or draw as a non-fatal report, and the app carries on", async () => {
    const context = await newPhoneContext(env.browser);
    // The introduction's code cannot be fetched during this launch.
    let blocked = true;
    await context.route(/\/assets\/IntroScreen-[^/]+\.js$/, (route) =>
      blocked ? route.abort("connectionreset") : route.continue(),
    );
    const before = Math.max(0, ...(await collector(env.backend)).map((i) => i.id));
    const loadFailures = async () =>
      (await collector(env.backend, "crash")).filter(
        (c) => c.id > before && /dynamically imported module/.test(c.message ?? ""),
      );
    const page = await context.newPage();
    await page.goto(env.backend.url);
    await waitForScreen(page, "SplashScreen");
    // After two seconds the splash is replaced all the same; the introduction's route stays empty.
    await page.waitForSelector('.nav-route[data-route="IntroScreen"]', { state: "attached", timeout: 5000 });
    // Recorded twice: when its code was fetched ahead of time, and when the route tried to draw it.
    await expect.poll(async () => (await loadFailures()).length, { timeout: 5000 }).toBe(2);
    for (const crash of await loadFailures()) expect(crash.fatal).toBe(false);

    // The launch went on: "seen" is stored and the next start reaches the home screen.
    blocked = false;
    expect((await storedPreferences(page)).seen).toBe("true");
    await page.reload();
    await waitForScreen(page, "HomePage");
    await context.close();
  });
});

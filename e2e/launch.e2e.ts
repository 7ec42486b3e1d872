// First launch and later launches: splash, routing by "seen", the token, the installation report.
import { describe, expect, it } from "vitest";
import { collector, newPhoneContext } from "./harness";
import { HEX64, storedPreferences, waitForScreen, watchContext, useBackendAndBrowser } from "./appPage";

describe("launch", () => {
  const env = useBackendAndBrowser();

  it("shows the splash for two seconds, then the introduction; later launches go home; one install report", async () => {
    const context = await newPhoneContext(env.browser);
    const watch = watchContext(context);
    const page = await context.newPage();

    await page.goto(env.backend.url);
    await waitForScreen(page, "SplashScreen");
    const splashShownAt = Date.now();
    const splash = page.locator('[data-screen="SplashScreen"]');
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(26, 19, 61)");
    expect(await splash.locator(".splash-logo svg").count()).toBe(1);
    const spinnerDot = splash.locator(".fading-circle-dot").first();
    expect(await spinnerDot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(81, 24, 170)");
    expect(await splash.locator(".fading-circle").boundingBox()).toMatchObject({ width: 50, height: 50 });

    await waitForScreen(page, "IntroScreen");
    // The two seconds run from the splash's start, which is a moment before it was seen here.
    expect(Date.now() - splashShownAt).toBeGreaterThan(1500);
    const afterFirst = await storedPreferences(page);
    expect(afterFirst.seen).toBe("true");
    expect(afterFirst.auth).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(afterFirst.app_install_version).toBe("true");

    // The registration carried the device identifier; the token it gave is the one stored.
    const [registration] = watch.posts("/auth/registration_temporary");
    expect(JSON.parse(registration!.postData()!)).toEqual({
      platform: "APP",
      uuid: expect.stringMatching(HEX64),
    });
    const answer = (await (await registration!.response())!.json()) as { access_token: string };
    expect(afterFirst.auth).toBe(answer.access_token);

    const screenViews = async () => (await collector(env.backend, "screen_view")).map((i) => i.name);
    // Deliveries still on their way when the page reloads would be cut off: wait for each.
    await expect.poll(screenViews).toEqual(["SplashScreen", "IntroScreen"]);
    for (let launch = 2; launch <= 4; launch++) {
      await page.reload();
      await waitForScreen(page, "HomePage");
      await expect.poll(async () => (await screenViews()).length).toBe(2 * launch);
    }
    expect(watch.posts("/auth/registration_temporary")).toHaveLength(1);
    const reports = watch.posts("/track-event/app_install");
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0]!.postData()!)).toEqual({ mobile_device: "android", app_version: "1.0.0" });
    expect(reports[0]!.headers()["x-access-token"]).toBe(afterFirst.auth);
    expect((await storedPreferences(page)).app_open_count).toBe("4");

    // A later event (the Demo button on the home screen) carries the identifier the registration sent.
    await page.getByRole("button", { name: "Demo" }).click();
    const analyticsEvents = () => collector(env.backend, "analytics_event");
    await expect.poll(async () => (await analyticsEvents()).map((i) => i.name)).toContain("demo_button_tap");
    const uuid = (JSON.parse(registration!.postData()!) as { uuid: string }).uuid;
    for (const event of await analyticsEvents()) expect(event.params).toEqual({ uniqueId: uuid });
    await expect
      .poll(async () => (await collector(env.backend, "analytics_user_id")).map((i) => i.name))
      .toContain(uuid);

    const items = await collector(env.backend);
    expect(items.filter((i) => i.kind === "app_event" && i.name === "app_install")).toHaveLength(1);
    expect(items.filter((i) => i.kind === "screen_view").map((i) => i.name)).toEqual([
      "SplashScreen",
      "IntroScreen",
      ...Array.from({ length: 3 }, () => ["SplashScreen", "HomePage"]).flat(),
    ]);

    expect(watch.consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    // The token never reaches a log line, in the browser or on the server.
    const token = afterFirst.auth!;
    expect(watch.consoleLines.filter((l) => l.includes(token))).toEqual([]);
    expect(env.backend.logs.join("").includes(token)).toBe(false);
    await context.close();
  });
});

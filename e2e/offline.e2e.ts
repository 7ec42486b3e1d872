// A launch without a connection: nothing is sent, the routing still happens after two seconds, and
// the splash registers as soon as the connection is back and the backend can be reached.
import { describe, expect, it } from "vitest";
import { collector, newPhoneContext } from "./harness";
import {
  keepAppFilesOffline,
  storedPreferences,
  waitForScreen,
  watchContext,
  useBackendAndBrowser,
} from "./appPage";

describe("offline launch", () => {
  const env = useBackendAndBrowser();

  async function offlineFirstLaunch() {
    const context = await newPhoneContext(env.browser);
    const network = await keepAppFilesOffline(context, env.backend.url);
    const watch = watchContext(context);
    const page = await context.newPage();
    // One online visit puts the app's files in the test's copy; then start afresh, offline.
    await page.goto(env.backend.url);
    await waitForScreen(page, "IntroScreen");
    await network.setOffline(true);
    await page.evaluate(() => localStorage.clear());
    watch.requests.length = 0;
    await page.reload();
    await waitForScreen(page, "SplashScreen");
    return { context, network, watch, page };
  }

  it("makes no registration request and still routes after two seconds", async () => {
    const { context, watch, page } = await offlineFirstLaunch();
    const start = Date.now();
    await waitForScreen(page, "IntroScreen");
    expect(Date.now() - start).toBeGreaterThan(1500);
    expect(watch.posts("/auth/registration_temporary")).toEqual([]);
    expect(watch.posts("/track-event/app_install")).toEqual([]);
    const prefs = await storedPreferences(page);
    expect(prefs.auth ?? "").toBe("");
    expect(prefs.seen).toBe("true");
    expect(prefs.app_install_version ?? "false").toBe("false");
    await context.close();
  });

  it("registers and reports the installation when the connection comes back while the splash is shown", async () => {
    const { context, network, watch, page } = await offlineFirstLaunch();
    await page.waitForTimeout(300);
    await network.setOffline(false);
    await expect.poll(() => watch.posts("/auth/registration_temporary").length, { timeout: 5000 }).toBe(1);
    await expect.poll(() => watch.posts("/track-event/app_install").length, { timeout: 5000 }).toBe(1);
    await waitForScreen(page, "IntroScreen");
    const prefs = await storedPreferences(page);
    expect(prefs.auth).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(prefs.app_install_version).toBe("true");
    // The token the late registration brought reaches no log line, in the browser or on the server.
    expect(watch.consoleLines.filter((l) => l.includes(prefs.auth!))).toEqual([]);
    expect(env.backend.logs.join("").includes(prefs.auth!)).toBe(false);
    await context.close();
  });

  it("screen views of an offline launch wait, without warnings, and arrive when the connection returns", async () => {
    const { context, network, watch, page } = await offlineFirstLaunch();
    // What the online visit before the offline launch reported.
    const before = (await collector(env.backend, "screen_view")).length;
    await waitForScreen(page, "IntroScreen");
    await page.waitForTimeout(300);
    expect(watch.consoleLines.filter((l) => l.includes("screen view"))).toEqual([]);
    await network.setOffline(false);
    await expect
      .poll(async () => (await collector(env.backend, "screen_view")).slice(before).map((i) => i.name), {
        timeout: 5000,
      })
      .toEqual(["SplashScreen", "IntroScreen"]);
    await context.close();
  });
});

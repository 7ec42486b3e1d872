// The app page's Content Security Policy: the app works under it (fonts, workers, thumbnails, sample
// photos, the camera, the upload), and a script injected into the page is refused.
import { afterAll, describe, expect, it } from "vitest";
import { newPhoneContext } from "./harness";
import { useBackendAndBrowser, waitForScreen, watchContext } from "./appPage";
import { openHome, photoFolder, removePhotoFolders, shareFolder, skipIntroduction } from "./intake-page";

describe("content security policy", () => {
  const env = useBackendAndBrowser();
  afterAll(() => removePhotoFolders());

  it("the app works under its policy, from the first screen to the upload", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    // The watch is attached before the page exists, so console lines from the very first load are
    // recorded too.
    const watch = watchContext(context);
    const page = await context.newPage();
    const answer = await page.goto(env.backend.url);
    // A missing header becomes an empty string, so the checks below fail on the text instead of
    // throwing.
    const header = answer!.headers()["content-security-policy"] ?? "";
    expect(header).toContain("script-src 'self'");
    expect(header).toContain("frame-ancestors 'none'");
    // The page's meta element repeats the script rule; frame-ancestors is checked in the header
    // alone, since browsers ignore it in a meta element.
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content"),
    ).toContain("script-src 'self'");
    await waitForScreen(page, "HomePage", 15_000);
    await shareFolder(
      page,
      () => page.getByRole("button", { name: "Give Access" }).click(),
      photoFolder("Trip", ["rocket.jpg", "coffee.png"]),
    );
    // One thumbnail for each of the two shared photos.
    await expect.poll(() => page.locator("img.cached-image").count(), { timeout: 15_000 }).toBe(2);
    await page.getByRole("button", { name: "Demo" }).click();
    // An image that failed to load also counts as complete, so a natural width above 0 is what
    // proves it was decoded.
    await expect
      .poll(() =>
        page
          .locator(".sample-cell img")
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
      )
      .toBe(true);
    await page.getByRole("button", { name: "sample 1" }).click();
    await waitForScreen(page, "ImageEditorMobile", 20_000);
    // The fonts came from the app itself.
    expect(await page.evaluate(() => document.fonts.check("16px Poppins"))).toBe(true);
    // Checked last, so that a refusal logged during any earlier step fails the test.
    expect(watch.consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
    await context.close();
  });

  it("refuses a script injected into the page", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; blocked: string }>((resolve) => {
          // The listener is in place before the script is appended. The first resolve wins: a
          // refusal reports its directive, otherwise the one-second timer ends the wait with an
          // empty one.
          document.addEventListener("securitypolicyviolation", (e) =>
            resolve({ ran: "__injected" in window, blocked: e.violatedDirective }),
          );
          const script = document.createElement("script");
          script.textContent = "window.__injected = true";
          document.body.append(script);
          setTimeout(() => resolve({ ran: "__injected" in window, blocked: "" }), 1000);
        }),
    );
    // The browser reports the specific directive for script elements, even where script-src is the
    // rule that covers them.
    expect(outcome).toEqual({ ran: false, blocked: "script-src-elem" });
    await context.close();
  });
});

// Save and share in Chromium against the reference backend, in the app: a photo through the real
// upload road into the editor, a filter accepted, then Save: the percentage of a slowed download,
// the sheet, the gallery entry on the home screen, the count and the events; a pending result
// accepted first; offline; a download that breaks off; each share target as handed over at the
// browser's seams; the share page for a fresh visitor. Screenshots of the card, the sheet and the
// share page at phone and tablet (desktop) sizes in the three languages go to screenshots/save-share/.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { collector, fixturesDir, PHONE, repoRoot, TABLET } from "./harness";
import { storedPreferences, useBackendAndBrowser, waitForScreen } from "./appPage";
import { accept, openEditor, tapFilter, waitForResult, type EditorSession, type Lang } from "./filtersPage";

const outDir = join(repoRoot, "screenshots", "save-share");
/**
 * Compared with the bar's whole inner text, so the line break is part of the expected message.
 */
const NO_INTERNET = "No Internet Connection.\nPlease check your internet connectivity.";
/**
 * Shared by all the tests below, so the collector can hold events of earlier ones; `lastId` and
 * `appEvents` separate them.
 */
const env = useBackendAndBrowser();

/**
 * Gets the token of a temporary user straight from the backend, without a browser. The uuid is the
 * same on every call.
 */
async function register(): Promise<string> {
  const res = await fetch(`${env.backend.url}/auth/registration_temporary`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ platform: "APP", uuid: "e".repeat(64) }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Returns the raw response, whatever its status; callers that depend on success check it
 * themselves.
 */
async function call(token: string, path: string): Promise<Response> {
  return fetch(`${env.backend.url}${path}`, {
    headers: { "Content-Type": "application/json", "x-access-token": token },
  });
}

/** A photo uploaded as the app does, with an enhanced result accepted; straight to the backend. */
async function editedPhoto(token: string): Promise<string> {
  const bytes = readFileSync(join(fixturesDir, "photos", "rocket.jpg"));
  const form = new FormData();
  form.append("platform", "APP");
  form.append("image", new Blob([new Uint8Array(bytes)]), "rocket.jpg");
  // The first request only announces the photo and answers with its id and the address to which
  // the bytes are then sent.
  const posted = (await (
    await fetch(`${env.backend.url}/photo/upload_file`, {
      method: "POST",
      headers: { "x-access-token": token },
      body: form,
    })
  ).json()) as { photo_id: string; url: string };
  // The bytes must be stored before the enhancer is asked to work on this id.
  await fetch(posted.url, {
    method: "PUT",
    headers: { "Content-type": "image/jpeg" },
    body: new Uint8Array(bytes),
  });
  // Both steps are asserted here, so a failing setup shows at once and not later as a puzzling
  // share page. The result is accepted but not downloaded, which leaves the photo unsaved until a
  // test requests the download.
  expect((await call(token, `/enhancer/v1?photo_id=${posted.photo_id}&platform=APP`)).status).toBe(200);
  expect((await call(token, `/confirm_filter?photo_id=${posted.photo_id}&action=accept`)).status).toBe(200);
  return posted.photo_id;
}

/** The editor on the deep-field photo with an enhanced result accepted (and a restored one pending). */
async function editorWithResult(
  opts: { lang?: Lang; viewport?: { width: number; height: number }; pending?: boolean } = {},
): Promise<EditorSession> {
  const session = await openEditor(env, {
    photo: "hubble_deep_field.jpg",
    lang: opts.lang,
    viewport: opts.viewport,
  });
  await tapFilter(session.page, "enhanceV1");
  await waitForResult(session.page);
  await accept(session.page);
  await session.page.getByTestId("editor-save").waitFor();
  if (opts.pending) {
    // Save shows once a result was kept; a second result then waits for the user's decision.
    await tapFilter(session.page, "restoreFilter");
    // This result is deliberately left undecided: accepting it here would remove the state the
    // pending test needs.
    await waitForResult(session.page);
  }
  // Installed last, because the replacements live in the current document and a page load would
  // drop them.
  await installShareSeams(session.page);
  return session;
}

/** Records what the share targets are handed: the addresses opened and the Web Share data. */
async function installShareSeams(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The array is also put on `window`, where later evaluate calls read it; its order is the
    // order of the hand-overs.
    const handed: unknown[] = [];
    Object.assign(window, { handed });
    // Opens nothing and returns an object, since a null result is how browsers report a blocked
    // window.
    window.open = ((url: string) => {
      handed.push({ open: url });
      return { opener: window } as unknown as Window;
    }) as typeof window.open;
    // Own properties on `navigator` hide the browser's versions, so file sharing counts as
    // supported and no system dialog opens.
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // Files are reduced to name, type and size, because File objects would not survive the trip
      // from the page to the test. A missing text becomes null, so its absence can be asserted.
      value: async (data: ShareData) => {
        handed.push({
          text: data.text ?? null,
          files: (data.files ?? []).map((f) => [f.name, f.type, f.size]),
        });
      },
    });
  });
}

/** Slows every download of the page to about `kbps` kilobytes a second. */
async function throttle(page: Page, kbps: number): Promise<void> {
  // The limit goes through a DevTools session, which needs Chromium. With 250 the page downloads
  // at 250 * 1024 = 256,000 bytes a second; -1 leaves uploads unlimited.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: kbps * 1024,
    uploadThroughput: -1,
  });
}

/** Records every percentage the save card shows. */
async function recordPercentages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { seenPercents: seen });
    // The observer watches the whole body because the card doesn't exist yet when recording
    // starts. `characterData` catches a number changed inside an existing text node.
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=save-progress] .percent-centre")?.textContent;
      const value = text ? parseInt(text, 10) : null;
      // Only a repeat of the latest value is skipped: 10, 10, 20, 10 is kept as 10, 20, 10, so a
      // step backwards stays visible to the test.
      if (value !== null && seen[seen.length - 1] !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The save has ended: no card and no overlay. */
async function saveEnded(page: Page): Promise<void> {
  // Waiting for "detached" also succeeds at once if the element was never there. Callers therefore
  // first wait for something that proves the save got under way.
  await page.getByTestId("save-progress").waitFor({ state: "detached", timeout: 30_000 });
  await page.getByTestId("editor-overlay").waitFor({ state: "detached", timeout: 30_000 });
}

/**
 * Keeps app and analytics events with an id strictly above `since`, as [kind, name, params], in
 * the collector's order. Take `since` from `lastId()` just before the action under test.
 */
const appEvents = async (since: number) =>
  (await collector(env.backend))
    .filter((i) => i.id > since && (i.kind === "app_event" || i.kind === "analytics_event"))
    .map((i) => [i.kind, i.name, i.params] as const);

/**
 * Relies on the collector listing its newest entry last. An empty collector gives 0, and
 * `appEvents(0)` then takes in every entry with a positive id.
 */
const lastId = async () => (await collector(env.backend)).at(-1)?.id ?? 0;

beforeAll(() => {
  mkdirSync(outDir, { recursive: true });
});

describe("save", () => {
  it("after an accepted filter: the percentage climbs, the sheet opens, the photo is in the Lumora album, counted and logged", async () => {
    // The slow link is applied only after the editor is ready, so the upload and the filter run at
    // full speed.
    const { page, close } = await editorWithResult();
    const since = await lastId();
    await throttle(page, 250);
    await recordPercentages(page);
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await page.getByTestId("editor-save").click();
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("save-progress").count()).toBe(0);
    await page.getByText("Your photo has been saved!").waitFor();
    // 0 and 100 could appear even if the progress jumped straight to the end, so only the values
    // between them count as evidence.
    const seen = (
      await page.evaluate(() => (window as unknown as { seenPercents: number[] }).seenPercents)
    ).filter((p) => p > 0 && p < 100);
    // At least three different values in between show that the card followed the download.
    expect(new Set(seen).size).toBeGreaterThanOrEqual(3);
    // Equal to its own sorted copy means the percentage never fell: 10, 40, 30 would sort to 10,
    // 30, 40 and fail.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);

    const file = await download;
    expect(file.suggestedFilename()).toMatch(/_[0-9a-z]{8}_lumora\.jpg$/);
    await saveEnded(page);
    // The preference may be written after the sheet shows, so it is polled. Preferences are stored
    // as text, hence "1".
    await expect.poll(async () => (await storedPreferences(page)).saved_photo_count).toBe("1");
    // The accepted filter belongs to the setup, so its event is left out even if its id is above
    // `since`.
    const saveEvents = async () => (await appEvents(since)).filter((e) => e[1] !== "filter_applied");
    await expect.poll(async () => (await saveEvents()).length).toBe(2);
    const events = await saveEvents();
    // The id can't be known beforehand: its form is checked as 64 hex digits, then the value
    // itself goes into the exact comparison below.
    const uniqueId = (events.find((e) => e[1] === "save_image")?.[2] as { uniqueId: string }).uniqueId;
    expect(uniqueId).toMatch(/^[0-9a-f]{64}$/);
    // The comparison is ordered too: the app event has to come before the analytics event.
    expect(events).toEqual([
      ["app_event", "image_saved", null],
      ["analytics_event", "save_image", { uniqueId }],
    ]);

    // Back leaves for a fresh home screen: the photo is in the Lumora album at once.
    await page.getByText("Back", { exact: true }).last().click();
    // The first saved photo brings the rating prompt on this return; it is answered first.
    const rating = page.getByRole("dialog", { name: "Feedback is a Gift!" });
    // The dialog has to be answered before the test can go on to the album behind it.
    await rating.waitFor({ timeout: 10_000 });
    await rating.getByRole("button", { name: "No Thanks" }).click();
    await waitForScreen(page, "HomePage");
    await page.locator('[data-folder="Lumora"]').click();
    // The import tile, then the saved photo.
    await expect.poll(() => page.locator("img.cached-image").count(), { timeout: 15_000 }).toBe(1);
    // The editor is gone: the platform back does not return to it.
    await page.goBack().catch(() => {});
    // `count()` looks once without waiting, so the navigation gets a moment to settle first.
    await page.waitForTimeout(400);
    // Routes marked inert are ignored: an editor still in the document but out of use would not
    // count as a return to it.
    expect(await page.locator('.nav-route:not([inert]) [data-screen="ImageEditorMobile"]').count()).toBe(0);
    await close();
  });

  it("with a result pending: accepts it first, then saves", async () => {
    const { page, close } = await editorWithResult({ pending: true });
    const order: string[] = [];
    // Only the two paths whose order matters are noted. Taking the pathname drops the query, so
    // the photo id plays no part in the comparison.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path === "/confirm_filter" || path === "/user/download_photo") order.push(path);
    });
    // The dialog and the card may come and go quickly, so an observer notes them inside the page
    // instead of the test polling from outside.
    await page.evaluate(() => {
      const shown: string[] = [];
      Object.assign(window, { shown });
      new MutationObserver(() => {
        const now = [
          document.body.innerText.includes("Confirming image...") ? "dialog" : "",
          document.querySelector("[data-testid=save-progress]") ? "card" : "",
        ].filter(Boolean);
        // Each name is noted once, at its first appearance, so ["dialog", "card"] means the dialog
        // was seen no later than the card. If both show up in the same callback, the dialog is
        // listed first.
        for (const n of now) if (!shown.includes(n)) shown.push(n);
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByTestId("editor-save").click();
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    await saveEnded(page);
    expect(order).toEqual(["/confirm_filter", "/user/download_photo"]);
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual([
      "dialog",
      "card",
    ]);
    // The bar that asks about a pending result must be gone, since saving has already decided it.
    expect(await page.getByTestId("confirm-bar").count()).toBe(0);
    await expect.poll(async () => (await storedPreferences(page)).saved_photo_count).toBe("1");
    await close();
  });

  it("offline: the no-connection message, nothing requested, nothing counted", async () => {
    const { page, context, close } = await editorWithResult();
    const requests: string[] = [];
    // Listening starts once the editor is ready, so requests made by the setup are not in the
    // list.
    page.on("request", (r) => requests.push(r.url()));
    // The connection is cut only now because the setup needs the backend.
    await context.setOffline(true);
    await page.getByTestId("editor-save").click();
    // A failed read of the bar counts as empty text, so polling goes on until the message is
    // there.
    await expect
      .poll(() =>
        page
          .getByTestId("message-bar")
          .first()
          .innerText()
          .catch(() => ""),
      )
      .toBe(NO_INTERNET);
    // These checks for absence come after the message, which shows that the click has already been
    // handled.
    expect(requests.filter((u) => u.includes("/user/download_photo"))).toEqual([]);
    expect(await page.getByTestId("save-progress").count()).toBe(0);
    expect((await storedPreferences(page)).saved_photo_count).toBeUndefined();
    await close();
  });

  it("a download that breaks off midway: no card, no overlay, no count, no sheet", async () => {
    const { page, context, close } = await editorWithResult();
    let photoUrl = "";
    // The answer passes through unchanged, but its photo address is noted before the page receives
    // it. The route below therefore knows the address by the time the page can request it.
    await context.route("**/user/download_photo?**", async (route) => {
      const response = await route.fetch();
      photoUrl = ((await response.json()) as { photo_url: string }).photo_url;
      await route.fulfill({ response });
    });
    // The status check passes; the download itself announces the whole photo and sends half.
    let gets = 0;
    let broken = false;
    await context.route("**/files/**", async (route) => {
      // Other files go on to their normal handling. Until the address is known, `photoUrl` is
      // empty and equals no request's address.
      if (route.request().url() !== photoUrl) return route.fallback();
      const response = await route.fetch();
      const body = await response.body();
      // The counter rises only for the photo's own address: request 1 is answered in full, request
      // 2 and later ones are cut short.
      if (++gets === 1) return route.fulfill({ response });
      broken = true;
      // The header keeps the full length while the body stops halfway: for 1001 bytes it announces
      // 1001 and sends 1001 >> 1 = 500.
      return route.fulfill({
        status: 200,
        headers: { ...response.headers(), "content-length": String(body.length) },
        body: body.subarray(0, body.length >> 1),
      });
    });
    const since = await lastId();
    await page.getByTestId("editor-save").click();
    // Without this wait `saveEnded` could pass before the card had even appeared.
    await expect.poll(() => broken, { timeout: 20_000 }).toBe(true);
    await saveEnded(page);
    // A short grace period, so that a sheet or a count arriving late would still be caught by the
    // checks below.
    await page.waitForTimeout(300);
    expect(broken).toBe(true);
    expect(await page.getByTestId("save-share-sheet").count()).toBe(0);
    expect((await storedPreferences(page)).saved_photo_count).toBeUndefined();
    expect((await appEvents(since)).filter((e) => e[1] !== "filter_applied")).toEqual([]);
    await close();
  });
});

describe("share", () => {
  it("each target hands over its share and logs its event once; offline the sheet closes", async () => {
    const { page, context, close } = await editorWithResult();
    // Registered before the click so that the answer can't slip past. It supplies both the photo's
    // address and its id for the expected shares.
    const saved = page.waitForResponse((r) => r.url().includes("/user/download_photo"));
    await page.getByTestId("editor-save").click();
    const answer = await saved;
    const photoUrl = ((await answer.json()) as { photo_url: string }).photo_url;
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    // The overlay has to be gone before the buttons of the sheet are used.
    await saveEnded(page);
    // Picture addresses name files by a key of their own; the photo id is the one the download asked for.
    const photoId = new URL(answer.url()).searchParams.get("photo_id")!;
    // The link carries the photo id and points to the backend's share page, not to the picture
    // file.
    const link = `${env.backend.url}/shareScreen?image=${photoId}`;
    // Read after the save, so its own events stay out of the sharing list.
    const since = await lastId();
    for (const [i, label] of ["Facebook", "Instagram", "WhatsApp", "More"].entries()) {
      await page.getByRole("button", { name: label, exact: true }).click();
      // Each target must hand over before the next is clicked: Instagram, at index 1, waits for a
      // length of exactly 2. This fixes the order of the records compared below.
      await page.waitForFunction(
        (n) => (window as unknown as { handed: unknown[] }).handed.length === n,
        i + 1,
      );
    }
    const handed = await page.evaluate(() => (window as unknown as { handed: unknown[] }).handed);
    // The picture is fetched separately to learn its size in bytes, which the shared files must
    // match.
    const size = (await (await fetch(photoUrl)).arrayBuffer()).byteLength;
    // Facebook gets the picture as `u` and the link as `quote`, WhatsApp only the link, Instagram
    // only the file, and More both link and file. Encoding keeps the `?` and `&` of the inner
    // addresses from being read as parts of the outer one.
    expect(handed).toEqual([
      {
        open:
          `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(photoUrl)}` +
          `&quote=${encodeURIComponent(link)}`,
      },
      { text: null, files: [["image.jpg", "image/jpeg", size]] },
      { open: `https://wa.me/?text=${encodeURIComponent(link)}` },
      { text: link, files: [["image.jpg", "image/jpeg", size]] },
    ]);
    // Polled because events may reach the collector after the hand-over. The exact list also rules
    // out a second event for any target.
    await expect
      .poll(async () => (await appEvents(since)).map((e) => e[1]))
      .toEqual(["facebook_sharing", "instagram_sharing", "whatsapp_sharing", "system_sharing"]);

    // Going offline comes last, since the four shares above need the picture and the collector.
    await context.setOffline(true);
    await page.getByRole("button", { name: "WhatsApp", exact: true }).click();
    await page.getByTestId("save-share-sheet").waitFor({ state: "detached" });
    await expect
      .poll(() =>
        page
          .getByTestId("message-bar")
          .first()
          .innerText()
          .catch(() => ""),
      )
      .toBe(NO_INTERNET);
    await close();
  });

  it("the share link shows the photo to a fresh visitor without a token; an unsaved or deleted photo is not shown", async () => {
    const token = await register();
    const photoId = await editedPhoto(token);
    // The second photo goes through the same steps but is never downloaded, so the saving request
    // is the only difference between the two.
    const unsaved = await editedPhoto(token);
    // This request is what counts as saving, and it makes the share page available.
    await call(token, `/user/download_photo?photo_id=${photoId}`);
    for (const [label, viewport] of [
      ["phone", PHONE],
      ["desktop", { width: 1280, height: 800 }],
    ] as const) {
      for (const lang of ["en", "de", "fr"] as const) {
        // A new context starts without cookies or storage, so the visitor has no token. Its locale
        // is what the page's language is checked against.
        const visitor = await env.browser.newContext({ viewport, locale: lang });
        const page = await visitor.newPage();
        const res = await page.goto(`${env.backend.url}/shareScreen?image=${photoId}`);
        expect(res?.status()).toBe(200);
        const img = page.locator("figure.photo img");
        // The natural width stays 0 until the image has loaded, so this proves that the picture
        // arrived and not merely that its element exists.
        await expect
          .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        expect(await page.locator("html").getAttribute("lang")).toBe(lang);
        await page.screenshot({ path: join(outDir, `share-page-${label}-${lang}.png`), fullPage: true });
        await visitor.close();
      }
    }
    const visitor = await env.browser.newContext();
    const page = await visitor.newPage();
    // The same user's other photo exists and has an accepted result, yet gives 404 because it was
    // not saved.
    expect((await page.goto(`${env.backend.url}/shareScreen?image=${unsaved}`))?.status()).toBe(404);
    await page.screenshot({ path: join(outDir, "share-page-gone-phone-en.png") });
    // Deletion comes last because it removes the owner of both photos; the link that answered 200
    // above must now answer 404.
    await fetch(`${env.backend.url}/user/delete_user?platform=APP`, { headers: { "x-access-token": token } });
    expect((await page.goto(`${env.backend.url}/shareScreen?image=${photoId}`))?.status()).toBe(404);
    await visitor.close();
  });
});

describe("screenshots", () => {
  // Two sizes times three languages give six tests, each with an editor of its own.
  it.each(
    (["phone", "tablet"] as const).flatMap((size) =>
      (["en", "de", "fr"] as const).map((lang) => [size, lang] as const),
    ),
  )("the card and the sheet, %s, %s", async (size, lang) => {
    const viewport = size === "phone" ? { width: 412, height: 915 } : TABLET;
    const { page, close } = await editorWithResult({ lang, viewport });
    // At 200 * 1024 = 204,800 bytes a second the card stays up long enough to be measured and
    // photographed.
    await throttle(page, 200);
    await page.getByTestId("editor-save").click();
    const card = page.getByTestId("save-progress");
    await card.waitFor({ timeout: 20_000 });
    // Waits for at least 30 percent, so the picture shows the card in mid-progress. A missing card
    // reads as "0" and keeps the wait going.
    await page.waitForFunction(
      () =>
        parseInt(
          document.querySelector("[data-testid=save-progress] .percent-centre")?.textContent ?? "0",
          10,
        ) >= 30,
    );
    await page.screenshot({ path: join(outDir, `card-${size}-${lang}.png`) });
    const box = (await card.boundingBox())!;
    // Widths are given in units of a 390-wide layout: on the 412-wide phone, 200 units are 200 *
    // 412 / 390 = 211.3 pixels. Zero digits of precision allow a difference below half a pixel.
    expect(box.width).toBeCloseTo((200 * viewport.width) / 390, 0);
    // Heights scale separately, against 844: the phone card is 368 * 915 / 844 = 399.0 pixels
    // high. The tablet card has 300 units instead.
    expect(box.height).toBeCloseTo(((size === "phone" ? 368 : 300) * viewport.height) / 844, 0);
    await page.getByTestId("save-share-sheet").waitFor({ timeout: 30_000 });
    // The preview image loads on its own, so the sheet can be there before it. A preview not yet
    // in the document gives undefined, and the wait continues.
    await page.waitForFunction(
      () =>
        (document.querySelector("[data-testid=save-share-preview]") as HTMLImageElement | null)?.complete ===
        true,
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(outDir, `sheet-${size}-${lang}.png`) });
    // The row of icons: the full content width on phones, 240 units centred on tablets.
    const row = (await page.locator(".save-share-targets").boundingBox())!;
    // On the phone, 24 units of margin on either side leave 412 - 48 * 412 / 390 = 361.3 pixels.
    const expected =
      size === "phone" ? viewport.width - (2 * 24 * viewport.width) / 390 : (240 * viewport.width) / 390;
    expect(row.width).toBeCloseTo(expected, 0);
    // The width alone would not reveal a row pushed to one side, so its middle is compared with
    // the middle of the screen.
    expect(row.x + row.width / 2).toBeCloseTo(viewport.width / 2, 0);
    await close();
  });
});

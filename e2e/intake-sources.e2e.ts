// The camera, the sample sheet and the library grid as photo sources, through to the upload.
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { fixturesDir, newPhoneContext, tempDir, type Backend } from "./harness";
import {
  keepAppFilesOffline,
  storedPreferences,
  useBackendAndBrowser,
  waitForScreen,
  watchContext,
} from "./appPage";
import { openHome, photoFolder, shareFolder, skipIntroduction, removePhotoFolders } from "./intake-page";
import { expectEditorShowsUploadedPhoto } from "./editorPage";

/**
 * Records the file parts of every multipart form the page sends (the request body of a FormData
 * with files is not visible to the automation).
 */
async function recordForms(page: Page): Promise<void> {
  // Init scripts apply to documents loaded later, so this must be called before the page opens the
  // app. Each new document starts with two fresh arrays; the other helpers read them back through
  // window.
  await page.addInitScript(() => {
    const sent: Array<{ field: string; name: string; type: string }> = [];
    const puts: Blob[] = [];
    Object.assign(window, { __forms: sent, __puts: puts });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // The body is recorded before the request goes out, so a PUT that later fails is kept too.
      // Wrapping it in a Blob gives one type to read, whether the body was a buffer, a Blob or a
      // string.
      if (init?.method === "PUT" && init.body) puts.push(new Blob([init.body as BlobPart]));
      if (init?.body instanceof FormData) {
        // Text fields of a form arrive as strings and are skipped; a File is kept as its field,
        // name and type, without its content.
        init.body.forEach((value, field) => {
          if (value instanceof File) sent.push({ field, name: value.name, type: value.type });
        });
      }
      // The page gets the untouched promise of the real fetch, so recording changes neither its
      // answers nor its errors.
      return original(input, init);
    };
  });
}

/** Size and first bytes of the picture sent by the upload's PUT. */
async function putPicture(page: Page): Promise<{ width: number; height: number; head: string }> {
  // The decoding happens in the page because a Blob cannot be handed back from evaluate; only
  // plain numbers and a string return. Call it after untilUpload: with no PUT recorded there is
  // nothing to decode and the evaluation rejects. Only the first PUT of the document is looked at.
  return page.evaluate(async () => {
    const blob = (window as unknown as { __puts: Blob[] }).__puts[0]!;
    const bitmap = await createImageBitmap(blob);
    // The first two bytes as hex: a JPEG begins with 0xff 0xd8 and gives "ffd8". Bytes below 16
    // would give a single digit, as there is no padding.
    const head = [...new Uint8Array(await blob.slice(0, 2).arrayBuffer())]
      .map((b) => b.toString(16))
      .join("");
    return { width: bitmap.width, height: bitmap.height, head };
  });
}

async function uploadedFileName(page: Page): Promise<string | undefined> {
  const forms = await page.evaluate(
    () => (window as unknown as { __forms: Array<{ field: string; name: string }> }).__forms,
  );
  // The first file part sent under the field "image", or undefined when no such part was sent,
  // which makes the comparison in the caller fail.
  return forms.find((f) => f.field === "image")?.name;
}

async function untilUpload(watch: ReturnType<typeof watchContext>): Promise<void> {
  // The PUT is polled for as it comes some time after the tap, and it counts as soon as it is
  // sent, not when it is answered. Callers that need the finished upload go on to wait for the
  // editor.
  await expect.poll(() => watch.requests.some((r) => r.method() === "PUT"), { timeout: 20_000 }).toBe(true);
  // Exactly one: a second announcement of the same photo would fail here as well as a missing one.
  expect(watch.posts("/photo/upload_file")).toHaveLength(1);
}

/**
 * The temporary roots made by this file's own tests, kept apart from those of photoFolder; the
 * afterAll below empties the list.
 */
const madeDirs: string[] = [];

/** A folder holding one generated photo of the given size and format (a PNG with see-through parts). */
async function generatedPhotoFolder(name: string, width: number, height: number): Promise<string> {
  const root = tempDir("lumora-intake-");
  // Registered before anything is written into it, so that the folder is removed even when a later
  // step throws.
  madeDirs.push(root);
  const dir = join(root, "Camera");
  mkdirSync(dir);
  // The ending of the name picks the format: ".png" gives a PNG, any other name a JPEG.
  const png = name.endsWith(".png");
  // Colour bands, so that the encoder has real content to work on.
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: in a picture 1600 wide, the pixel x = 2, y = 1 starts at
      // (1600 + 2) * 4 = 6408.
      const i = (y * width + x) * 4;
      // The mask keeps the value within one byte by wrapping: x = 36 gives 252, x = 37 gives 259
      // and so 3, which makes a hard edge about every 37 columns.
      raw[i] = (x * 7) & 255;
      raw[i + 1] = (y * 5) & 255;
      raw[i + 2] = ((x + y) * 3) & 255;
      // In a PNG the left half is fully see-through: for a width of 1600, columns 0 to 799 get
      // alpha 0 and the rest 255. A JPEG has no alpha channel, so its pixels are all opaque.
      raw[i + 3] = png && x < width / 2 ? 0 : 255;
    }
  // Raw pixels have no header, so sharp must be told the size and the channel count; they have to
  // match the buffer's width * height * 4 bytes.
  const image = sharp(raw, { raw: { width, height, channels: 4 } });
  // Awaited so that the file is complete on disk before the caller shares the folder.
  await (png ? image.png() : image.jpeg({ quality: 90 })).toFile(join(dir, name));
  return dir;
}

/** The picture the backend holds for the photo the editor was opened on. */
async function storedPicture(page: Page, backend: Backend) {
  // Needs the editor to be open, as the photo's id is read from its element. The requests below
  // are made from the test process with the token the app stored, so they appear in neither the
  // page's traffic nor its recorded forms.
  const photoId = (await page.getByTestId("editor").getAttribute("data-photo-id"))!;
  const token = (await storedPreferences(page)).auth!;
  const address = await fetch(`${backend.url}/user/photo_url?photo_id=${encodeURIComponent(photoId)}&tag=`, {
    headers: { "x-access-token": token },
  });
  expect(address.status).toBe(200);
  const { url } = (await address.json()) as { url: string };
  // The first answer holds only an address; the picture is fetched from there without the token
  // header. Format and size then come from the bytes themselves, not from what the backend says
  // about them.
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, alpha: meta.hasAlpha };
}

describe("photo sources", () => {
  const env = useBackendAndBrowser();
  afterAll(() => {
    removePhotoFolders();
    // splice(0) empties the list while handing over its entries, and force lets an already missing
    // folder pass without an error.
    for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function home(): Promise<{ page: Page; watch: ReturnType<typeof watchContext> }> {
    // Each test gets its own context, so stored preferences and shared photos do not carry over to
    // the next. The order matters: both init scripts and the request watcher must be in place
    // before openHome loads the app.
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    const watch = watchContext(context);
    const page = await context.newPage();
    await recordForms(page);
    await openHome(page, env.backend.url);
    return { page, watch };
  }

  it("camera: capture with the fake camera, crop to a square, upload, editor", async () => {
    const { page, watch } = await home();
    // Playwright matches a name as a case-insensitive substring by default; exact keeps other
    // buttons whose name merely contains "Camera" from matching.
    await page.getByRole("button", { name: "Camera", exact: true }).click();
    await waitForScreen(page, "CameraScreen");
    await expect
      .poll(() => page.locator(".camera-shutter").evaluate((el) => getComputedStyle(el).opacity))
      .toBe("1");
    await page.getByRole("button", { name: "Take photo" }).click();
    await waitForScreen(page, "CropScreen");
    // Waits until the captured picture is decoded, so that the crop is made on a loaded image.
    await page.getByTestId("crop-image").evaluate((img: HTMLImageElement) => img.decode());
    expect(await page.locator(".crop-toolbar .crop-title").textContent()).toBe("Lumora");
    expect(await page.locator(".crop-toolbar").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(81, 24, 170)",
    );
    expect(await page.locator("[data-preset]").allTextContents()).toEqual([
      "Original",
      "Square",
      "3:2",
      "4:3",
      "16:9",
      "Free",
    ]);
    await page.locator('[data-preset="square"]').click();
    await page.getByRole("button", { name: "Done" }).click();

    await untilUpload(watch);
    // Eight digits, six digits and the suffix of the crop step: IMG_12345678_123456_cropped.jpg
    // would match, the same name without "_cropped" would not.
    expect(await uploadedFileName(page)).toMatch(/^IMG_\d{8}_\d{6}_cropped\.jpg$/);
    const size = await putPicture(page);
    expect(size.head).toBe("ffd8");
    // Equal sides in the uploaded pixels show that the square preset reached the file and not just
    // the frame on screen. The lower bound after it rules out a tiny or empty crop.
    expect(size.width).toBe(size.height);
    expect(size.width).toBeGreaterThan(100);
    await waitForScreen(page, "ImageEditorMobile", 20_000);
    await expectEditorShowsUploadedPhoto(page, env.backend);
    // The camera was released when its screen closed.
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    await page.context().close();
  });

  it("camera refused once: nothing happens", async () => {
    const { page, watch } = await home();
    // Replaced in the running page after the launch and before the tap, so only this document's
    // camera requests are refused. The browser's own permission state is left as it was, unlike in
    // the next test.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission dismissed", "NotAllowedError"));
    });
    await page.getByRole("button", { name: "Camera", exact: true }).click();
    // A fixed wait, because polling for zero elements would succeed at once, before a dialog or
    // camera screen had time to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-route="OpenSettingDialog"]').count()).toBe(0);
    expect(await page.locator('[data-screen="CameraScreen"]').count()).toBe(0);
    expect(watch.posts("/photo/upload_file")).toHaveLength(0);
    await page.context().close();
  });

  it("camera refused for good: the settings dialog names the camera", async () => {
    const { page } = await home();
    const cdp = await page.context().newCDPSession(page);
    // The browser's blocked state for the site, as after the user chose "Block".
    const { targetInfo } = await cdp.send("Target.getTargetInfo", {});
    // The origin and the context id confine the block to this site in this test's context. It has
    // to be set before the tap on Camera, which is when the app asks.
    await cdp.send("Browser.setPermission", {
      permission: { name: "camera" },
      setting: "denied",
      origin: env.backend.url,
      browserContextId: targetInfo.browserContextId,
    });
    await page.getByRole("button", { name: "Camera", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "To get started, Lumora needs access to Camera" });
    await dialog.waitFor();
    // A browser has no device settings page: the dialog says where the browser keeps the setting.
    expect(await dialog.locator(".open-setting-text").textContent()).toBe(
      "In your browser, tap the lock or settings icon next to the address, open the site settings and set Camera to Allow.",
    );
    expect(await dialog.locator(".open-setting-step").count()).toBe(0);
    expect(await dialog.getByText(/device settings|Open Settings/).count()).toBe(0);
    await dialog.locator(".open-setting-button").click();
    await dialog.waitFor({ state: "detached" });
    await page.context().close();
  });

  it.each([
    ["en", "Share photos", "In a browser, Lumora sees only the photos you share with it."],
    ["de", "Fotos teilen", "Im Browser sieht Lumora nur die Fotos, die du mit der App teilst."],
    ["fr", "Partager des photos", "Dans un navigateur, Lumora ne voit que les photos que tu partages"],
  ])(
    "chooser cancelled (%s): the dialog speaks of the browser and its button opens the chooser again",
    async (code, button, text) => {
      // No language is stored here, so the wording follows the browser's locale. The expected
      // texts are compared with toContain, so a part of the sentence is enough.
      const context = await newPhoneContext(env.browser, { locale: code });
      await skipIntroduction(context);
      const page = await context.newPage();
      await openHome(page, env.backend.url);
      await page.locator(".home-give-access").click();
      await page.locator(".library-chooser-cancel").click();
      const dialog = page.locator(".open-setting-dialog");
      await dialog.waitFor();
      // The first chooser must be gone before the button is tapped; otherwise the wait for the
      // chooser below could be met by the old one and prove nothing.
      await page.getByTestId("library-chooser").waitFor({ state: "detached" });
      expect(await dialog.locator(".open-setting-text").textContent()).toContain(text);
      expect(await dialog.locator(".open-setting-step").count()).toBe(0);
      await dialog.getByRole("button", { name: button }).click();
      await page.getByTestId("library-chooser").waitFor();
      await page.locator(".library-chooser-cancel").click();
      // Cancelling the second chooser must leave no dialog open, so the user is not sent round in
      // a loop.
      await dialog.waitFor({ state: "detached" });
      await context.close();
    },
  );

  it("sample sheet: a sample uploads as myImage.png", async () => {
    const { page, watch } = await home();
    await page.getByRole("button", { name: "Demo" }).click();
    await page.getByTestId("sample-sheet").waitFor();
    expect(await page.locator(".sample-cell").count()).toBe(6);
    // The back action closes the sheet and stays in the app.
    await page.goBack();
    await page.getByTestId("sample-sheet").waitFor({ state: "detached" });
    expect(page.url().startsWith(env.backend.url)).toBe(true);
    await page.getByRole("button", { name: "Demo" }).click();
    await page.getByTestId("sample-sheet").waitFor();
    await page.getByRole("button", { name: "sample 2" }).click();
    await untilUpload(watch);
    expect(await uploadedFileName(page)).toBe("myImage.png");
    // The upload is named .png, yet its bytes begin as a JPEG: the name is fixed and does not tell
    // the format.
    expect((await putPicture(page)).head).toBe("ffd8");
    await waitForScreen(page, "ImageEditorMobile", 20_000);
    await expectEditorShowsUploadedPhoto(page, env.backend);
    await page.context().close();
  });

  it("sample sheet offline: the sheet closes and the no-connection message shows; nothing is sent", async () => {
    const context = await newPhoneContext(env.browser);
    await skipIntroduction(context);
    // Set up before the page exists, which is why this test does not use home(). The network is
    // cut only once the sheet is open, so that the tap on the sample is the first step taken
    // offline.
    const network = await keepAppFilesOffline(context, env.backend.url);
    const watch = watchContext(context);
    const page = await context.newPage();
    await openHome(page, env.backend.url);
    await page.getByRole("button", { name: "Demo" }).click();
    await page.getByTestId("sample-sheet").waitFor();
    await network.setOffline(true);
    await page.getByRole("button", { name: "sample 1" }).click();
    await page.getByTestId("sample-sheet").waitFor({ state: "detached" });
    await page.getByText("No Internet Connection.").waitFor();
    // Checked after the message has appeared, when the app has already decided; checked earlier,
    // the zero counts would hold trivially.
    expect(await page.locator('[data-route="UploadOverlay"]').count()).toBe(0);
    expect(watch.posts("/photo/upload_file")).toHaveLength(0);
    await context.close();
  });

  // Name, shared size, stored size. The last two rows shrink by 0.8: 1200 x 1700 gives 960 x 1360.
  // The first shrinks by 0.3275, where 3000 * 0.3275 = 982.5 is stored as 982.
  it.each([
    ["big.jpg", 4000, 3000, 1310, 982],
    ["portrait.jpg", 1200, 1700, 960, 1360],
    ["clear.png", 1600, 1200, 1280, 960],
  ])(
    "library: %s of %i x %i shared through the chooser is held by the backend as a %i x %i JPEG",
    async (name, width, height, storedWidth, storedHeight) => {
      const { page } = await home();
      const dir = await generatedPhotoFolder(name, width, height);
      await shareFolder(page, () => page.getByRole("button", { name: "Give Access" }).click(), dir);
      await page.getByRole("button", { name }).click();
      await waitForScreen(page, "ImageEditorMobile", 30_000);
      await expectEditorShowsUploadedPhoto(page, env.backend);
      // The stored picture is compared, not the one sent, so the whole way is covered. For
      // clear.png this also shows that the see-through half did not survive as an alpha channel.
      expect(await storedPicture(page, env.backend)).toEqual({
        format: "jpeg",
        width: storedWidth,
        height: storedHeight,
        alpha: false,
      });
      await page.context().close();
    },
  );

  it("library: tapping a shared photo uploads it under its file name", async () => {
    const { page, watch } = await home();
    const failed: string[] = [];
    // Attached after home() has returned, so requests that failed during the launch do not count;
    // all later ones of this page do.
    page.on("requestfailed", (r) => failed.push(`${r.method()} ${r.failure()?.errorText}`));
    await shareFolder(
      page,
      () => page.getByRole("button", { name: "Give Access" }).click(),
      photoFolder("Trip", ["rocket.jpg"]),
    );
    await page.getByRole("button", { name: "rocket.jpg" }).click();
    await untilUpload(watch);
    expect(await uploadedFileName(page)).toBe("rocket.jpg");
    // The library entry makes no tracker call.
    expect(watch.posts("/tracker")).toHaveLength(0);
    await waitForScreen(page, "ImageEditorMobile", 20_000);
    await expectEditorShowsUploadedPhoto(page, env.backend);
    // The answer of the PUT is read, not cancelled: no request shows as failed.
    expect(failed).toEqual([]);
    await page.context().close();
  });

  it("Gallery: photos, then a folder, shared through the chooser show at once (no trip to the background)", async () => {
    const { page } = await home();
    await shareFolder(
      page,
      () => page.getByRole("button", { name: "Give Access" }).click(),
      photoFolder("Trip", ["rocket.jpg"]),
    );
    const grid = page.getByTestId("photo-grid");
    // Limited access: the import tile and the one photo.
    await expect.poll(() => grid.getAttribute("data-count")).toBe("2");
    // The chooser of the first share has closed before Gallery opens the next one.
    await page.getByTestId("library-chooser").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Gallery", exact: true }).click();
    await page.getByTestId("library-chooser").waitFor();
    // The listener is registered before the click, since the event could otherwise fire before
    // anyone waits for it.
    const photos = page.waitForEvent("filechooser");
    // Button 0 shares single photos; shareFolder uses button 1, which takes a folder.
    await page.locator(".library-chooser-button").nth(0).click();
    await (await photos).setFiles(["coffee.png", "chelsea.png"].map((p) => join(fixturesDir, "photos", p)));
    // The import tile, rocket.jpg and the two new photos make 4. The short timeout is part of the
    // test: the grid has to update by itself soon after the choice.
    await expect.poll(() => grid.getAttribute("data-count"), { timeout: 5_000 }).toBe("4");
    await page.getByTestId("library-chooser").waitFor({ state: "detached" });

    await shareFolder(
      page,
      () => page.getByRole("button", { name: "Gallery", exact: true }).click(),
      photoFolder("Holiday", ["camera.png"]),
    );
    // The loose photos add no chip of their own; only the two shared folders follow "Recents", in
    // the order they were shared.
    await expect
      .poll(
        () => page.locator(".folder-chip [data-folder]").evaluateAll((c) => c.map((e) => e.textContent)),
        {
          timeout: 5_000,
        },
      )
      .toEqual(["Recents", "Trip", "Holiday"]);
    // camera.png raises 4 to 5. The notes.txt that photoFolder puts into each folder is not
    // counted.
    await expect.poll(() => grid.getAttribute("data-count")).toBe("5");
    await page.context().close();
  });

  it("a photo that cannot be read: its cell shows the broken-photo mark, and a tap says it could not be opened", async () => {
    const { page, watch } = await home();
    const root = tempDir("lumora-intake-");
    madeDirs.push(root);
    const dir = join(root, "Broken");
    mkdirSync(dir);
    // Copied by hand because photoFolder takes its files from the "photos" fixtures only.
    copyFileSync(join(fixturesDir, "corpora/broken/truncated.jpg"), join(dir, "truncated.jpg"));
    await shareFolder(page, () => page.getByRole("button", { name: "Give Access" }).click(), dir);
    const cell = page.getByRole("button", { name: "truncated.jpg" });
    await cell.getByRole("img", { name: "This photo cannot be shown" }).waitFor({ timeout: 10_000 });
    // The loading placeholder must have given way to the mark, so the cell does not look as if it
    // were still loading.
    expect(await page.getByTestId("thumbnail-placeholder").count()).toBe(0);
    await cell.click();
    await page.getByText("This photo could not be opened. Please choose another one.").waitFor();
    await waitForScreen(page, "HomePage");
    // Read after the message and the return to the home screen, so a PUT sent on the way there
    // would be in the list.
    expect(watch.requests.filter((r) => r.method() === "PUT")).toHaveLength(0);
    await page.context().close();
  });

  it("camera: the preview shows the whole frame that the photo holds", async () => {
    const { page } = await home();
    await page.getByRole("button", { name: "Camera", exact: true }).click();
    await waitForScreen(page, "CameraScreen");
    await expect
      .poll(() => page.locator(".camera-shutter").evaluate((el) => getComputedStyle(el).opacity))
      .toBe("1");
    // The part of the screen the fake camera's green picture covers.
    const shot = await sharp(await page.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = shot.info;
    // The box starts inside out, with the minimums at the far edge and the maximums at -1, so the
    // first green pixel sets all four sides.
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // The step per pixel comes from the decoded screenshot, which may have three or four
        // channels.
        const i = (y * width + x) * channels;
        const [r, g, b] = [shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!];
        // Green must be bright and lead both other channels by more than 40: (30, 200, 40) counts,
        // white (255, 255, 255) and dark green (0, 60, 0) do not.
        if (g > 80 && g > r + 40 && g > b + 40) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    // Both edges are inside the box, hence the + 1: columns 10 to 409 are 400 wide.
    const shown = (right - left + 1) / (bottom - top + 1);
    await page.getByRole("button", { name: "Take photo" }).click();
    await waitForScreen(page, "CropScreen");
    // naturalWidth and naturalHeight are the photo's own pixels, independent of how large the crop
    // screen draws it; they are known once decode() has finished.
    const taken = await page
      .getByTestId("crop-image")
      .evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth / img.naturalHeight));
    // One decimal place means a difference below 0.05, which leaves room for blurred edges: 1.36
    // against 1.33 passes, while a preview cut to a clearly different shape fails.
    expect(shown).toBeCloseTo(taken, 1);
    await page.context().close();
  });
});

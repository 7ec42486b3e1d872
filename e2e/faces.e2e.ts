// Face zoom from the editor against the reference backend: two faces to choose from, one face
// zoomed at once, no face, and the boxes on the faces at phone and tablet sizes.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PHONE, TABLET, tempDir } from "./harness";
import { useBackendAndBrowser } from "./appPage";
import { decline, messageBarText, openEditor, overlayGone, tapFilter, waitForResult } from "./filtersPage";

/**
 * Called once for the module, so the backend and browser it provides are shared by the tests
 * below, while each test opens its own editor session and closes it at the end.
 */
const env = useBackendAndBrowser();
const shotsDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");

/**
 * The part of the face_detect answer that the tests read. In crop, the first two numbers of the
 * inner array are used as the left and top edge in photo pixels, with w and h as the size. The
 * order matters: face n of content is compared with the n-th drawn box.
 */
interface DetectAnswer {
  content: Array<{ id: string; crop: { crop: number[]; w: number; h: number } }>;
  photo_url: string;
}

/** The outline of each face box on the screen, and where the box should be from the photo's pixels. */
async function boxesOnScreen(page: Page, faces: DetectAnswer["content"]) {
  // The function runs inside the page, where nothing of this module is in scope, so the faces are
  // handed over as a serialized argument.
  return page.evaluate((list) => {
    const svg = document.querySelector<SVGSVGElement>('[data-testid="face-selection"]')!;
    // A viewBox reads "x y width height". The first two are skipped, so the arithmetic below
    // counts on an origin of 0 0.
    const [, , pw, ph] = svg.getAttribute("viewBox")!.split(" ").map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const r = svg.getBoundingClientRect();
    // Repeats how an SVG fits its content by default: the smaller ratio wins and the rest becomes
    // equal margins. An 800x600 photo in a 400x400 element gets min(0.5, 0.67) = 0.5, so it is
    // drawn 400x300 with left margin 0 and top margin (400 - 300) / 2 = 50.
    const scale = Math.min(r.width / pw, r.height / ph);
    const left = r.left + (r.width - pw * scale) / 2;
    const top = r.top + (r.height - ph * scale) / 2;
    // Boxes come in document order and are paired with the faces by index. A box without a face of
    // the same index would throw here.
    return Array.from(svg.querySelectorAll('[data-role="box"]')).map((el, i) => {
      const b = el.getBoundingClientRect();
      const f = list[i]!;
      return {
        drawn: [b.left, b.top, b.width, b.height].map(Math.round),
        expected: [
          left + f.crop.crop[0]! * scale,
          top + f.crop.crop[1]! * scale,
          f.crop.w * scale,
          f.crop.h * scale,
        ].map(Math.round),
      };
    });
  }, faces);
}

describe("faces", () => {
  it.each([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])(
    "two_faces.jpg on a %s: two tappable boxes on the faces; the tapped face is the one zoomed",
    async (size, viewport) => {
      const s = await openEditor(env, { photo: "two_faces.jpg", viewport });
      const { page } = s;
      // The wait is set up before the tap. Started afterwards, it could miss an answer that had
      // already arrived.
      const detected = page.waitForResponse((r) => r.url().endsWith("/face_detect"));
      await tapFilter(page, "faceZoomV1");
      const answer = (await (await detected).json()) as DetectAnswer;
      // Guards the indexing further down, which reads the second face of this answer.
      expect(answer.content).toHaveLength(2);
      await page.getByTestId("face-selection").waitFor();
      await overlayGone(page);
      expect(
        await page
          .locator('[data-role="outline"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute("stroke"))),
      ).toEqual(["#2196F3", "#2196F3"]);
      for (const { drawn, expected } of await boxesOnScreen(page, answer.content)) {
        // Both sides were rounded on their own, so edges that nearly coincide may still differ by
        // one: 100.4 becomes 100 and 100.6 becomes 101.
        drawn.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(1));
      }
      expect(await messageBarText(page)).toMatch(/Several faces have been detected|Select one/);
      await page.screenshot({ path: join(shotsDir, `faces-selection-${size}-en.png`) });

      // Emptied in place, because the session goes on adding to these same arrays. After this, the
      // list holds just what the tap on the face causes, without the earlier detection.
      s.calls.length = 0;
      s.bodies.length = 0;
      // Index 1 is the second face. Tapping it rather than the first shows that the choice reaches
      // the request and is not a default.
      await page.locator('[data-face="1"][data-role="box"]').click();
      await waitForResult(page);
      expect(s.calls).toEqual(["POST /face_zoom"]);
      // The photo's identifier differs from upload to upload, so its type is enough here. The face
      // must be exactly the second one of the detection answer, and toEqual rejects further
      // fields.
      expect(JSON.parse(s.bodies[0]!)).toEqual({
        photo_id: expect.any(String),
        face_id: answer.content[1]!.id,
        platform: "APP",
      });
      expect(await page.getByTestId("face-selection").count()).toBe(0);
      await page.screenshot({ path: join(shotsDir, `faces-zoomed-${size}-en.png`) });
      // Declining puts the full photo back as the before picture.
      await decline(page);
      await page.locator('[data-testid="before-image"][data-loaded="true"]').waitFor();
      await s.close();
    },
  );

  it("astronaut.png: Face Zoom(V2) zooms the one face at once, through face_zoom/v1 with platform WEB", async () => {
    const s = await openEditor(env, { photo: "astronaut.png" });
    await tapFilter(s.page, "faceZoomV2");
    await waitForResult(s.page);
    expect(s.calls).toEqual(["POST /face_detect", "POST /face_zoom/v1"]);
    // Bodies line up with calls: index 0 belongs to the detection, index 1 to the zoom.
    expect(JSON.parse(s.bodies[1]!)).toMatchObject({ platform: "WEB" });
    expect(await s.page.getByTestId("face-selection").count()).toBe(0);
    await s.close();
  });

  it("coffee.png: the no-face message, and the editor stays usable", async () => {
    const s = await openEditor(env, { photo: "coffee.png" });
    await tapFilter(s.page, "faceZoomV1");
    await s.page
      .getByTestId("message-bar")
      .getByText("We could not find a face in this photo. Please try a different one.")
      .waitFor();
    await overlayGone(s.page);
    // Detection without a face ends the flow, so no zoom request may follow it.
    expect(s.calls).toEqual(["POST /face_detect"]);
    // Running another filter to its result shows that the failed zoom left nothing behind that
    // blocks the editor.
    await tapFilter(s.page, "restoreFilter");
    await waitForResult(s.page);
    await s.close();
  });

  it("background removal on a photo with faces draws the checkerboard at the result's size; decline removes it", async () => {
    const s = await openEditor(env, { photo: "two_faces.jpg" });
    await tapFilter(s.page, "backgroundRemover");
    await waitForResult(s.page);
    const backdrop = s.page.getByTestId("viewer-backdrop");
    await backdrop.waitFor();
    // The checkerboard is laid out at the cut-out's own pixel size.
    const natural = await s.page
      .getByTestId("after-image")
      .evaluate((img: HTMLImageElement) => `0 0 ${img.naturalWidth} ${img.naturalHeight}`);
    // The viewBox must equal the string built from the picture's natural size, so a backdrop laid
    // out at the screen size would fail here.
    expect(await backdrop.getAttribute("viewBox")).toBe(natural);
    await s.page.screenshot({ path: join(shotsDir, "bgremover-checkerboard-phone-en.png") });
    await decline(s.page);
    expect(await backdrop.count()).toBe(0);
    await s.close();
  });
});

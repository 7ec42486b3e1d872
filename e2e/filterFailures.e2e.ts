// Filters that fail, against the reference backend with some answers replaced: an error status, a
// malformed body, no answer, a refused accept, a result picture that does not load. The overlay
// never stays, the user reads the message, the kept results stay and the editor goes on working.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { useBackendAndBrowser } from "./appPage";
import { accept, decline, openEditor, overlayGone, tapFilter, waitForResult } from "./filtersPage";

const env = useBackendAndBrowser();

/**
 * Waits up to ten seconds for the message and throws if it does not come. The match is exact, so a
 * longer message containing the text does not count.
 */
async function barSays(page: Page, text: string): Promise<void> {
  await page.getByTestId("message-bar").getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

describe("filter failures", () => {
  // Each row gives the words for %s in the title and the handler that stands in for the backend.
  // The malformed body comes with status 200 and stops after the colon, so that row fails in
  // reading the JSON and not on the status.
  it.each<[string, (route: Route) => Promise<void>]>([
    [
      "status 500",
      (route) =>
        route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"failed"}' }),
    ],
    [
      "a malformed JSON body",
      (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: '{"filtered_photo_url":' }),
    ],
    ["no answer at all", (route) => route.abort("connectionreset")],
  ])(
    "enhance answered with %s: the message, no result, the kept result stays, the editor works",
    async (_name, answer) => {
      const s = await openEditor(env);
      const { page } = s;
      // A result is accepted first, so that there is something the later failure could wrongly
      // remove.
      await tapFilter(page, "restoreFilter");
      await waitForResult(page);
      await accept(page);
      const kept = await page.getByTestId("after-image").getAttribute("src");

      // Installed after the upload and the first filter, and limited to the enhancer's address, so
      // the other requests still get the backend's own answers.
      await page.route("**/enhancer/v1?*", answer);
      await tapFilter(page, "enhanceV1");
      await barSays(page, "Something went Wrong!");
      await overlayGone(page);
      // count() reads the page at once without waiting, so these checks must come after the
      // message has appeared and the overlay has gone.
      expect(await page.getByTestId("confirm-bar").count()).toBe(0);
      expect(await page.getByTestId("after-image").getAttribute("src")).toBe(kept);
      // "normal" here and "applied" at the end are the two ends of the test: the failed run must
      // not mark the entry, the successful one must.
      expect(await page.getByTestId("enhancerEntry").getAttribute("data-look")).toBe("normal");

      // With the replacement gone, the same filter reaches the backend again, which shows that the
      // failure did not lock it.
      await page.unroute("**/enhancer/v1?*");
      await tapFilter(page, "enhanceV1");
      await waitForResult(page);
      await accept(page);
      expect(await page.getByTestId("enhancerEntry").getAttribute("data-look")).toBe("applied");
      await s.close();
    },
  );

  it("an accept answered 404 keeps the confirm bar; the next done sends the accept again", async () => {
    const s = await openEditor(env);
    const { page } = s;
    await tapFilter(page, "restoreFilter");
    await waitForResult(page);
    await page.route("**/confirm_filter?*", (route) =>
      route.fulfill({ status: 404, contentType: "application/json", body: '{"message":"nothing pending"}' }),
    );
    await page.getByTestId("confirm-done").click();
    // The dialog has to be gone before the next two checks, which do not wait. They then see the
    // state after the refusal: still one confirm bar and no Save.
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("confirm-bar").count()).toBe(1);
    expect(await page.getByTestId("editor-save").count()).toBe(0);
    await page.unroute("**/confirm_filter?*");
    await accept(page);
    // Requests answered by a route are recorded too, so the refused accept and the repeated one
    // make two.
    expect(s.calls.filter((c) => /action=accept$/.test(c))).toHaveLength(2);
    await page.getByTestId("editor-save").waitFor();
    await s.close();
  });

  it("a result address that 404s: the message, the result declined and taken off, the editor works", async () => {
    const s = await openEditor(env);
    const { page } = s;
    // The picture's address is known only from the backend's real answer. It is therefore fetched
    // first, the picture's address is blocked next, and only then does the page get the answer.
    // Passed on earlier, the page could load the picture before the block is in place.
    await page.route("**/restore_filter?*", async (route) => {
      const response = await route.fetch();
      const { filtered_photo_url } = (await response.json()) as { filtered_photo_url: string };
      await page.route(filtered_photo_url, (r) => r.fulfill({ status: 404, body: "gone" }));
      await route.fulfill({ response });
    });
    await tapFilter(page, "restoreFilter");
    await barSays(page, "Something went Wrong!");
    // Satisfied both when the bar has already gone and when it is still to go, so the test does
    // not depend on how fast the failure is noticed.
    await page.getByTestId("confirm-bar").waitFor({ state: "detached" });
    await overlayGone(page);
    // The test itself has pressed nothing in the confirm bar, so this last call is the decline the
    // editor sends on its own.
    expect(s.calls.at(-1)).toMatch(/^GET \/confirm_filter\?photo_id=\w+&action=decline$/);
    expect(await page.getByTestId("after-image").count()).toBe(0);
    await page.unroute("**/restore_filter?*");
    await tapFilter(page, "restoreFilter");
    await waitForResult(page);
    await decline(page);
    await s.close();
  });

  it("a cut-out whose header gives a size but whose pixels cannot be decoded: the message, the result declined and taken off", async () => {
    const s = await openEditor(env, { photo: "two_faces.jpg" });
    const { page } = s;
    // Same order as in the previous test: fetch the answer, prepare the picture's route, then
    // release the answer to the page.
    await page.route("**/bgremover", async (route) => {
      const response = await route.fetch();
      const { filtered_photo_url } = (await response.json()) as { filtered_photo_url: string };
      await page.route(filtered_photo_url, async (r) => {
        // In a PNG, 8 signature bytes, 8 bytes of chunk length and type, and 4 bytes each for
        // width and height come before the bit depth: 8 + 8 + 8 = 24. Changing that one byte
        // leaves the size readable while decoding fails.
        const png = Buffer.from(await (await r.fetch()).body());
        // The image header keeps its size but says 3 bits a sample, which no PNG has.
        png[24] = 3;
        await r.fulfill({ status: 200, contentType: "image/png", body: png });
      });
      await route.fulfill({ response });
    });
    await tapFilter(page, "backgroundRemover");
    await barSays(page, "Something went Wrong!");
    await page.getByTestId("confirm-bar").waitFor({ state: "detached" });
    await overlayGone(page);
    expect(s.calls.at(-1)).toMatch(/^GET \/confirm_filter\?photo_id=\w+&action=decline$/);
    expect(await page.getByTestId("after-image").count()).toBe(0);
    // The backdrop is laid out from the picture's size, which this file still gives, so its
    // removal is checked separately from the picture's.
    expect(await page.getByTestId("viewer-backdrop").count()).toBe(0);
    await page.unroute("**/bgremover");
    await tapFilter(page, "backgroundRemover");
    await waitForResult(page);
    await page.getByTestId("viewer-backdrop").waitFor();
    await decline(page);
    await s.close();
  });

  it("face zoom answered 500 after a face was tapped: the filter-failed message, the selection closed", async () => {
    const s = await openEditor(env, { photo: "two_faces.jpg" });
    const { page } = s;
    await tapFilter(page, "faceZoomV1");
    await page.getByTestId("face-selection").waitFor();
    // Added once the selection is open, so detection has already succeeded and the failure hits
    // the zoom alone. The pattern ends at face_zoom and does not cover face_zoom/v1.
    await page.route("**/face_zoom", (route) => route.fulfill({ status: 500, body: '{"message":"x"}' }));
    await page.locator('[data-face="0"][data-role="box"]').click();
    // This path has its own wording, unlike the "Something went Wrong!" of the tests above.
    await barSays(page, "Failed to apply filter");
    await overlayGone(page);
    expect(await page.getByTestId("face-selection").count()).toBe(0);
    await page.locator('[data-testid="before-image"][data-loaded="true"]').waitFor();
    await s.close();
  });

  it("face detection answered 500: the wait ends without a message", async () => {
    const s = await openEditor(env, { photo: "two_faces.jpg" });
    const { page } = s;
    await page.route("**/face_detect", (route) => route.fulfill({ status: 500, body: '{"message":"x"}' }));
    await tapFilter(page, "faceZoomV2");
    await overlayGone(page);
    // A message that is absent right now might still be on its way, so the check for none is made
    // after a short pause.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("message-bar").count()).toBe(0);
    // The failed detection must not lead on to a zoom request, nor to a decline.
    expect(s.calls).toEqual(["POST /face_detect"]);
    await s.close();
  });
});

// Screenshots of the filter flow at phone and tablet sizes in English, German and French: face
// selection, processing, a result in the comparison, the colorization strip and the greyed list
// after a terminal filter. Each also checks the texts of the screen in its language.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PHONE, TABLET, tempDir } from "./harness";
import { useBackendAndBrowser } from "./appPage";
import { accept, decline, openEditor, overlayGone, tapFilter, waitForResult, type Lang } from "./filtersPage";

const env = useBackendAndBrowser();
const shotsDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");

/**
 * The confirm bar's text is checked to contain this word. English and German share it, so here
 * only the French run can reveal a wrong language.
 */
const CONFIRM_TITLE: Record<Lang, string> = { en: "Filter", de: "Filter", fr: "Filtrer" };
const SEVERAL: Record<Lang, string> = {
  en: "Several faces have been detected. Select one to continue.",
  de: "Mehrere Gesichter wurden erkannt. Wählen Sie eine aus, um fortzufahren.",
  fr: "Plusieurs visages ont été détectés. Sélectionne-en un pour continuer.",
};

describe("filter screenshots", () => {
  // Three languages times two sizes give six cases. The const assertions keep "en", "de" and "fr"
  // as literal types, so lang can index the tables above.
  const cases = (["en", "de", "fr"] as const).flatMap((lang) =>
    (
      [
        ["phone", PHONE],
        ["tablet", TABLET],
      ] as const
    ).map(([size, viewport]) => [lang, size, viewport] as const),
  );
  // One case runs four filters and takes five screenshots, hence the long limit.
  it.each(cases)("%s on a %s", { timeout: 120_000 }, async (lang, size, viewport) => {
    const s = await openEditor(env, { photo: "two_faces.jpg", viewport, lang });
    const { page } = s;
    const shot = (what: string) =>
      page.screenshot({ path: join(shotsDir, `filters-${what}-${size}-${lang}.png`) });

    await tapFilter(page, "faceZoomV2");
    await page.getByTestId("face-selection").waitFor();
    await overlayGone(page);
    await page.getByTestId("message-bar").getByText(SEVERAL[lang]).waitFor();
    await shot("face-selection");
    await page.locator('[data-face="0"][data-role="box"]').click();
    await waitForResult(page);
    await decline(page);

    // A promise runs its callback at once, so release is set before the next statement. The
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the request until release() is called, which keeps the progress display on screen for
    // the screenshot however fast the backend is.
    await page.route("**/restore_filter?*", async (route) => {
      await held;
      await route.continue();
    });
    await tapFilter(page, "restoreFilter");
    await page.getByTestId("filter-progress").waitFor();
    // Lets the percentage climb first: at 150 ms a step from 1, it stands near 9 after 1.2 s.
    await page.waitForTimeout(1200);
    await shot("processing");
    release();
    await waitForResult(page);
    expect(await page.getByTestId("confirm-bar").innerText()).toContain(CONFIRM_TITLE[lang]);
    await shot("result");
    await decline(page);

    await tapFilter(page, "colorizeV1");
    await waitForResult(page);
    // nth counts from 0, so this waits for the third thumbnail and the strip is not captured half
    // filled.
    await page.getByTestId("colorization-strip").locator("img").nth(2).waitFor();
    await shot("colorization-strip");
    await accept(page);

    await tapFilter(page, "upscale2x");
    await waitForResult(page);
    await accept(page);
    // The list is absent while a result awaits its answer, so its return shows that the accept
    // went through.
    await page.getByTestId("filter-list").waitFor();
    // The confirming dialog has gone and faded out.
    await page.locator('[role="alertdialog"]').waitFor({ state: "detached" });
    await page.waitForTimeout(400);
    await shot("terminal-greyed");
    await s.close();
  });
});

// The editor's header and filter area measured in the browser, in English, German and French at two
// phone sizes and a tablet size: every label of the header, the filter list and the variant rows
// shows whole (its glyphs inside every box that clips it, nothing cut with an ellipsis), and Back,
// the title and Save do not overlap. Screenshots of each state go to LUMORA_SCREENSHOTS.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { tempDir } from "./harness";
import { useBackendAndBrowser } from "./appPage";
import { accept, openEditor, tapFilter, waitForResult, type Lang } from "./filtersPage";

const env = useBackendAndBrowser();
const shotsDir = process.env.LUMORA_SCREENSHOTS ?? tempDir("lumora-shots-");

const SIZES = {
  "phone-412": { width: 412, height: 915 },
  "phone-390": { width: 390, height: 844 },
  tablet: { width: 800, height: 1280 },
} as const;

const TEXTS: Record<Lang, { back: string; title: string; save: string; entries: string[] }> = {
  en: {
    back: "Back",
    title: "Editor",
    save: "Save",
    entries: [
      "Enhancer",
      "Face Zoom",
      "Add Colorization",
      "Background Remover",
      "Upscaler",
      "Restore",
      "Denoiser",
    ],
  },
  de: {
    back: "Zurück",
    title: "Editor",
    save: "Speichern",
    entries: [
      "Verstärker",
      "Gesichts Zoom",
      "Einfärben",
      "Background Remover",
      "Upscaler",
      "Restore",
      "Denoiser",
    ],
  },
  fr: {
    back: "Retour",
    title: "Éditeur",
    save: "Sauvegarder",
    entries: [
      "Améliorateur",
      "Zoom sur visage",
      "Ajouter la coloration",
      "Suppresseur d'arrière-plan",
      "Upscaler",
      "Restore",
      "Denoiser",
    ],
  },
};

const GROUPS = [
  ["enhancerEntry", ["Enhance(V1)", "Enhance(V2)"]],
  ["faceZoomEntry", ["Face Zoom(V1)", "Face Zoom(V2)"]],
  ["colorizationEntry", ["Colorizer(V1)", "Colorizer(V2)", "Colorizer(V3)"]],
  ["upscalerEntry", ["Upscaler 2x", "Upscaler 4x"]],
] as const;

interface TextBox {
  text: string;
  /** What clips it, and by how many pixels, for every box that cuts part of a glyph off. */
  clipped: string[];
}

/**
 * The texts under each element matching `selector`, each with the boxes that cut it. A text's glyph
 * box (a range over its text, transforms included) must lie inside every ancestor that clips it:
 * both axes for hidden overflow, the cross axis only for a scrolling list (its entries scroll into
 * view along it), and nothing above such a list along its axis. A box with hidden overflow whose
 * content is wider or taller than itself (an ellipsis, a cut line) counts as clipping too, unless
 * the text in it is shrunk by a transform (its layout box keeps the natural size).
 */
async function textBoxes(page: Page, selector: string): Promise<TextBox[]> {
  return page.evaluate((sel) => {
    const out: { text: string; clipped: string[] }[] = [];
    for (const root of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const range = document.createRange();
      range.selectNodeContents(root);
      const glyphs = range.getBoundingClientRect();
      const clipped: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute("data-testid") ? `#${el.getAttribute("data-testid")}` : el.className ? `.${String(el.className)}` : ""}`;
      let pastScrollX = false;
      for (let el: HTMLElement | null = root; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const scrollsX = style.overflowX === "auto" || style.overflowX === "scroll";
        const scrollsY = style.overflowY === "auto" || style.overflowY === "scroll";
        const clipsX = style.overflowX !== "visible";
        const clipsY = style.overflowY !== "visible";
        const tol = 0.75;
        const shrunk = el.querySelector('[style*="scale("]') !== null;
        if (clipsX && !scrollsX && !pastScrollX) {
          if (glyphs.left < box.left - tol || glyphs.right > box.right + tol)
            clipped.push(
              `${name(el)} x ${glyphs.left.toFixed(1)}-${glyphs.right.toFixed(1)} in ${box.left.toFixed(1)}-${box.right.toFixed(1)}`,
            );
          if (!shrunk && el.scrollWidth > el.clientWidth + 1)
            clipped.push(`${name(el)} scrollWidth ${el.scrollWidth} > ${el.clientWidth}`);
        }
        if (clipsY && !scrollsY) {
          if (glyphs.top < box.top - tol || glyphs.bottom > box.bottom + tol)
            clipped.push(
              `${name(el)} y ${glyphs.top.toFixed(1)}-${glyphs.bottom.toFixed(1)} in ${box.top.toFixed(1)}-${box.bottom.toFixed(1)}`,
            );
          if (!shrunk && el.scrollHeight > el.clientHeight + 1)
            clipped.push(`${name(el)} scrollHeight ${el.scrollHeight} > ${el.clientHeight}`);
        }
        if (scrollsX) pastScrollX = true;
      }
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      if (glyphs.top < 0 || glyphs.bottom > vh)
        clipped.push(`screen y ${glyphs.top.toFixed(1)}-${glyphs.bottom.toFixed(1)}`);
      if (!root.closest(".filter-list, .variant-row") && (glyphs.left < 0 || glyphs.right > vw))
        clipped.push(`screen x ${glyphs.left.toFixed(1)}-${glyphs.right.toFixed(1)}`);
      if (glyphs.width === 0 || glyphs.height === 0) clipped.push("nothing drawn");
      out.push({ text: (root.textContent ?? "").replace(/\s+/g, " ").trim(), clipped });
    }
    return out;
  }, selector);
}

/** The glyph boxes of Back (icon and text), the title's text and Save, as [left, top, right, bottom]. */
async function headerBoxes(page: Page): Promise<Record<"back" | "title" | "save", number[]>> {
  return page.evaluate(() => {
    const glyphs = (el: Element | null) => {
      if (!el) return [0, 0, 0, 0];
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = el.matches("button") ? el.getBoundingClientRect() : range.getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom];
    };
    return {
      back: glyphs(document.querySelector('[data-testid="editor-back"]')),
      title: glyphs(document.querySelector('[data-testid="editor-title"]')),
      save: glyphs(document.querySelector('[data-testid="editor-save"]')),
    };
  });
}

function overlap(a: number[], b: number[]): boolean {
  return a[0]! < b[2]! && b[0]! < a[2]! && a[1]! < b[3]! && b[1]! < a[3]!;
}

/** The texts under each selector in turn, with what is wrong with them added to `problems`. */
async function checkWhole(
  page: Page,
  selectors: string[],
  texts: readonly string[],
  problems: string[],
  where: string,
) {
  const boxes = (await Promise.all(selectors.map((sel) => textBoxes(page, sel)))).flat();
  expect(
    boxes.map((b) => b.text),
    where,
  ).toEqual(texts);
  for (const b of boxes)
    if (b.clipped.length > 0) problems.push(`${where}: "${b.text}" cut by ${b.clipped.join("; ")}`);
}

describe("editor layout", () => {
  const cases = (["en", "de", "fr"] as const).flatMap((lang) =>
    Object.entries(SIZES).map(([size, viewport]) => [lang, size, viewport] as const),
  );
  it.each(cases)(
    "%s at %s: header, filter list and variant rows show every label whole",
    { timeout: 120_000 },
    async (lang, size, viewport) => {
      const s = await openEditor(env, { viewport, lang });
      const { page } = s;
      const shot = async (what: string) => {
        // The confirming dialog has gone and faded out.
        await page.locator('[role="alertdialog"]').waitFor({ state: "detached" });
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(shotsDir, `layout-${what}-${size}-${lang}.png`) });
      };
      const texts = TEXTS[lang];

      // Restore leaves every other filter open, and its acceptance brings Save into the header.
      await tapFilter(page, "restoreFilter");
      await waitForResult(page);
      await accept(page);
      await page.getByTestId("editor-save").waitFor();
      await page.getByTestId("filter-list").waitFor();
      await page.evaluate(() => document.fonts.ready);
      await shot("list");
      await page.getByTestId("filter-list").evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await shot("list-end");
      await page.getByTestId("filter-list").evaluate((el) => el.scrollTo({ left: 0 }));

      const problems: string[] = [];
      const header = ["editor-back", "editor-title", "editor-save"].map((id) => `[data-testid="${id}"]`);
      await checkWhole(page, header, [texts.back, texts.title, texts.save], problems, "header");
      const boxes = await headerBoxes(page);
      for (const [a, b] of [
        ["back", "title"],
        ["title", "save"],
        ["back", "save"],
      ] as const)
        if (overlap(boxes[a], boxes[b]))
          problems.push(`header: ${a} ${boxes[a].map(Math.round)} overlaps ${b} ${boxes[b].map(Math.round)}`);

      // Every entry's label, and its icon inside the list's height.
      await checkWhole(page, ['[data-testid="filter-list"] [data-label]'], texts.entries, problems, "list");
      const icons = await page.evaluate(() => {
        const list = document.querySelector('[data-testid="filter-list"]')!.getBoundingClientRect();
        return Array.from(document.querySelectorAll('[data-testid="filter-list"] [data-icon]')).map((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && r.top >= list.top - 0.75 && r.bottom <= list.bottom + 0.75;
        });
      });
      icons.forEach((whole, i) => whole || problems.push(`list: icon of "${texts.entries[i]}" cut`));

      for (const [entry, cards] of GROUPS) {
        await page.getByTestId(entry).click();
        await page.getByTestId("variant-close").waitFor();
        if (entry === "colorizationEntry") await shot("colorization-row");
        const row = ['[data-testid^="variant-row-"] [data-label]', '[data-testid="variant-header-label"]'];
        await checkWhole(page, row, [...cards, "Filter"], problems, entry);
        await page.getByTestId("variant-close").click();
        await page.getByTestId("filter-list").waitFor();
      }
      // After a terminal filter the list is drawn grey: the same labels, whole.
      await tapFilter(page, "upscale2x");
      await waitForResult(page);
      await accept(page);
      await page.getByTestId("filter-list").waitFor();
      await shot("greyed");
      await checkWhole(
        page,
        ['[data-testid="filter-list"] [data-label]'],
        texts.entries,
        problems,
        "greyed list",
      );

      expect(problems).toEqual([]);
      await s.close();
    },
  );
});

// The zoomable viewer and the comparison slider in Chromium with real input: two touch points
// through the browser's input protocol pinch, one pans and flings, the mouse wheel and a trackpad
// pinch (ctrl+wheel) zoom, and the divider follows touch and mouse drags.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fixturesDir, launchBrowser } from "./harness";
import { startPage, type ServedPage } from "./shrinkPage";
import { Touch } from "./touch";
import { dividerRatio, toScene, viewerMatrix, type ViewerWindow } from "./viewerPage";

const PAGE = "e2e/pages/viewer/index.html";
const VIEWPORT = { width: 412, height: 915 };

let served: ServedPage;
let browser: Browser;

beforeAll(async () => {
  [served, browser] = await Promise.all([
    startPage(PAGE, { folders: { "/photos/": join(fixturesDir, "photos") } }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/** The viewer page; without a query the photo alone, as the editor shows it before a result. */
async function open(query = "comparison=0", viewport = VIEWPORT): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${served.url}?${query}`);
  await page.waitForFunction(() => (window as unknown as ViewerWindow).viewer?.ready);
  return page;
}

const scaleOf = (m: number[]) => m[0]!;

/** The viewer's box on the page and its size. */
async function viewerBox(page: Page) {
  const box = (await page.getByTestId("interactive-viewer").boundingBox())!;
  return { ...box, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}

/** The photo covers the viewer: the translation keeps every edge of the child outside the box. */
function coversViewer(m: number[], box: { width: number; height: number }) {
  const s = scaleOf(m);
  const eps = 1e-6;
  return m[12]! <= eps && m[13]! <= eps && m[12]! >= box.width - s * box.width - eps && m[13]! >= box.height - s * box.height - eps;
}

describe("zoomable viewer", () => {
  it("a two-finger pinch zooms about the fingers, and the point under them follows them", async () => {
    const page = await open();
    const box = await viewerBox(page);
    const touch = await Touch.on(page);
    const [cx, cy] = [box.cx, box.cy];
    // Spread from 60 to 140 px apart around the centre, without lifting the fingers.
    await touch.gesture(
      [{ x: cx - 30, y: cy }, { x: cx + 30, y: cy }],
      [{ x: cx - 70, y: cy }, { x: cx + 70, y: cy }],
      20,
      16,
      false,
    );
    const m1 = await viewerMatrix(page);
    expect(scaleOf(m1)).toBeGreaterThan(1.3);
    const focal = { x: cx - box.x, y: cy - box.y };
    const under = toScene(m1, focal);
    // The child point under the fingers when the pinch began (the identity: the same point) is still there.
    // (Within a pixel: the input protocol rounds touch points to whole pixels.)
    expect(Math.abs(under.x - focal.x)).toBeLessThan(1.5);
    expect(Math.abs(under.y - focal.y)).toBeLessThan(1.5);
    // Both fingers move together: the picture moves with them.
    await touch.gesture(
      [{ x: cx - 70, y: cy }, { x: cx + 70, y: cy }],
      [{ x: cx - 40, y: cy + 40 }, { x: cx + 100, y: cy + 40 }],
      15,
    );
    const m2 = await viewerMatrix(page);
    const moved = { x: under.x * m2[0]! + m2[12]!, y: under.y * m2[5]! + m2[13]! };
    expect(Math.abs(moved.x - (focal.x + 30))).toBeLessThan(1.5);
    expect(Math.abs(moved.y - (focal.y + 40))).toBeLessThan(1.5);
    expect(coversViewer(m2, box)).toBe(true);
    await page.context().close();
  });

  it("a wide pinch stops at 6.0 and a narrow one at 1.0, the photo always covering the viewer", async () => {
    const page = await open();
    const box = await viewerBox(page);
    const touch = await Touch.on(page);
    const at = { x: box.x + 60, y: box.y + 80 };
    await touch.gesture([{ x: at.x, y: at.y }, { x: at.x + 20, y: at.y + 20 }], [{ x: at.x - 10, y: at.y - 10 }, { x: at.x + 320, y: at.y + 420 }], 30, 8);
    let m = await viewerMatrix(page);
    expect(scaleOf(m)).toBe(6);
    expect(coversViewer(m, box)).toBe(true);
    await touch.gesture([{ x: box.cx - 150, y: box.cy - 150 }, { x: box.cx + 150, y: box.cy + 150 }], [{ x: box.cx - 5, y: box.cy }, { x: box.cx + 5, y: box.cy }], 30, 8);
    m = await viewerMatrix(page);
    expect(scaleOf(m)).toBe(1);
    expect(m[12]).toBeCloseTo(0, 6);
    expect(m[13]).toBeCloseTo(0, 6);
    await page.context().close();
  });

  // The flick is six moves 10 ms apart sent through the DevTools protocol: on a machine busy with the
  // other journeys they can arrive late and bunched, and a finger that rests before it lifts rightly
  // starts no glide. Another try sends them again; a viewer that never glides fails every try.
  it("one finger pans at zoom 2, stops at the edges, and a fling glides on and rests inside", { retry: 2 }, async () => {
    const page = await open();
    const box = await viewerBox(page);
    await page.evaluate(() => (window as unknown as ViewerWindow).viewer.reset());
    await page.mouse.move(box.cx, box.cy);
    // ln 2 x 200: one wheel step of 138.63 doubles the zoom about the pointer.
    await page.mouse.wheel(0, -200 * Math.log(2));
    await expect.poll(async () => scaleOf(await viewerMatrix(page))).toBeCloseTo(2, 6);
    const touch = await Touch.on(page);
    let before = await viewerMatrix(page);
    await touch.gesture([{ x: box.cx, y: box.cy }], [{ x: box.cx - 80, y: box.cy - 60 }], 40, 16);
    let after = await viewerMatrix(page);
    // The picture follows the finger once the touch slop is passed.
    const dx = after[12]! - before[12]!;
    const dy = after[13]! - before[13]!;
    expect(dx).toBeLessThan(-55);
    expect(dx).toBeGreaterThanOrEqual(-80);
    expect(dy / dx).toBeCloseTo(60 / 80, 1);
    // A long drag to the top-left corner stops there on both axes.
    await touch.gesture([{ x: box.cx - 150, y: box.cy - 200 }], [{ x: box.cx + 150, y: box.cy + 250 }], 40, 16);
    await page.waitForTimeout(600);
    after = await viewerMatrix(page);
    expect(after[12]).toBeCloseTo(0, 6);
    expect(after[13]).toBeCloseTo(0, 6);
    // A quick flick up-left: it goes on after the release and comes to rest inside.
    before = await viewerMatrix(page);
    // The matrix at the moment the finger lifts, read in the page: on a busy machine the glide may be
    // over before a read from here arrives.
    await page.evaluate(() =>
      window.addEventListener(
        "pointerup",
        () => {
          const viewer = document.querySelector('[data-testid="interactive-viewer"]');
          (window as unknown as { matrixAtRelease?: string }).matrixAtRelease =
            viewer?.getAttribute("data-matrix") ?? "";
        },
        { capture: true, once: true },
      ),
    );
    await touch.gesture([{ x: box.cx, y: box.cy }], [{ x: box.cx - 120, y: box.cy - 90 }], 6, 10);
    const atRelease = (
      await page.evaluate(() => (window as unknown as { matrixAtRelease?: string }).matrixAtRelease ?? "")
    )
      .split(",")
      .map(Number);
    await page.waitForTimeout(600);
    const rested = await viewerMatrix(page);
    expect(rested[12]!).toBeLessThan(atRelease[12]! - 5);
    expect(coversViewer(rested, box)).toBe(true);
    expect(await viewerMatrix(page)).toEqual(rested);
    await page.context().close();
  });

  it("touching the viewer during a glide stops it where it is", async () => {
    const page = await open();
    const box = await viewerBox(page);
    await page.mouse.move(box.cx, box.cy);
    await page.mouse.wheel(0, -200 * Math.log(4));
    const touch = await Touch.on(page);
    await touch.gesture([{ x: box.cx, y: box.cy }], [{ x: box.cx - 150, y: box.cy - 100 }], 6, 10);
    await page.waitForTimeout(40);
    await touch.start([{ x: box.cx, y: box.cy }]);
    const held = await viewerMatrix(page);
    await page.waitForTimeout(400);
    expect(await viewerMatrix(page)).toEqual(held);
    await touch.end();
    await page.context().close();
  });

  it.each([
    { name: "the wheel", ctrl: false, dy: -200, scale: Math.E },
    { name: "a trackpad pinch (ctrl+wheel)", ctrl: true, dy: -100, scale: Math.exp(0.5) },
  ])("$name zooms about the pointer with factor 200", async ({ ctrl, dy, scale }) => {
    const page = await open();
    const box = await viewerBox(page);
    const pointer = { x: box.x + 120, y: box.y + 200 };
    await page.mouse.move(pointer.x, pointer.y);
    if (ctrl) await page.keyboard.down("Control");
    await page.mouse.wheel(0, dy);
    if (ctrl) await page.keyboard.up("Control");
    await expect.poll(async () => scaleOf(await viewerMatrix(page))).toBeCloseTo(scale, 6);
    const m = await viewerMatrix(page);
    const local = { x: pointer.x - box.x, y: pointer.y - box.y };
    const under = toScene(m, local);
    expect(under.x).toBeCloseTo(local.x, 6);
    expect(under.y).toBeCloseTo(local.y, 6);
    // Far out stops at 1.0 again, the whole photo shown.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 400);
    await expect.poll(async () => scaleOf(await viewerMatrix(page))).toBe(1);
    const whole = await viewerMatrix(page);
    expect(whole[12]).toBeCloseTo(0, 6);
    expect(whole[13]).toBeCloseTo(0, 6);
    await page.context().close();
  });

  it("the comparison picture lies exactly over the photo under zoom and pan; the divider moves neither", async () => {
    const page = await open("transparent=1");
    const box = await viewerBox(page);
    await page.mouse.move(box.x + 100, box.y + 150);
    await page.mouse.wheel(0, -250);
    const touch = await Touch.on(page);
    await touch.gesture([{ x: box.cx, y: box.cy }], [{ x: box.cx + 60, y: box.cy + 30 }], 20, 16);
    await page.waitForTimeout(600); // the glide after the release
    const rect = (id: string) => page.getByTestId(id).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    const [b, a] = [await rect("before"), await rect("after")];
    for (const k of ["x", "y", "width", "height"] as const) expect(a[k]).toBeCloseTo(b[k], 3);
    // The checkerboard takes the photo's pixel size, fitted like the photo.
    const checker = await page.getByTestId("viewer-backdrop").locator("image").evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    const photo = await page.getByTestId("before").evaluate((e) => {
      const img = e as HTMLImageElement;
      const r = img.getBoundingClientRect();
      const k = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
      return { width: img.naturalWidth * k, height: img.naturalHeight * k };
    });
    expect(checker.width).toBeCloseTo(photo.width, 1);
    expect(checker.height).toBeCloseTo(photo.height, 1);
    const m = await viewerMatrix(page);
    const handle = (await page.getByTestId("split-handle").boundingBox())!;
    const start = await dividerRatio(page);
    await touch.gesture([{ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }], [{ x: handle.x + 120, y: handle.y + 30 }], 15);
    expect(await dividerRatio(page)).toBeGreaterThan(start + 0.2);
    expect(await viewerMatrix(page)).toEqual(m);
    await page.context().close();
  });
});

describe("comparison slider", () => {
  // 412 px wide: one width unit is 412 / 390 px and the ratio is measured against 412 - 28 units.
  const unit = 412 / 390;
  const usable = 412 - 28 * unit;

  async function dragWith(page: Page, how: "touch" | "mouse", target: string, dx: number) {
    const el = (await page.getByTestId(target).boundingBox())!;
    // The touch area lies over the middle of the line: a drag on the line itself starts near its top.
    const from = { x: el.x + Math.min(el.width / 2, 20), y: target === "split-line" ? el.y + 30 : el.y + el.height / 2 };
    if (how === "touch") {
      const touch = await Touch.on(page);
      await touch.gesture([from], [{ x: from.x + dx, y: from.y + 5 }], 20);
      await touch.detach();
    } else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + dx, from.y + 5, { steps: 20 });
      await page.mouse.up();
    }
  }

  it.each([
    { how: "touch" as const, target: "split-handle", calls: true },
    { how: "mouse" as const, target: "split-handle", calls: true },
    { how: "touch" as const, target: "split-touch", calls: true },
    { how: "mouse" as const, target: "split-touch", calls: true },
    { how: "touch" as const, target: "split-line", calls: false },
    { how: "mouse" as const, target: "split-line", calls: false },
  ])("a $how drag on $target moves the divider one to one (drag callback: $calls)", async ({ how, target, calls }) => {
    const page = await open("mode=split");
    expect(await dividerRatio(page)).toBe(0.25);
    await dragWith(page, how, target, 76.48);
    expect(await dividerRatio(page)).toBeCloseTo(0.25 + 76.48 / usable, 6);
    expect((await page.evaluate(() => (window as unknown as ViewerWindow).viewer.dragCalls())) > 0).toBe(calls);
    // The handle sits on the line.
    const line = (await page.getByTestId("split-line").boundingBox())!;
    const handle = (await page.getByTestId("split-handle").boundingBox())!;
    expect(Math.abs(handle.x + handle.width / 2 - (line.x + line.width / 2))).toBeLessThanOrEqual(unit);
    // Far beyond either end: exactly 1, then exactly 0.
    await dragWith(page, how, target, 600);
    expect(await dividerRatio(page)).toBe(1);
    await dragWith(page, how, target, -900);
    expect(await dividerRatio(page)).toBe(0);
    const left = (await page.getByTestId("split-line").boundingBox())!;
    expect(left.x).toBeCloseTo(15 * unit, 3);
    await page.context().close();
  });

  it("the sweep plays 0.3 to 0.65 and back in 1000 ms, then the hint opens", async () => {
    const page = await open("mode=split&sweep=1&hint=1");
    const seen = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const values: number[] = [];
          const start = performance.now();
          const el = document.querySelector('[data-testid="split-view"]')!;
          const tick = () => {
            values.push(Number(el.getAttribute("data-ratio")));
            if (performance.now() - start < 1400) requestAnimationFrame(tick);
            else resolve(values);
          };
          tick();
        }),
    );
    expect(Math.max(...seen)).toBeGreaterThan(0.6);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.65);
    expect(seen.at(-1)).toBeCloseTo(0.3, 9);
    await expect.poll(() => page.getByTestId("split-hint").count()).toBe(1);
    expect(await page.getByTestId("split-hint").textContent()).toBe("Move the slider!");
    await page.screenshot({ path: join(process.env.LUMORA_SCREENSHOTS ?? "/tmp", "split-hint-phone-en.png") });
    // It closes by itself.
    await expect.poll(() => page.getByTestId("split-hint").count(), { timeout: 4000 }).toBe(0);
    await page.context().close();
  });

  it("without the sweep the divider stays at 0.25; the hint opens on a long press of the handle", async () => {
    const page = await open("mode=split&hint=1&lang=de");
    await page.waitForTimeout(1200);
    expect(await dividerRatio(page)).toBe(0.25);
    expect(await page.getByTestId("split-hint").count()).toBe(0);
    const handle = (await page.getByTestId("split-handle").boundingBox())!;
    const touch = await Touch.on(page);
    await touch.start([{ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }]);
    await page.waitForTimeout(700);
    await touch.end();
    expect(await page.getByTestId("split-hint").textContent()).toBe("Bewegen Sie den Schieberegler!");
    expect(await dividerRatio(page)).toBe(0.25);
    await page.context().close();
  });

  it.each([
    // [language, viewport, hint, its font size: 32 sp on phones, 16 sp on tablets]
    ["de", { width: 360, height: 740 }, "Bewegen Sie den Schieberegler!", (32 * 360) / 390],
    ["de", { width: 412, height: 915 }, "Bewegen Sie den Schieberegler!", (32 * 412) / 390],
    ["fr", { width: 360, height: 740 }, "Bouge le curseur !", (32 * 360) / 390],
    ["en", { width: 360, height: 740 }, "Move the slider!", (32 * 360) / 390],
    ["de", { width: 800, height: 1280 }, "Bewegen Sie den Schieberegler!", (16 * 800) / 390],
  ])("the %s hint at %o stays whole on the screen at its size", async (lang, viewport, text, fontSize) => {
    const page = await open(`mode=split&hint=1&lang=${lang}`, viewport);
    const handle = (await page.getByTestId("split-handle").boundingBox())!;
    const touch = await Touch.on(page);
    await touch.start([{ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }]);
    await page.waitForTimeout(700);
    await touch.end();
    const hint = page.getByTestId("split-hint");
    expect(await hint.textContent()).toBe(text);
    const seen = await hint.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.querySelector(".split-view-hint-text")!);
      const glyphs = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return {
        box: [box.left, box.top, box.right, box.bottom] as const,
        glyphs: [glyphs.left, glyphs.top, glyphs.right, glyphs.bottom] as const,
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      };
    });
    await page.screenshot({
      path: join(process.env.LUMORA_SCREENSHOTS ?? "/tmp", `split-hint-${viewport.width}-${lang}.png`),
    });
    // Inside the screen, to within the layout's rounding of a part of a pixel.
    const [left, top, right, bottom] = seen.box;
    expect(left).toBeGreaterThanOrEqual(-0.1);
    expect(right).toBeLessThanOrEqual(viewport.width + 0.1);
    expect(top).toBeGreaterThanOrEqual(-0.1);
    expect(bottom).toBeLessThanOrEqual(viewport.height + 0.1);
    // The text lies inside its bubble, not cut or running past it.
    expect(seen.glyphs[0]).toBeGreaterThanOrEqual(left - 0.5);
    expect(seen.glyphs[2]).toBeLessThanOrEqual(right + 0.5);
    expect(seen.glyphs[3]).toBeLessThanOrEqual(bottom + 0.5);
    expect(seen.fontSize).toBeCloseTo(fontSize, 1);
    await page.context().close();
  });
});

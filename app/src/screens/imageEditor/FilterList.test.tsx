/*
 * Renders the filter area over a real EditorController whose outside calls are faked, and checks
 * what a user sees and what a tap starts. setUp prepares the accepted flags and extra state, and
 * the tests then read the look of entries and cards from their data attributes. Taps go through
 * the controller's own checks and end in a replaced filterRunner, so the started list holds just
 * the ids that got through.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { EditorController } from "./EditorController";
import { FilterArea } from "./FilterList";
import { fakeDeps } from "./editorTestKit";
import type { AppliedFlag, FilterId } from "./filterCatalog";

afterEach(cleanup);

/**
 * The expected looks arrays below are read by position in this list: index 5, counted from 0, is
 * restoreEntry.
 */
const ENTRIES = [
  "enhancerEntry",
  "faceZoomEntry",
  "colorizationEntry",
  "backgroundRemoverEntry",
  "upscalerEntry",
  "restoreEntry",
  "denoiserEntry",
];

/**
 * Flags and plain fields such as faceSelectionOpen are set before the render, so the first drawing
 * already shows them and no redraw has to be triggered.
 */
function setUp(applied: AppliedFlag[] = [], state: Partial<Pick<EditorController, "faceSelectionOpen" | "faceZoomV1Chosen">> = {}) {
  const editor = new EditorController("p1", fakeDeps().deps);
  for (const f of applied) editor.setApplied(f);
  Object.assign(editor, state);
  const started: FilterId[] = [];
  // Records the id and returns at once. It leaves isProcessing alone, so a test that starts a
  // second filter has to clear it first.
  editor.filterRunner = (f) => void started.push(f.id);
  render(<FilterArea controller={editor} />);
  return { editor, started };
}

const looks = () => ENTRIES.map((id) => screen.getByTestId(id).getAttribute("data-look"));

describe("filter list", () => {
  // An entry's own accepted flag wins over the grey: with enhance and upscale 2x accepted those
  // two stay purple and the other five turn grey. Restore alone greys nothing.
  it.each<{ name: string; applied: AppliedFlag[]; state?: Partial<EditorController>; looks: string[] }>([
    { name: "nothing accepted", applied: [], looks: Array(7).fill("normal") },
    {
      name: "restore accepted",
      applied: ["restoreApplied"],
      looks: ["normal", "normal", "normal", "normal", "normal", "applied", "normal"],
    },
    {
      name: "upscale 2x accepted after an enhance",
      applied: ["enhanceV2Applied", "upscale2xApplied"],
      looks: ["applied", "disabled", "disabled", "disabled", "applied", "disabled", "disabled"],
    },
    {
      name: "face selection open from Face Zoom(V1)",
      applied: [],
      state: { faceSelectionOpen: true, faceZoomV1Chosen: true },
      looks: ["normal", "applied", "normal", "normal", "normal", "normal", "normal"],
    },
    {
      name: "face selection open from Face Zoom(V2)",
      applied: [],
      state: { faceSelectionOpen: true, faceZoomV1Chosen: false },
      looks: Array(7).fill("normal"),
    },
  ])("$name: purple, grey and own colours", ({ applied, state, looks: expected }) => {
    setUp(applied, state);
    expect(looks()).toEqual(expected);
  });

  it("tints icons purple (0xFF5118AA) when applied and greys labels once a terminal filter is accepted", () => {
    setUp(["restoreApplied", "denoiserApplied"]);
    // Only the purple and grey icons carry data-tint; for an entry in its normal look this gives
    // undefined.
    const tint = (id: string) => screen.getByTestId(id).querySelector("[data-tint]")?.getAttribute("data-tint");
    expect(tint("restoreEntry")).toBe("#5118AA");
    expect(tint("enhancerEntry")).toBe("#9E9E9E");
    const label = (id: string) => (screen.getByTestId(id).lastElementChild as HTMLElement).style.color;
    expect(label("restoreEntry")).toBe("rgb(69, 60, 83)");
    // 158 is 0x9E, so the label has the same grey as the icon tint.
    expect(label("enhancerEntry")).toBe("rgb(158, 158, 158)");
  });

  it("single entries start their filter; group entries open their row, whose close button closes it", async () => {
    const { editor, started } = setUp();
    await act(async () => fireEvent.click(screen.getByTestId("restoreEntry")));
    // A tap while a filter runs starts nothing: the first one has ended before the second tap.
    editor.isProcessing = false;
    await act(async () => fireEvent.click(screen.getByTestId("backgroundRemoverEntry")));
    expect(started).toEqual(["restoreFilter", "backgroundRemover"]);
    act(() => fireEvent.click(screen.getByTestId("upscalerEntry")));
    expect(screen.getByTestId("variant-row-upscaler").textContent).toContain("Upscaler 2xUpscaler 4x");
    act(() => fireEvent.click(screen.getByTestId("variant-close")));
    expect(editor.upscalerMenuOpen.value).toBe(false);
    expect(screen.getByTestId("filter-list")).toBeTruthy();
  });

  it("with the denoiser accepted the Upscaler entry does not open; a card's start closes its group", async () => {
    const { editor, started } = setUp(["denoiserApplied", "colorizeV1Applied"]);
    act(() => fireEvent.click(screen.getByTestId("upscalerEntry")));
    expect(screen.queryByTestId("variant-row-upscaler")).toBeNull();
    act(() => fireEvent.click(screen.getByTestId("colorizationEntry")));
    const card = (label: string) => screen.getByTestId(`variant-${label}`);
    // Being selected also rules out the veil: V1 was accepted and stays clear, while V2 is veiled
    // because the denoiser was accepted.
    expect([card("Colorizer(V1)"), card("Colorizer(V2)")].map((c) => [c.dataset.selected, c.dataset.veiled])).toEqual([
      ["true", "false"],
      ["false", "true"],
    ]);
    // The accepted V1 card starts nothing, yet V3 below starts although it is veiled. The veil is
    // a look and does not block the tap itself.
    await act(async () => fireEvent.click(card("Colorizer(V1)")));
    expect(started).toEqual([]);
    await act(async () => fireEvent.click(card("Colorizer(V3)")));
    expect(started).toEqual(["colorizeV3"]);
    expect(editor.colorizerMenuOpen.value).toBe(false);
    expect(screen.getByTestId("filter-list")).toBeTruthy();
  });
});

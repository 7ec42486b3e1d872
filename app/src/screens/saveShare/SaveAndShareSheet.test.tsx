import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { collectorHandler, reply, serveAsBackend } from "../../../test/testServer";
import { refreshFrame, resetTabletFlagForTests } from "../../design/frame";
import { resetActiveLocale, setActiveLocale, type AppLocale } from "../../l10n";
import { Navigator } from "../../navigation/navigator";
import { NavigatorHost } from "../../navigation/NavigatorHost";
import { localAnalytics } from "../../platform/analytics";
import { browserConnectivity, setConnectivitySource } from "../../platform/connectivity";
import { browserSharing, setSharing } from "../../platform/sharing";
import { sharedState } from "../../sharedState";
import { appState } from "../../utils/constants";
import { ChangeNotifier } from "../../utils/changeNotifier";
import { hideMessageBar } from "../../utils/messageBar";
import { initPreferences } from "../../utils/preferences";
import { saveAndShareBottomSheet, SaveAndShareSheet, type SheetSource } from "./SaveAndShareSheet";
import { FakeConnectivity, RecordingSharing } from "./saveShareTestKit";
import { noScreens } from "../../../test/noScreens";

const server = serveAsBackend();
let items: Record<string, unknown>[];
let sharing: RecordingSharing;

/**
 * The smallest source the sheet accepts. It starts without an address, the state in which the
 * preview has nothing to load.
 */
class Source extends ChangeNotifier implements SheetSource {
  photoId = "Ab12";
  downloadedPhotoUrl = "";
  setUrl(url: string) {
    // Assign first, notify second: the sheet reads the field again when it is notified, so the
    // reverse order would show it the old address.
    this.downloadedPhotoUrl = url;
    this.notifyListeners();
  }
}

/**
 * Assigning the window's size fires no resize event, so the frame has to be refreshed by hand.
 * Call this before rendering, as the tests below do.
 */
function resize(width: number, height: number, tablet: boolean) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  refreshFrame();
  resetTabletFlagForTests(tablet);
}

beforeAll(() => {
  appState.uniqueId = "ef".repeat(32);
});
beforeEach(async () => {
  items = [];
  const collect = collectorHandler(items);
  // The comparison is exact, so the photo is served for the bare path and any other request goes
  // to the collector.
  server.handle((req, res) =>
    req.url === "/files/r.jpg" ? reply(res, 200, new Uint8Array([0xff, 0xd8, 0xff])) : collect(req, res),
  );
  // A new recorder for each test lets the share test count its calls from zero.
  sharing = new RecordingSharing();
  setSharing(sharing);
  setConnectivitySource(new FakeConnectivity(["wifi"]));
  await localAnalytics.setCollectionEnabled(true);
  // Storage is emptied before the preferences are initialised, so that they cannot start from what
  // an earlier test stored.
  localStorage.clear();
  resetActiveLocale();
  await initPreferences();
  resize(412, 915, false);
});
afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 30));
  setSharing(browserSharing);
  setConnectivitySource(browserConnectivity);
  hideMessageBar();
});

/**
 * The `close` given here does nothing, so the sheet stays mounted after a share and several icons
 * can be tapped in one test.
 */
function renderSheet(source = new Source()) {
  const navigator = new Navigator({ name: "ImageEditorMobile", params: { photoId: "Ab12" } });
  render(<SaveAndShareSheet source={source} close={() => {}} navigator={navigator} />);
  return { navigator, source };
}

describe("the save-and-share sheet", () => {
  it.each<[AppLocale, string[]]>([
    ["en", ["Back", "Save & Share", "Your photo has been saved!", "Social Media Sharing"]],
    ["de", ["Zurück", "Speichern und teilen", "Ihr Foto wurde gespeichert!", "auf Social Media teilen"]],
    [
      "fr",
      ["Retour", "Sauvegarder & Partager", "Ta photo a été sauvegardée!", "Partager sur les réseaux sociaux"],
    ],
  ])("speaks %s", (locale, texts) => {
    act(() => setActiveLocale(locale));
    renderSheet();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it("shimmers until the preview has loaded, and again for a new photo address", () => {
    // The source has no address yet, so there is a shimmer and no image element. The load event is
    // fired by hand below, and the changed query then counts as a new photo whose load has not
    // been seen.
    const { source } = renderSheet();
    expect(screen.getByTestId("save-share-shimmer")).toBeTruthy();
    act(() => source.setUrl(`${server.url}/files/r.jpg`));
    const img = screen.getByTestId("save-share-preview") as HTMLImageElement;
    expect(img.src).toBe(`${server.url}/files/r.jpg`);
    fireEvent.load(img);
    expect(screen.queryByTestId("save-share-shimmer")).toBeNull();
    act(() => source.setUrl(`${server.url}/files/r.jpg?v=2`));
    expect(screen.getByTestId("save-share-shimmer")).toBeTruthy();
  });

  // On the phone the row is limited by the content width: 412 less two paddings of about 25.4
  // gives 361.3, below the scaled 496. On the tablet the scaled 240, about 492.3, fits and is used
  // as it is.
  it.each([
    ["phone", 412, 915, false, 412 - 2 * 24 * (412 / 390), 96 * (915 / 844)],
    ["tablet", 800, 1280, true, 240 * (800 / 390), 70 * (1280 / 844)],
  ])(
    "%s: the icon row, the sheet height and its corners",
    (_name, width, height, tablet, rowWidth, rowHeight) => {
      resize(width, height, tablet);
      renderSheet();
      const row = document.querySelector(".save-share-targets") as HTMLElement;
      expect(parseFloat(row.style.width)).toBeCloseTo(rowWidth, 3);
      expect(parseFloat(row.style.height)).toBeCloseTo(rowHeight, 3);
      const sheet = document.querySelector(".save-share-sheet") as HTMLElement;
      expect(parseFloat(sheet.style.height)).toBeCloseTo(height * 0.9, 3);
      // Corners scale by the smaller of the two ratios: about 1.056 (width) on the phone, about
      // 1.517 (height) on the tablet.
      expect(parseFloat(sheet.style.borderTopLeftRadius)).toBeCloseTo(
        30 * Math.min(width / 390, height / 844),
        3,
      );
    },
  );

  it("Back clears the picker flag and replaces the whole stack with a home screen from the editor", () => {
    // Raised beforehand, so that the later false can only come from the tap.
    sharedState.homeScreenProvider.pickerOpen = true;
    const { navigator } = renderSheet();
    fireEvent.click(screen.getByText("Back"));
    expect(sharedState.homeScreenProvider.pickerOpen).toBe(false);
    // Routes that are not pages are reduced to their bare name, so an overlay left on the stack
    // would show up here and fail the comparison.
    expect(navigator.stack.map((r) => (r.kind === "page" ? [r.name, r.params] : r.name))).toEqual([
      ["HomePage", { fromEditor: true }],
    ]);
  });

  it("each icon shares to its target, left to right", async () => {
    const source = new Source();
    source.downloadedPhotoUrl = `${server.url}/files/r.jpg`;
    renderSheet(source);
    const icons = [...document.querySelectorAll("[data-share] button")];
    expect(icons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Facebook",
      "Instagram",
      "WhatsApp",
      "More",
    ]);
    for (const [i, icon] of icons.entries()) {
      act(() => void fireEvent.click(icon));
      // Sharing is asynchronous. Waiting for the recorded call before the next tap makes the order
      // of calls comparable with the order of icons.
      await act(() => vi.waitFor(() => expect(sharing.calls).toHaveLength(i + 1)));
    }
    expect(sharing.calls.map((c) => c.target)).toEqual(["facebook", "instagram", "whatsapp", "more"]);
  });
});

describe("saveAndShareBottomSheet", () => {
  it("opens over the editor, is not closed by a tap outside, and closes on the platform back", async () => {
    const navigator = new Navigator({ name: "ImageEditorMobile", params: { photoId: "Ab12" } });
    render(<NavigatorHost navigator={navigator} onRenderError={() => {}} screens={noScreens} />);
    let closed = false;
    let sheet!: ReturnType<typeof saveAndShareBottomSheet>;
    act(() => {
      sheet = saveAndShareBottomSheet(new Source(), navigator);
      void sheet.closed.then(() => (closed = true));
    });
    expect(screen.getByTestId("save-share-sheet")).toBeTruthy();
    // The tap is made if a barrier element exists; either way the sheet must still be the top
    // route afterwards.
    const barrier = document.querySelector(".nav-barrier");
    if (barrier) fireEvent.click(barrier);
    expect(navigator.topRoute()?.name).toBe("SaveAndShareSheet");
    act(() => void navigator.back());
    // An empty asynchronous act lets pending promise callbacks run, among them the one that sets
    // `closed`.
    await act(async () => {});
    expect(closed).toBe(true);
    expect(navigator.topRoute()?.name).toBe("ImageEditorMobile");
  });
});

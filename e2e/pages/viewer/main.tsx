// The zoomable viewer and the comparison slider alone on a page, so that journeys and the benchmark
// drive them with real input in Chromium. ?mode=viewer (default) shows the editor's viewer (zoom
// 1.0 to 6.0) on a photo with a result picture of the same size; ?mode=split shows the slider over
// a full-screen picture, with ?sweep=1 and ?hint=1. ?size=1600x1200 draws the photo at that size.
import { createRoot } from "react-dom/client";
import { useEffect, useState } from "react";
import "../../../app/src/design/fonts";
import "../../../app/src/design/global.css";
import { setActiveLocale, localeFor } from "../../../app/src/l10n";
import { fixTabletFlag } from "../../../app/src/design/frame";
import { CustomInteractiveViewer } from "../../../app/src/components/CustomInteractiveViewer";
import { CustomTransformationController } from "../../../app/src/components/CustomTransformationController";
import { VerticalSplitView } from "../../../app/src/components/VerticalSplitView";
import { IDENTITY } from "../../../app/src/components/viewerMath";

const params = new URLSearchParams(location.search);
// Locale and tablet flag are settled while the module loads, ahead of the first render at the
// bottom.
setActiveLocale(localeFor(params.get("lang") ?? "en"));
fixTabletFlag();

declare global {
  interface Window {
    /**
     * Tests reach the page through this handle. The methods read or change live state, while
     * `ready` is a plain value fixed when the object was built, so poll `window.viewer.ready` and
     * don't keep an old handle.
     */
    viewer: {
      matrix(): number[];
      reset(): void;
      setComparison(on: boolean): void;
      setTransparent(on: boolean): void;
      dragCalls(): number;
      ready: boolean;
    };
  }
}

/** The photo, drawn at the asked size, and a "result" of the same size (its tones inverted). */
async function pictures(size: string | null): Promise<{ before: string; after: string; width: number; height: number }> {
  const img = new Image();
  img.src = "/photos/coffee.png";
  // Decoding has to finish first: the natural size is read next, and both drawings need the
  // pixels.
  await img.decode();
  // "1600x1200" becomes [1600, 1200]; without a size the photo keeps its own. The drawing is
  // stretched to fill these numbers, so another aspect ratio distorts it.
  const [width, height] = size ? size.split("x").map(Number) : [img.naturalWidth, img.naturalHeight];
  const draw = async (invert: boolean) => {
    const canvas = new OffscreenCanvas(width!, height!);
    const g = canvas.getContext("2d")!;
    // A canvas filter affects only what is drawn after it is set, so it must precede drawImage.
    if (invert) g.filter = "invert(1)";
    g.drawImage(img, 0, 0, width!, height!);
    // The object URLs are not revoked here, so both stay usable as image sources while the page
    // lives.
    return URL.createObjectURL(await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 }));
  };
  return { before: await draw(false), after: await draw(true), width: width!, height: height! };
}

/**
 * One controller outside the component, so it survives re-renders and `matrix()` and `reset()` act
 * on the one the viewer uses. In split mode no viewer is attached to it.
 */
const controller = new CustomTransformationController();
/**
 * A plain variable rather than React state: counting a drag causes no re-render that could disturb
 * the gesture or the benchmark.
 */
let dragCalls = 0;

/**
 * Renders nothing until the pictures are drawn, then either the split view or the viewer, as the
 * address asks. Tests change the two switches later through the setters on `window.viewer`.
 */
function Page() {
  const [pics, setPics] = useState<Awaited<ReturnType<typeof pictures>> | null>(null);
  // The defaults differ: the comparison is on unless the parameter is "0", the transparent
  // background off unless it is "1".
  const [comparison, setComparison] = useState(params.get("comparison") !== "0");
  const [transparent, setTransparent] = useState(params.get("transparent") === "1");
  useEffect(() => {
    void pictures(params.get("size")).then(setPics);
  }, []);
  // Assigned during render and before the early return, so the handle already exists with `ready`
  // false while the pictures load. Each render replaces it.
  window.viewer = {
    // The spread hands out a copy, so a test can keep a matrix and compare it with a later one.
    matrix: () => [...controller.value],
    reset: () => (controller.value = IDENTITY),
    setComparison,
    setTransparent,
    dragCalls: () => dragCalls,
    ready: pics !== null,
  };
  if (!pics) return null;
  const fit = { width: "100%", height: "100%", objectFit: "contain" as const, display: "block" };
  if (params.get("mode") === "split") {
    return (
      <div style={{ position: "fixed", inset: 0, background: "#000" }}>
        <img src={pics.before} alt="" style={{ ...fit, objectFit: "cover", position: "absolute", inset: 0 }} />
        <VerticalSplitView
          right={<img src={pics.after} alt="" style={{ ...fit, objectFit: "cover" }} />}
          onDrag={() => dragCalls++}
          sweep={params.get("sweep") === "1"}
          hint={params.get("hint") === "1"}
        />
      </div>
    );
  }
  // Fixed bars of 100 and 200 pixels stand above and below the photo: in a window 800 high the
  // viewer gets the middle 500. Gesture coordinates must allow for that offset.
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", background: "#fff" }}>
      <div style={{ height: 100, flex: "none" }} />
      <div data-testid="photo-area" style={{ flex: 1, position: "relative", overflow: "hidden" }}>
        <CustomInteractiveViewer
          minScale={1}
          maxScale={6}
          transformationController={controller}
          showComparison={comparison}
          transparentBackground={transparent}
          updatedSize={{ width: pics.width, height: pics.height }}
          comparison={<img src={pics.after} alt="" style={fit} data-testid="after" />}
        >
          <img src={pics.before} alt="" draggable={false} style={fit} data-testid="before" />
        </CustomInteractiveViewer>
      </div>
      <div style={{ height: 200, flex: "none" }} />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Page />);

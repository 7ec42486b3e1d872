// The editor's layout, top to bottom: a gap, the header (Back, title, Save), the photo area with the
// zoomable viewer, the confirm bar while a result waits, a gap and the filter area; and the modal
// overlay while a filter runs or Save downloads.
import backIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import doneIcon from "@material-symbols/svg-400/outlined/check.svg?raw";
import { useRef, useState } from "react";
import { useFocusWhenLost } from "../../navigation/focus";
import { Icon } from "../../components/Icon";
import { FitText } from "../../components/FitText";
import { Spinner } from "../../components/Spinner";
import { CirclePercentIndicator } from "../../components/CirclePercentIndicator";
import { CustomInteractiveViewer } from "../../components/CustomInteractiveViewer";
import { useFrame } from "../../design/frame";
import { colors } from "../../design/theme";
import { useTranslation } from "../../l10n";
import { useNotifier } from "../../utils/changeNotifier";
import { useValue } from "../../utils/valueNotifier";
import type { EditorController } from "./EditorController";
import { EditorImage } from "./EditorImage";
import { FilterArea } from "./FilterList";
import type { EditorFlows } from "./attachFilterFlows";
import { ColorizationStrip } from "./ColorizationStrip";
import { FaceSelectionLayer } from "../../components/FacePainter";
import "./editor.css";

/** `flows`: the filter and face flows (the face layer, the colorization strip and result pictures use them). */
export function EditorView({ controller, flows }: { controller: EditorController; flows?: EditorFlows }) {
  // The controller is one mutable object whose reference stays the same, so React cannot see its
  // plain fields change. This subscription redraws the view after redraw(), and the child
  // components, which are not memoized, read the fresh fields in the same pass. A field changed
  // without redraw() stays invisible until something else renders. The ValueNotifier fields are
  // separate: the components that show them subscribe with useValue.
  useNotifier(controller);
  const { h } = useFrame();
  // While the overlay takes every tap, the keyboard reaches nothing under it either.
  const busy = controller.isProcessing || controller.isSaving;
  // The confirm bar and the filter area exclude each other through resultPending, so no new filter
  // can be picked while a result waits. showFilterResult sets resultPending and clears
  // isProcessing before its single redraw, so the bar appears in the same pass in which the
  // processing state ends.
  return (
    <div className="editor" data-screen="ImageEditorMobile" data-testid="editor" data-photo-id={controller.photoId}>
      <div style={{ height: h(10), flex: "none" }} />
      <EditorHeader controller={controller} inert={busy} />
      <div style={{ height: h(5), flex: "none" }} />
      <PhotoArea controller={controller} flows={flows} inert={busy} />
      {controller.resultPending && <ConfirmBar controller={controller} inert={busy} />}
      <div style={{ height: h(10), flex: "none" }} />
      {!controller.resultPending && <FilterArea controller={controller} inert={busy} />}
      {(controller.isProcessing || controller.isSaving) && <ModalOverlay controller={controller} />}
    </div>
  );
}

/**
 * The title is centred in the middle 30 % of the width; Back and Save each have the 35 % beside it.
 * A text longer than its share (German and French mostly) is shrunk to fit, never cut or overlapped.
 */
const TITLE_SHARE = 0.3;

/**
 * Save appears as soon as one applied flag is set; since setApplied only ever sets flags to true,
 * accepting further results does not take it away. Until then an empty box holds its place in the
 * row.
 */
function EditorHeader({ controller, inert }: { controller: EditorController; inert: boolean }) {
  const { width, w, h, sp, r, tablet } = useFrame();
  const t = useTranslation();
  // Width left on each side of the title: at a width of 400 this is 400 * 0.7 / 2 = 140, leaving
  // 120 for the title. The title uses it as both left and right offset, so it stays centred
  // however wide the buttons are. Save subtracts its right margin from this limit, so that button
  // and margin together fit into the share.
  const side = (width * (1 - TITLE_SHARE)) / 2;
  return (
    <div className="editor-header" style={{ minHeight: h(44) }} inert={inert}>
      <div className="editor-header-row">
        <button
          type="button"
          className="editor-back"
          data-testid="editor-back"
          onClick={() => controller.onBack()}
          style={{ gap: w(4), paddingLeft: w(8), paddingRight: w(4), maxWidth: side }}
        >
          <Icon svg={backIcon} size={sp(tablet ? 20 : 32)} color="#000" />
          <span style={{ flex: "0 1 auto", minWidth: 0 }}>
            <FitText
              text={t.editor_back}
              size={sp(tablet ? 20 : 28)}
              lineHeight={1.4}
              style={{ width: "100%", fontWeight: 600, color: "#000", textAlign: "start" }}
            />
          </span>
        </button>
        {controller.anyFilterApplied ? (
          <button
            type="button"
            className="editor-save"
            data-testid="editor-save"
            onClick={() => void controller.onSaveTap()}
            style={{
              height: h(tablet ? 76 : 88),
              borderRadius: r(10),
              padding: `0 ${w(10)}px`,
              marginRight: w(8),
              maxWidth: side - w(8),
            }}
          >
            <FitText
              text={t.editor_save}
              size={sp(tablet ? 20 : 32)}
              lineHeight={1.4}
              style={{ width: "100%", fontWeight: 700, textAlign: "center" }}
            />
          </button>
        ) : (
          <div data-testid="editor-save-space" style={{ width: w(71), height: h(44), flex: "none" }} />
        )}
      </div>
      <div
        className="editor-title"
        data-testid="editor-title"
        style={{ height: h(44), left: side, right: side, padding: `0 ${w(4)}px` }}
      >
        <FitText
          text={t.editor_title}
          size={sp(tablet ? 28 : 36)}
          lineHeight={1.4}
          style={{ width: "100%", fontWeight: 600, textAlign: "center" }}
        />
      </div>
    </div>
  );
}

/**
 * Shows a spinner until checkToken has run, then the viewer. checkToken does not wait for the
 * photo's address, so the viewer can be on screen while beforeImage is still null; EditorImage
 * then draws nothing, and the photo appears with the redraw at the end of getData.
 */
function PhotoArea({ controller, flows, inert }: { controller: EditorController; flows?: EditorFlows; inert: boolean }) {
  const t = useTranslation();
  // Both the photo and the result report a failed load here, and the address tells the flow which
  // one it was. Without flows a failure is not passed on.
  const onFailed = flows ? (url: string) => void flows.flow.resultPictureFailed(url) : undefined;
  // Keeps the address of the last loaded result instead of a yes/no, so it needs no reset when the
  // result changes. If A has loaded and afterImage switches to B, the comparison below gives false
  // at once and turns true when B reports its load.
  const [shownAfter, setShownAfter] = useState<string | null>(null);
  // The chain ends in flows, so a truthy value is the flows object itself, used below as
  // face.faces. It also guarantees the decodedPhoto that the layer is given with a non-null
  // assertion. While a filter runs, the plain photo replaces the face layer even if face selection
  // is still open.
  const face = controller.faceSelectionOpen && controller.decodedPhoto && !controller.isProcessing && flows;
  // The numbers are compared with filter.index, which showFilterResult copies into
  // appliedFilterIndex, so a change of those indexes in the catalog must be repeated here. The
  // index keeps its value after showFilterResult, so resultPending is needed to tie the strip to a
  // waiting result.
  const colorizing = controller.resultPending && [4, 5, 6].includes(controller.appliedFilterIndex) && flows;
  return (
    <div className="editor-photo-area" data-testid="photo-area" inert={inert}>
      {!controller.tokenChecked ? (
        <div className="editor-centre" data-testid="photo-area-spinner">
          <Spinner />
        </div>
      ) : (
        <CustomInteractiveViewer
          minScale={1.0}
          maxScale={6.0}
          transformationController={controller.zoomController}
          showComparison={controller.showComparison}
          transparentBackground={controller.transparentBackground}
          updatedSize={controller.photoSize}
          comparison={
            <EditorImage
              picture={controller.afterImage}
              alt={t.a11y_result}
              testId="after-image"
              onFailed={onFailed}
              onLoaded={setShownAfter}
            />
          }
        >
          {face ? (
            <FaceSelectionLayer
              decodedPhoto={controller.decodedPhoto!}
              faces={controller.detectedFaces}
              selectedFaceIndex={() => controller.selectedFaceIndex}
              onFaceTap={(i) => void face.faces.onFaceTap(i)}
            />
          ) : (
            <EditorImage picture={controller.beforeImage} alt={t.a11y_your_photo} testId="before-image" onFailed={onFailed} />
          )}
        </CustomInteractiveViewer>
      )}
      {colorizing && (
        <ColorizationChoice
          controller={controller}
          flows={colorizing}
          afterShown={shownAfter !== null && shownAfter === controller.afterImage?.url}
        />
      )}
      {controller.showSaveProgress && <SaveProgressCard controller={controller} />}
    </div>
  );
}

function ColorizationChoice({
  controller,
  flows,
  afterShown,
}: {
  controller: EditorController;
  flows: EditorFlows;
  afterShown: boolean;
}) {
  // Subscribing here, not in PhotoArea, means a new list redraws the strip alone. The chosen index
  // is a plain field and follows only when the controller redraws.
  const urls = useValue(controller.colorizedPhotoList);
  return (
    <ColorizationStrip
      urls={urls}
      accessToken={controller.accessToken}
      chosen={controller.colorizationChoice}
      onChoose={(i) => flows.flow.chooseColorization(i)}
      afterShown={afterShown}
    />
  );
}

function SaveProgressCard({ controller }: { controller: EditorController }) {
  const { w, h, r, tablet } = useFrame();
  const percent = useValue(controller.savePercent);
  // savePercent counts in whole hundredths while the ring takes a fraction: 45 is passed as 0.45
  // for the ring and as 45 for the number.
  return (
    <div className="editor-centre" style={{ pointerEvents: "none" }}>
      <div
        data-testid="save-progress"
        className="editor-centre-box"
        style={{ width: w(200), height: h(tablet ? 300 : 368), borderRadius: r(30), background: "#fff" }}
      >
        <CirclePercentIndicator percent={percent / 100} percentage={percent} />
      </div>
    </div>
  );
}

/**
 * Both buttons go through the controller to resultDecision; while that is null, a tap does
 * nothing.
 */
function ConfirmBar({ controller, inert }: { controller: EditorController; inert: boolean }) {
  const { h, sp, tablet } = useFrame();
  const t = useTranslation();
  const icon = sp(tablet ? 40 : 56);
  // The filter that was tapped is gone with the list: the bar takes focus, so Tab goes on from here.
  const bar = useRef<HTMLDivElement>(null);
  // Focus is claimed only while the bar is not inert, because an inert element cannot hold it. The
  // tabIndex of -1 below makes the bar focusable from code without adding a Tab stop.
  useFocusWhenLost(bar, !inert);
  return (
    <div
      ref={bar}
      className="editor-confirm-bar"
      data-testid="confirm-bar"
      role="group"
      aria-labelledby="confirm-bar-title"
      tabIndex={-1}
      data-focus-target
      inert={inert}
      style={{ height: h(tablet ? 160 : 200) }}
    >
      <button
        type="button"
        aria-label={t.a11y_discard_result}
        data-testid="confirm-close"
        onClick={() => void controller.onConfirmBarClose()}
      >
        <Icon svg={closeIcon} size={icon} color="#000" />
      </button>
      <span id="confirm-bar-title" style={{ color: colors.darkText, fontWeight: 600, fontSize: sp(tablet ? 28 : 36) }}>
        {t.confirm_bar_title}
      </span>
      <button
        type="button"
        aria-label={t.a11y_keep_result}
        data-testid="confirm-done"
        onClick={() => void controller.onConfirmBarDone()}
      >
        <Icon svg={doneIcon} size={icon} color="#000" />
      </button>
    </div>
  );
}

/** Takes every tap while a filter runs or Save downloads; shows the filter's progress while one runs. */
function ModalOverlay({ controller }: { controller: EditorController }) {
  // During a save without a running filter the overlay stays empty and only blocks taps; the save
  // percentage is drawn by the card in the photo area.
  return (
    <div className="editor-overlay" data-testid="editor-overlay" onPointerDown={(e) => e.stopPropagation()}>
      {controller.isProcessing && <FilterPercentIndicator controller={controller} />}
    </div>
  );
}

function FilterPercentIndicator({ controller }: { controller: EditorController }) {
  const shown = useValue(controller.progressShown);
  const counter = useValue(controller.progressCounter);
  // The number comes from progressShown and the ring from progressCounter, which can differ for a
  // moment. showFilterResult sets progressShown to 100 first, so a counter still at 62 would leave
  // the ring at 0.62 beside a finished number; the special case draws it full.
  return (
    <div className="editor-centre" data-testid="filter-progress">
      <CirclePercentIndicator percent={shown === 100 ? 1 : counter / 100} percentage={shown} />
    </div>
  );
}

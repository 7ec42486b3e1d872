// The filter area: the main list of seven entries, or, while one of the four groups is open, its row
// of variant cards with the header that closes it. Everything shown follows the editor's state.
// With the keyboard, Tab or the left and right arrow keys move between the entries; opening or
// closing a group moves focus to the row that takes its place.
import enhancerIcon from "../../assets/icons/enhancer.svg";
import faceZoomIcon from "../../assets/icons/face_zoom.svg";
import colorizationIcon from "../../assets/icons/addcolorbutton.svg";
import backgroundRemoverIcon from "../../assets/icons/background_remover_icon.svg";
import upscalerIcon from "../../assets/icons/upscalePremiumButton.svg";
import restoreIcon from "../../assets/icons/restorePremiumButton.svg";
import denoiserIcon from "../../assets/icons/denoiserPremiumButton.svg";
import { useRef, type KeyboardEvent, type RefObject } from "react";
import { useFrame } from "../../design/frame";
import { useFocusWhenLost } from "../../navigation/focus";
import { colors } from "../../design/theme";
import { useTranslation, type AppLocalizations } from "../../l10n";
import { useNotifier } from "../../utils/changeNotifier";
import { FitText } from "../../components/FitText";
import type { EditorController } from "./EditorController";
import { EditorImage } from "./EditorImage";
import { CancelFilterMobileViewWidget } from "./CancelFilterMobileViewWidget";
import { DISABLED_GREY, FilterMobileViewWidget } from "./FilterMobileViewWidget";
import { groupFilters, type AppliedFlag, type FilterGroup, type FilterId } from "./filterCatalog";
import "./filterList.css";

/**
 * One entry of the main list. In ENTRIES exactly one of opens and starts is set, the other being
 * null; the tap handler tests opens first, so an entry with both would only open its group.
 */
interface Entry {
  key: string;
  icon: string;
  /**
   * A function and not a string, so that the text is looked up at each drawing and follows the
   * current language. Upscaler, Restore and Denoiser ignore the argument and read the same in
   * every language.
   */
  label: (t: AppLocalizations) => string;
  /** The group it opens, or the filter it starts. */
  opens: FilterGroup | null;
  starts: FilterId | null;
  /**
   * One of these being set is enough to turn the entry purple, so a group's entry lists the flags
   * of its variants.
   */
  flags: AppliedFlag[];
  /** Icon box, width x height in units, phone and tablet. */
  box: { phone: [number, number]; tablet: [number, number] };
  gap: number;
}

/**
 * The array order is the order on screen. A key is also the React key, the test id and the value
 * kept in lastEntry, and MainFilterList compares it with "faceZoomEntry" and "upscalerEntry" for
 * their special cases, so renaming one means changing those places too.
 */
const ENTRIES: readonly Entry[] = [
  {
    key: "enhancerEntry",
    icon: enhancerIcon,
    label: (t) => t.entry_enhancer,
    opens: "enhancer",
    starts: null,
    flags: ["enhanceV1Applied", "enhanceV2Applied"],
    box: { phone: [80, 40], tablet: [40, 20] },
    gap: 17.5,
  },
  {
    key: "faceZoomEntry",
    icon: faceZoomIcon,
    label: (t) => t.entry_face_zoom,
    opens: "faceZoom",
    starts: null,
    flags: ["faceZoomV1Applied", "faceZoomV2Applied"],
    box: { phone: [80, 40], tablet: [50, 25] },
    gap: 14.5,
  },
  {
    key: "colorizationEntry",
    icon: colorizationIcon,
    label: (t) => t.entry_colorization,
    opens: "colorization",
    starts: null,
    flags: ["colorizeV1Applied", "colorizeV2Applied", "colorizeV3Applied"],
    box: { phone: [70, 35], tablet: [40, 20] },
    gap: 17.5,
  },
  {
    key: "backgroundRemoverEntry",
    icon: backgroundRemoverIcon,
    label: (t) => t.entry_background_remover,
    opens: null,
    starts: "backgroundRemover",
    flags: ["backgroundRemoverApplied"],
    box: { phone: [70, 35], tablet: [40, 20] },
    gap: 17.5,
  },
  {
    key: "upscalerEntry",
    icon: upscalerIcon,
    label: () => "Upscaler",
    opens: "upscaler",
    starts: null,
    flags: ["upscale2xApplied", "upscale4xApplied"],
    box: { phone: [100, 100], tablet: [70, 70] },
    gap: 8.5,
  },
  {
    key: "restoreEntry",
    icon: restoreIcon,
    label: () => "Restore",
    opens: null,
    starts: "restoreFilter",
    flags: ["restoreApplied"],
    box: { phone: [80, 40], tablet: [40, 20] },
    gap: 17.5,
  },
  {
    key: "denoiserEntry",
    icon: denoiserIcon,
    label: () => "Denoiser",
    opens: null,
    starts: "denoiseFilter",
    flags: ["denoiserApplied"],
    box: { phone: [80, 40], tablet: [40, 20] },
    gap: 17.5,
  },
];

/**
 * Must keep the same order as the open array in FilterArea, since the two are matched by index:
 * [false, false, true, false] gives "colorization".
 */
const GROUP_ORDER: readonly FilterGroup[] = ["enhancer", "faceZoom", "colorization", "upscaler"];

/**
 * Chooses between the main list and one group's row. The four useNotifier calls run on every
 * drawing, whichever group is open, because hooks may not be called conditionally.
 */
export function FilterArea({ controller, inert = false }: { controller: EditorController; inert?: boolean }) {
  // Redrawn when a group flag changes (and with the screen for the applied flags).
  const open = [
    useNotifier(controller.enhancerMenuOpen).value,
    useNotifier(controller.faceZoomMenuOpen).value,
    useNotifier(controller.colorizerMenuOpen).value,
    useNotifier(controller.upscalerMenuOpen).value,
  ];
  // If two flags were ever true together, the earlier group in GROUP_ORDER would show. With all
  // four false this is undefined and the main list appears.
  const group = GROUP_ORDER.find((_, i) => open[i]);
  // The entry tapped last: when the list comes back (a group closed, a result kept or discarded),
  // focus returns to it.
  const lastEntry = useRef<string | null>(null);
  // The two branches are different components, so opening a group unmounts the main list. That is
  // why lastEntry is held here and handed down: a ref inside the list would be lost with it.
  return group ? (
    <VariantRow controller={controller} group={group} inert={inert} />
  ) : (
    <MainFilterList controller={controller} inert={inert} lastEntry={lastEntry} />
  );
}

/** Left and right arrows move focus to the previous or next button of the row. */
function moveAlongRow(e: KeyboardEvent<HTMLElement>): void {
  // Tab and all other keys keep what the browser does with them.
  if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
  // Read from the page at each key press, so the order is that of the buttons as drawn and no
  // separate list has to be kept up to date.
  const buttons = [...e.currentTarget.querySelectorAll<HTMLElement>("button")];
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  // Focus on the row itself, which can hold it through tabIndex -1, gives -1 here. Without this
  // check the right arrow would compute index 0 and jump to the first button.
  if (at < 0) return;
  const next = buttons[at + (e.key === "ArrowRight" ? 1 : -1)];
  // There is no wrapping: left from index 0 asks for buttons[-1] and right from the last asks for
  // one past the end, both undefined.
  if (!next) return;
  // Keeps the arrow key from also scrolling the row. It comes after the checks, so at either end
  // the key still has its default effect.
  e.preventDefault();
  next.focus();
}

/**
 * Draws the entries from the controller's flags as they are at this moment; nothing is kept here
 * between drawings but the refs for focus.
 */
function MainFilterList({
  controller,
  inert,
  lastEntry,
}: {
  controller: EditorController;
  inert: boolean;
  /** The entry tapped last: it takes focus when the list appears and focus was lost. */
  lastEntry: RefObject<string | null>;
}) {
  const { width, h, w, sp, tablet } = useFrame();
  const t = useTranslation();
  const terminal = controller.terminalFilterAccepted;
  const flags = controller.appliedFlags();
  // On a phone 3.5 entries fit the width, on a tablet 4.5. With a width of 350 an entry takes 100,
  // so the seven together take 700 and the row runs past the frame.
  const entryWidth = width / (tablet ? 4.5 : 3.5);
  const list = useRef<HTMLDivElement>(null);
  const entryTappedLast = useRef<HTMLButtonElement>(null);
  // Before any tap there is no entry to return to, so the list itself is the target. The second
  // argument is false while the area is inert, when nothing inside it could take focus.
  useFocusWhenLost(lastEntry.current ? entryTappedLast : list, !inert);
  return (
    <div
      ref={list}
      className="filter-list"
      data-testid="filter-list"
      role="group"
      aria-label={t.a11y_filters}
      tabIndex={-1}
      data-focus-target
      inert={inert}
      onKeyDown={moveAlongRow}
      style={{ height: h(tablet ? 220 : 300) }}
    >
      {ENTRIES.map((entry) => {
        // Face Zoom has a second way to be purple: while the face selection is open, provided it
        // was opened from V1. Opened from V2, the entry keeps its normal look.
        const own =
          entry.flags.some((f) => flags[f]) ||
          (entry.key === "faceZoomEntry" && controller.faceSelectionOpen && controller.faceZoomV1Chosen);
        // The entry's own state is tested before the terminal rule, so the accepted terminal
        // filter stays purple while the entries without a result turn grey.
        const look = own ? "applied" : terminal ? "disabled" : "normal";
        const [bw, bh] = tablet ? entry.box.tablet : entry.box.phone;
        const upscaler = entry.key === "upscalerEntry";
        const onTap = () => {
          // Noted before the controller is called, because opening a group takes this list off the
          // screen. Writing to a ref causes no redraw, but openGroup does through its flag.
          lastEntry.current = entry.key;
          // The grey look does not disable the button, so the controller decides whether a tap has
          // an effect. Entries pass false as the second argument of onFilterTap, the cards of a
          // group pass true.
          if (entry.opens) controller.openGroup(entry.opens);
          else if (entry.starts) void controller.onFilterTap(entry.starts, false);
        };
        return (
          <button
            key={entry.key}
            ref={entry.key === lastEntry.current ? entryTappedLast : undefined}
            type="button"
            className="filter-entry focus-ring-inset"
            data-testid={entry.key}
            data-look={look}
            onClick={onTap}
            // Some space on either side, so that two long labels never read as one.
            style={{ width: entryWidth, minWidth: entryWidth, padding: `0 ${w(6)}px` }}
          >
            {upscaler && tablet && <div style={{ height: h(4) }} />}
            <EntryIcon src={entry.icon} look={look} width={w(bw)} height={h(bh)} />
            <div style={{ height: h(upscaler ? (tablet ? 30 : 8.5) : entry.gap) }} />
            <FitText
              text={entry.label(t)}
              size={sp(tablet ? 20 : 28)}
              lineHeight={1.4}
              style={{
                width: "100%",
                fontWeight: 500,
                textAlign: "center",
                color: own || !terminal ? colors.darkText : DISABLED_GREY,
              }}
            />
            {upscaler && !tablet && <div style={{ height: h(7.5) }} />}
          </button>
        );
      })}
    </div>
  );
}

/** The entry's icon in its own colours, or drawn in one tint (purple when applied, grey when disabled). */
function EntryIcon({ src, look, width, height }: { src: string; look: string; width: number; height: number }) {
  // An img keeps the drawing's own colours but cannot be recoloured from outside, so the other two
  // looks use a mask instead.
  if (look === "normal") {
    return <img src={src} alt="" data-icon draggable={false} style={{ width, height, objectFit: "contain", flex: "none" }} />;
  }
  const tint = look === "applied" ? colors.brandPurple : DISABLED_GREY;
  // The icon's shape cuts the plain background colour, so only its outline survives and its own
  // colours are lost. "contain" matches the objectFit of the img above, so the icon keeps its size
  // and place when the look changes. The quotes let the address hold characters such as brackets.
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon
      data-tint={tint}
      style={{ width, height, flex: "none", background: tint, mask, WebkitMask: mask, display: "block" }}
    />
  );
}

/**
 * Shows one card for each filter of the group, each reading its own flag through appliedFlag.
 * Closing goes through the controller: closeGroup changes the group's flag, FilterArea redraws and
 * the main list takes this row's place.
 */
function VariantRow({ controller, group, inert }: { controller: EditorController; group: FilterGroup; inert: boolean }) {
  const { w, h } = useFrame();
  const t = useTranslation();
  const row = useRef<HTMLDivElement>(null);
  useFocusWhenLost(row, !inert);
  const terminal = controller.terminalFilterAccepted;
  const flags = controller.appliedFlags();
  // Only the colorization row gets 10 units of space at its two ends; the other groups start at
  // the very edge.
  const edge = group === "colorization" ? w(10) : 0;
  return (
    <div data-testid={`variant-row-${group}`} style={{ padding: `${h(10)}px 0`, width: "100%" }} inert={inert}>
      <div
        ref={row}
        className="variant-row"
        role="group"
        aria-label={t.a11y_filters}
        tabIndex={-1}
        data-focus-target
        onKeyDown={moveAlongRow}
        style={{ height: h(135), gap: w(10), paddingLeft: edge, paddingRight: edge }}
      >
        {groupFilters(group).map((filter) => (
          <FilterMobileViewWidget
            key={filter.id}
            label={filter.label}
            selected={flags[filter.appliedFlag]}
            terminalAccepted={terminal}
            onTap={() => void controller.onFilterTap(filter.id, true)}
            thumbnail={<div style={{ position: "relative", width: "100%", height: "100%" }}><EditorImage picture={controller.photoThumbnail} /></div>}
          />
        ))}
      </div>
      <CancelFilterMobileViewWidget onClose={() => controller.closeGroup(group)} />
    </div>
  );
}

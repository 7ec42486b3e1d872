// The editor's twelve filters in one table: how each is shown, which result tag and applied flag
// it has, which analytics event an accepted result logs, how it runs (editor routine, request,
// progress period, whether the connection is checked first) and the rules that decide whether a
// tap may start it. The filter list, the apply flow and the controller all read this table.
import { AnalyticsEvent } from "../../utils/analyticsService";

export type FilterId =
  | "enhanceV1"
  | "enhanceV2"
  | "faceZoomV1"
  | "faceZoomV2"
  | "colorizeV1"
  | "colorizeV2"
  | "colorizeV3"
  | "backgroundRemover"
  | "upscale2x"
  | "upscale4x"
  | "restoreFilter"
  | "denoiseFilter";

export type FilterGroup = "enhancer" | "faceZoom" | "colorization" | "upscaler";

export type AppliedFlag =
  | "enhanceV1Applied"
  | "enhanceV2Applied"
  | "faceZoomV1Applied"
  | "faceZoomV2Applied"
  | "colorizeV1Applied"
  | "colorizeV2Applied"
  | "colorizeV3Applied"
  | "backgroundRemoverApplied"
  | "upscale2xApplied"
  | "upscale4xApplied"
  | "restoreApplied"
  | "denoiserApplied";

/** The editor routine that runs the filter (the face zooms go through face detection first). */
export type EditorRoutine =
  | "optimizeImage"
  | "superResolutionPremium"
  | "faceZoom"
  | "faceZoomV2"
  | "colorizeImage"
  | "removeImageBackground"
  | "upScaler2x"
  | "upScaler4x"
  | "restoreImage"
  | "denoiserFilterOnTap";

export interface FilterRequest {
  method: "GET" | "POST";
  /** Path under the backend base URL; the face zooms' requests belong to the face service. */
  path: string;
}

export interface CatalogFilter {
  index: number;
  id: FilterId;
  /** Card label (the same in every language); the three single entries are labelled by the list. */
  label: string;
  group: FilterGroup | null;
  /** Tag of its result: decides which applied flag an accept sets; sent to no one. */
  tag: string;
  appliedFlag: AppliedFlag;
  /** Analytics event (member of AnalyticsEvent) logged when its result is accepted. */
  event: AnalyticsEvent;
  routine: EditorRoutine;
  /** Colorize variant handed to `colorizeImage` (1 to 3), otherwise null. */
  variant: 1 | 2 | 3 | null;
  request: FilterRequest | null;
  progressPeriodMs: number;
  /** The tap runs as the action of the connectivity guard. */
  connectivityFirst: boolean;
  /** Refuses to start once a terminal filter has been accepted. */
  terminalRule: boolean;
  /** Refuses to start once its own result has been accepted. */
  ownRule: boolean;
  /** Accepting it makes every filter with the terminal rule refuse to start. */
  terminal: boolean;
}

const row = (
  index: number,
  id: FilterId,
  label: string,
  group: FilterGroup | null,
  tag: string,
  appliedFlag: AppliedFlag,
  event: AnalyticsEvent,
  routine: EditorRoutine,
  request: FilterRequest | null,
  progressPeriodMs: number,
  connectivityFirst: boolean,
  rules: { terminalRule: boolean; ownRule: boolean; terminal: boolean },
  variant: 1 | 2 | 3 | null = null,
): CatalogFilter => ({
  index,
  id,
  label,
  group,
  tag,
  appliedFlag,
  event,
  routine,
  variant,
  request,
  progressPeriodMs,
  connectivityFirst,
  ...rules,
});

const PLAIN = { terminalRule: true, ownRule: true, terminal: false };
const TERMINAL = { terminalRule: true, ownRule: false, terminal: true };
/** Colorizer(V2) and (V3) start whenever their group can be opened. */
const FREE = { terminalRule: false, ownRule: true, terminal: false };

const get = (path: string): FilterRequest => ({ method: "GET", path });
const post = (path: string): FilterRequest => ({ method: "POST", path });

// Note the crossed names of the backend: Face Zoom(V2) has the tag "_facezoomv1" (and calls
// "face_zoom/v1"), Upscaler 4x has the tag "_upscaler", and both upscalers and the denoiser post
// to the single path "upscaler_2x".
export const FILTER_CATALOG: readonly CatalogFilter[] = [
  row(0, "enhanceV1", "Enhance(V1)", "enhancer", "_optimized", "enhanceV1Applied", "superResolutionFilterApplied", "optimizeImage", get("enhancer/v1"), 100, true, PLAIN),
  row(1, "enhanceV2", "Enhance(V2)", "enhancer", "_superresolution", "enhanceV2Applied", "superResolutionPremiumFilterApplied", "superResolutionPremium", post("enhancer/v2"), 100, true, PLAIN),
  row(2, "faceZoomV1", "Face Zoom(V1)", "faceZoom", "_facezoom", "faceZoomV1Applied", "faceZoomFilterApplied", "faceZoom", null, 100, true, PLAIN),
  row(3, "faceZoomV2", "Face Zoom(V2)", "faceZoom", "_facezoomv1", "faceZoomV2Applied", "faceZoomPremiumFilterApplied", "faceZoomV2", null, 100, true, PLAIN),
  row(4, "colorizeV1", "Colorizer(V1)", "colorization", "_colorized", "colorizeV1Applied", "colorizationv1FilterApplied", "colorizeImage", get("colorizer"), 120, true, PLAIN, 1),
  row(5, "colorizeV2", "Colorizer(V2)", "colorization", "_colorized2", "colorizeV2Applied", "colorizationv2FilterApplied", "colorizeImage", get("colorizer"), 120, false, FREE, 2),
  row(6, "colorizeV3", "Colorizer(V3)", "colorization", "_colorized3", "colorizeV3Applied", "colorizationv3FilterApplied", "colorizeImage", get("colorizer"), 120, false, FREE, 3),
  row(7, "backgroundRemover", "Background Remover", null, "_bgremover", "backgroundRemoverApplied", "backgroundRemoverFilterApplied", "removeImageBackground", post("bgremover"), 200, true, TERMINAL),
  row(8, "upscale2x", "Upscaler 2x", "upscaler", "_upscaler2x", "upscale2xApplied", "upscaler2xFilterApplied", "upScaler2x", post("upscaler_2x"), 130, false, TERMINAL),
  row(9, "upscale4x", "Upscaler 4x", "upscaler", "_upscaler", "upscale4xApplied", "upscaler4xFilterApplied", "upScaler4x", post("upscaler_2x"), 130, false, TERMINAL),
  row(10, "restoreFilter", "Restore", null, "_restore", "restoreApplied", "restoreFilterApplied", "restoreImage", get("restore_filter"), 150, true, PLAIN),
  row(11, "denoiseFilter", "Denoiser", null, "_denoiser", "denoiserApplied", "denoiserFilterApplied", "denoiserFilterOnTap", post("upscaler_2x"), 130, false, TERMINAL),
];

export const APPLIED_FLAGS: readonly AppliedFlag[] = FILTER_CATALOG.map((f) => f.appliedFlag);

/** The applied flags of the terminal filters (upscale 2x and 4x, background removal, denoise). */
export const TERMINAL_FLAGS: readonly AppliedFlag[] = FILTER_CATALOG.filter((f) => f.terminal).map(
  (f) => f.appliedFlag,
);

export const COLORIZE_TAGS: readonly string[] = ["_colorized", "_colorized2", "_colorized3"];
export const FACE_ZOOM_TAGS: readonly string[] = ["_facezoom", "_facezoomv1"];

/** Set while a background removal that found faces is in force. */
export const BACKGROUND_WITH_FACE_TAG = "_particularImageBGWithFace";

export type AppliedFlags = Record<AppliedFlag, boolean>;

export function noneApplied(): AppliedFlags {
  return Object.fromEntries(APPLIED_FLAGS.map((f) => [f, false])) as AppliedFlags;
}

const BY_ID = new Map(FILTER_CATALOG.map((f) => [f.id, f]));

export function catalogFilter(id: FilterId): CatalogFilter {
  return BY_ID.get(id)!;
}

export function filterByIndex(index: number): CatalogFilter | undefined {
  return FILTER_CATALOG[index];
}

/** The filter whose result carries the tag (an exact comparison), if any. */
export function filterByTag(tag: string): CatalogFilter | undefined {
  return FILTER_CATALOG.find((f) => f.tag === tag);
}

export function groupFilters(group: FilterGroup): CatalogFilter[] {
  return FILTER_CATALOG.filter((f) => f.group === group);
}

export function terminalAccepted(flags: AppliedFlags): boolean {
  return TERMINAL_FLAGS.some((f) => flags[f]);
}

export function anyApplied(flags: AppliedFlags): boolean {
  return APPLIED_FLAGS.some((f) => flags[f]);
}

/** The catalog's own start conditions (terminal rule and own rule), without the face-selection rule. */
export function blockedByCatalog(filter: CatalogFilter, flags: AppliedFlags): boolean {
  if (filter.terminalRule && terminalAccepted(flags)) return true;
  return filter.ownRule && flags[filter.appliedFlag];
}

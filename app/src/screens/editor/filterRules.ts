// Which filter may start when: the run-time columns of the filter catalog (tag, index, progress
// period, connectivity check, own rule) and the terminal rule. Pure data and functions.

export type FilterName =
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

export type FilterGroup = "enhancer" | "faceZoom" | "colorizer" | "upscaler";

export interface FilterRun {
  index: number;
  tag: string;
  group: FilterGroup | null;
  periodMs: number;
  /** The tap runs behind the connectivity check. */
  connectivityFirst: boolean;
  /** Stops once a terminal filter has been accepted. */
  terminalRule: boolean;
  /** Stops once its own result has been accepted. */
  ownRule: boolean;
}

export const FILTER_RUNS: Readonly<Record<FilterName, FilterRun>> = {
  enhanceV1: {
    index: 0,
    tag: "_optimized",
    group: "enhancer",
    periodMs: 100,
    connectivityFirst: true,
    terminalRule: true,
    ownRule: true,
  },
  enhanceV2: {
    index: 1,
    tag: "_superresolution",
    group: "enhancer",
    periodMs: 100,
    connectivityFirst: true,
    terminalRule: true,
    ownRule: true,
  },
  faceZoomV1: {
    index: 2,
    tag: "_facezoom",
    group: "faceZoom",
    periodMs: 100,
    connectivityFirst: true,
    terminalRule: true,
    ownRule: true,
  },
  faceZoomV2: {
    index: 3,
    tag: "_facezoomv1",
    group: "faceZoom",
    periodMs: 100,
    connectivityFirst: true,
    terminalRule: true,
    ownRule: true,
  },
  colorizeV1: {
    index: 4,
    tag: "_colorized",
    group: "colorizer",
    periodMs: 120,
    connectivityFirst: true,
    terminalRule: true,
    ownRule: true,
  },
  colorizeV2: {
    index: 5,
    tag: "_colorized2",
    group: "colorizer",
    periodMs: 120,
    connectivityFirst: false,
    terminalRule: false,
    ownRule: true,
  },
  colorizeV3: {
    index: 6,
    tag: "_colorized3",
    group: "colorizer",
    periodMs: 120,
    connectivityFirst: false,
    terminalRule: false,
    ownRule: true,
  },
  backgroundRemover: {
    index: 7,
    tag: "_bgremover",
    group: null,
    periodMs: 200,
    connectivityFirst: true,
    terminalRule: true,
    ownRule: false,
  },
  upscale2x: {
    index: 8,
    tag: "_upscaler2x",
    group: "upscaler",
    periodMs: 130,
    connectivityFirst: false,
    terminalRule: true,
    ownRule: false,
  },
  upscale4x: {
    index: 9,
    tag: "_upscaler",
    group: "upscaler",
    periodMs: 130,
    connectivityFirst: false,
    terminalRule: true,
    ownRule: false,
  },
  restoreFilter: {
    index: 10,
    tag: "_restore",
    group: null,
    periodMs: 150,
    connectivityFirst: true,
    terminalRule: true,
    ownRule: true,
  },
  denoiseFilter: {
    index: 11,
    tag: "_denoiser",
    group: null,
    periodMs: 130,
    connectivityFirst: false,
    terminalRule: true,
    ownRule: false,
  },
};

export const FILTER_NAMES = Object.keys(FILTER_RUNS) as FilterName[];

/** Once one of these has been accepted, only Colorizer(V2) and (V3) may still start. */
export const TERMINAL_FILTERS: readonly FilterName[] = [
  "upscale2x",
  "upscale4x",
  "backgroundRemover",
  "denoiseFilter",
];

export type AppliedFlags = Record<FilterName, boolean>;

export function noneApplied(): AppliedFlags {
  return Object.fromEntries(FILTER_NAMES.map((n) => [n, false])) as AppliedFlags;
}

export function terminalAccepted(applied: Readonly<AppliedFlags>): boolean {
  return TERMINAL_FILTERS.some((n) => applied[n]);
}

/** The filter whose result carries this tag (an exact comparison), or null. */
export function filterOfTag(tag: string): FilterName | null {
  return FILTER_NAMES.find((n) => FILTER_RUNS[n].tag === tag) ?? null;
}

export const COLORIZE_TAGS: readonly string[] = ["_colorized", "_colorized2", "_colorized3"];
export const FACE_ZOOM_TAGS: readonly string[] = ["_facezoom", "_facezoomv1"];

/** The catalog rules apart from connectivity and face selection: why the filter may not start, or null. */
export function startBlock(name: FilterName, applied: Readonly<AppliedFlags>): "terminal" | "own" | null {
  const run = FILTER_RUNS[name];
  if (run.terminalRule && terminalAccepted(applied)) return "terminal";
  if (run.ownRule && applied[name]) return "own";
  return null;
}

import { createRequire } from "node:module";
import path from "node:path";
import type * as FaceApi from "@vladmandic/face-api";
import { decodeUprightRgb, fromRaw, JPEG_OPTIONS, type RawImage } from "./decode.js";
import { ImagingError } from "./errors.js";
import { enhanceV1Pixels, PIXEL_STEPS } from "./filters.js";
import { superResolveTiled, type TileBudget, type TileRunner } from "./superresTiled.js";
import { exclusive, tensorflow } from "./tensorflow.js";

/*
 * Face detection: SSD MobileNet v1 and the 68-point landmark net of @vladmandic/face-api, whose weights ship
 * in the package, on TensorFlow.js with its WebAssembly backend. Everything is read from node_modules; nothing
 * is fetched. The face-api build for plain @tensorflow/tfjs + wasm is loaded (its default Node build wants
 * tfjs-node, whose install downloads a native binary).
 */

export interface DetectedFace {
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
  landmarks: Array<[number, number]>;
}

const require = createRequire(import.meta.url);
const MIN_CONFIDENCE = 0.5;
/** The detector's input: a square of this side (SSD MobileNet v1's fixed input). */
const DETECTOR_SIDE = 512;
/** Photos at least this much longer one way than the other are searched square by square. */
const WINDOWED_ASPECT = 1.2;
/** Consecutive squares share at least this share of their side (less in photos of more than 2.5:1). */
const WINDOW_OVERLAP = 0.5;
/** Every square is one run of the network: a panorama gets no more than this many. */
const MAX_SQUARES = 4;
/** A photo narrower than this holds no face the network could find in a square of it. */
const MIN_SQUARE = 48;
/** A face found this close to a square's inner edge (share of its side) is cut there and left to another pass. */
const CUT_EDGE = 0.02;
/** Two boxes of one face: overlapping by this share of their union, or of the smaller box. */
const SAME_FACE_IOU = 0.3;
const SAME_FACE_COVER = 0.6;

type FaceApiModule = typeof FaceApi;
let ready: Promise<FaceApiModule> | null = null;

async function loadModels(): Promise<FaceApiModule> {
  await tensorflow();
  const faceapi = require("@vladmandic/face-api/dist/face-api.node-wasm.js") as FaceApiModule;
  const modelDir = path.join(path.dirname(require.resolve("@vladmandic/face-api/package.json")), "model");
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
  return faceapi;
}

/** Loads the models once; every caller shares the same promise. A failed load is retried by the next call. */
export function initFaceModels(): Promise<FaceApiModule> {
  if (!ready) {
    ready = loadModels().catch((err: unknown) => {
      ready = null;
      throw err;
    });
  }
  return ready;
}

/** A part of the picture searched on its own; `cut` names its edges that lie inside the picture. */
export interface SearchArea {
  left: number;
  top: number;
  width: number;
  height: number;
  cut: { left: boolean; top: boolean; right: boolean; bottom: boolean };
}

const NO_CUT = { left: false, top: false, right: false, bottom: false };

/**
 * Where faces are searched. The detector pads its input to a square of the longer side and sees that at
 * 512 x 512, so in a 4:3 photo of 1310 x 982 a face is seen at 39 % of its size, and faces of an upload
 * that size score low or are missed. A photo clearly longer one way is therefore searched in squares of
 * its shorter side, each filling the detector's input, overlapping by at least half of it up to 2.5:1: every
 * face up to half the shorter side lies whole in one of them. (A larger face cut by a square's edge is left
 * to a pass over the whole photo, see `detectOnPixels`.) A panorama gets four squares at the most, a photo
 * too thin for a face none.
 */
export function searchAreas(width: number, height: number): SearchArea[] {
  const long = Math.max(width, height);
  const side = Math.min(width, height);
  if (long < side * WINDOWED_ASPECT || side < MIN_SQUARE)
    return [{ left: 0, top: 0, width, height, cut: NO_CUT }];
  const count = Math.min(MAX_SQUARES, Math.ceil((long - side) / (side * (1 - WINDOW_OVERLAP))) + 1);
  return Array.from({ length: count }, (_, i) => {
    const start = Math.round(((long - side) * i) / (count - 1));
    const before = i > 0;
    const after = i < count - 1;
    return width >= height
      ? { left: start, top: 0, width: side, height: side, cut: { ...NO_CUT, left: before, right: after } }
      : { left: 0, top: start, width: side, height: side, cut: { ...NO_CUT, top: before, bottom: after } };
  });
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Whether two boxes show the same face: they overlap by much of their union or of the smaller one. */
export function sameFace(a: Box, b: Box): boolean {
  const iw = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const ih = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  if (iw <= 0 || ih <= 0) return false;
  const inter = iw * ih;
  const union = a.w * a.h + b.w * b.h - inter;
  return inter / union >= SAME_FACE_IOU || inter / Math.min(a.w * a.h, b.w * b.h) >= SAME_FACE_COVER;
}

/** One box per face: the best-scoring of those that show the same face. */
export function mergeFaces<T extends Box & { score: number }>(found: T[]): T[] {
  const kept: T[] = [];
  for (const f of [...found].sort((a, b) => b.score - a.score)) {
    if (!kept.some((k) => sameFace(k, f))) kept.push(f);
  }
  return kept;
}

/** Whether a box found in the area reaches one of its inner edges (so the face may be cut there). */
function touchesCut(box: Box, area: SearchArea): boolean {
  const m = CUT_EDGE * Math.max(area.width, area.height);
  return (
    (area.cut.left && box.x <= m) ||
    (area.cut.top && box.y <= m) ||
    (area.cut.right && box.x + box.w >= area.width - m) ||
    (area.cut.bottom && box.y + box.h >= area.height - m)
  );
}

/** A face box without landmarks, in photo pixels. */
export type FoundFace = Omit<DetectedFace, "landmarks">;

/**
 * The detector's input for one search area: the area brought to DETECTOR_SIDE on its longer side by libvips
 * (antialiased, on its own threads) and padded with black at the right and bottom to the square the network
 * sees. Handed over at exactly that size, the detector neither slices nor resizes anything itself (on the
 * wasm backend both are JavaScript loops over every value, a third of the detection's time), and returns
 * boxes in these pixels; `k` takes them back to the area's.
 */
async function detectorInput(img: RawImage, area: SearchArea): Promise<{ data: Buffer; k: number }> {
  const scale = DETECTOR_SIDE / Math.max(area.width, area.height);
  const width = Math.min(DETECTOR_SIDE, Math.max(1, Math.round(area.width * scale)));
  const height = Math.min(DETECTOR_SIDE, Math.max(1, Math.round(area.height * scale)));
  const whole = area.width === img.width && area.height === img.height;
  const { left, top, width: w, height: h } = area;
  const region = whole ? fromRaw(img) : fromRaw(img).extract({ left, top, width: w, height: h });
  const data = await region
    .resize(width, height, { fit: "fill" })
    .extend({ right: DETECTOR_SIDE - width, bottom: DETECTOR_SIDE - height, background: "#000000" })
    .raw()
    .toBuffer();
  return { data, k: 1 / scale };
}

/** What one search area gave: its whole faces in photo pixels, and whether a face was cut at its inner edge. */
export interface AreaFaces<F extends FoundFace = FoundFace> {
  faces: F[];
  cut: boolean;
}

/** Runs the detector on one search area (and with `landmarks` the 68-point net on every face found). */
async function searchArea(img: RawImage, area: SearchArea, landmarks: boolean): Promise<AreaFaces> {
  const faceapi = await initFaceModels();
  const { data, k } = await detectorInput(img, area);
  const faces = await exclusive(async () => {
    const input = faceapi.tf.tensor3d(data, [DETECTOR_SIDE, DETECTOR_SIDE, 3], "int32");
    try {
      const detect = faceapi.detectAllFaces(
        input as unknown as FaceApi.TNetInput,
        new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE }),
      );
      return landmarks
        ? (await detect.withFaceLandmarks()).map((f) => ({
            box: f.detection.box,
            score: f.detection.score,
            points: f.landmarks.positions,
          }))
        : (await detect).map((d) => ({ box: d.box, score: d.score, points: undefined }));
    } finally {
      input.dispose();
    }
  });
  const found: FoundFace[] = [];
  let cut = false;
  for (const f of faces) {
    const b = f.box;
    const inArea = { x: b.x * k, y: b.y * k, w: b.width * k, h: b.height * k };
    if (touchesCut(inArea, area)) {
      cut = true;
      continue;
    }
    const box = { x: inArea.x + area.left, y: inArea.y + area.top, width: inArea.w, height: inArea.h };
    const points = f.points?.map((p) => ({ x: p.x * k + area.left, y: p.y * k + area.top }));
    const face = toPhotoPixels(box, f.score, points, 1, img);
    if (face) found.push(face);
  }
  return { faces: found, cut };
}

/** The whole photo as one search area. */
const wholeArea = (img: { width: number; height: number }): SearchArea => ({
  left: 0,
  top: 0,
  width: img.width,
  height: img.height,
  cut: NO_CUT,
});

/**
 * The faces of all search areas as one answer: one box per face, left to right. `cutFaces` runs the pass over
 * the whole photo, wanted when a face was cut at a square's edge (it is larger than the squares' overlap,
 * so the whole photo shows it whole).
 */
export async function joinAreas<F extends FoundFace>(
  parts: AreaFaces<F>[],
  cutFaces: () => Promise<AreaFaces<F>>,
): Promise<F[]> {
  const found = parts.flatMap((p) => p.faces);
  if (parts.length > 1 && parts.some((p) => p.cut)) found.push(...(await cutFaces()).faces);
  return mergeFaces(found).sort((a, b) => a.x - b.x || a.y - b.y);
}

/**
 * Runs the detector on the photo's pixels, search area by search area. With `landmarks`, the 68-point net
 * runs on every face found as well; callers that only need the boxes save that second network.
 */
async function detectOnPixels(img: RawImage, landmarks: true): Promise<DetectedFace[]>;
async function detectOnPixels(img: RawImage, landmarks: false): Promise<FoundFace[]>;
async function detectOnPixels(img: RawImage, landmarks: boolean): Promise<FoundFace[]> {
  const parts: AreaFaces[] = [];
  for (const area of searchAreas(img.width, img.height)) parts.push(await searchArea(img, area, landmarks));
  return joinAreas(parts, () => searchArea(img, wholeArea(img), landmarks));
}

/**
 * One search area of the photo (its index in `searchAreas` of the upright photo, or -1 for the whole
 * photo), for callers that search the areas side by side on several threads and join them (`joinAreas`).
 */
export async function facesInArea(
  input: Buffer,
  index: number,
  landmarks: boolean,
): Promise<AreaFaces<DetectedFace | FoundFace>> {
  const img = await decodeUprightRgb(input);
  const areas = searchAreas(img.width, img.height);
  const area = index < 0 ? wholeArea(img) : areas[index];
  if (!area) return { faces: [], cut: false };
  return searchArea(img, area, landmarks);
}

/** Integer box clamped to the photo; null when nothing of it is left inside. */
function toPhotoPixels(
  box: { x: number; y: number; width: number; height: number },
  score: number,
  points: Array<{ x: number; y: number }> | undefined,
  k: number,
  img: { width: number; height: number },
): FoundFace | DetectedFace | null {
  const x0 = Math.max(0, Math.round(box.x * k));
  const y0 = Math.max(0, Math.round(box.y * k));
  const x1 = Math.min(img.width, Math.round((box.x + box.width) * k));
  const y1 = Math.min(img.height, Math.round((box.y + box.height) * k));
  if (x1 - x0 < 1 || y1 - y0 < 1) return null;
  const clampX = (v: number) => Math.min(img.width - 1, Math.max(0, Math.round(v * k)));
  const clampY = (v: number) => Math.min(img.height - 1, Math.max(0, Math.round(v * k)));
  const face = { x: x0, y: y0, w: x1 - x0, h: y1 - y0, score: Math.round(score * 1000) / 1000 };
  if (!points) return face;
  return { ...face, landmarks: points.map((p): [number, number] => [clampX(p.x), clampY(p.y)]) };
}

/** Faces of the upright photo, left to right, in its pixels. */
export async function detectFaces(input: Buffer): Promise<DetectedFace[]> {
  return detectOnPixels(await decodeUprightRgb(input), true);
}

/** Face boxes of upright RGB pixels, left to right, without the landmark net. */
export function faceBoxes(img: RawImage): Promise<FoundFace[]> {
  return detectOnPixels(img, false);
}

/** How much photo around the face goes into the zoom, as a share of the face box's longer side. */
const ZOOM_MARGIN = { v1: 0.35, v2: 0.5 } as const;
/** Enlargement of the crop, and the longer side the result is kept within. */
const ZOOM_SCALE = { v1: { factor: 2, maxSide: 2048 }, v2: { factor: 4, maxSide: 3072 } } as const;

export function faceCrop(
  face: { x: number; y: number; w: number; h: number },
  img: { width: number; height: number },
  variant: "v1" | "v2",
): { left: number; top: number; width: number; height: number } {
  const values = [face.x, face.y, face.w, face.h];
  if (!values.every(Number.isFinite) || face.w <= 0 || face.h <= 0)
    throw new ImagingError("The face box is not valid.");
  const margin = Math.max(face.w, face.h) * ZOOM_MARGIN[variant];
  const left = Math.max(0, Math.floor(face.x - margin));
  const top = Math.max(0, Math.floor(face.y - margin));
  const right = Math.min(img.width, Math.ceil(face.x + face.w + margin));
  const bottom = Math.min(img.height, Math.ceil(face.y + face.h + margin));
  if (right - left < 2 || bottom - top < 2) throw new ImagingError("The face is outside the photo.");
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The first half of a face zoom: the face with some surroundings, cut out and enhanced at the photo's own
 * resolution (noise is still fine-grained there).
 */
export async function zoomCrop(
  input: Buffer,
  box: { x: number; y: number; w: number; h: number },
  variant: "v1" | "v2",
): Promise<RawImage> {
  const img = await decodeUprightRgb(input);
  const crop = faceCrop(box, img, variant);
  const cropped = await fromRaw(img).extract(crop).raw().toBuffer();
  const face: RawImage = { data: cropped, width: crop.width, height: crop.height, channels: 3 };
  if (variant === "v1") return enhanceV1Pixels(face);
  // A face crop is small: coarser tiles keep local contrast from turning skin blotchy.
  return PIXEL_STEPS.enhanceV2After(PIXEL_STEPS.enhanceV2Before(face), 3, 1.4);
}

/**
 * The second half: the enhanced crop enlarged by the super-resolution network (2x for v1, 4x for v2), then
 * brought to the zoom's size (the longer side capped) with Lanczos-3.
 */
export async function zoomEnlarge(
  face: RawImage,
  variant: "v1" | "v2",
  run: TileRunner,
  budget: TileBudget,
): Promise<Buffer> {
  const { factor, maxSide } = ZOOM_SCALE[variant];
  const long = Math.max(face.width, face.height);
  // Always larger than the crop, even when the crop is already near the cap.
  const scale = Math.max(Math.min(factor, maxSide / long), 1.25);
  const width = Math.round(face.width * scale);
  const height = Math.round(face.height * scale);
  const big = await superResolveTiled(face, factor, run, budget);
  const pipeline = fromRaw(big);
  const sized =
    big.width === width && big.height === height
      ? pipeline
      : pipeline.resize(width, height, { kernel: "lanczos3", fit: "fill" });
  return sized.jpeg(JPEG_OPTIONS).toBuffer();
}

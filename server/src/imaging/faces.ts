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
/** Larger photos are scaled down for detection (the net sees 512 x 512); boxes are scaled back. */
const DETECT_MAX_SIDE = 1600;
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
  if (long < side * WINDOWED_ASPECT || side < MIN_SQUARE) return [{ left: 0, top: 0, width, height, cut: NO_CUT }];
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
 * Runs the detector on the photo's pixels (reduced first when large). With `landmarks`, the 68-point net
 * runs on every face found as well; callers that only need the boxes save that second network.
 */
async function detectOnPixels(img: RawImage, landmarks: true): Promise<DetectedFace[]>;
async function detectOnPixels(img: RawImage, landmarks: false): Promise<FoundFace[]>;
async function detectOnPixels(img: RawImage, landmarks: boolean): Promise<FoundFace[]> {
  const faceapi = await initFaceModels();
  const scale = Math.min(1, DETECT_MAX_SIDE / Math.max(img.width, img.height));
  let pixels = img;
  if (scale < 1) {
    const width = Math.max(1, Math.round(img.width * scale));
    const height = Math.max(1, Math.round(img.height * scale));
    const data = await fromRaw(img).resize(width, height, { fit: "fill" }).raw().toBuffer();
    pixels = { data, width, height, channels: 3 };
  }
  return exclusive(async () => {
    const tensor = faceapi.tf.tensor3d(pixels.data, [pixels.height, pixels.width, 3], "int32");
    const found: FoundFace[] = [];
    let cutFace = false;
    /** Faces wholly inside the area, in photo pixels; faces at one of its inner edges are only noted. */
    const search = async (area: SearchArea) => {
      const whole = area.width === pixels.width && area.height === pixels.height;
      const input = whole ? tensor : faceapi.tf.slice(tensor, [area.top, area.left, 0], [area.height, area.width, 3]);
      try {
        const detect = faceapi.detectAllFaces(
          input as unknown as FaceApi.TNetInput,
          new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE }),
        );
        const faces = landmarks
          ? (await detect.withFaceLandmarks()).map((f) => ({
              box: f.detection.box,
              score: f.detection.score,
              points: f.landmarks.positions,
            }))
          : (await detect).map((d) => ({ box: d.box, score: d.score, points: undefined }));
        for (const f of faces) {
          const b = f.box;
          if (touchesCut({ x: b.x, y: b.y, w: b.width, h: b.height }, area)) {
            cutFace = true;
            continue;
          }
          const box = { x: b.x + area.left, y: b.y + area.top, width: b.width, height: b.height };
          const points = f.points?.map((p) => ({ x: p.x + area.left, y: p.y + area.top }));
          const face = toPhotoPixels(box, f.score, points, 1 / scale, img);
          if (face) found.push(face);
        }
      } finally {
        if (input !== tensor) input.dispose();
      }
    };
    try {
      const areas = searchAreas(pixels.width, pixels.height);
      for (const area of areas) await search(area);
      // A face cut by a square's edge is larger than the squares' overlap: the whole photo shows it whole.
      if (cutFace && areas.length > 1)
        await search({ left: 0, top: 0, width: pixels.width, height: pixels.height, cut: NO_CUT });
      return mergeFaces(found).sort((a, b) => a.x - b.x || a.y - b.y);
    } finally {
      tensor.dispose();
    }
  });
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

/** The same for a photo already decoded to upright RGB pixels. */
export function detectFacesInPixels(img: RawImage): Promise<DetectedFace[]> {
  return detectOnPixels(img, true);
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

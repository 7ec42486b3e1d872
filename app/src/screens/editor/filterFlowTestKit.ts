// Test kit of the filter and face flows: the real services against a loopback backend whose answers
// a test sets per path, and the screen around the flows recorded as a list of what the user saw.
import { vi } from "vitest";
import { reply, type TestServer } from "../../../test/testServer";
import type { DecodedPhoto } from "../../imaging/decodedPhoto";
import { FaceZoomFlow } from "./faceZoomFlow";
import { editorRequests } from "./filterFlowDeps";
import { FilterFlow, type FilterFlowState } from "./filterFlow";
import { noneApplied } from "./filterRules";

export const PHOTO_ID = "65f0a1b2c3d4e5f601234567";
export const TOKEN = "tok.en.sig";

export function freshState(): FilterFlowState {
  return {
    photoId: PHOTO_ID,
    accessToken: TOKEN,
    progressCounter: 0,
    progressShown: 0,
    resultArrived: false,
    timer: null,
    beforeImage: { url: "http://photo/original.jpg", withProgress: false },
    afterImage: null,
    confirmedAfterImage: null,
    faceZoomBeforeImage: null,
    faceZoomOriginalUrl: "",
    showComparison: false,
    resultPending: false,
    isProcessing: false,
    currentFilterTag: "LAST_TAG",
    appliedFilterIndex: -1,
    backgroundTag: "",
    transparentBackground: false,
    colorizedPhotoList: [],
    colorizationChoice: 0,
    applied: noneApplied(),
    menuOpen: { enhancer: false, faceZoom: false, colorizer: false, upscaler: false },
    detectedFaces: [],
    faceSelectionOpen: false,
    selectedFaceIndex: -1,
    faceChosen: false,
    faceZoomV1Chosen: false,
    useFaceZoomV2: false,
    photoBytes: null,
    decodedPhoto: null,
    photoSize: null,
  };
}

export type Answer = { status: number; body: string | Uint8Array } | "no answer";

/** Answers by path (without the query); a path not set answers 404. */
export function routeAnswers(server: TestServer): Map<string, Answer> {
  const answers = new Map<string, Answer>();
  server.handle((req, res) => {
    const path = req.url.split("?")[0]!;
    const a = answers.get(path) ?? { status: 404, body: '{"message":"not found"}' };
    if (a === "no answer") {
      res.socket?.destroy();
      return;
    }
    reply(res, a.status, a.body, { "Content-Type": "application/json; charset=utf-8" });
  });
  return answers;
}

export const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

export interface Screen {
  flow: FilterFlow;
  faces: FaceZoomFlow;
  state: FilterFlowState;
  /** What the user was told, in order: "red:…", "green:…", "plain:…", "no-internet", "dialog:…". */
  seen: string[];
  accepted: number[];
  zoomResets: number;
  online: boolean;
}

export function makeScreen(state: FilterFlowState = freshState()): Screen {
  const screen = { state, seen: [], accepted: [], zoomResets: 0, online: true } as unknown as Screen;
  screen.flow = new FilterFlow(state, {
    requests: editorRequests(),
    redraw: () => {},
    progressChanged: () => {},
    commonSnackbar: (color, text) => screen.seen.push(`${color}:${text}`),
    plainMessage: (text) => screen.seen.push(`plain:${text}`),
    commonInternetChecker: async (action) => {
      if (screen.online) await action();
      else screen.seen.push("no-internet");
    },
    showLoadingDialog: async (work, title) => {
      screen.seen.push(`dialog:${title}`);
      try {
        return { ok: true, value: await work() };
      } catch (error) {
        screen.seen.push(`dialog-error:${(error as Error).message}`);
        return { ok: false, error, stackTrace: "" };
      }
    },
    resetZoom: () => screen.zoomResets++,
    getImageByte: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    // The browser's decoder stands in: bytes starting with "PIC" decode to 640 x 480.
    decodePhoto: async (bytes): Promise<DecodedPhoto> => {
      if (new TextDecoder().decode(bytes.slice(0, 3)) !== "PIC") throw new Error("not a picture");
      return { width: 640, height: 480, url: "blob:decoded" };
    },
    logAccepted: (index) => screen.accepted.push(index),
  });
  screen.faces = new FaceZoomFlow(screen.flow);
  return screen;
}

/** The requests the backend received, as "METHOD /path?query". */
export function calls(server: TestServer): string[] {
  return server.requests.map((r) => `${r.method} ${r.url}`);
}

/** Only the progress timer's interval is faked, so the HTTP traffic runs on real time. */
export function fakeProgressTimers(): void {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
}

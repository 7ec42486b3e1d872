// Test kit of the filter and face flows: the real editor controller with the flows attached, the
// real services against a loopback backend whose answers a test sets per path, and the app around
// the editor recorded as a list of what the user was shown.
import { vi } from "vitest";
import { reply, type TestServer } from "../../../test/testServer";
import type { DecodedPhoto } from "./EditorController";
import { EditorController } from "./EditorController";
import { attachFilterFlows } from "./attachFilterFlows";
import type { FaceZoomFlow } from "./faceZoomFlow";
import type { FilterFlow } from "./filterFlow";
import { editorRequests } from "./filterFlowDeps";

export const PHOTO_ID = "65f0a1b2c3d4e5f601234567";
export const TOKEN = "tok.en.sig";
export const ORIGINAL = "http://photo/original.jpg";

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
  editor: EditorController;
  flow: FilterFlow;
  faces: FaceZoomFlow;
  /** What the user was told, in order: "red:…", "green:…", "plain:…", "no-internet", "dialog:…". */
  seen: string[];
  /** Catalog indexes whose accepted results were logged. */
  accepted: number[];
  zoomResets: number;
  online: boolean;
}

export function makeScreen(): Screen {
  const screen = { seen: [], accepted: [], zoomResets: 0, online: true } as unknown as Screen;
  const guard = async (action: () => unknown) => {
    if (screen.online) await action();
    else screen.seen.push("no-internet");
  };
  const editor = new EditorController(PHOTO_ID, {
    watchConnectivity: () => () => {},
    readToken: () => TOKEN,
    fetchPhotoUrl: () => Promise.resolve(ORIGINAL),
    commonInternetChecker: guard,
    showSnackbar: (color, text) => screen.seen.push(`${color}:${text}`),
    showPlainMessage: (text) => screen.seen.push(`plain:${text}`),
    leaveToHome: () => {},
    recordError: () => {},
  });
  editor.accessToken = TOKEN;
  editor.beforeImage = { url: ORIGINAL, fit: "contain", loading: "spinner" };
  editor.zoomController.subscribe(() => screen.zoomResets++);
  const { flow, faces } = attachFilterFlows(editor, {
    requests: editorRequests(),
    commonSnackbar: (color, text) => screen.seen.push(`${color}:${text}`),
    plainMessage: (text) => screen.seen.push(`plain:${text}`),
    commonInternetChecker: guard,
    showLoadingDialog: async (work, title) => {
      screen.seen.push(`dialog:${title}`);
      try {
        return { ok: true, value: await work() };
      } catch (error) {
        screen.seen.push(`dialog-error:${(error as Error).message}`);
        return { ok: false, error, stackTrace: "" };
      }
    },
    getImageByte: async (url) => {
      const res = await fetch(url);
      if (res.status !== 200) throw new Error(`the picture answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    decodePhoto: standInDecode,
    // Bytes ending in "-damaged" have a header that tells the size and pixels that do not decode.
    sizePicture: async (bytes) => {
      const picture = await standInDecode(bytes);
      if (!new TextDecoder().decode(bytes).endsWith("-damaged"))
        return { ...picture, decoded: Promise.resolve() };
      return { ...picture, decoded: Promise.reject(new Error("damaged pixels")) };
    },
    logAccepted: (index) => screen.accepted.push(index),
    prefetchPicture: () => {},
  });
  Object.assign(screen, { editor, flow, faces });
  return screen;
}

/** The browser's decoder stands in: bytes starting with "PIC" are a 640 x 480 picture. */
async function standInDecode(bytes: Uint8Array): Promise<DecodedPhoto> {
  if (new TextDecoder().decode(bytes.slice(0, 3)) !== "PIC") throw new Error("not a picture");
  return { width: 640, height: 480 };
}

/** The requests the backend received, as "METHOD /path?query". */
export function calls(server: TestServer): string[] {
  return server.requests.map((r) => `${r.method} ${r.url}`);
}

/** Only the progress timer's interval is faked, so the HTTP traffic runs on real time. */
export function fakeProgressTimers(): void {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
}

export const bytesResult = (url: string) => ({ url, fit: "contain", loading: "bytes" });

/*
 * Checks how browser permission states and getUserMedia failures become the app's permission
 * statuses. Each request or check runs against a stubbed navigator whose Permissions API answer
 * and camera behaviour are chosen per case, and the stub is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserCameraPermission, cameraErrorStatus, fromPermissionState } from "./permissions";

/**
 * An Error as state makes the query reject, as in a browser that lacks the "camera" permission
 * name; undefined media leaves out mediaDevices altogether.
 */
function stubBrowser(state: PermissionState | Error, media: (() => Promise<MediaStream>) | undefined) {
  const query = vi.fn(async () => {
    if (state instanceof Error) throw state;
    return { state };
  });
  vi.stubGlobal("navigator", {
    ...globalThis.navigator,
    permissions: { query },
    mediaDevices: media ? { getUserMedia: media } : undefined,
  });
}

const stream =
  (stop = vi.fn()) =>
  async () =>
    ({ getTracks: () => [{ stop }] }) as unknown as MediaStream;
const refuse = (name: string) => async () => {
  throw new DOMException("refused", name);
};

afterEach(() => vi.unstubAllGlobals());

describe("camera permission in the browser", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("Permissions API %s reads as %s", (state, status) => {
    expect(fromPermissionState(state)).toBe(status);
  });

  // The blocked row supplies a working stream on purpose: "permanentlyDenied" can then only come
  // from the earlier query, not from getUserMedia. The last row shows the reverse, where a failed
  // query does not stop the request from prompting.
  it.each<[string, PermissionState | Error, (() => Promise<MediaStream>) | undefined, string]>([
    ["allowed at the prompt", "prompt", stream(), "granted"],
    ["refused at the prompt", "prompt", refuse("NotAllowedError"), "denied"],
    ["blocked before asking", "denied", stream(), "permanentlyDenied"],
    ["no camera", "granted", refuse("NotFoundError"), "restricted"],
    ["no media devices (insecure page)", "prompt", undefined, "restricted"],
    ["no camera permission name in this browser", new TypeError("unknown name"), stream(), "granted"],
  ])("%s", async (_name, state, media, want) => {
    stubBrowser(state, media);
    expect(await browserCameraPermission.request()).toBe(want);
  });

  // A track left running would keep the camera in use after the permission question is settled.
  it("closes the probe stream at once", async () => {
    const stop = vi.fn();
    stubBrowser("prompt", stream(stop));
    await browserCameraPermission.request();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("a failed query gives no status on check", async () => {
    stubBrowser(new TypeError("unknown name"), stream());
    expect(await browserCameraPermission.check()).toBeNull();
  });

  it.each([
    ["SecurityError", "denied"],
    ["OverconstrainedError", "restricted"],
    ["NotReadableError", "restricted"],
  ])("getUserMedia %s gives %s", (name, status) => {
    expect(cameraErrorStatus(new DOMException("x", name))).toBe(status);
  });
});

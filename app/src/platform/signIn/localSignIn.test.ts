// The local chooser takes an account only from the backend's own chooser of this very request; a
// closed pop-up is a cancelled sign-in and a blocked one an error.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import { localFacebookLogin, localGoogleClient, openLocalChooser } from "./localSignIn";

const BACKEND = "http://127.0.0.1:4555";
/**
 * Tests steer the pop-up through this variable: closed set to true acts as the user closing it,
 * null as a blocked window.
 */
let popup: { closed: boolean } | null;
let openedUrl = "";
let savedBase = "";

beforeEach(() => {
  savedBase = config.baseUrl;
  // openLocalChooser reads the base URL on each call and accepts messages from its origin only, so
  // post uses the same address by default.
  config.baseUrl = BACKEND;
  popup = { closed: false };
  vi.spyOn(window, "open").mockImplementation((url) => {
    openedUrl = String(url);
    return popup as unknown as Window;
  });
});
afterEach(() => {
  config.baseUrl = savedBase;
  vi.restoreAllMocks();
});

/**
 * Reads the state out of the address last opened, so a chooser must have been opened before
 * account() is called.
 */
const stateOf = () => new URL(openedUrl).searchParams.get("state")!;
/**
 * Delivered synchronously. That works right after signIn or logIn, because both run up to adding
 * the message listener before they first wait.
 */
const post = (data: unknown, origin = BACKEND) =>
  window.dispatchEvent(new MessageEvent("message", { data, origin }));
const account = (overrides: Record<string, unknown> = {}) => ({
  type: "lumora-local-signin",
  provider: "google",
  state: stateOf(),
  token: "local.jwt.token",
  email: "alex.morgan@example.com",
  name: "Alex Morgan",
  userId: "1234567812345678",
  ...overrides,
});

describe("local sign-in chooser", () => {
  it("opens the backend's chooser with a fresh state and the app's origin", async () => {
    const pending = openLocalChooser("facebook");
    const url = new URL(openedUrl);
    expect(url.origin + url.pathname).toBe(`${BACKEND}/local/signin/facebook`);
    expect(url.searchParams.get("origin")).toBe(window.location.origin);
    // 16 random bytes at two hex digits each give 32 characters.
    expect(stateOf()).toMatch(/^[0-9a-f]{32}$/);
    post(account({ provider: "facebook" }));
    expect((await pending).kind).toBe("chosen");
  });

  it("ignores messages from another origin, for another request or another provider", async () => {
    const pending = localGoogleClient().signIn();
    post(account(), "http://evil.example");
    post(account({ state: "0".repeat(32) }));
    post(account({ provider: "facebook" }));
    post(account({ token: 42 }));
    post(account({ email: "right@example.com" }));
    expect(await pending).toEqual({ idToken: "local.jwt.token", email: "right@example.com" });
  });

  it("reports a closed pop-up as a cancelled login once a late message had its chance", async () => {
    // Fake timers must be in place before the login starts, since the chooser sets its polling
    // interval as it opens.
    vi.useFakeTimers();
    try {
      const pending = localFacebookLogin().logIn(["public_profile", "email"]);
      popup!.closed = true;
      // The poll at 250 ms notices the closing and starts the 500 ms grace period, so the
      // cancellation comes at 750 ms.
      await vi.advanceTimersByTimeAsync(250 + 500);
      expect(await pending).toEqual({
        status: "cancelled",
        message: "The login window was closed.",
        accessToken: null,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes an account whose message arrives just after the pop-up closed", async () => {
    vi.useFakeTimers();
    try {
      const pending = localGoogleClient().signIn();
      popup!.closed = true;
      // At 300 ms the closing has been noticed but the grace period runs until 750 ms, so the
      // account still wins. Advancing to 800 ms then lets the late "closed" fire, which must
      // change nothing.
      await vi.advanceTimersByTimeAsync(300);
      post(account());
      await vi.advanceTimersByTimeAsync(500);
      expect(await pending).toMatchObject({ idToken: "local.jwt.token" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives Facebook's account id, e-mail and name after a login, and an error when blocked", async () => {
    const facebook = localFacebookLogin();
    const pending = facebook.logIn(["public_profile", "email"]);
    post(account({ provider: "facebook" }));
    expect(await pending).toEqual({
      status: "success",
      message: null,
      accessToken: { token: "local.jwt.token", userId: "1234567812345678" },
    });
    // Both answers come from the account kept by this login object, so the same object that logged
    // in must be asked.
    expect([await facebook.getUserEmail(), await facebook.getUserProfile()]).toEqual([
      "alex.morgan@example.com",
      { name: "Alex Morgan" },
    ]);
    popup = null;
    expect(await localFacebookLogin().logIn([])).toEqual({
      status: "error",
      message: "The login window could not be opened.",
      accessToken: null,
    });
    // Google's client has no error result: a blocked window gives null, just as a closed one does.
    expect(await localGoogleClient().signIn()).toBeNull();
  });
});

// The login and code screens' flows against a backend on loopback, with the sign-in providers
// swapped at their seam: exactly what each request carries, what is stored, where the user lands,
// and what each failure shows.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { reply, serveAsBackend, type Handler, type RecordedRequest } from "../../../test/testServer";
import { setActiveLocale } from "../../l10n";
import { Navigator } from "../../navigation/navigator";
import { setSignInProviders, type FacebookLoginResult, type SignInProviders } from "../../platform/signIn";
import { appState } from "../../utils/constants";
import { hideMessageBar, messageBarStore } from "../../utils/messageBar";
import { initPreferences, preferences } from "../../utils/preferences";
import { LoginController } from "./loginController";
import { VerifyOtpController } from "./verifyOtpController";

/**
 * The tests below read `server.requests` from index 0 and compare its length, so they count on an
 * empty list at the start of each test.
 */
const server = serveAsBackend();
const TEMP = "temp.token.x";
const MEMBER = "member.token.y";

/**
 * A string body goes out unchanged while anything else is serialised. So `json(200, "")` is an
 * empty answer and `json(500, "Server down")` is plain text, both still labelled as JSON.
 */
const json =
  (status: number, body: unknown): Handler =>
  (_req, res) =>
    reply(res, status, typeof body === "string" ? body : JSON.stringify(body), {
      "Content-Type": "application/json",
    });
/**
 * A missing request makes this throw, so a test that expected one fails here rather than comparing
 * against undefined.
 */
const bodyOf = (req: RecordedRequest | undefined) => JSON.parse(req!.body.toString("utf8")) as unknown;
const barText = () => messageBarStore.get()?.text ?? null;

/** A settled stack home -> settings -> login, as the login screen sees it. */
function loginStack(): Navigator {
  // The pushes are not awaited because the promise of a push delivers the pushed screen's result,
  // and no one closes these screens here.
  const navigator = new Navigator({ name: "HomePage", params: { fromEditor: false } });
  void navigator.push("SettingsMobile");
  void navigator.push("LoginScreen");
  return navigator;
}
const names = (navigator: Navigator) => navigator.stack.map((r) => r.name);

/**
 * The fake logs provider calls in order, so a test can check the sequence as well as the outcome.
 */
interface FakeProviders extends SignInProviders {
  calls: string[];
}

/**
 * An option left out gives the outcome where nobody signs in: a null Google account, a cancelled
 * Facebook login, no e-mail and no profile.
 */
function providers(opts: {
  google?: { idToken: string | null } | null;
  facebook?: FacebookLoginResult;
  fbEmail?: string | null;
  fbName?: string | null;
}): FakeProviders {
  const calls: string[] = [];
  // Clients are numbered from 1 as they are created, so the log shows whether two calls went to
  // the same client or to different ones.
  let client = 0;
  return {
    calls,
    newGoogleClient: () => {
      const n = ++client;
      return {
        signOut: async () => void calls.push(`google ${n} signOut`),
        signIn: async () => {
          calls.push(`google ${n} signIn`);
          // Null and undefined both stand for a closed chooser, while `{ idToken: null }` is an
          // account that came back without a token. The account's e-mail is null in every case, so
          // an address that gets stored must come from the backend's answer.
          return opts.google === null || opts.google === undefined ? null : { ...opts.google, email: null };
        },
      };
    },
    facebook: {
      logIn: async (permissions) => {
        // The permissions are joined in the order given, so the logged text pins their order too.
        calls.push(`facebook logIn ${permissions.join(",")}`);
        return opts.facebook ?? { status: "cancelled", message: null, accessToken: null };
      },
      getUserEmail: async () => opts.fbEmail ?? null,
      getUserProfile: async () =>
        opts.fbName === undefined || opts.fbName === null ? null : { name: opts.fbName },
    },
  };
}

beforeAll(() => {
  appState.uniqueId = "c".repeat(64);
});
// Storage has to be cleared before the preferences are initialised, or values of the previous test
// could be loaded again. The locale is reset because some tests switch to "de" or "fr" while
// others expect "english" in the request.
beforeEach(async () => {
  localStorage.clear();
  await initPreferences();
  setActiveLocale("en");
});
// The message bar and the providers live in module state. A bar left open would break the next
// test that expects no text, and a fake left in place would answer for it.
afterEach(() => {
  hideMessageBar();
  setSignInProviders(null);
});

describe("login screen: e-mail code request", () => {
  // The language is not simply the locale's own name: "fr" is sent as "german", just like "de".
  it.each([
    ["en", "english"],
    ["de", "german"],
    ["fr", "german"],
  ] as const)("in %s sends exactly the request helper's form with language %s", async (locale, language) => {
    setActiveLocale(locale);
    // With a token already stored, `start()` has no temporary user to register, so the first
    // recorded request is the one for the code.
    await preferences.set("auth", TEMP);
    server.handle(json(200, { msg: "sent" }));
    const navigator = loginStack();
    const login = new LoginController(navigator, {});
    await login.start();
    await login.requestCode(true, "reader@example.com");
    const [req] = server.requests;
    expect(req?.url).toBe("/auth/login_link");
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.accept).toBe("application/json");
    // This request carries the token in its body only; the code check further down sends it in the
    // header as well.
    expect(req?.headers["x-access-token"]).toBeUndefined();
    // The comparison covers the whole body, so an additional field fails it too. The platform is
    // "APP" here but "App" in the code check, and the two spellings must not be unified.
    expect(bodyOf(req)).toEqual({
      email: "reader@example.com",
      language,
      access_token_temporary: TEMP,
      platform: "APP",
    });
    expect(names(navigator)).toEqual(["HomePage", "SettingsMobile", "LoginScreen", "VerifyOTPScreen"]);
    // Index 3 is the route just pushed above the three of `loginStack()`. It receives the address
    // and the token the request was made with.
    expect(navigator.stack[3]).toMatchObject({ params: { email: "reader@example.com", token: TEMP } });
    expect(login.emailBusy).toBe(false);
  });

  // The last column is the expected bar text. A JSON answer shows its `message`, a plain-text
  // error shows its body as it is, and an empty answer with status 200 shows nothing yet still
  // does not open the code screen.
  it.each([
    [
      "an answer with a message",
      json(400, { message: "Too many codes asked for." }),
      "Too many codes asked for.",
    ],
    ["a status above 400", json(500, "Server down"), "Server down"],
    ["an empty answer", json(200, ""), null],
  ])("stays on the screen after %s", async (_label, handler, bar) => {
    await preferences.set("auth", TEMP);
    server.handle(handler);
    const navigator = loginStack();
    const login = new LoginController(navigator, {});
    await login.requestCode(true, "reader@example.com");
    expect(names(navigator)).toEqual(["HomePage", "SettingsMobile", "LoginScreen"]);
    expect(barText()).toBe(bar);
    // The busy flag must be cleared on failure too, otherwise the screen would stay marked as busy
    // after the request has ended.
    expect(login.emailBusy).toBe(false);
  });

  // The first argument is the form's verdict, and false has to stop the flow before any request.
  // No handler is set, since none should be needed.
  it("sends nothing for an address the form refused", async () => {
    const login = new LoginController(loginStack(), {});
    await login.requestCode(false, "not an address");
    expect(server.requests).toHaveLength(0);
  });

  it("registers a temporary user at start when no token is stored, and sends it", async () => {
    // Two different requests arrive in this test, so the handler chooses its answer by URL: the
    // token for the registration, the confirmation for the code request.
    server.handle((req, res) =>
      req.url === "/auth/registration_temporary"
        ? json(200, { access_token: TEMP })(req, res)
        : json(200, { msg: "sent" })(req, res),
    );
    const login = new LoginController(loginStack(), {});
    await login.start();
    expect(preferences.get("auth")).toBe(TEMP);
    await login.requestCode(true, "reader@example.com");
    // Index 0 is the registration made by `start()`, so the code request is at index 1.
    expect(bodyOf(server.requests[1])).toMatchObject({ access_token_temporary: TEMP });
  });
});

describe("login screen: Google", () => {
  it("signs out a fresh client, signs in with a second one, and completes the sign-in", async () => {
    await preferences.set("auth", TEMP);
    const fake = providers({ google: { idToken: "google-id-token" } });
    setSignInProviders(fake);
    server.handle(json(200, { access_token: MEMBER, auth_type: "google", email: "g@example.com" }));
    const navigator = loginStack();
    await new LoginController(navigator, {}).google();
    // Signing out on one client and signing in on another is part of the contract, and the array
    // fixes the order as well: the sign-out call comes first.
    expect(fake.calls).toEqual(["google 1 signOut", "google 2 signIn"]);
    const [req] = server.requests;
    expect(req?.url).toBe("/auth/google");
    expect(req?.headers["x-access-token"]).toBe(TEMP);
    // The temporary token travels only in the header here; the body holds the Google ID token as
    // `credential` and no `access_token_temporary`.
    expect(bodyOf(req)).toEqual({
      auth_code: { credential: "google-id-token", select_by: "btn_add_session" },
      platform: "APP",
      language: "english",
    });
    // The stored address is the one in the backend's answer, as the fake account has none.
    expect([preferences.get("auth"), preferences.get("isLogin"), preferences.get("email")]).toEqual([
      MEMBER,
      true,
      "g@example.com",
    ]);
    // A fresh home screen above the first one; settings and login are gone.
    expect(names(navigator)).toEqual(["HomePage", "HomePage"]);
  });

  // A null handler marks the cases that must end before any request. In the last case the request
  // does go out, and the refusal comes back without an e-mail.
  it.each([
    ["a closed chooser", null, null],
    ["an account without ID token", { idToken: null }, null],
    ["an answer without e-mail", { idToken: "t" }, json(401, { message: "refused" })],
  ])("stores nothing and shows nothing after %s", async (_label, google, handler) => {
    await preferences.set("auth", TEMP);
    setSignInProviders(providers({ google }));
    if (handler) server.handle(handler);
    const navigator = loginStack();
    const login = new LoginController(navigator, {});
    await login.google();
    // One request is expected exactly when a handler was supplied, which separates stopping early
    // from being refused by the backend.
    expect(server.requests).toHaveLength(handler ? 1 : 0);
    expect([preferences.get("auth"), preferences.get("isLogin")]).toEqual([TEMP, false]);
    expect(names(navigator)).toEqual(["HomePage", "SettingsMobile", "LoginScreen"]);
    // The refusal's message stays out of the bar, unlike in the e-mail flow, where a 400 answer's
    // message is shown.
    expect([login.socialBusy, barText()]).toEqual([false, null]);
  });
});

describe("login screen: Facebook", () => {
  const success: FacebookLoginResult = {
    status: "success",
    message: null,
    accessToken: { token: "fb-user-token", userId: "1234567890" },
  };

  // The last column is what ends up under "email": the Facebook address if there is one, else the
  // profile name, else empty text. A missing address therefore does not stop the sign-in.
  it.each([
    ["the Facebook e-mail", "f@example.com", "Fay Book", "f@example.com"],
    ["the profile name without e-mail", null, "Fay Book", "Fay Book"],
    ["empty text without either", null, null, ""],
  ])("completes the sign-in with %s", async (_label, fbEmail, fbName, stored) => {
    await preferences.set("auth", TEMP);
    setSignInProviders(providers({ facebook: success, fbEmail, fbName }));
    // The answer's own address matches none of the expected values, so the test would notice if it
    // were stored in place of the Facebook data. The Google flow does store the answer's address.
    server.handle(json(200, { access_token: MEMBER, auth_type: "facebook", email: "x@y.z" }));
    const navigator = loginStack();
    await new LoginController(navigator, {}).facebook();
    const [req] = server.requests;
    expect(req?.url).toBe("/auth/fb");
    expect(req?.headers["x-access-token"]).toBe(TEMP);
    expect(bodyOf(req)).toEqual({
      userID: "1234567890",
      accessToken: "fb-user-token",
      platform: "APP",
      language: "english",
    });
    expect([preferences.get("auth"), preferences.get("isLogin"), preferences.get("email")]).toEqual([
      MEMBER,
      true,
      stored,
    ]);
    expect(names(navigator)).toEqual(["HomePage", "HomePage"]);
  });

  it("asks for the permissions of the public profile and the e-mail address", async () => {
    const fake = providers({});
    // With no options the fake reports a cancelled login, so the flow ends after `logIn` and needs
    // no backend handler.
    setSignInProviders(fake);
    await new LoginController(loginStack(), {}).facebook();
    expect(fake.calls).toEqual(["facebook logIn public_profile,email"]);
  });

  // `start()` is deliberately not called, so "auth" is still empty when the Facebook request needs
  // a token. The flow has to register first, and the order of the two URLs proves it.
  it("fetches a temporary token for the request when none is stored, without storing it", async () => {
    setSignInProviders(providers({ facebook: success }));
    server.handle((req, res) =>
      req.url === "/auth/registration_temporary"
        ? json(200, { access_token: TEMP })(req, res)
        : json(200, { message: "no token for you" })(req, res),
    );
    await new LoginController(loginStack(), {}).facebook();
    expect(server.requests.map((r) => r.url)).toEqual(["/auth/registration_temporary", "/auth/fb"]);
    expect(server.requests[1]?.headers["x-access-token"]).toBe(TEMP);
    // The answer had no token: nothing stored, not even the temporary one.
    expect([preferences.get("auth"), preferences.get("isLogin")]).toEqual(["", false]);
  });

  // The bar text is the message, a space and the status, so "Network error" with status "error"
  // reads "Network error error".
  it.each([
    [
      "cancelled",
      { status: "cancelled", message: "User closed the dialog", accessToken: null },
      "User closed the dialog cancelled",
    ],
    ["failed", { status: "error", message: "Network error", accessToken: null }, "Network error error"],
  ] as const)("shows a %s login in a red bar and stays", async (_label, facebook, bar) => {
    setSignInProviders(providers({ facebook }));
    const navigator = loginStack();
    const login = new LoginController(navigator, {});
    await login.facebook();
    expect(server.requests).toHaveLength(0);
    expect(barText()).toBe(bar);
    expect(messageBarStore.get()).toMatchObject({ background: "#F44336", durationMs: 5000, centered: true });
    expect(names(navigator)).toEqual(["HomePage", "SettingsMobile", "LoginScreen"]);
    expect(login.socialBusy).toBe(false);
  });
});

describe("code screen", () => {
  // This adds the code screen as the fourth route, with the same parameters the login screen
  // passes to it.
  function codeStack(): Navigator {
    const navigator = loginStack();
    void navigator.push("VerifyOTPScreen", { email: "reader@example.com", token: TEMP });
    return navigator;
  }

  // A leading zero is dropped, so "0123456" is sent as 123456, and a minus sign is accepted.
  // 9223372036854775807 is the largest signed 64-bit integer and must arrive with every digit
  // intact.
  it.each([
    ["0123456", "123456"],
    ["482913", "482913"],
    ["9223372036854775807", "9223372036854775807"],
    ["-7", "-7"],
  ])("sends %s as the JSON integer %s", async (typed, sent) => {
    await preferences.set("auth", TEMP);
    // A refusal ends the flow right after the request, which is all this test looks at.
    server.handle(json(401, "Wrong code"));
    await new VerifyOtpController(codeStack(), {}, "reader@example.com", TEMP).checkCode(true, typed);
    const [req] = server.requests;
    expect(req?.url).toBe("/auth/check_code");
    // The raw text is compared because parsing would round the 19-digit number to the nearest
    // double and hide a lost digit. The trailing comma makes sure that the number ends there.
    expect(req?.body.toString("utf8")).toContain(`"code":${sent},`);
  });

  // None of these parse as a code: inner or leading space, letters, a lone sign, and
  // 9223372036854775808, one above the largest value accepted. The controller then returns before
  // any request, and its `finally` still clears `busy`.
  it.each([["12 34"], ["abc"], ["9223372036854775808"], [" 123"], ["+"]])(
    "sends nothing and shows nothing for %j",
    async (typed) => {
      const otp = new VerifyOtpController(codeStack(), {}, "reader@example.com", TEMP);
      await otp.checkCode(true, typed);
      expect([server.requests.length, barText(), otp.busy]).toEqual([0, null, false]);
    },
  );

  it("sends the stored token in header and body with platform App, and completes the sign-in", async () => {
    await preferences.set("auth", TEMP);
    setActiveLocale("fr");
    server.handle(json(200, { access_token: MEMBER }));
    const navigator = codeStack();
    // The controller is given "screen-token" while TEMP is stored. Finding TEMP in the header and
    // the body shows that the stored token is the one sent.
    await new VerifyOtpController(navigator, {}, "reader@example.com", "screen-token").checkCode(
      true,
      "555555",
    );
    const [req] = server.requests;
    expect(req?.headers["x-access-token"]).toBe(TEMP);
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.accept).toBe("application/json");
    // The code is a JSON number, not a string, and the platform is spelled "App".
    expect(bodyOf(req)).toEqual({
      email: "reader@example.com",
      code: 555555,
      language: "german",
      platform: "App",
      access_token_temporary: TEMP,
    });
    // The answer holds only a token, so the address stored is the one the screen was opened with.
    expect([preferences.get("auth"), preferences.get("isLogin"), preferences.get("email")]).toEqual([
      MEMBER,
      true,
      "reader@example.com",
    ]);
    // Settings, login and code screen are all dropped: four routes become the first home screen
    // and a fresh one above it.
    expect(names(navigator)).toEqual(["HomePage", "HomePage"]);
  });

  // A 200 answer whose token is null counts as not signed in, just like a refusal, but there is no
  // text to show for it.
  it.each([
    [
      "a refusal",
      json(401, "This code has expired. Ask for a new one."),
      "This code has expired. Ask for a new one.",
    ],
    ["an answer without token", json(200, { access_token: null }), null],
  ])("keeps the temporary user after %s", async (_label, handler, bar) => {
    await preferences.set("auth", TEMP);
    server.handle(handler);
    const navigator = codeStack();
    await new VerifyOtpController(navigator, {}, "reader@example.com", TEMP).checkCode(true, "123456");
    expect([preferences.get("auth"), preferences.get("isLogin")]).toEqual([TEMP, false]);
    expect(barText()).toBe(bar);
    // The code screen stays on top, so another code can be typed at once.
    expect(names(navigator).at(-1)).toBe("VerifyOTPScreen");
  });
});

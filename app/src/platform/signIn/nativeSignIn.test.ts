// What the Android implementation makes of the native plugin's answers, with the plugin (the
// device's SDKs) replaced by a stand-in.
import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  calls: [] as unknown[],
  login: null as null | ((options: { provider: string }) => Promise<unknown>),
}));
vi.mock("@capgo/capacitor-social-login", () => ({
  SocialLogin: {
    initialize: async (options: unknown) => void plugin.calls.push(["initialize", options]),
    // Records the call and then rejects, so a signOut() that still resolves shows that the client
    // swallows the failed logout.
    logout: async (options: { provider: string }) => {
      plugin.calls.push(["logout", options.provider]);
      throw new Error("not logged in");
    },
    // The call is noted before the answer runs, so a login that fails is recorded too. A test has
    // to set plugin.login before it signs in, as it starts out null.
    login: (options: { provider: string }) => {
      plugin.calls.push(["login", options]);
      return plugin.login!(options);
    },
  },
}));

/**
 * Imported once for the whole file: the provider settings and the remembered initialisation inside
 * the module carry over from one test to the next.
 */
const { nativeFacebookLogin, nativeGoogleClient } = await import("./nativeSignIn");

beforeEach(() => {
  plugin.calls.length = 0;
});

describe("native Google Sign-In", () => {
  it("initialises with the web client id, signs out quietly and gives the ID token", async () => {
    plugin.login = async () => ({
      provider: "google",
      result: { responseType: "online", idToken: "android.id.token", profile: { email: "g@example.com" } },
    });
    const client = nativeGoogleClient("web-client.apps.googleusercontent.com");
    await client.signOut();
    expect(await client.signIn()).toEqual({ idToken: "android.id.token", email: "g@example.com" });
    expect(plugin.calls[0]).toEqual([
      "initialize",
      { google: { webClientId: "web-client.apps.googleusercontent.com" } },
    ]);
    // Just one initialize came before these two calls. The settings did not change between
    // signOut() and signIn(), so ready() handed back the promise it already had.
    expect(plugin.calls.slice(1)).toEqual([
      ["logout", "google"],
      ["login", { provider: "google", options: {} }],
    ]);
  });

  it("reads a cancelled chooser as no account and passes other failures on", async () => {
    plugin.login = async () => {
      throw new Error("User cancelled the sign-in flow");
    };
    // The client looks for "cancel" in the error's message, in either case; "User cancelled"
    // matches and becomes null, while the console message below does not match and is thrown on.
    expect(await nativeGoogleClient("id").signIn()).toBeNull();
    plugin.login = async () => {
      throw new Error("Developer console is not set up correctly");
    };
    await expect(nativeGoogleClient("id").signIn()).rejects.toThrow(/Developer console/);
  });
});

describe("native Facebook Login", () => {
  it("gives the token, the user id and afterwards the profile's e-mail and name", async () => {
    plugin.login = async () => ({
      provider: "facebook",
      result: {
        accessToken: { token: "fb.native.token", userId: "777" },
        profile: { userID: "777", email: null, name: "Fay Book" },
      },
    });
    const facebook = nativeFacebookLogin("fb-app");
    expect(await facebook.logIn(["public_profile", "email"])).toEqual({
      status: "success",
      message: null,
      accessToken: { token: "fb.native.token", userId: "777" },
    });
    expect(plugin.calls.at(-1)).toEqual([
      "login",
      { provider: "facebook", options: { permissions: ["public_profile", "email"] } },
    ]);
    // Both getters read the profile that logIn() kept, without another plugin call; before a login
    // they would give null.
    expect([await facebook.getUserEmail(), await facebook.getUserProfile()]).toEqual([
      null,
      { name: "Fay Book" },
    ]);
  });

  it("initialises the plugin again with both providers once Facebook has joined Google", async () => {
    plugin.login = async () => {
      throw new Error("User cancelled login");
    };
    await nativeFacebookLogin("fb-app-2").logIn(["email"]);
    const inits = plugin.calls.filter((c) => (c as unknown[])[0] === "initialize");
    // The Google id "id" is still in the module's settings from the cancelled-chooser test above,
    // so this expectation depends on the order of the tests. The new Facebook id changes the
    // serialised settings, which makes ready() initialise again with both entries.
    expect(inits.at(-1)).toEqual([
      "initialize",
      { google: { webClientId: "id" }, facebook: { appId: "fb-app-2" } },
    ]);
  });

  it.each([
    ["User cancelled login", "cancelled"],
    ["Connection failure", "error"],
  ])("reads the failure %j as %s with its description", async (message, status) => {
    plugin.login = async () => {
      throw new Error(message);
    };
    // Unlike the Google client, logIn() does not reject when the plugin's login fails: the error's
    // text comes back as message, and only the status tells a cancel from a failure.
    expect(await nativeFacebookLogin("fb-app").logIn(["email"])).toEqual({
      status,
      message,
      accessToken: null,
    });
  });
});

// What the browser implementations make of the vendors' answers, with the vendors' libraries
// replaced by stand-ins on the page (the real ones come from the providers at run time).
import { afterEach, describe, expect, it } from "vitest";
import { webFacebookLogin, webGoogleClient } from "./webSignIn";

/**
 * Both properties are optional so that the clean-up may delete them under strict type checks.
 */
type Win = Window & { google?: unknown; FB?: unknown };
afterEach(() => {
  delete (window as Win).google;
  delete (window as Win).FB;
});

/** Google Identity Services answering the prompt with a credential or with a moment. */
function fakeGoogle(outcome: { credential?: string; moment?: "notDisplayed" | "skipped" | "dismissed" }) {
  const calls: unknown[] = [];
  // With google.accounts.id already on the page, the client skips loading the provider's script,
  // so these tests fetch nothing for Google.
  (window as Win).google = {
    accounts: {
      id: {
        initialize: (options: { client_id: string; callback: (r: { credential?: string }) => void }) => {
          calls.push(["initialize", options.client_id]);
          // The credential arrives in a later task, after signIn() has gone on to call prompt(),
          // so the recorded order stays initialize, then prompt.
          if (outcome.credential) setTimeout(() => options.callback({ credential: outcome.credential }));
        },
        prompt: (listener: (m: unknown) => void) => {
          calls.push(["prompt"]);
          // Without a moment the listener is never called, which leaves the credential callback as
          // the only way for signIn() to resolve.
          if (!outcome.moment) return;
          listener({
            isNotDisplayed: () => outcome.moment === "notDisplayed",
            isSkippedMoment: () => outcome.moment === "skipped",
            isDismissedMoment: () => outcome.moment === "dismissed",
            // A dismissed moment counts as no account unless its reason is "credential_returned";
            // in that case the client would go on waiting for the callback.
            getDismissedReason: () => "cancel_called",
          });
        },
        disableAutoSelect: () => calls.push(["disableAutoSelect"]),
        cancel: () => {},
      },
    },
  };
  return calls;
}

describe("Google Identity Services", () => {
  it("gives the credential as the ID token, and forgets the last account on sign-out", async () => {
    const calls = fakeGoogle({ credential: "gis.id.token" });
    const client = webGoogleClient("123.apps.googleusercontent.com");
    await client.signOut();
    // The e-mail is null because the client passes on only the credential and does not read an
    // address out of it.
    expect(await client.signIn()).toEqual({ idToken: "gis.id.token", email: null });
    expect(calls).toEqual([
      ["disableAutoSelect"],
      ["initialize", "123.apps.googleusercontent.com"],
      ["prompt"],
    ]);
  });

  it.each(["notDisplayed", "skipped", "dismissed"] as const)(
    "reads a %s prompt as no account",
    async (moment) => {
      fakeGoogle({ moment });
      // No credential is set here, so the null can only come from the prompt's listener.
      expect(await webGoogleClient("id").signIn()).toBeNull();
    },
  );
});

describe("Facebook JavaScript SDK", () => {
  function fakeFacebook(status: string, me: Record<string, unknown> = {}) {
    const calls: unknown[] = [];
    (window as Win).FB = {
      init: (o: { appId: string }) => calls.push(["init", o.appId]),
      login: (cb: (r: unknown) => void, o: { scope: string }) => {
        calls.push(["login", o.scope]);
        // Answers at once, inside login() itself. Tokens come only with "connected"; the client
        // needs both that status and an authResponse to report success.
        cb({
          status,
          authResponse: status === "connected" ? { accessToken: "fb.token", userID: "42" } : null,
        });
      },
      // Returns just the requested field, undefined when me lacks it, which the client turns into
      // null. These reads are not recorded in calls.
      api: (_path: string, p: { fields: string }, cb: (r: Record<string, unknown>) => void) =>
        cb({ [p.fields]: me[p.fields] }),
    };
    return calls;
  }

  it("logs in with the asked permissions and reads e-mail and name", async () => {
    const calls = fakeFacebook("connected", { email: "f@example.com", name: "Fay" });
    const facebook = webFacebookLogin("999");
    expect(await facebook.logIn(["public_profile", "email"])).toEqual({
      status: "success",
      message: null,
      accessToken: { token: "fb.token", userId: "42" },
    });
    expect([await facebook.getUserEmail(), await facebook.getUserProfile()]).toEqual([
      "f@example.com",
      { name: "Fay" },
    ]);
    // The SDK is asked for by the login and by both reads, yet init appears once. The permissions
    // list reaches the SDK as one comma-separated scope.
    expect(calls).toEqual([
      ["init", "999"],
      ["login", "public_profile,email"],
    ]);
  });

  // The client does not tell these statuses apart: whatever is not a connected answer with tokens
  // becomes "cancelled".
  it.each(["not_authorized", "unknown"])("reads a %s answer as a cancelled login", async (status) => {
    fakeFacebook(status);
    const facebook = webFacebookLogin("999");
    expect(await facebook.logIn(["public_profile", "email"])).toMatchObject({
      status: "cancelled",
      accessToken: null,
    });
    expect(await facebook.getUserEmail()).toBeNull();
  });
});

// The local stand-in for both providers: the backend's account chooser (/local/signin/...) opens in
// a pop-up and posts the chosen account back with a token the backend has signed. Closing the
// pop-up is a cancelled sign-in.
import { config } from "../../config";
import type { FacebookLogin, FacebookLoginResult, GoogleSignInClient } from "../signIn";

interface ChooserMessage {
  type: "lumora-local-signin";
  provider: string;
  state: string;
  token: string;
  email: string;
  name: string;
  userId: string;
}

type ChooserOutcome = { kind: "chosen"; message: ChooserMessage } | { kind: "closed" } | { kind: "blocked" };

/** How often the closed pop-up is looked for, and how long a message may trail its closing. */
const POLL_MS = 250;
const LATE_MESSAGE_MS = 500;

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function isChooserMessage(data: unknown, provider: string, state: string): data is ChooserMessage {
  if (typeof data !== "object" || data === null) return false;
  const m = data as Partial<ChooserMessage>;
  return (
    m.type === "lumora-local-signin" &&
    m.provider === provider &&
    m.state === state &&
    typeof m.token === "string" &&
    typeof m.email === "string"
  );
}

/** Opens the chooser of a provider and waits for the account or the closing of the pop-up. */
export function openLocalChooser(provider: "google" | "facebook"): Promise<ChooserOutcome> {
  const state = randomState();
  const backendOrigin = new URL(config.baseUrl).origin;
  const url =
    `${backendOrigin}/local/signin/${provider}?state=${state}` +
    `&origin=${encodeURIComponent(window.location.origin)}`;
  const popup = window.open(url, `lumora-${provider}-signin`, "popup,width=420,height=640");
  if (!popup) return Promise.resolve({ kind: "blocked" });
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: ChooserOutcome) => {
      if (done) return;
      done = true;
      window.removeEventListener("message", onMessage);
      clearInterval(poll);
      resolve(outcome);
    };
    // Only the chooser of this request, served by our backend, may answer it.
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== backendOrigin || !isChooserMessage(event.data, provider, state)) return;
      finish({ kind: "chosen", message: event.data });
    };
    window.addEventListener("message", onMessage);
    const poll = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(poll);
      // The chooser posts its message and closes at once; the message may arrive just after.
      setTimeout(() => finish({ kind: "closed" }), LATE_MESSAGE_MS);
    }, POLL_MS);
  });
}

export function localGoogleClient(): GoogleSignInClient {
  return {
    // The local chooser remembers nothing, so it appears every time anyway.
    async signOut() {},
    async signIn() {
      const outcome = await openLocalChooser("google");
      if (outcome.kind !== "chosen") return null;
      return { idToken: outcome.message.token, email: outcome.message.email };
    },
  };
}

export function localFacebookLogin(): FacebookLogin {
  let last: ChooserMessage | null = null;
  return {
    async logIn(): Promise<FacebookLoginResult> {
      const outcome = await openLocalChooser("facebook");
      if (outcome.kind === "blocked") {
        return { status: "error", message: "The login window could not be opened.", accessToken: null };
      }
      if (outcome.kind === "closed") {
        return { status: "cancelled", message: "The login window was closed.", accessToken: null };
      }
      last = outcome.message;
      return {
        status: "success",
        message: null,
        accessToken: { token: last.token, userId: last.userId ?? "" },
      };
    },
    async getUserEmail() {
      return last?.email || null;
    },
    async getUserProfile() {
      return last ? { name: last.name ?? "" } : null;
    },
  };
}

// Google Sign-In and Facebook Login in a browser with real client ids: Google Identity Services
// (its account chooser gives an ID token, the "credential") and the Facebook JavaScript SDK. Both
// scripts come from the providers themselves, loaded on the first sign-in; the page's
// Content-Security-Policy allows them when real client ids are configured (see docs/account.md).
import { facebookWebSdk, type FacebookSdk } from "../hosted/facebookWebSdk";
import { loadScript } from "../hosted/loadScript";
import type { FacebookLogin, GoogleSignInClient } from "../signIn";

const GOOGLE_SCRIPT = "https://accounts.google.com/gsi/client";

interface GoogleIdApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (n: PromptMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}
interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}
type ProviderWindow = Window & { google?: { accounts: { id: GoogleIdApi } } };

async function googleId(): Promise<GoogleIdApi> {
  // A page that already carries the library (loaded by the deployment's own page) needs no second copy.
  if (!(window as ProviderWindow).google?.accounts?.id) await loadScript(GOOGLE_SCRIPT);
  const api = (window as ProviderWindow).google?.accounts.id;
  if (!api) throw new Error("Google Identity Services did not start");
  return api;
}

export function webGoogleClient(clientId: string): GoogleSignInClient {
  return {
    async signOut() {
      (await googleId()).disableAutoSelect();
    },
    async signIn() {
      const api = await googleId();
      return new Promise((resolve) => {
        api.initialize({
          client_id: clientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (response) =>
            resolve(response.credential ? { idToken: response.credential, email: null } : null),
        });
        api.prompt((moment) => {
          const dismissedWithoutAccount =
            moment.isDismissedMoment() && moment.getDismissedReason?.() !== "credential_returned";
          if (moment.isNotDisplayed?.() || moment.isSkippedMoment() || dismissedWithoutAccount) resolve(null);
        });
      });
    },
  };
}

export function webFacebookLogin(appId: string): FacebookLogin {
  const sdk = () => facebookWebSdk(appId);
  const me = async (field: string): Promise<string | null> => {
    const fb = await sdk();
    return new Promise((resolve) =>
      fb.api("/me", { fields: field }, (r) =>
        resolve(typeof r[field] === "string" ? (r[field] as string) : null),
      ),
    );
  };
  return {
    async logIn(permissions) {
      let fb: FacebookSdk;
      try {
        fb = await sdk();
      } catch (err) {
        return { status: "error", message: (err as Error).message, accessToken: null };
      }
      return new Promise((resolve) =>
        fb.login(
          (r) =>
            resolve(
              r.status === "connected" && r.authResponse
                ? {
                    status: "success",
                    message: null,
                    accessToken: { token: r.authResponse.accessToken, userId: r.authResponse.userID },
                  }
                : { status: "cancelled", message: null, accessToken: null },
            ),
          { scope: permissions.join(",") },
        ),
      );
    },
    getUserEmail: () => me("email"),
    async getUserProfile() {
      const name = await me("name");
      return name === null ? null : { name };
    },
  };
}

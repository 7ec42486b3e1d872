// Google Sign-In and Facebook Login in the Android app, through the native SDKs of
// @capgo/capacitor-social-login (Capacitor 7). The Google client id is the web client id of the
// project (the backend checks the ID token's audience against it); the Facebook app id and client
// token also go into the Android resources (see docs/account.md).
import { SocialLogin } from "@capgo/capacitor-social-login";
import type { FacebookLogin, GoogleSignInClient } from "../signIn";

let initialized: Promise<void> | null = null;
let initializedWith = "";
const settings: { google?: { webClientId: string }; facebook?: { appId: string } } = {};

/**
 * The plugin takes all providers in one call: it is made again when a provider has been added
 * since (the Facebook button pressed before the Google one, say).
 */
function ready(): Promise<void> {
  const wanted = JSON.stringify(settings);
  if (initialized === null || initializedWith !== wanted) {
    initializedWith = wanted;
    initialized = SocialLogin.initialize({ ...settings }).catch((err: unknown) => {
      initialized = null;
      throw err;
    });
  }
  return initialized;
}

const isCancel = (err: unknown) => err instanceof Error && /cancel/i.test(err.message);

export function nativeGoogleClient(webClientId: string): GoogleSignInClient {
  settings.google = { webClientId };
  return {
    async signOut() {
      await ready();
      // Nobody signed in is no failure here.
      await SocialLogin.logout({ provider: "google" }).catch(() => {});
    },
    async signIn() {
      await ready();
      try {
        const { result } = await SocialLogin.login({ provider: "google", options: {} });
        if (result.responseType !== "online") return null;
        return { idToken: result.idToken, email: result.profile.email };
      } catch (err) {
        if (isCancel(err)) return null;
        throw err;
      }
    },
  };
}

export function nativeFacebookLogin(appId: string): FacebookLogin {
  settings.facebook = { appId };
  let profile: { email: string | null; name: string | null } | null = null;
  return {
    async logIn(permissions) {
      await ready();
      try {
        const { result } = await SocialLogin.login({
          provider: "facebook",
          options: { permissions: [...permissions] },
        });
        profile = { email: result.profile.email, name: result.profile.name };
        const token = result.accessToken?.token;
        if (!token) return { status: "error", message: "Facebook gave no access token.", accessToken: null };
        return {
          status: "success",
          message: null,
          accessToken: { token, userId: result.accessToken?.userId ?? result.profile.userID },
        };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        return { status: isCancel(err) ? "cancelled" : "error", message, accessToken: null };
      }
    },
    async getUserEmail() {
      return profile?.email ?? null;
    },
    async getUserProfile() {
      return profile?.name ? { name: profile.name } : null;
    },
  };
}

// Google Sign-In and Facebook Login as the login screen uses them. Which implementation serves is
// a matter of configuration: with the local client ids (the default) the backend's local sign-in
// chooser stands in for both providers; with real client ids the Android app uses the native SDKs
// through @capgo/capacitor-social-login and a browser uses Google Identity Services and the
// Facebook JavaScript SDK. See docs/account.md.
import { Capacitor } from "@capacitor/core";
import { config, isLocalClientId } from "../config";
import { localFacebookLogin, localGoogleClient } from "./signIn/localSignIn";
import { nativeFacebookLogin, nativeGoogleClient } from "./signIn/nativeSignIn";
import { webFacebookLogin, webGoogleClient } from "./signIn/webSignIn";

/** The chosen Google account, as far as the login screen reads it. */
export interface GoogleAccount {
  /** The Google ID token (a JWT the backend verifies); null when the provider gave none. */
  idToken: string | null;
  email: string | null;
}

/** One Google Sign-In client; the login screen makes a fresh one for each step. */
export interface GoogleSignInClient {
  /** Forgets the account chosen before, so that the chooser appears on the next sign-in. */
  signOut(): Promise<void>;
  /** Shows the account chooser; the chosen account, or null when the user closed it. */
  signIn(): Promise<GoogleAccount | null>;
}

export type FacebookLoginStatus = "success" | "cancelled" | "error";

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  /** The provider's description of a failure; null when it gave none. */
  message: string | null;
  /** On success: the user's access token and Facebook user id. */
  accessToken: { token: string; userId: string } | null;
}

export interface FacebookLogin {
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /** The e-mail address of the user who logged in last, if Facebook tells it. */
  getUserEmail(): Promise<string | null>;
  /** The profile of the user who logged in last, if Facebook gives one. */
  getUserProfile(): Promise<{ name: string } | null>;
}

export interface SignInProviders {
  /** A new Google Sign-In client with default options (no extra scopes). */
  newGoogleClient(): GoogleSignInClient;
  facebook: FacebookLogin;
}

function chooseProviders(): SignInProviders {
  const native = Capacitor.isNativePlatform();
  const googleId = config.googleSignIn.clientId;
  const facebookId = config.facebookLogin.appId;
  return {
    newGoogleClient: () =>
      isLocalClientId(googleId)
        ? localGoogleClient()
        : native
          ? nativeGoogleClient(googleId)
          : webGoogleClient(googleId),
    facebook: isLocalClientId(facebookId)
      ? localFacebookLogin()
      : native
        ? nativeFacebookLogin(facebookId)
        : webFacebookLogin(facebookId),
  };
}

let providers: SignInProviders | null = null;

/** The configured providers (made on first use, so a test's configuration is taken into account). */
export function signInProviders(): SignInProviders {
  providers ??= chooseProviders();
  return providers;
}

/** Swaps the implementation (tests); null goes back to the configured one. */
export function setSignInProviders(impl: SignInProviders | null): void {
  providers = impl;
}

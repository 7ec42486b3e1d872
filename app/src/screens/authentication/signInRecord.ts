// The device's sign-in record: "auth", "isLogin" and "email", written together by a sign-in and
// cleared together by sign-out and deletion.
import type { Navigator } from "../../navigation/navigator";
import { preferences } from "../../utils/preferences";

/**
 * Stores the account's token and address and opens a fresh home screen above the first screen,
 * dropping the settings and login screens in between.
 */
export async function completeSignIn(
  navigator: Navigator,
  accessToken: string,
  email: string,
): Promise<void> {
  await preferences.set("auth", accessToken);
  await preferences.set("isLogin", true);
  await preferences.set("email", email);
  void navigator.pushAboveFirst("HomePage", { fromEditor: false });
}

/** Forgets the account on this device; the next token check registers a new temporary user. */
export async function forgetAccount(): Promise<void> {
  await preferences.remove("auth");
  await preferences.set("isLogin", false);
  await preferences.remove("email");
}

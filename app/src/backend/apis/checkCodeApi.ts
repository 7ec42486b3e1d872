// Sends the one-time code the user copied from the mail; a right code gives the account's token.
import { requestLanguage } from "../../utils/languageConstants";
import { preferences } from "../../utils/preferences";
import type { ScreenContext } from "../../utils/screenContext";
import { CheckCodeModel } from "../models/CheckCodeModel";
import { Post } from "../post";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The code field's text as a 64-bit whole number, or null when it is none (letters, blanks, a sign
 * alone, a value beyond 64 bits). "0123" reads as 123.
 */
export function parseCode(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

export class CheckCodeService {
  private readonly post = new Post();

  async checkCode(code: bigint, email: string, context: ScreenContext | null): Promise<CheckCodeModel> {
    const token = preferences.get("auth");
    // The code goes out as a JSON integer, written from the exact value (a JavaScript number would
    // round codes above 2^53).
    const body = JSON.stringify({
      email,
      code: 0,
      language: requestLanguage(),
      platform: "App",
      access_token_temporary: token,
    }).replace('"code":0', `"code":${code.toString()}`);
    const answer = await this.post.post("auth/check_code", context, body, {
      "x-access-token": token,
      "Content-Type": "application/json",
      Accept: "application/json",
    });
    return CheckCodeModel.fromJson(answer);
  }
}

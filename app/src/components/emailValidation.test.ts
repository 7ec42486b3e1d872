/*
 * Runs a table of addresses through the validator with the English texts and compares the returned
 * message, where null means valid.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/en";
import { validateEmail } from "./emailValidation";

/**
 * Builds a domain label at the length limit: the pattern allows one character, up to 253 in the
 * middle and one at the end, so 1 + 253 + 1 = 255 passes and 256 does not.
 */
const label = (n: number) => "a".repeat(n);

describe("validateEmail", () => {
  it.each<[string, string | null | undefined, string | null]>([
    ["empty", "", "Email is required*"],
    ["missing", null, "Email is required*"],
    ["one-letter domain without a dot", "a@b", null],
    ["ordinary address", "Jane.Doe+tag@mail.example.com", null],
    ["special characters before the @", "!#$%&'*+/=?^_`{|}~-@x.y", null],
    ["ends in a dot", "a@b.", "Enter a valid email address"],
    ["space before the @", "a b@c", "Enter a valid email address"],
    ["trailing space", "a@b ", "Enter a valid email address"],
    ["no @", "ab.com", "Enter a valid email address"],
    ["two @", "a@b@c", "Enter a valid email address"],
    ["label starting with a hyphen", "a@-b.com", "Enter a valid email address"],
    ["label ending with a hyphen", "a@b-.com", "Enter a valid email address"],
    ["hyphen inside a label", "a@b-c.com", null],
    ["domain label of 255 characters", `a@${label(255)}.com`, null],
    ["domain label of 256 characters", `a@${label(256)}.com`, "Enter a valid email address"],
    ["underscore in the domain", "a@b_c.com", "Enter a valid email address"],
    ["non-ASCII letter", "jö@x.de", "Enter a valid email address"],
  ])("%s", (_label, value, expected) => {
    // The value is matched whole and untrimmed, which is why a single trailing space is enough to
    // fail.
    expect(validateEmail(value, AppLocalizationsEn)).toBe(expected);
  });
});

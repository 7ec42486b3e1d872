// Turns answer bytes into text with the character set the answer declares. Only UTF-8, Latin-1 and
// US-ASCII are understood; a missing or unknown charset means Latin-1, which maps every byte to the
// character of the same number and therefore never fails.

export type BodyCharset = "utf-8" | "latin-1" | "us-ascii";

// IANA names and aliases of the three character sets, lower case.
const CHARSET_NAMES: Record<string, BodyCharset> = {
  "utf-8": "utf-8",
  csutf8: "utf-8",
  "iso-8859-1": "latin-1",
  "iso_8859-1": "latin-1",
  "iso_8859-1:1987": "latin-1",
  "iso-ir-100": "latin-1",
  latin1: "latin-1",
  l1: "latin-1",
  ibm819: "latin-1",
  cp819: "latin-1",
  csisolatin1: "latin-1",
  "us-ascii": "us-ascii",
  ascii: "us-ascii",
  us: "us-ascii",
  "iso-ir-6": "us-ascii",
  "ansi_x3.4-1968": "us-ascii",
  "ansi_x3.4-1986": "us-ascii",
  "iso_646.irv:1991": "us-ascii",
  iso646_us: "us-ascii",
  "iso646-us": "us-ascii",
  ibm367: "us-ascii",
  cp367: "us-ascii",
  csascii: "us-ascii",
};

/** The charset parameter of a Content-Type header value, or null when there is none. */
export function charsetParameter(contentType: string | null): string | null {
  if (contentType === null) return null;
  // Parameters follow the media type, separated by ";"; a value may be quoted.
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value;
  }
  return null;
}

export function bodyCharset(contentType: string | null): BodyCharset {
  const name = charsetParameter(contentType)?.toLowerCase();
  return (name !== undefined && CHARSET_NAMES[name]) || "latin-1";
}

export class CharsetDecodeError extends Error {
  override name = "CharsetDecodeError";
}

function decodeSingleByte(bytes: Uint8Array, limit: number, charset: BodyCharset): string {
  let text = "";
  // Chunked so that long bodies do not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    const bad = chunk.findIndex((b) => b > limit);
    if (bad >= 0) {
      throw new CharsetDecodeError(
        `Invalid ${charset} byte 0x${chunk[bad]!.toString(16)} at offset ${i + bad}`,
      );
    }
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/** Decodes answer bytes; malformed UTF-8 and non-ASCII bytes in US-ASCII throw CharsetDecodeError. */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  const charset = bodyCharset(contentType);
  if (charset === "utf-8") {
    try {
      // ignoreBOM keeps a leading byte-order mark as text, as a strict decoder would.
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (err) {
      throw new CharsetDecodeError(`Malformed UTF-8 in the answer: ${(err as Error).message}`);
    }
  }
  return decodeSingleByte(bytes, charset === "us-ascii" ? 0x7f : 0xff, charset);
}

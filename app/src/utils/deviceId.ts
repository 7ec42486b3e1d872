// The device identifier sent at registration and with every analytics event.

/** SHA-256 of the text's UTF-8 bytes, as 64 lowercase hexadecimal characters (Web Crypto). */
export async function sha256Hex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    // Browsers offer Web Crypto only in secure contexts (https or localhost).
    throw new Error("Web Crypto is not available: the app must be served over https or from localhost");
  }
  const digest = await subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

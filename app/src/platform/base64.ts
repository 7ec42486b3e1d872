// Base64 for the bytes that cross the bridge to the native side (plugins take and give base64 text).

/** Base64 of the bytes, in slices so that a large photo does not exceed the argument limit. */
export function toBase64(bytes: Uint8Array): string {
  // Newer engines have it built in, several times faster (the home grid encodes every new thumbnail).
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of a base64 text; throws on text that is not base64. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

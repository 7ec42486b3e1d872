// Text into HTML: everything that is not our own markup goes through escapeHtml.
const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/**
 * Headers for the small pages the backend renders itself (no scripts unless a nonce allows one).
 * `imageOrigin` is where the page's pictures come from when that is not the page's own origin
 * (addresses follow LUMORA_PUBLIC_URL, while the page may be opened under another name).
 */
export function pageSecurityHeaders(scriptNonce?: string, imageOrigin?: string): Record<string, string> {
  const script = scriptNonce ? `'nonce-${scriptNonce}'` : "'none'";
  const images = imageOrigin ? ` ${imageOrigin}` : "";
  return {
    "content-security-policy": `default-src 'none'; img-src 'self' data:${images}; style-src 'unsafe-inline'; script-src ${script}; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}

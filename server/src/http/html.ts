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

/** Headers for the small pages the backend renders itself (no scripts unless a nonce allows one). */
export function pageSecurityHeaders(scriptNonce?: string): Record<string, string> {
  const script = scriptNonce ? `'nonce-${scriptNonce}'` : "'none'";
  return {
    "content-security-policy": `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; script-src ${script}; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}

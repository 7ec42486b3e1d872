// Local stand-in for Google Sign-In and Facebook Login: an account chooser in a popup that hands
// the app a token signed by this backend, which "auth/google" and "auth/fb" then verify.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { bodyObject, queryText } from "../../http/body.js";
import { badRequest } from "../../http/errors.js";
import { escapeHtml, pageSecurityHeaders } from "../../http/html.js";
import type { Services } from "../../services/index.js";
import type { LocalProvider } from "../../services/tokens.js";

/**
 * The keys are the values accepted in the route's :provider segment. Label and colour go into the
 * page's HTML and CSS unescaped, so they must stay fixed text written here.
 */
const PROVIDERS: Record<string, { provider: LocalProvider; label: string; colour: string }> = {
  google: { provider: "google", label: "Google", colour: "#1a73e8" },
  facebook: { provider: "facebook", label: "Facebook", colour: "#1877f2" },
};

/**
 * The page refers to these accounts by position, so the buttons and the script's list must both
 * come from this one array.
 */
const SAMPLE_ACCOUNTS = [
  { email: "alex.morgan@example.com", name: "Alex Morgan" },
  { email: "sam.rivera@example.com", name: "Sam Rivera" },
];

/** A stable account id per provider and address, numeric like the providers' own. */
export function localSubject(provider: LocalProvider, email: string): string {
  // The newline keeps provider and address apart in the hashed text, so one address gets a
  // different id at each provider. The first 8 bytes are read as an unsigned number and reduced to
  // at most 16 digits, then filled up from the left with 1s: a remainder of 123 becomes thirteen
  // 1s followed by 123. The id therefore has 16 digits and never starts with 0. Changing any step
  // gives every local account a new id.
  const digest = createHash("sha256").update(`${provider}\n${email}`).digest();
  return (digest.readBigUInt64BE(0) % 10n ** 16n).toString().padStart(16, "1");
}

/** JSON that can sit inside a <script> element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * Returns the origin in the form the browser uses, or null when it is missing or unacceptable. The
 * result becomes the target of postMessage, so it decides which page can receive the token.
 */
function validOrigin(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw);
    // Apart from one trailing slash, the text must equal its own parsed origin. A path, a query,
    // or a default port written out (80 with http) makes the two differ and is refused.
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== raw.replace(/\/$/, ""))
      return null;
    return url.origin;
  } catch {
    // The URL constructor throws on text it cannot parse; that counts as an invalid origin, not as
    // a server error.
    return null;
  }
}

export async function signinRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  app.get<{ Params: { provider: string } }>("/local/signin/:provider", async (req, reply) => {
    const p = PROVIDERS[req.params.provider];
    const origin = validOrigin(queryText(req, "origin"));
    const state = queryText(req, "state") ?? "";
    // Both are checked before any HTML is built. A missing state is tolerated and is handed back
    // as an empty string.
    if (!p || !origin) throw badRequest('Open this page with a known provider and "?state=S&origin=O".');
    // Made anew for each response. The same value must reach the script tag and
    // pageSecurityHeaders below, since it is what ties the inline script to the page's policy.
    const nonce = randomBytes(16).toString("base64");
    const accounts = SAMPLE_ACCOUNTS.map(
      (a, i) =>
        `<button class="account" data-i="${i}"><b>${escapeHtml(a.name)}</b><span>${escapeHtml(a.email)}</span></button>`,
    ).join("\n");
    // The script posts the chosen account to its own path plus "/token", which is the POST route
    // below, and hands the answer to the opener together with the unchanged state, so the opener
    // can match it to its request. Server values enter the script through scriptJson: a state
    // containing a closing script tag would otherwise end the element early. Without an opener the
    // window stays open and shows a message.
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${p.label} (local)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #202124; }
  h1 { font-size: 20px; margin: 0 0 4px; color: ${p.colour}; }
  p { margin: 0 0 16px; color: #5f6368; font-size: 14px; }
  .account, form button { display: flex; flex-direction: column; align-items: flex-start; width: 100%; padding: 12px;
    margin: 0 0 8px; border: 1px solid #dadce0; border-radius: 8px; background: #fff; font-size: 15px; cursor: pointer; }
  .account span { color: #5f6368; font-size: 13px; }
  form { margin-top: 16px; display: grid; gap: 8px; }
  input { padding: 10px; font-size: 15px; border: 1px solid #dadce0; border-radius: 6px; }
  form button { align-items: center; background: ${p.colour}; color: #fff; border: none; }
  #cancel { background: none; border: none; color: #5f6368; margin-top: 8px; cursor: pointer; }
  #error { color: #d93025; font-size: 14px; }
</style></head>
<body>
<h1>Choose an account</h1>
<p>to continue to Lumora (local ${p.label} sign-in)</p>
${accounts}
<form id="other"><input id="email" type="email" placeholder="Another e-mail address" required>
<input id="name" placeholder="Name"><button type="submit">Use this account</button></form>
<button id="cancel">Cancel</button>
<div id="error" role="alert"></div>
<script nonce="${nonce}">
  const provider = ${scriptJson(p.provider)};
  const state = ${scriptJson(state)};
  const origin = ${scriptJson(origin)};
  const accounts = ${scriptJson(SAMPLE_ACCOUNTS)};
  async function choose(email, name) {
    const res = await fetch(location.pathname + "/token", {
      method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, name }),
    });
    if (!res.ok) { document.getElementById("error").textContent = "Sign-in failed (" + res.status + ")"; return; }
    const { token, user_id } = await res.json();
    const message = { type: "lumora-local-signin", provider, state, token, email, name, userId: user_id };
    if (window.opener) { window.opener.postMessage(message, origin); window.close(); }
    else document.getElementById("error").textContent = "Signed in; this window can be closed.";
  }
  document.querySelectorAll(".account").forEach((b) => b.addEventListener("click", () => {
    const a = accounts[Number(b.dataset.i)]; choose(a.email, a.name);
  }));
  document.getElementById("other").addEventListener("submit", (e) => {
    e.preventDefault(); choose(document.getElementById("email").value, document.getElementById("name").value);
  });
  document.getElementById("cancel").addEventListener("click", () => window.close());
</script>
</body></html>
`;
    return reply.headers(pageSecurityHeaders(nonce)).type("text/html; charset=utf-8").send(html);
  });

  app.post<{ Params: { provider: string } }>("/local/signin/:provider/token", async (req) => {
    const p = PROVIDERS[req.params.provider];
    if (!p) throw badRequest("Unknown provider.");
    const body = bodyObject(req);
    // Trimming and lower-casing come before localSubject, so different spellings of one address
    // lead to the same account id. A value that is not a string becomes empty and fails the next
    // check.
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
    // Needs exactly one @ with something on both sides and no white space. A domain without a dot
    // passes.
    if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254)
      throw badRequest("Enter a valid e-mail address.");
    // The name is optional: a missing one becomes an empty string, and a long one is cut to 100
    // characters instead of being refused.
    const name = typeof body.name === "string" ? body.name.trim().slice(0, 100) : "";
    const subject = localSubject(p.provider, email);
    // The subject in the token and the user_id in the answer are the same value, so the app can
    // rely on either.
    const token = await services.tokens.issueProviderToken(p.provider, { subject, email, name });
    return { token, user_id: subject, email, name };
  });
}

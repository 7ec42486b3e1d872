// The local outbox: sign-in codes that would have gone out by mail. `/local/outbox?email=` gives
// one address's codes as JSON (tests, scripts); `/local/mail` is the page for the person running
// the server, newest first, refreshing itself while it is open.
import type { FastifyInstance } from "fastify";
import { queryText } from "../../http/body.js";
import { badRequest } from "../../http/errors.js";
import { escapeHtml, pageSecurityHeaders } from "../../http/html.js";
import type { Services } from "../../services/index.js";
import type { OutboxItem } from "../../services/mailer.js";

/** How often the open page reloads itself, in seconds. */
const REFRESH_SECONDS = 3;

/**
 * Builds the whole page from the items alone and keeps their order, so "newest first" depends on
 * the caller. Code, address and time all pass through escapeHtml before they enter the markup.
 */
export function outboxPage(items: readonly OutboxItem[]): string {
  // The datetime attribute keeps the stored time, while the visible text is made readable:
  // "T12:30:45.123Z" becomes " 12:30:45 UTC". The second replace matches only a time with
  // fractional seconds.
  const rows = items
    .map(
      (item) =>
        `<tr><td class="code">${escapeHtml(item.code)}</td><td>${escapeHtml(item.email)}</td>` +
        `<td><time datetime="${escapeHtml(item.sent_at)}">${escapeHtml(item.sent_at.replace("T", " ").replace(/\.\d+Z$/, " UTC"))}</time></td></tr>`,
    )
    .join("\n");
  // Reloading is done by the refresh meta tag, so the page needs no script. The 10 minutes in the
  // text are fixed wording and must be changed by hand if the codes' lifetime changes. An empty
  // list shows a hint instead of a table without rows.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}">
<title>Lumora outbox (local)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #202124; }
  h1 { font-size: 20px; margin: 0 0 4px; color: #5118aa; }
  p { margin: 0 0 16px; color: #5f6368; font-size: 14px; }
  table { border-collapse: collapse; width: 100%; max-width: 720px; }
  th, td { text-align: left; padding: 8px 12px; border-bottom: 1px solid #e0e0e0; font-size: 15px; }
  th { color: #5f6368; font-weight: 500; }
  .code { font: 600 20px/1.2 ui-monospace, monospace; letter-spacing: 2px; }
</style></head>
<body>
<h1>Outbox</h1>
<p>Sign-in codes this local server would have sent by mail, newest first. Copy a code into the app's code screen.
A code stays valid for 10 minutes; a new request replaces it.</p>
${items.length ? `<table><thead><tr><th>Code</th><th>To</th><th>Sent</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : `<p id="empty">No codes sent yet. Ask for one on the app's login screen; this page refreshes by itself.</p>`}
</body></html>
`;
}

export async function outboxRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  app.get("/local/outbox", async (req) => {
    const email = queryText(req, "email");
    // Without an address the request is refused; it does not fall back to listing everyone's
    // codes.
    if (!email) throw badRequest('Give the address as "?email=".');
    // Lower-casing lets a test write the address in any letter case, provided the mailer files
    // codes under the lower-case form.
    return { items: services.mailer.outbox(email.toLowerCase()) };
  });

  // With no-store the browser keeps no copy of the codes, and each reload asks for the current
  // list.
  app.get("/local/mail", async (_req, reply) =>
    reply
      .headers(pageSecurityHeaders())
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(outboxPage(services.mailer.recent())),
  );
}

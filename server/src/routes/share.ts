// The public page behind a shared link: the photo with social preview tags. The photo id is the
// link's secret (random, unguessable); the picture address on the page is signed like any other.
import type { FastifyInstance } from "fastify";
import { queryText } from "../http/body.js";
import { escapeHtml, pageSecurityHeaders } from "../http/html.js";
import { originOf } from "../http/origin.js";
import type { Services } from "../services/index.js";

const SHARE_URL_TTL_SECONDS = 7 * 24 * 3600;
const TITLE = "Lumora";
const DESCRIPTION = "A photo improved with Lumora.";

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>
  html, body { margin: 0; height: 100%; background: #f4f1f8; font-family: Poppins, system-ui, sans-serif; color: #453c53; }
  main { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; padding: 16px; box-sizing: border-box; }
  img { max-width: 100%; max-height: 80vh; border-radius: 12px; box-shadow: 0 1px 6px rgba(0,0,0,.2); background: #fff; }
  h1 { margin: 0; font-size: 20px; font-weight: 600; color: #5118aa; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export async function shareRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { photos, config } = services;

  app.get("/shareScreen", async (req, reply) => {
    const origin = originOf(req, config);
    reply.headers(pageSecurityHeaders(undefined, origin)).type("text/html; charset=utf-8");
    const photo = photos.byId(queryText(req, "image"));
    const current = photo ? photos.current(photo.id) : undefined;
    if (!photo || !current) {
      return reply
        .code(404)
        .send(
          page(
            `<title>${TITLE}</title><meta name="robots" content="noindex">`,
            `<h1>${TITLE}</h1><p>This photo is no longer available.</p>`,
          ),
        );
    }
    const image = escapeHtml(photos.pictureUrl(origin, current, SHARE_URL_TTL_SECONDS));
    const pageUrl = escapeHtml(`${origin}/shareScreen?image=${encodeURIComponent(photo.id)}`);
    const head = [
      `<title>${TITLE}</title>`,
      `<meta name="description" content="${escapeHtml(DESCRIPTION)}">`,
      `<meta property="og:type" content="website">`,
      `<meta property="og:site_name" content="${TITLE}">`,
      `<meta property="og:title" content="${TITLE}">`,
      `<meta property="og:description" content="${escapeHtml(DESCRIPTION)}">`,
      `<meta property="og:url" content="${pageUrl}">`,
      `<meta property="og:image" content="${image}">`,
      `<meta property="og:image:width" content="${current.width}">`,
      `<meta property="og:image:height" content="${current.height}">`,
      `<meta name="twitter:card" content="summary_large_image">`,
      `<meta name="twitter:title" content="${TITLE}">`,
      `<meta name="twitter:image" content="${image}">`,
      `<meta name="robots" content="noindex">`,
    ].join("\n");
    return page(head, `<h1>${TITLE}</h1><img src="${image}" alt="${escapeHtml(DESCRIPTION)}">`);
  });
}

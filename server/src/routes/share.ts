// The public page behind a shared link: the photo its owner saved, with the preview tags that
// messengers and social sites read, in the visitor's language (English, German or French). The
// photo id is the link's secret (random, unguessable); the picture address on the page is signed
// like any other. A photo nobody saved yet, or whose photo or account is gone, is not shown.
import type { FastifyInstance } from "fastify";
import { queryText } from "../http/body.js";
import { escapeHtml, pageSecurityHeaders } from "../http/html.js";
import { originOf } from "../http/origin.js";
import type { Services } from "../services/index.js";

/**
 * Seven days, 604800 seconds. This limits the picture address inside the page, not the share link:
 * opening the link again produces a page with a newly signed address.
 */
const SHARE_URL_TTL_SECONDS = 7 * 24 * 3600;
/**
 * Inserted unescaped into the header, the footer and the preview tags, so it must stay free of
 * characters that mean something in HTML.
 */
const SITE = "Lumora";

export type ShareLanguage = "en" | "de" | "fr";

/**
 * The Record type makes the compiler demand a full set of texts for each ShareLanguage. A new
 * language must also be added to the find in shareLanguage, or no visitor will ever be given it.
 */
const TEXTS: Record<
  ShareLanguage,
  {
    /**
     * The underscore form that og:locale expects; the html lang attribute uses the short key
     * instead.
     */
    locale: string;
    title: string;
    description: string;
    pitch: string;
    cta: string;
    /**
     * Shown for an unknown id and also for a photo that exists but was not saved, so the wording
     * must fit both.
     */
    gone: string;
    goneHint: string;
  }
> = {
  en: {
    locale: "en_US",
    title: "A photo improved with Lumora",
    description: "See this photo, enhanced with Lumora.",
    pitch: "Make your own photos sharper, restore old ones and bring black and white to colour.",
    cta: "Try Lumora",
    gone: "This photo is no longer available.",
    goneHint: "Its owner may have removed it, or the link is incomplete.",
  },
  de: {
    locale: "de_DE",
    title: "Ein mit Lumora verbessertes Foto",
    description: "Sieh dir dieses mit Lumora verbesserte Foto an.",
    pitch: "Mach deine eigenen Fotos schärfer, restauriere alte und bring Schwarzweiß in Farbe.",
    cta: "Lumora ausprobieren",
    gone: "Dieses Foto ist nicht mehr verfügbar.",
    goneHint: "Vielleicht hat es sein Besitzer entfernt, oder der Link ist unvollständig.",
  },
  fr: {
    locale: "fr_FR",
    title: "Une photo améliorée avec Lumora",
    description: "Découvre cette photo, améliorée avec Lumora.",
    pitch: "Rends tes photos plus nettes, restaure les anciennes et mets le noir et blanc en couleur.",
    cta: "Essayer Lumora",
    gone: "Cette photo n'est plus disponible.",
    goneHint: "Son propriétaire l'a peut-être supprimée, ou le lien est incomplet.",
  },
};

/** The first of our languages in the visitor's Accept-Language, by preference; English otherwise. */
export function shareLanguage(acceptLanguage: string | undefined): ShareLanguage {
  // For "it, de-AT;q=0.8, en;q=0.8" the order is it (1), de (0.8), en (0.8). Italian has no texts,
  // and German wins the tie because the position i breaks it, so the result is "de". A missing
  // header yields one entry with an empty language, which matches nothing and ends in English.
  const ranked = (acceptLanguage ?? "")
    .split(",")
    .map((part, i) => {
      const [tag = "", ...params] = part.trim().split(";");
      // Takes the first parameter that is a well-formed q and passes over others. The result stays
      // undefined when there is none.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // A language without q counts as 1, the HTTP default. Only the part before the first hyphen
      // is kept, so "de-AT" counts as "de". A value such as "1.2.3" becomes NaN, which the filter
      // below drops just as it drops q=0, the mark for a language the visitor refuses.
      return { lang: tag.trim().toLowerCase().split("-")[0] ?? "", q: q === undefined ? 1 : Number(q), i };
    })
    .filter((l) => l.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // The wildcard "*" is not matched to a language, so a header holding nothing else also gives
  // English.
  const found = ranked.find((l) => l.lang === "en" || l.lang === "de" || l.lang === "fr");
  return (found?.lang as ShareLanguage | undefined) ?? "en";
}

// The app's logo (our own artwork), drawn inline so that the page needs no other file.
const LOGO = `<svg viewBox="0 0 96 96" width="36" height="36" aria-hidden="true"><defs><linearGradient id="share-logo-lens" x1="12" y1="86" x2="84" y2="10" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#6818AE"/><stop offset="0.55" stop-color="#9732D1"/><stop offset="1" stop-color="#E08CFF"/></linearGradient></defs><rect width="96" height="96" rx="22" fill="#1A133D"/><circle cx="48" cy="48" r="31" fill="none" stroke="url(#share-logo-lens)" stroke-width="7"/><path d="M48 25C49.8 40 52.8 44.4 70.5 48C52.8 51.6 49.8 56 48 71C46.2 56 43.2 51.6 25.5 48C43.2 44.4 46.2 40 48 25Z" fill="#FFFFFF"/><path d="M68 17C68.7 21.5 69.8 22.6 74 23.3C69.8 24 68.7 25.1 68 29.6C67.3 25.1 66.2 24 62 23.3C66.2 22.6 67.3 21.5 68 17Z" fill="#E08CFF"/></svg>`;

/**
 * One sheet serves both the photo page and the "gone" page. For the picture, max-height together
 * with object-fit: contain makes a tall photo shrink inside its frame instead of being cropped or
 * stretched.
 */
const STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  html, body { margin: 0; min-height: 100%; }
  body { display: flex; flex-direction: column; min-height: 100vh; background: #f4f1f8; color: #453c53;
    font-family: Poppins, "Segoe UI", Roboto, system-ui, sans-serif; -webkit-text-size-adjust: 100%; }
  header { display: flex; align-items: center; padding: 14px 20px; background: #1a133d; }
  .brand { display: inline-flex; align-items: center; gap: 10px; color: #fff; text-decoration: none;
    font-size: 20px; font-weight: 600; letter-spacing: .02em; }
  main { flex: 1; display: flex; flex-direction: column; align-items: center; gap: 24px; width: 100%;
    max-width: 760px; margin: 0 auto; padding: 24px 16px 32px; }
  .photo { margin: 0; width: 100%; background: #fff; border-radius: 20px; padding: 12px;
    box-shadow: 0 6px 24px rgba(26, 19, 61, .12); }
  .photo img { display: block; width: 100%; height: auto; max-height: 70vh; object-fit: contain;
    border-radius: 12px; background: #ece8f3; }
  h1 { margin: 16px 6px 4px; font-size: 20px; line-height: 1.3; font-weight: 600; color: #453c53; }
  .pitch { width: 100%; text-align: center; display: flex; flex-direction: column; align-items: center; gap: 16px; }
  .pitch p { margin: 0; max-width: 520px; font-size: 15px; line-height: 1.5; }
  .button { display: inline-block; padding: 14px 32px; border-radius: 12px; background: #5118aa; color: #fff;
    text-decoration: none; font-size: 16px; font-weight: 600; box-shadow: 0 4px 12px rgba(81, 24, 170, .3); }
  .button:hover, .button:focus-visible { background: #350b77; }
  .gone { margin-top: 8vh; text-align: center; display: flex; flex-direction: column; align-items: center; gap: 12px; }
  .gone h1 { font-size: 22px; margin: 8px 0 0; }
  .gone p { margin: 0 0 12px; font-size: 15px; line-height: 1.5; }
  footer { padding: 16px; text-align: center; font-size: 13px; color: #7a7287; }
  @media (min-width: 720px) {
    main { padding-top: 40px; gap: 32px; }
    h1 { font-size: 24px; }
    .photo { padding: 16px; }
  }
`;

/**
 * Head and body are inserted as they are, so callers must escape every value before passing it in.
 */
function page(lang: ShareLanguage, head: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body>
<header><a class="brand" href="/">${LOGO}<span>${SITE}</span></a></header>
<main>${body}</main>
<footer>${SITE}</footer>
</body>
</html>
`;
}

export async function shareRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { photos, config } = services;

  app.get("/shareScreen", async (req, reply) => {
    // The one origin serves the security headers, the picture address and the canonical link,
    // which keeps them consistent with each other.
    const origin = originOf(req, config);
    const lang = shareLanguage(req.headers["accept-language"]);
    const t = TEXTS[lang];
    // Set before the lookup so that the 404 page carries the same headers. Vary is extended, not
    // overwritten: an earlier "Origin" becomes "Origin, Accept-Language", and with none set the
    // filter leaves just "Accept-Language". Without that entry a shared cache could give one
    // visitor's language to another.
    reply
      .headers(pageSecurityHeaders(undefined, origin))
      .header("vary", [reply.getHeader("vary"), "Accept-Language"].filter(Boolean).join(", "))
      // The picture address in the page expires: every visit gets a fresh one.
      .header("cache-control", "no-cache")
      .type("text/html; charset=utf-8");
    const photo = photos.byId(queryText(req, "image"));
    const saved = photo ? photos.saved(photo) : undefined;
    // An unknown id and an unsaved photo get the same answer, so the page does not reveal that an
    // unsaved photo exists.
    if (!photo || !saved) {
      const head = `<title>${escapeHtml(SITE)}</title><meta name="robots" content="noindex">`;
      const body = `<section class="gone"><h1>${escapeHtml(t.gone)}</h1><p>${escapeHtml(t.goneHint)}</p><a class="button" href="/">${escapeHtml(t.cta)}</a></section>`;
      return reply.code(404).send(page(lang, head, body));
    }
    // Signed once and used for the img element and all preview tags. Escaping is needed because an
    // & between query parameters must be written as an entity inside an attribute.
    const image = escapeHtml(photos.pictureUrl(origin, saved, SHARE_URL_TTL_SECONDS));
    // Built from the stored id and not from the request's address, so extra query parameters on a
    // shared link do not end up in the canonical address.
    const pageUrl = escapeHtml(`${origin}/shareScreen?image=${encodeURIComponent(photo.id)}`);
    const title = escapeHtml(t.title);
    const description = escapeHtml(t.description);
    // For a German visitor this leaves en and fr, which become the two alternate locale tags.
    const others = (Object.keys(TEXTS) as ShareLanguage[]).filter((l) => l !== lang);
    // The og:image:* entries describe the og:image before them, so they must stay behind it. The
    // secure_url entry appears only when the origin is https. The robots tag asks search engines
    // not to list the page; it does not remove the tags that link previews read.
    const head = [
      `<title>${title} · ${SITE}</title>`,
      `<meta name="description" content="${description}">`,
      `<link rel="canonical" href="${pageUrl}">`,
      `<meta property="og:type" content="website">`,
      `<meta property="og:site_name" content="${SITE}">`,
      `<meta property="og:locale" content="${t.locale}">`,
      ...others.map((l) => `<meta property="og:locale:alternate" content="${TEXTS[l].locale}">`),
      `<meta property="og:title" content="${title}">`,
      `<meta property="og:description" content="${description}">`,
      `<meta property="og:url" content="${pageUrl}">`,
      `<meta property="og:image" content="${image}">`,
      ...(origin.startsWith("https:") ? [`<meta property="og:image:secure_url" content="${image}">`] : []),
      `<meta property="og:image:type" content="${photos.mimeOf(saved)}">`,
      `<meta property="og:image:width" content="${saved.width}">`,
      `<meta property="og:image:height" content="${saved.height}">`,
      `<meta property="og:image:alt" content="${title}">`,
      `<meta name="twitter:card" content="summary_large_image">`,
      `<meta name="twitter:title" content="${title}">`,
      `<meta name="twitter:description" content="${description}">`,
      `<meta name="twitter:image" content="${image}">`,
      `<meta name="robots" content="noindex">`,
    ].join("\n");
    // The width and height attributes give the browser the picture's proportions before it has
    // loaded, so the text below does not jump.
    const body = [
      `<figure class="photo"><img src="${image}" width="${saved.width}" height="${saved.height}" alt="${title}">`,
      `<figcaption><h1>${title}</h1></figcaption></figure>`,
      `<section class="pitch"><p>${escapeHtml(t.pitch)}</p><a class="button" href="/">${escapeHtml(t.cta)}</a></section>`,
    ].join("");
    return page(lang, head, body);
  });
}

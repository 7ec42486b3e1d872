// The accessibility engine (axe-core) run in the page of a journey. Its script is evaluated through
// the browser's debugging channel, which the page's Content Security Policy does not govern, so the
// app runs under its real policy. A check reports the violations of impact "serious" or "critical",
// less the colour contrasts of the brand palette that docs/accessibility.md lists.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/**
 * Text and background colours of the palette whose contrast is below the 4.5 : 1 (3 : 1 for large
 * text) that WCAG asks for, kept because the design fixes them. Every pair is in
 * docs/accessibility.md with where it shows and its ratio; a pair not listed here is a fault.
 */
export const PALETTE_CONTRASTS: readonly { fg: string; bg: string; where: string }[] = [
  {
    fg: "#ffffff",
    bg: "#f94686",
    where: "the Gallery button's label in the home screen's bottom bar (3.36 : 1)",
  },
  {
    fg: "#77737c",
    bg: "#e9e9e9",
    where: "the names of the albums not chosen, in the home screen's chips (3.82 : 1)",
  },
  {
    fg: "#a29ea9",
    bg: "#ffffff",
    where: "the photo-access screen's text, dark text at half opacity (2.62 : 1)",
  },
];

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

interface RawNode {
  target: string;
  impact: string | null;
  summary: string;
  colours: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
}

/** Runs the engine over the whole page; the serious and critical findings outside the palette list. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      resultTypes: ["violations"],
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
    })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: {
          target: string[];
          impact: string | null;
          failureSummary?: string;
          any: { data: unknown }[];
          all: { data: unknown }[];
          none: { data: unknown }[];
        }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(" "),
        impact: n.impact,
        summary: n.failureSummary ?? "",
        colours:
          ([...n.any, ...n.all, ...n.none]
            .map((c) => c.data)
            .find((d) => d !== null && typeof d === "object" && "fgColor" in d) as RawNode["colours"]) ??
          null,
      })),
    }));
  });
  const findings: AxeFinding[] = [];
  for (const v of violations) {
    for (const n of v.nodes as RawNode[]) {
      const impact = n.impact ?? v.impact ?? "";
      if (impact !== "serious" && impact !== "critical") continue;
      const fg = n.colours?.fgColor?.toLowerCase();
      const bg = n.colours?.bgColor?.toLowerCase();
      if (v.id === "color-contrast" && PALETTE_CONTRASTS.some((p) => p.fg === fg && p.bg === bg)) continue;
      findings.push({
        rule: v.id,
        impact,
        target: n.target,
        summary: n.summary,
        fg,
        bg,
        ratio: n.colours?.contrastRatio,
      });
    }
  }
  return findings;
}

/** One line per finding, for a readable failure. */
export function describeFindings(where: string, findings: readonly AxeFinding[]): string[] {
  return findings.map(
    (f) =>
      `${where}: ${f.rule} (${f.impact}) at ${f.target}${f.fg ? ` ${f.fg} on ${f.bg}, ${f.ratio}` : ""}: ${f.summary.replace(/\s+/g, " ")}`,
  );
}

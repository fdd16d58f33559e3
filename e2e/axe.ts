// The standard accessibility checker, axe-core, run inside an app page: injected through the debugging
// protocol (so the page's own script rules do not apply to it), then asked about a part of the page.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export type Impact = "minor" | "moderate" | "serious" | "critical";

/** One rule broken on one element. */
export interface Finding {
  rule: string;
  impact: Impact;
  /** The element, as a selector axe makes. */
  target: string;
  /** What axe says is wrong with it, first sentence of its summary. */
  why: string;
}

/** The checks of the WCAG 2.x A and AA levels and axe's best practices (a level-one heading among them). */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/**
 * Runs axe on the elements of `scope` (the whole page when not given), all its rules or only `rules`.
 * Answers every finding, the serious and critical ones and the rest.
 */
export async function axeFindings(page: Page, opts: { scope?: string; rules?: string[] } = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(SOURCE);
  return page.evaluate(
    async ({ scope, rules, tags }) => {
      const axe = (window as any).axe;
      const context = scope ? { include: [...document.querySelectorAll(scope)] } : document;
      const runOnly = rules ? { type: "rule", values: rules } : { type: "tag", values: tags };
      const result = await axe.run(context, { runOnly, resultTypes: ["violations"] });
      return result.violations.flatMap((v: any) =>
        v.nodes.map((n: any) => ({
          rule: v.id,
          impact: n.impact ?? v.impact,
          target: n.target.map(String).join(" "),
          why: String(n.failureSummary ?? v.help).split("\n").slice(1, 2).join("").trim() || v.help,
        })),
      );
    },
    { scope: opts.scope, rules: opts.rules, tags: TAGS },
  );
}

export const grave = (f: Finding) => f.impact === "serious" || f.impact === "critical";

// The standard accessibility checker, axe-core, on everything a person reaches by clicks: the start page,
// every tab and place one after another, and the shell's dialogs and windows, in the light look (the
// default, the lightest background the look allows), a dark one and with High contrast on, at 1440 and
// at 390 px. Any serious or critical finding fails, except those listed in KEPT with the reason. The
// colours are what a look changes, so the other looks are checked for contrast only; everything else
// once, in the light look.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeFindings, grave, type Finding } from "./axe";
import { ARTEFACTS, e2eSession, freshStart } from "./harness";
import { atRest, shellScreens, type Screen } from "./shell-targets";

const app = e2eSession();

/** Findings kept on purpose: the rule, a piece of the element's selector, and why it stays. */
const KEPT: ReadonlyArray<{ rule: string; target: string; why: string }> = [
  {
    rule: "label-content-name-mismatch",
    target: ".ds-dvd[data-item=",
    why: "a shut case not pressed yet shows its spine and the edge of its front side by side; its name begins with the spine's words, which the checker reads run together with the front's",
  },
];

const kept = (f: Finding) => KEPT.some((k) => k.rule === f.rule && f.target.includes(k.target));

interface Look {
  name: string;
  apply: (page: Page) => Promise<void>;
}

const LOOKS: Look[] = [
  { name: "light look", apply: async () => undefined },
  {
    name: "dark look",
    apply: (page) => page.evaluate(() => void (window as any).qmrAppearance.set({ background: "#101010" }, "Background dark")),
  },
  {
    name: "high contrast",
    apply: async (page) => {
      await page.evaluate(() => {
        (window as any).qmrAppearance.reset("all");
        (window as any).qmrA11y.set("contrast", true);
      });
      await page.waitForFunction(() => document.documentElement.classList.contains("a11y-contrast"));
    },
  },
];

/** The colours are read once their transitions have ended. */
const settled = async (page: Page) => {
  await atRest(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== "running"));
};

async function startPage(size: { width: number; height: number }): Promise<Page> {
  await freshStart(app, { tabOrder: null, tabsHidden: null, tabLabels: null, customTabs: null, appearance: null, a11y: null });
  const page = await app.context.newPage();
  await page.setViewportSize(size);
  // Nothing fades or pops in: a colour is read where it comes to rest, never halfway through a fade,
  // which the checker could only call uncertain.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(app.service.url);
  await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
  await page.waitForSelector('.panel[data-panel="studio"].on .start-size');
  return page;
}

/** Each look, and in it each screen: what axe finds there, the shell's findings counted once per look. */
async function walk(size: { width: number; height: number }, narrow: boolean) {
  const page = await startPage(size);
  const list = await shellScreens(page, narrow);
  const found: Array<Finding & { look: string; screen: string }> = [];
  for (const [i, look] of LOOKS.entries()) {
    await look.apply(page);
    const seen = new Set<string>();
    for (const screen of [{ name: "start page", show: async () => undefined } as Screen, ...list]) {
      await screen.show(page);
      await settled(page);
      const findings = await axeFindings(page, { scope: screen.scope, rules: i === 0 ? undefined : ["color-contrast"] });
      for (const f of findings) {
        // A rule about the page as a whole (its level-one heading) is answered for each screen.
        const key = f.target === "html" ? `${f.rule} ${screen.name}` : `${f.rule} ${f.target}`;
        if (seen.has(key)) continue;
        seen.add(key);
        found.push({ ...f, look: look.name, screen: screen.name });
      }
      await screen.hide?.(page);
    }
  }
  await page.close();
  return found;
}

/** Counts by screen of the serious and critical findings: rules and elements. */
function tally(found: Array<Finding & { screen: string }>) {
  const by = new Map<string, { rules: Set<string>; elements: number }>();
  for (const f of found.filter(grave)) {
    const row = by.get(f.screen) ?? { rules: new Set(), elements: 0 };
    row.rules.add(f.rule);
    row.elements += 1;
    by.set(f.screen, row);
  }
  return Object.fromEntries([...by].map(([s, r]) => [s, { rules: r.rules.size, elements: r.elements }]));
}

describe("axe-core finds nothing serious", () => {
  it.each([
    ["1440", { width: 1440, height: 900 }, false],
    ["390", { width: 390, height: 844 }, true],
  ])("at %s px on the start page, every tab and place, and the shell's dialogs, in each look", async (name, size, narrow) => {
    const found = await walk(size, narrow);
    writeFileSync(path.join(ARTEFACTS, `axe-${name}.json`), JSON.stringify({ tally: tally(found), found }, null, 1));
    const failing = found.filter((f) => grave(f) && !kept(f)).map((f) => `${f.screen}, ${f.look}: ${f.rule} (${f.impact}) on ${f.target} — ${f.why}`);
    expect(failing).toEqual([]);
  }, 300_000);
});

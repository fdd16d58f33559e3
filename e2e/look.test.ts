// The look in Chromium against the stand-in: words typed to Nimbra, the style sheets following
// the font size, readable text on a light request, the look kept across a reload, and the
// Accessibility dialog's presets moving its size slider.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dockOn } from "./nimbra-dock";
import { ARTEFACTS, e2eSession, freshStart, shellStarted } from "./harness";

const app = e2eSession();

const rootProp = (page: Page, name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

/** The contrast of the body's text against the page's ground, both as rendered. */
function bodyContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const fg = lum(rgb(getComputedStyle(document.body).color));
    const bg = lum(rgb(getComputedStyle(document.body).backgroundColor));
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
  });
}

/** The declaration of a rule of the app's sheet, looked up by its selector. */
function ruleValue(page: Page, selector: string, prop: string): Promise<string> {
  return page.evaluate(
    ([sel, p]) => {
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) if ((rule as CSSStyleRule).selectorText === sel) return (rule as CSSStyleRule).style.getPropertyValue(p);
      }
      return "";
    },
    [selector, prop] as const,
  );
}

const savedLook = async () => (await (await fetch(new URL("prefs", app.service.url))).json()).appearance;

/** The look and the accessibility settings back at their defaults (the interface size they hold is both's). */
const freshLook = () => freshStart(app, { appearance: null, a11y: null });

describe("the look", () => {
  it("follows typed words, keeps text readable, rewrites the sheets on the first font change and survives a reload", async () => {
    await freshLook();
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrStartEnded && (window as any).qmrAppearance && (window as any).qmr?.assistant) });
    const { page } = opened;
    const dock = await dockOn(opened);
    await dock.type("make the accent pink");
    expect((await dock.lines()).at(-1)).toBe("step:ok Accent colour pink.");
    expect(await rootProp(page, "--qm-orange-soft")).toBe("rgba(255, 105, 180, 0.14)");

    await dock.type("make the background white");
    expect((await dock.lines()).at(-1)).toBe("step:ok Already like that.");
    expect(await bodyContrast(page)).toBeGreaterThanOrEqual(4.5);
    await dock.type("make the background blue");
    expect((await dock.lines()).at(-1)).toBe("step:ok Background blue — The background stays dark so everything stays readable — used a deep #1E3F66 instead.");
    expect(await bodyContrast(page)).toBeGreaterThanOrEqual(4.5);

    expect(await ruleValue(page, ".a11y-row-h", "font-size")).toBe("13px");
    await page.evaluate(() => window.qmrAppearance!.set({ fontScale: 1.2 }, "Font size 120 %"));
    expect(await ruleValue(page, ".a11y-row-h", "font-size")).toBe("calc(13px * var(--ap-font-k, 1))");
    expect(await rootProp(page, "--ap-font-k")).toBe("1.2");

    await expect.poll(async () => (await savedLook())?.undo?.length).toBe(3);
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).qmrStartEnded && (window as any).qmrAppearance));
    expect(await page.evaluate(() => window.qmrAppearance!.stored)).toMatchObject({
      current: { accent: "#FF69B4", background: "#1E3F66", fontScale: 1.2 },
      undo: [{ label: "Accent colour pink" }, { label: "Background blue" }, { label: "Font size 120 %" }],
    });
    expect(await rootProp(page, "--qm-bg")).toBe("#1E3F66");
    expect(await page.evaluate(() => window.qmrAppearance!.undo())).toBe("Undone: font size 120 %.");
    // High contrast through the look turns on the accessibility runtime's own high-contrast mode.
    expect(await page.evaluate(() => window.qmrAppearance!.run("high contrast"))).toBe("High contrast.");
    expect(await page.evaluate(() => [document.documentElement.dataset.apContrast, document.documentElement.classList.contains("a11y-contrast")])).toEqual(["high", true]);
    expect(await page.evaluate(() => window.qmrAppearance!.reset("all"))).toBe("Reset the look to Quillmoor defaults (say “undo that” to bring it back).");
    expect(await rootProp(page, "--qm-orange")).toBe("");
    expect(opened.errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });

  it("the dialog's presets move the size slider; a dark accent is lightened with a toast; screenshots with a pink accent at Large", async () => {
    for (const size of [
      { width: 1440, height: 900 },
      { width: 390, height: 844 },
    ]) {
      await freshLook();
      const { page, errors } = await app.openPage("", { size, ready: shellStarted });
      await page.waitForFunction(() => Boolean(window.qmrAppearance));
      await page.evaluate(() => {
        window.qmrAppearance!.reset("all");
        window.qmrA11y!.open();
      });
      await page.waitForSelector(".a11y-dlg .ap-section");
      expect(await page.locator("#a11y-text").inputValue()).toBe("100");
      await page.locator(".a11y-dlg .ap-presets").first().getByRole("button", { name: "Bigger" }).click();
      await page.waitForFunction(() => (document.getElementById("a11y-text") as HTMLInputElement).value === "110");
      expect(await page.evaluate(() => window.qmrAppearance!.current().uiScale)).toBe(110);
      expect(await page.locator('.a11y-dlg .ap-preset[aria-pressed="true"]').count()).toBe(0);

      await page.locator("#ap-accent").evaluate((input: HTMLInputElement) => {
        input.value = "#000000";
        input.dispatchEvent(new Event("change", { bubbles: true }));
      });
      await page.waitForSelector('.toast:has-text("Accent colour #000000 — The accent made a little lighter (#8C8C8C) so it reads at 3:1 or better.")');
      expect(await page.locator("#ap-accent").inputValue()).toBe("#8c8c8c");

      await page.locator("#ap-accent").evaluate((input: HTMLInputElement) => {
        input.value = "#ff69b4";
        input.dispatchEvent(new Event("change", { bubbles: true }));
      });
      // The page is zoomed by now (110 %), where a pointer click lands off the button; the press itself is what counts.
      await page.locator('.a11y-dlg .ap-section .ap-preset[data-preset="large"]').dispatchEvent("click");
      await page.waitForFunction(() => (document.getElementById("a11y-text") as HTMLInputElement).value === "125");
      await page.evaluate(() => document.querySelector("#ap-h")!.scrollIntoView({ block: "start", behavior: "instant" }));
      // The dialog's body scrolls on a phone too: the section is reachable at the top of the view.
      expect(await page.evaluate(() => document.querySelector("#ap-h")!.getBoundingClientRect().top)).toBeLessThan(size.height / 2);
      await page.screenshot({ path: path.join(ARTEFACTS, `look-pink-large-${size.width}.png`) });
      await page.evaluate(() => document.querySelector(".ap-actions")!.scrollIntoView({ block: "end", behavior: "instant" }));
      await page.screenshot({ path: path.join(ARTEFACTS, `look-section-end-${size.width}.png`) });
      expect(errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
      await page.close();
    }
  });

  it("the Settings window's dictation history shows each speaker's turn in that speaker's colour", async () => {
    // One dictation only, in the default colours, also when this check runs again after a failure.
    await freshLook();
    expect((await app.post("/voice/history", { action: "clear" })).status).toBe(200);
    const added = await app.post("/voice/history", { action: "add", text: "Speaker 1: the intro is too long\nSpeaker 2: cut it at ten seconds", seconds: 3 });
    expect(added.status).toBe(200);
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrStartEnded && (window as any).qmrAppearance && (window as any).qmr?.assistant) });
    const { page } = opened;
    expect(await page.evaluate(() => window.qmrAppearance!.run("make speaker two pink"))).toBe("Speaker colours: Speaker 2 pink — Speaker 2 made a little lighter (#FF87C3) so it reads.");
    await dockOn(opened);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "History" })));
    const dlg = page.locator(".as-dlg");
    await dlg.locator(".as-dlg-tab", { hasText: /^History$/ }).click();
    const turns = dlg.locator(".as-hist-text .spk-turn");
    await turns.first().waitFor();
    expect(await turns.evaluateAll((nodes) => nodes.map((n) => [n.getAttribute("data-speaker"), getComputedStyle(n).color, n.textContent]))).toEqual([
      ["1", "rgb(86, 180, 233)", "Speaker 1: the intro is too long"],
      ["2", "rgb(255, 135, 195)", "Speaker 2: cut it at ten seconds"],
    ]);
    expect(opened.errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });

  it("a stored look that cannot be read loads as the defaults, and a malformed live mode as Big", async () => {
    await freshLook();
    // The accessibility settings go back to their defaults too: the interface size they hold is the look's as well.
    expect((await app.post("prefs", { appearance: { current: "junk", undo: [3, { label: 7, state: { accent: "nope" } }] }, liveText: 42, a11y: {} })).status).toBe(200);
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    await opened.page.waitForFunction(() => Boolean(window.qmrAppearance));
    expect(await opened.page.evaluate(() => [window.qmrAppearance!.stored, window.qmrAppearance!.liveMode()])).toEqual([{ current: {}, undo: [{ label: "", state: {} }], redo: [] }, "big"]);
    expect(await rootProp(opened.page, "--qm-orange")).toBe("");
    expect(opened.errors.filter((e) => !e.includes("501 (Not Implemented)"))).toEqual([]);
    await opened.page.close();
  });

  it("a look changed just before a reload is kept while its batch was still on its way", async () => {
    await freshLook();
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrStartEnded && (window as any).qmrAppearance && (window as any).qmr?.assistant) });
    const { page } = opened;
    // The page's batch gets no answer before the page goes: the browser drops it with the page.
    const held: import("playwright-core").Route[] = [];
    let holding: () => void = () => undefined;
    const onItsWay = new Promise<void>((resolve) => (holding = resolve));
    await app.context.route("**/prefs", (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      held.push(route);
      holding();
    });
    const dock = await dockOn(opened);
    await dock.type("make the accent pink");
    await onItsWay;
    await app.context.unroute("**/prefs");
    await page.reload();
    await page.waitForFunction(() => Boolean((window as any).qmrStartEnded && (window as any).qmrAppearance));
    expect(await page.evaluate(() => window.qmrAppearance!.stored.current)).toMatchObject({ accent: "#FF69B4" });
    expect(await rootProp(page, "--qm-orange-soft")).toBe("rgba(255, 105, 180, 0.14)");
    await expect.poll(async () => (await savedLook())?.current?.accent).toBe("#FF69B4");
    for (const route of held) await route.abort().catch(() => undefined);
    await page.close();
  });
});

// Spoken feedback in Chromium against the stand-in: Settings ▸ QM forever decides whether and how
// fast Nimbra's answers are spoken by the browser's voice; each line shows in the caption bar
// (silent when speech is off), and Caption history lists them.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openForever } from "./qm-forever";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

const app = e2eSession();

/** Records what the page asks the browser's voice to say, with its rate. */
function recordSpeech() {
  // Runs inside the page as an init script, so it can use only what the page has and nothing from
  // this module's scope.
  const w = window as any;
  w.__spoken = [];
  // Nothing is played: speak() just notes the text and rate, and no utterance event is fired. A
  // caption bar that waited for the voice to finish would therefore never close in this test.
  const synth = { getVoices: () => [{ name: "test voice" }], speak: (u: any) => w.__spoken.push({ text: u.text, rate: u.rate }), cancel() {} };
  // The browser exposes speechSynthesis as a read-only property, so a plain assignment would not
  // replace it; defining it on window does.
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
}
const spoken = (page: Page): Promise<Array<{ text: string; rate: number }>> => page.evaluate(() => (window as any).__spoken);


describe("spoken feedback and captions", () => {
  it("Always speaks a typed line's answer at the chosen speed and captions it; Never captions it silently; the history lists both", async () => {
    // An init script applies to pages loaded after it is added, so this has to come before
    // openDock.
    await app.context.addInitScript(recordSpeech);
    const dock = await openDock(app, null);
    const { page } = dock;
    let dlg = await openForever(page);
    expect(await dlg.locator(".ao-pane .as-set-t").allTextContents()).toEqual(["Spoken feedback", "Speech speed", "Captions"]);
    expect(await dlg.locator(".ao-pane select option").allTextContents()).toEqual(["Always", "Never"]);
    expect(await dlg.locator(".ao-pane select").inputValue()).toBe("off");
    // Waits for the answer to a POST on exactly this path. Callers start it together with the
    // action inside Promise.all, since a wait begun after the action could miss a quick answer.
    const saved = (pathname: string) => page.waitForResponse((r) => new URL(r.url()).pathname === pathname && r.request().method() === "POST");
    await Promise.all([saved("/voice/alwayson"), dlg.locator(".ao-pane select").selectOption("on")]);
    await Promise.all([
      saved("/voice/alwayson"),
      (async () => {
        await dlg.locator(".ao-pane input[aria-label='Speech speed']").fill("2");
        // The change event is sent by hand, so that the new speed is taken without the field
        // having to lose focus.
        await dlg.locator(".ao-pane input[aria-label='Speech speed']").dispatchEvent("change");
      })(),
    ]);
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>(".ao-pane input[aria-label='Speech speed']")?.value === "2");
    await page.screenshot({ path: path.join(ARTEFACTS, "spoken-feedback-settings-1440.png") });
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });

    await dock.type("undo");
    const bar = page.locator(".ao-cap");
    await bar.waitFor();
    expect(await bar.evaluate((b) => b.classList.contains("silent"))).toBe(false);
    const said = await bar.locator(".ao-cap-text").textContent();
    expect(said).toBeTruthy();
    // Comparing the whole list proves three things: one utterance only, the same words as the
    // caption, and the chosen rate of 2.
    expect(await spoken(page)).toEqual([{ text: said, rate: 2 }]);
    await page.screenshot({ path: path.join(ARTEFACTS, "spoken-feedback-caption-1440.png") });

    // The bar goes by itself after its hold time.
    await bar.waitFor({ state: "detached" });
    dlg = await openForever(page);

    await Promise.all([saved("/voice/alwayson"), dlg.locator(".ao-pane select").selectOption("off")]);
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });
    // Carries on only when the POST to /voice/captions has been answered, before the history is
    // opened below.
    await Promise.all([saved("/voice/captions"), dock.type("undo")]);
    await page.locator(".ao-cap.silent").waitFor();
    expect(await page.locator(".ao-cap .ao-cap-note").textContent()).toBe("🔇 sound is off");
    // Still the single utterance from the first "undo": the second answer added none.
    expect(await spoken(page)).toHaveLength(1);
    const silentText = await page.locator(".ao-cap .ao-cap-text").textContent();

    // The button sits in the caption bar, so it has to be pressed while the silent caption is
    // still showing.
    await page.locator(".ao-cap button[aria-label='Caption history']").click();
    const hist = page.locator(".ao-cap-hist[role=dialog]");
    await page.waitForFunction(() => document.querySelectorAll(".ao-cap-hist li").length >= 2);
    const items = await hist.locator("li").allTextContents();
    // The newest caption comes first, so the silent one is items[0] and the spoken one items[1].
    // An entry reads as a time such as 9:05, then the mute mark and the text. The text is escaped
    // before it goes into the pattern, so a full stop in it matches only a full stop.
    expect(items[0]).toMatch(new RegExp(`^\\d{1,2}:\\d\\d🔇 ${silentText!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));
    expect(items[1]).toContain(said!);
    expect(items[1]).not.toContain("🔇");
    // Opening the history moves the keyboard focus to its close button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close the caption history");
    await page.screenshot({ path: path.join(ARTEFACTS, "spoken-feedback-history-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "spoken-feedback-history-390.png") });
    await hist.locator("button", { hasText: "Close" }).click();
    await hist.waitFor({ state: "detached" });

    // A caption the service sends is written as text, with its own note.
    await app.post("/debug/emit", { name: "voiceCaption", data: { text: "Far-away <b>mode</b> on", silent: true, note: "muted", holdMs: 4000 } });
    await page.locator(".ao-cap .ao-cap-text", { hasText: "Far-away <b>mode</b> on" }).waitFor();
    expect(await page.locator(".ao-cap .ao-cap-note").textContent()).toBe("🔇 muted");
    // No b element may exist in the bar: the tags in the text were shown as characters, not parsed
    // as markup.
    expect(await page.locator(".ao-cap b").count()).toBe(0);

    // A spoken look change goes through the look runtime.
    await app.post("/debug/emit", { name: "voiceSetting", data: { key: "speaker", value: "#FF88CC", arg: "2" } });
    await page.waitForFunction(() => (window as any).qmrAppearance.current().speakers?.["2"] === "#FF88CC");
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

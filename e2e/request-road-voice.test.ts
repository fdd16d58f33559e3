// Requests about Nimbra itself and the app's shortcuts, typed in Chromium against the stand-in without
// a model: each reaches what it names, or is refused with a sentence, never a search for footage or
// the command the words happen to mention.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";
import { openForever } from "./qm-forever";

const app = e2eSession();

describe("requests about Nimbra and the app's shortcuts", () => {
  it("“Nimbra, speak slower” slows Nimbra's speech one step, as the Speech speed setting then shows; faster and normally likewise", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("Nimbra, speak slower");
    // One step down from the normal speed, 0, gives −1.
    expect((await dock.lines()).at(-1)).toBe("step:ok Nimbra speaks slower now (speech speed −1 of −2 to +2).");
    expect(await page.locator(".as-dock .plan-terminal").count()).toBe(0);
    // From −1 the first of these reaches −2, the slowest step. The second has nowhere left to go,
    // so the answer says so, and the slider read below still shows −2, not −3.
    await dock.type("speak slower");
    await dock.type("speak slower");
    expect((await dock.lines()).at(-1)).toBe("step:ok Nimbra already speaks as slowly as it can (speech speed −2).");
    const dlg = await openForever(page);
    const slider = dlg.locator(".ao-pane input[aria-label='Speech speed']");
    expect(await slider.inputValue()).toBe("-2");
    expect(await dlg.locator(".ao-pane .as-set-row", { hasText: "Speech speed" }).textContent()).toContain("Or say “Nimbra, speak faster / slower / normally”.");
    await page.screenshot({ path: path.join(ARTEFACTS, "request-road-voice-speed-1440.png") });
    // The settings dialog has to be gone from the page before the next request is typed into the
    // dock behind it.
    await page.keyboard.press("Escape");
    await dlg.waitFor({ state: "detached" });
    await dock.type("nimbra, speak faster");
    // One step up from −2 is −1: “faster” moves from the current speed and does not jump above
    // normal. “Normally” then sets 0 whatever came before.
    expect((await dock.lines()).at(-1)).toBe("step:ok Nimbra speaks faster now (speech speed −1 of −2 to +2).");
    await dock.type("speak normally");
    expect((await dock.lines()).at(-1)).toBe("step:ok Nimbra speaks at the normal speed again.");
    // Asked of the service itself, so this shows that the speed was stored there and not just
    // announced in the dock.
    const kept = await page.evaluate(() => fetch("/voice/alwayson").then((r) => r.json()));
    expect(kept.rate).toBe(0);
    // Looks through all the lines of the dock, because a wrong reading earlier in the test would
    // no longer be the last line.
    expect((await dock.lines()).some((l) => /footage|not implemented|cannot do this step/.test(l))).toBe(false);
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("“when i say lights out start stream” keeps the whole phrase “lights out”, and “go” stays refused", async () => {
    const dock = await openDock(app, null);
    // Nothing marks where the phrase ends and the action begins: “lights out” has to be split from
    // “start stream” by the reading alone.
    await dock.type("when i say lights out start stream");
    expect((await dock.lines()).at(-1)).toContain("Saved: say “lights out” and I will start stream.");
    await dock.type("when I say go, export the project");
    expect((await dock.lines()).at(-1)).toContain("“go” already means something when you say it, so it cannot be a trigger. Pick another word.");
    // The narrow size is for the screenshot only; the width goes back to 1440 before typing goes
    // on.
    await dock.page.setViewportSize({ width: 390, height: 844 });
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "request-road-voice-trigger-390.png") });
    await dock.page.setViewportSize({ width: 1440, height: 900 });
    await dock.type("what trigger words do i have");
    // The list closes right after “lights out”, so the refused “go” was not saved along with its
    // refusal.
    expect((await dock.lines()).at(-1)).toContain("Your trigger words: “lights out” → start stream.");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("“bind k to screenshot” is refused with a sentence and takes no screenshot; with a modifier it binds", async () => {
    const dock = await openDock(app, null);
    const asked: string[] = [];
    // Listening starts before the request is typed, so that a request the page sends straight away
    // is recorded too. Only the path is kept, which is what the filter below looks at.
    dock.page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    await dock.type("bind k to screenshot");
    expect((await dock.lines()).at(-1)).toContain(
      "A key shortcut needs Ctrl, Cmd, Alt or Shift, or an F-key: a plain letter or digit is for typing. Try “bind control shift k to screenshot”.",
    );
    // The sentence alone would not prove that nothing was captured; this checks that the page
    // called no path with “screenshot” in it.
    expect(asked.filter((p) => /screenshot/i.test(p))).toEqual([]);
    await dock.type("bind control shift k to screenshot");
    expect((await dock.lines()).at(-1)).toContain("Ctrl+Shift+K runs screenshot.");
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});

// The voice remote in Chromium against the stand-in: commands the service sends as "voiceRemote"
// (through "/debug/emit") scroll the timeline, open and leave tabs, change the look, read the page
// with the browser's voice (never a password field) and stop; its panel shows the session; a typed
// "stop" cuts Nimbra's voice off at once.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, freshStart, shellStarted } from "./harness";
import { dockOn } from "./nimbra-dock";

const app = e2eSession();

/** Records what the page asks the browser's voice to say; it "speaks" until cancelled. */
function recordSpeech() {
  const w = window as any;
  w.__spoken = [];
  w.__cancels = 0;
  const synth = {
    speaking: false,
    pending: false,
    getVoices: () => [{ name: "test voice" }],
    speak(u: any) {
      w.__spoken.push(u.text);
      synth.speaking = true;
    },
    cancel() {
      w.__cancels++;
      synth.speaking = false;
    },
  };
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
}
const speech = (page: Page): Promise<{ spoken: string[]; cancels: number; speaking: boolean }> =>
  page.evaluate(() => ({ spoken: (window as any).__spoken, cancels: (window as any).__cancels, speaking: speechSynthesis.speaking }));

/** The Video tab with a project of more tracks than the timeline shows. */
async function moreTracksThanShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    shell.store.commit("tracks", (p: any) => {
      for (let i = 2; i <= 14; i++) p.tracks.push({ id: `v${i}`, name: `Video ${i}`, kind: "video", clips: [] });
    });
  });
  await page.waitForFunction(() => document.querySelectorAll(".tl-lane").length >= 15);
}

const newest = (page: Page) => page.locator(".rm-hud .rm-line.new");

describe("the voice remote", () => {
  it("scrolls the timeline, opens a tab and goes back, changes the look, reads aloud but never a password, and stops", async () => {
    await app.context.addInitScript(recordSpeech);
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const { page, errors } = opened;
    const remote = (data: Record<string, unknown>) => app.post("/debug/emit", { name: "voiceRemote", data: { frontmost: true, ...data } });

    await moreTracksThanShow(page);
    await page.locator(".tl-scroll").click({ position: { x: 400, y: 40 } });

    await app.post("/debug/emit", { name: "voiceRemoteSession", data: { on: true, until: Date.now() + 45_000 } });
    const hud = page.locator(".rm-hud.on");
    await hud.waitFor();
    expect(await hud.getAttribute("aria-label")).toBe("Voice remote");

    await remote({ kind: "scroll", dir: "down" });
    await page.waitForFunction(() => document.querySelector(".tl-scroll")!.scrollTop > 0);
    await newest(page).filter({ hasText: "Scrolled down" }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-remote-1440.png") });

    // Opening a tab by name; "back" first closes a dialog in front (the Photo tab's New, opened from its
    // empty space), then goes back to the tab left.
    await remote({ kind: "open", arg: "the photo tab" });
    await newest(page).filter({ hasText: "Opened Photo" }).waitFor();
    await page.locator(".panel.on .ph-empty").getByRole("button", { name: "New document…" }).click();
    const newDoc = page.locator(".modal[role=dialog]", { hasText: "New photo document" });
    await newDoc.waitFor();
    await remote({ kind: "back" });
    await newest(page).filter({ hasText: "Closed" }).waitFor();
    await newDoc.waitFor({ state: "detached" });
    await remote({ kind: "back" });
    await newest(page).filter({ hasText: "Back to Video" }).waitFor();
    await page.locator(".tab.on[data-tab='video']").waitFor();

    // The look, in the remote's spoken mode.
    const accent = await page.evaluate(() => (window as any).qmrAppearance.current().accent);
    await remote({ kind: "appearance", said: "make everything pink" });
    await page.waitForFunction((before) => (window as any).qmrAppearance.current().accent !== before, accent);
    await remote({ kind: "undo" });
    await page.waitForFunction((before) => (window as any).qmrAppearance.current().accent === before, accent);

    // A password field is never read; the page's text is, by the browser's voice.
    await page.evaluate(() => {
      const field = Object.assign(document.createElement("input"), { type: "password", value: "hunter2" });
      field.setAttribute("aria-label", "Test password");
      document.getElementById("a11y-main")!.prepend(field);
      field.focus();
    });
    await remote({ kind: "read" });
    await newest(page).filter({ hasText: "That field is private — not read aloud." }).waitFor();
    expect((await speech(page)).spoken).toEqual([]);
    await page.evaluate(() => {
      document.querySelector("input[aria-label='Test password']")!.remove();
      (document.querySelector(".tl-scroll .tl-lane") as HTMLElement | null)?.closest<HTMLElement>(".tl-scroll")?.focus();
    });
    await remote({ kind: "read" });
    await newest(page).filter({ hasText: "Reading aloud" }).waitFor();
    const read = await speech(page);
    expect(read.spoken).toHaveLength(1);
    expect(read.spoken[0]).not.toContain("hunter2");
    expect(read.speaking).toBe(true);

    await remote({ kind: "stop" });
    await newest(page).filter({ hasText: "Stopped" }).waitFor();
    expect(await speech(page)).toMatchObject({ cancels: 1, speaking: false });

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "voice-remote-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });

    // "said done" says so and hides the panel.
    await app.post("/debug/emit", { name: "voiceRemoteSession", data: { on: false, why: "said done" } });
    await newest(page).filter({ hasText: "Remote off" }).waitFor();
    await page.locator(".rm-hud").waitFor({ state: "hidden" });

    // A typed "stop" cuts Nimbra's voice off at once, and goes no further.
    await remote({ kind: "read" });
    await page.waitForFunction(() => speechSynthesis.speaking);
    const dock = await dockOn(opened);
    await dock.type("stop");
    expect(await speech(page)).toMatchObject({ cancels: 2, speaking: false });
    expect(await page.locator(".as-dock .as-log").textContent()).toContain("Stopped.");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("goes back to the tab left after the tab bar was drawn anew; “open settings” opens Accessibility", async () => {
    await freshStart(app, { uiProfile: null });
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const remote = (data: Record<string, unknown>) => app.post("/debug/emit", { name: "voiceRemote", data: { frontmost: true, ...data } });
    await app.post("/debug/emit", { name: "voiceRemoteSession", data: { on: true, until: Date.now() + 45_000 } });
    await page.locator(".rm-hud.on").waitFor();
    await remote({ kind: "open", arg: "video" });
    await page.locator(".tab.on[data-tab='video']").waitFor();
    await remote({ kind: "open", arg: "the podcast tab" });
    await newest(page).filter({ hasText: "Opened Podcast" }).waitFor();
    // A tab's new name draws the tab bar anew (as a tab's panel does once it first stands).
    await page.evaluate(() => (window as any).qmrUiProfile.request("rename the photo tab to Pictures", false));
    await page.locator(".tabs .tab[data-tab='photo'] .tab-l", { hasText: "Pictures" }).waitFor();
    await remote({ kind: "back" });
    await newest(page).filter({ hasText: "Back to Video" }).waitFor();
    await page.locator(".tab.on[data-tab='video']").waitFor();
    // No control is called "settings" here: the Accessibility dialog opens, rather than a press on the page.
    await remote({ kind: "open", arg: "settings" });
    await newest(page).filter({ hasText: "Accessibility settings" }).waitFor();
    await page.locator(".a11y-dlg[role=dialog]").first().waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("scrolls what shows at the window's centre before the largest scroller, else the largest in view, and never what a dialog covers", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const remote = (data: Record<string, unknown>) => app.post("/debug/emit", { name: "voiceRemote", data: { frontmost: true, ...data } });
    // Scrolls then jump at once, so a scroller that stays where it was is seen to stay.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await moreTracksThanShow(page);
    // A small list of notes over the window's centre, smaller than the timeline.
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      const notes = document.createElement("div");
      notes.id = "centre-notes";
      notes.style.cssText = "position:fixed;left:calc(50% - 100px);top:calc(50% - 100px);width:200px;height:200px;overflow:auto;background:#fff;z-index:50";
      for (let i = 0; i < 40; i++) notes.append(Object.assign(document.createElement("p"), { textContent: `Note ${i}` }));
      document.body.append(notes);
    });
    const tops = () => page.evaluate(() => ({ notes: document.getElementById("centre-notes")?.scrollTop ?? 0, timeline: document.querySelector(".tl-scroll")!.scrollTop }));
    await remote({ kind: "scroll", dir: "down" });
    await page.waitForFunction(() => document.getElementById("centre-notes")!.scrollTop > 0);
    expect((await tops()).timeline).toBe(0);

    // Nothing at the centre scrolls any more: the largest scroller in view, the timeline, moves.
    await page.evaluate(() => document.getElementById("centre-notes")!.remove());
    await remote({ kind: "scroll", dir: "down" });
    await page.waitForFunction(() => document.querySelector(".tl-scroll")!.scrollTop > 0);

    // The Settings window in front: what scrolls in it moves, never the timeline it covers.
    const timeline = await page.evaluate(() => document.querySelector(".tl-scroll")!.scrollTop);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "General" })));
    const sections = page.locator(".as-dlg .as-dlg-nav");
    await sections.waitFor();
    expect(await sections.evaluate((nav) => nav.scrollHeight > nav.clientHeight)).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await remote({ kind: "scroll", dir: "down" });
    await page.waitForFunction(() => document.querySelector(".as-dlg .as-dlg-nav")!.scrollTop > 0);
    expect(await page.evaluate(() => document.querySelector(".tl-scroll")!.scrollTop)).toBe(timeline);
    // The Settings window asks for parts the stand-in answers 501.
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});

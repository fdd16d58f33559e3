// The one road of a typed request, in Chromium against the stand-in without a model: the reading that
// names what it acts on wins over a follow-up verb or an exact command inside it, and a pronoun
// means the selected clip.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, placeClip } from "./nimbra-dock";
import { writeTestClip } from "./fixtures/test-clip";
import { watchConsole } from "./console-watch";

/**
 * Set by setup, so it is read inside the tests and not while the module loads.
 */
let sound = "";
const app = e2eSession({
  setup: async (service) => {
    sound = await writeTestClip(path.join(service.dataDir, "Media", "tone.mp4"), 4);
  },
});

describe("the road of a typed request", () => {
  it("a request that names its object reaches its tool: a to-do after another request, dictations by their words", async () => {
    const dock = await openDock(app, null);
    // Gives the dock an earlier request, so that the to-do could be mistaken for a follow-up to
    // it. The to-do's own words also hold “export”, a command that must not run.
    await dock.type("show my dictations");
    await dock.type("add fix the export to my to-do list");
    const lines = await dock.lines();
    expect(lines.at(-1)).toBe("step:ok Added to the to-dos: “fix the export”.");
    // A line with “again” would mean that the earlier request was repeated.
    expect(lines.some((l) => l.includes("again"))).toBe(false);
    await dock.type("what do i still have to do");
    expect((await dock.lines()).at(-1)).toContain("fix the export");
    // No dictation was made in this test, so the search comes back empty. The answer still proves
    // the reading: it quotes “pricing” as the word looked for among dictations.
    await dock.type("find where i said pricing");
    expect((await dock.lines()).at(-1)).toBe("step:ok No dictation mentions “pricing”.");
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("“new project” after another request starts a new project rather than doing that request again", async () => {
    const dock = await openDock(app, null);
    // Nothing is being recorded, so this changes nothing; it only leaves a request behind that
    // “new project” could wrongly repeat.
    await dock.type("stop recording");
    expect((await dock.lines()).at(-1)).toBe("step:ok Nothing is recording");
    await dock.type("new project");
    const lines = await dock.lines();
    expect(lines.at(-1)).toBe("step:ok Started a new project");
    expect(lines.some((l) => l.includes("again"))).toBe(false);
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("“remind me tomorrow to send the invoice” is filed in the day planner under tomorrow", async () => {
    const dock = await openDock(app, null);
    await dock.type("remind me tomorrow to send the invoice");
    // The day is taken out of the text: “tomorrow” chooses where the entry goes, and only “send
    // the invoice” is kept as its words.
    expect((await dock.lines()).at(-1)).toBe("step:ok Added “send the invoice” to tomorrow.");
    await dock.type("what's on tomorrow");
    expect((await dock.lines()).at(-1)).toBe("step:ok Tomorrow:\n• send the invoice");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("“what is my set-up?” gives the set-up report without a model, with no buttons of a visual answer", async () => {
    const dock = await openDock(app, null);
    await dock.type("what is my set-up?");
    // Anchored at both ends, so the report has to be the whole answer; only the white space
    // between its two sentences is left open.
    expect((await dock.lines()).at(-1)).toMatch(/^step:ok Nothing is in front\.\s*Open: no apps with windows\.$/);
    // The pattern matches a button's whole label, so other buttons in the log whose text merely
    // contains “Play” do not count.
    expect(await dock.page.locator(".as-dock .as-log button", { hasText: /^(?:Play|Save as clip)$/ }).count()).toBe(0);
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("“make it louder” with a clip selected raises that clip's volume, “make it quieter” brings it back", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await placeClip(page, sound, { id: "tone", start: 0, duration: 4, in: 0 });
    // The request says only “it”, so the selection is what ties it to this clip.
    await page.evaluate(() => (window as any).qmr.editor.select("tone"));
    // Reads the volume from the project afresh at each call, so the same function serves before
    // and after the second request.
    const volume = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].effects.volume as number);
    await dock.type("make it louder");
    // Louder gives 1.5 and quieter then gives 1, so the second request undoes exactly what the
    // first one did.
    expect(await volume()).toBe(1.5);
    expect((await dock.lines()).some((l) => l.includes("not implemented"))).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, "request-road-louder-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "request-road-louder-390.png") });
    // Back to the wide window before the next request is typed, so both requests run at the same
    // size.
    await page.setViewportSize({ width: 1440, height: 900 });
    await dock.type("make it quieter");
    expect(await volume()).toBe(1);
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("“put a picture of a dog on the video” plans a picture for the project's video, not a frame of an online video", async () => {
    const dock = await openDock(app, null);
    await dock.type("put a picture of a dog on the video");
    // The labels come from the plan shown in the dock, so the test judges what is planned, and its
    // first step must be finding the picture.
    const steps = await dock.page.$$eval(".as-dock .plan-terminal .pt-step .pt-label", (n) => n.map((x) => x.textContent));
    expect(steps[0]).toMatch(/^Find a picture of a dog/);
    // Mentioning a browser tab would mean that “the video” was taken for one playing online.
    expect((await dock.lines()).some((l) => l.includes("browser tab"))).toBe(false);
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("on the Audio tab “mute audio 1” mutes the song's track Audio 1, whose M button lights, and leaves the timeline's tracks alone", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    // The studio asks for instrument packs this machine does not have, and plays its own stand-ins.
    const watch = watchConsole(page);
    await page.evaluate(() => (window as any).qmr.goTab("audio"));
    // Adds a track to the song that is called Audio 1, the same name as a track on the timeline.
    // The request is therefore ambiguous by name, and the open tab has to settle it.
    await page.locator('.panel[data-panel="audio"] button', { hasText: "+ Audio" }).click();
    const mute = page.locator('.panel[data-panel="audio"] .mu-hbtn.mute');
    await mute.waitFor();
    await dock.type("mute audio 1");
    expect((await dock.lines()).at(-1)).toBe("step:ok Muted Audio 1");
    await page.locator('.panel[data-panel="audio"] .mu-hbtn.mute[aria-pressed="true"]').waitFor();
    // The two kinds of track keep the flag under different names, mute in the song and muted on
    // the timeline. Comparing with true turns a flag that was never set into false, so the lists
    // compare plainly.
    const tracks = () => page.evaluate(() => {
      const p = (window as any).qmr.store.project;
      return { song: p.music.tracks.map((t: any) => [t.name, t.mute]), timeline: p.tracks.map((t: any) => [t.name, t.muted === true]) };
    });
    expect(await tracks()).toEqual({ song: [["Audio 1", true]], timeline: [["Video 1", false], ["Audio 1", false]] });
    await dock.type("unmute audio 1");
    // Waits for the button to go out before the project is read, so the page has caught up with
    // the request.
    await page.locator('.panel[data-panel="audio"] .mu-hbtn.mute[aria-pressed="false"]').waitFor();
    expect((await tracks()).song).toEqual([["Audio 1", false]]);
    expect(dock.chatCalls()).toBe(0);
    // Takes the place of the dock.errors() check that the other tests make, because of the
    // instrument packs.
    expect(watch.problems()).toEqual([]);
    await page.close();
  });

  it("“mute audio 1” mutes the project's track Audio 1 and leaves the computer's sound alone; “mute the sound” is the computer's", async () => {
    const dock = await openDock(app, null);
    // With the Video tab in front the same words mean the timeline's Audio 1, where on the Audio
    // tab they mean the song's.
    await dock.page.evaluate(() => (window as any).qmr.goTab("video"));
    const muted = () => dock.page.evaluate(() => (window as any).qmr.store.project.tracks.map((t: any) => [t.name, t.muted === true]));
    await dock.type("mute audio 1");
    expect((await dock.lines()).at(-1)).toBe("step:ok Muted Audio 1");
    expect(await muted()).toEqual([["Video 1", false], ["Audio 1", true]]);
    // The project's flag is checked just before; this waits for the track's head on the timeline
    // to be dimmed as well.
    await dock.page.locator(".tl-head.dim", { hasText: "Audio 1" }).waitFor();
    await dock.type("unmute audio 1");
    expect((await dock.lines()).at(-1)).toBe("step:ok Unmuted Audio 1");
    expect(await muted()).toEqual([["Video 1", false], ["Audio 1", false]]);
    await dock.type("mute the sound");
    expect((await dock.lines()).at(-1)).toBe("step:bad Acting on the computer is not implemented on this machine.");
    expect(await muted()).toEqual([["Video 1", false], ["Audio 1", false]]);
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});

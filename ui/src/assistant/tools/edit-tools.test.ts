import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/api", async (original) => ({
  ...(await original<typeof import("../../core/api")>()),
  api: vi.fn().mockResolvedValue({}),
  apiPost: vi.fn().mockResolvedValue({ ok: true }),
}));
import type { Project } from "../../../../model/project";
import { newSong, newTrack } from "../../../../model/music/song";
import type { ProjectStore } from "../../core/store";
import { mountEditor, unmountEditors } from "../../editor/editor-fixture";
import { clip, layout, media, timeline, track } from "../../editor/edit/timeline-fixture";
import { registerEffectGroups } from "../../../../model/effects/catalogue";
import { editToolDefinitions, editToolHandlers } from "./edit-tools";
import { createAssistantState } from "../../platform/tools/state";
import type { ToolContext, ToolResult } from "../../platform/tools/types";
import type { VideoTabHost } from "../../platform/video-host";

afterEach(() => {
  unmountEditors();
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

/** The real Video tab editor and store, with the tools' context around them. */
function setup(project: Project) {
  const { ed, store } = mountEditor(project, { visible: true });
  const tabs: string[] = [];
  const ctx: ToolContext = {
    host: {
      editor: ed as unknown as VideoTabHost,
      store,
      goTab: (tab) => void tabs.push(tab),
      currentTab: () => tabs.at(-1) ?? "video",
      record: () => null,
    },
    state: createAssistantState(),
    progress: () => {},
  };
  const run = (name: string, args: Record<string, unknown> = {}): Promise<ToolResult> => editToolHandlers[name]!(ctx, args);
  return { ed, store, ctx, run, tabs };
}

const clipOf = (store: ProjectStore, id: string) => store.project.tracks.flatMap((t) => t.clips).find((c) => c.id === id);
const versions = (store: ProjectStore) => store.tm.ancestry().length;

const oneClip = (extra: Parameters<typeof clip>[3] = {}) => timeline([track("v1", [clip("c1", 0, 10, extra)]), track("a1")]);

describe("apply_effect", () => {
  it("fades out without touching the fade-in, and one undo takes effect and settings back together", async () => {
    const { store, run } = setup(oneClip({ effects: { fadeIn: 1 } }));
    const r = await run("apply_effect", { effect: "fade out", clip: "c1", settings: { fadeOut: 2 } });
    expect(r).toMatchObject({ text: "Applied Fade in / out (fadeOut 2)", changed: true, data: { clip_id: "c1", effect: "fade" } });
    expect(clipOf(store, "c1")!.effects).toMatchObject({ fadeIn: 1, fadeOut: 2 });
    expect(clipOf(store, "c1")!.fx).toEqual(["fade"]);
    store.undo();
    expect(clipOf(store, "c1")!.fx ?? []).toEqual([]);
    expect(clipOf(store, "c1")!.effects).toMatchObject({ fadeIn: 1, fadeOut: 0 });
  });

  it("reports a variant applied when the clip's effect list holds its base", async () => {
    const { store, run } = setup(oneClip());
    expect((await run("apply_effect", { effect: "Fade in / out · Curved", clip: "c1" })).text).toBe("Applied Fade in / out · Curved");
    expect(clipOf(store, "c1")!.fx).toEqual(["fade"]);
  });

  it("fades in without touching a fade-out already there", async () => {
    const { store, run } = setup(oneClip({ effects: { fadeOut: 1.5 } }));
    const r = await run("apply_effect", { effect: "fade in", clip: "c1", settings: { fadeIn: 9 } });
    expect(r.text).toBe("Applied Fade in / out (fadeIn 9)");
    expect(clipOf(store, "c1")!.effects).toMatchObject({ fadeIn: 9, fadeOut: 1.5 });
    // Held to the clip's length.
    await run("apply_effect", { effect: "fade in", clip: "c1", settings: { fadeIn: 60 } });
    expect(clipOf(store, "c1")!.effects.fadeIn).toBe(10);
  });

  it("applies the slow-motion look the catalogue has, and leaves background removal to its own tool", async () => {
    const { store, run } = setup(oneClip());
    expect((await run("apply_effect", { effect: "slow motion", clip: "c1" })).text).toBe("Applied Slow motion");
    expect(clipOf(store, "c1")!.fx).toContain("slowmo");
    const before = versions(store);
    // Its own tool asks what this device can do first; the test host can cut out nothing.
    await expect(run("apply_effect", { effect: "remove background", clip: "c1" })).rejects.toThrow("Subject selection is not available on this device.");
    expect(versions(store)).toBe(before);
  });

  it("puts new settings of an effect already there into a version of their own", async () => {
    const { store, run } = setup(oneClip());
    await run("apply_effect", { effect: "blur", clip: "c1" });
    const before = versions(store);
    const r = await run("apply_effect", { effect: "blur", clip: "c1", settings: '{"blur":"500"}' });
    expect(r.text).toBe("Applied Gaussian blur (blur 200)");
    expect(versions(store)).toBe(before + 1);
    store.undo();
    expect(clipOf(store, "c1")!.fx).toEqual(["blur"]);
    expect(clipOf(store, "c1")!.effects.blur).not.toBe(200);
  });

  it("brings the values an effect's words name, and lists only what differs", async () => {
    const { store, run, ctx } = setup(oneClip());
    expect((await run("apply_effect", { effect: "make it brighter" })).text).toBe("Applied Brightness (brightness 0.2)");
    expect(clipOf(store, "c1")!.effects.brightness).toBe(0.15);
    expect(ctx.state.lastClip).toBe("c1");
  });

  it("sends speed words to set_speed", async () => {
    const { store, run } = setup(oneClip());
    expect((await run("apply_effect", { effect: "speed", clip: "c1" })).text).toBe("Set c1 to 2× speed");
    expect(clipOf(store, "c1")!.duration).toBe(5);
  });

  it("refuses a picture effect on a clip of an audio track before recording anything", async () => {
    const { store, run } = setup(timeline([track("v1"), track("a1", [clip("s1", 0, 4)])]));
    await expect(run("apply_effect", { effect: "blur", clip: "s1" })).rejects.toThrow("Gaussian blur is a picture effect and that clip is on an audio track.");
    expect(versions(store)).toBe(1);
  });

  it("names the effects there are when the words name none", async () => {
    const { run } = setup(oneClip());
    await expect(run("apply_effect", { effect: "xylophone" })).rejects.toThrow(/^There is no “xylophone” effect\. Effects: .*gaussian blur, .*\.$/);
  });

  it("describes the catalogue of the moment it is read", () => {
    const def = editToolDefinitions.find((d) => d.function.name === "apply_effect")!;
    const first = def.function.description;
    expect(first).toMatch(/^Put an effect from the Effects panel on a clip\. Effects: .*gaussian blur \(blur\).*\.$/);
    registerEffectGroups([{ name: "Stylize", items: [{ id: "sparkle-test", label: "Sparkle test", icon: "fx", kind: "video", hint: "", keywords: "", apply: () => {}, reset: () => {} }] }]);
    expect(def.function.description).not.toBe(first);
    expect(JSON.parse(JSON.stringify(def)).function.description).toContain("sparkle test (sparkle-test)");
  });
});

describe("undo and redo", () => {
  /** Three versions made by Nimbra for one spoken request, after one of the user's. */
  async function threeEdits() {
    const s = setup(oneClip());
    s.store.commit("rename", (p) => void (p.tracks[0]!.name = "Main"));
    s.store.actor = { by: "nimbra", request: "make it pop", voice: 1234 };
    for (const n of [1, 2, 3]) s.store.commit(`assistant: step ${n}`, (p) => void (p.tracks[0]!.clips[0]!.effects.opacity = n / 10));
    s.store.actor = null;
    return s;
  }

  it("takes back every version of the last request at once", async () => {
    const { store, run } = await threeEdits();
    expect(await run("undo")).toEqual({ text: "Undid “make it pop” (3 edits)", changed: true });
    expect(store.project.tracks[0]!.name).toBe("Main");
    expect(store.project.tracks[0]!.clips[0]!.effects.opacity).toBe(1);
    expect(await run("redo")).toEqual({ text: "Redid the last undone edit", changed: true });
  });

  it("undoes only as many as asked, and never more than 20", async () => {
    const { store, run } = await threeEdits();
    expect((await run("undo", { times: 1 })).text).toBe("Undid the last edit");
    expect(store.project.tracks[0]!.clips[0]!.effects.opacity).toBe(0.2);
    const many = setup(oneClip());
    for (let n = 0; n < 25; n++) many.store.commit(`edit ${n}`, (p) => void (p.tracks[0]!.clips[0]!.start = n + 1));
    expect((await many.run("undo", { times: 50 })).text).toBe("Undid the last 20 edits");
    expect(many.store.project.tracks[0]!.clips[0]!.start).toBe(5);
  });

  it("says when there is nothing to undo or redo", async () => {
    const { run } = setup(oneClip());
    expect(await run("undo")).toEqual({ text: "Nothing to undo" });
    expect(await run("redo")).toEqual({ text: "Nothing to redo" });
  });
});

describe("tracks", () => {
  const three = () => timeline([track("v1"), track("a1", [], { name: "Audio 1" }), track("a2", [], { name: "Voice" })]);

  it.each<[string, string, string]>([
    ["audio1", "mute", "Muted Audio 1"],
    ["music", "solo", "Soloed Audio 1"],
    ["VOICE", "mute", "Muted Voice"],
    ["v1", "", "Muted Video 1"],
  ])("mute_track %j %j → %j", async (ref, action, text) => {
    const { run, store } = setup(three());
    expect(await run("mute_track", { track: ref, action })).toEqual({ text, changed: true });
    expect(store.tm.get(store.tm.head)!).toMatchObject({ by: "nimbra" });
  });

  it("on the Audio tab mutes and solos the song's track of that name, not the timeline's", async () => {
    const withSong = three();
    withSong.music = { ...newSong(), tracks: [newTrack("audio", null, 0), newTrack("midi", null, 1)] };
    const { run, store, tabs } = setup(withSong);
    tabs.push("audio");
    expect(await run("mute_track", { track: "audio 1", action: "mute" })).toEqual({ text: "Muted Audio 1", changed: true });
    expect(await run("mute_track", { track: "instrument", action: "solo" })).toEqual({ text: `Soloed ${withSong.music.tracks[1]!.name}`, changed: true });
    expect(store.project.music!.tracks.map((t) => [t.mute, t.solo])).toEqual([[true, false], [false, true]]);
    expect(store.project.tracks.map((t) => t.muted === true || t.solo === true)).toEqual([false, false, false]);
    await expect(run("mute_track", { track: "drums" })).rejects.toThrow(`There is no track called “drums”. Tracks: Audio 1, ${withSong.music.tracks[1]!.name}.`);
  });

  it("lists the tracks when none has the name", async () => {
    const { run } = setup(three());
    await expect(run("mute_track", { track: "drums", action: "mute" })).rejects.toThrow("There is no track called “drums”. Tracks: Video 1, Audio 1, Voice.");
  });

  it("adds an audio track last for music, and a video track after the last video track", async () => {
    const { run, store } = setup(timeline([track("v1"), track("a1")]));
    expect(await run("add_track", { kind: "music" })).toEqual({ text: "Added Audio 2", changed: true });
    expect((await run("add_track", { kind: "video" })).text).toBe("Added Video 2");
    expect(store.project.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Audio 1", "Audio 2"]);
  });
});

describe("split, delete and text", () => {
  it("splits a named clip at its middle when the playhead is outside it", async () => {
    const { ed, run, store } = setup(timeline([track("v1", [clip("c1", 0, 4), clip("c2", 10, 6)])]));
    ed.seek(2);
    expect(await run("split_clip", { clip: "c2" })).toEqual({ text: "Split at 13 s", changed: true });
    expect(layout(store.project).v1).toHaveLength(3);
  });

  it("fails on an empty timeline with where to put the playhead", async () => {
    const { run } = setup(timeline([track("v1")]));
    await expect(run("split_clip", { at: 3 })).rejects.toThrow("Nothing to split there — put the playhead inside a clip (or say where to split).");
  });

  it("deletes a clip by its media's name and closes the gap", async () => {
    const { run, store, ctx } = setup(timeline([track("v1", [clip("c1", 0, 4), clip("c2", 4, 3, { mediaId: "m2" })])], [media("m1"), media("m2", { name: "goat.mp4" })]));
    ctx.state.lastClip = "c1";
    expect(await run("delete_clip", { clip: "c1", ripple: true })).toEqual({ text: "Deleted m1.mp4 and closed the gap", changed: true });
    expect(layout(store.project).v1).toEqual(["c2@0+3"]);
    expect(ctx.state.lastClip).toBeNull();
  });

  it("adds a text over a busy video track on a new track right after it", async () => {
    const { ed, run, store, ctx, tabs } = setup(timeline([track("v1", [clip("c1", 8, 12)]), track("a1")]));
    ed.seek(10);
    const r = await run("add_text", { text: "Hello", duration: 4 });
    expect(r).toMatchObject({ text: "Added the text “Hello” at 10 s", changed: true });
    expect(store.project.tracks.map((t) => t.name)).toEqual(["Video 1", "Video 2", "Audio 1"]);
    const text = store.project.tracks[1]!.clips[0]!;
    expect(text).toMatchObject({ type: "text", name: "Hello", start: 10, duration: 4, text: { content: "Hello", size: 90, bold: true } });
    expect(r.data).toEqual({ clip_id: text.id });
    expect(ctx.state.lastClip).toBe(text.id);
    expect(tabs).toContain("video");
    expect(store.tm.get(store.tm.head)).toMatchObject({ label: "assistant: add text", by: "nimbra" });
  });
});

describe("playback and speed", () => {
  it("seeks to the end of the edit for -1 and steps one frame for 0", async () => {
    const { ed, run } = setup(timeline([track("v1", [clip("c1", 0, 42.5)])]));
    expect(await run("playback", { action: "seek", at: -1 })).toEqual({ text: "Moved the playhead to 42.5 s" });
    expect(ed.time).toBe(42.5);
    ed.seek(1);
    await run("playback", { action: "step", frames: 0 });
    expect(ed.time).toBeCloseTo(1 + 1 / 30, 6);
  });

  it("retimes a media clip with its linked sound in one version", async () => {
    const p = timeline([track("v1", [clip("c1", 0, 10, { link: "l", detachedAudio: true })]), track("a1", [clip("s1", 0, 10, { link: "l" })])]);
    const { run, store } = setup(p);
    expect(await run("set_speed", { clip: "c1", speed: 2 })).toEqual({ text: "Set c1 to 2× speed" });
    expect(layout(store.project)).toEqual({ v1: ["c1@0+5"], a1: ["s1@0+5"] });
    expect(store.tm.get(store.tm.head)!.label).toBe("assistant: set speed");
  });

  it("refuses a text clip", async () => {
    const { run } = setup(timeline([track("v1", [clip("t1", 0, 4, { type: "text", mediaId: undefined })])]));
    await expect(run("set_speed", { clip: "t1", speed: 2 })).rejects.toThrow("No clip t1 on the timeline.");
  });
});

describe("media onto the timeline", () => {
  const shotsProject = () =>
    timeline(
      [track("v1"), track("a1")],
      [
        media("m1", { duration: 3, name: "beach.mp4" }),
        media("p1", { kind: "image", name: "sunset.jpg" }),
        media("vo", { kind: "audio", duration: 8, name: "My voiceover.wav" }),
        media("mu", { kind: "audio", duration: 60, name: "song.mp3" }),
      ],
    );

  it("puts a video on the timeline with its sound on a linked clip", async () => {
    const { run, store } = setup(shotsProject());
    const r = await run("add_media_to_timeline", { media_id: "beach", at: "2" });
    expect(r.text).toBe("Put beach.mp4 on the timeline");
    const picture = clipOf(store, r.data!.clip_id as string)!;
    expect(picture).toMatchObject({ start: 2, duration: 3, detachedAudio: true });
    expect(store.project.tracks[1]!.clips[0]).toMatchObject({ link: picture.link, start: 2, duration: 3 });
    await expect(run("add_media_to_timeline", { media_id: "kitten" })).rejects.toThrow("No media called “kitten” in the project.");
  });

  it("assembles the shots over the voice-over, ducked, with smooth sound at every cut", async () => {
    const { run, store } = setup(shotsProject());
    const r = await run("assemble_shots");
    expect(r.text).toBe("Assembled 2 shots (8.0 s) over the voiceover “My voiceover.wav” (shots' own sound at 30%), with smooth audio at every cut");
    const v1 = store.project.tracks[0]!.clips;
    expect(v1.map((c) => [c.start, c.duration, c.effects.volume])).toEqual([[0, 3, 0.3], [3, 5, 0.3]]);
    expect(v1[0]!.effects.audioFadeIn).toBe(0.11);
    expect(store.project.tracks[1]!.clips[0]).toMatchObject({ mediaId: "vo", start: 0 });
  });

  it("smooths the selected clips only, and needs a selection for that", async () => {
    const { run, ed } = setup(timeline([track("v1", [clip("c1", 0, 4), clip("c2", 4, 4)])]));
    await expect(run("smooth_audio_cuts", { scope: "selected" })).rejects.toThrow("Nothing is selected.");
    ed.select("c2");
    expect((await run("smooth_audio_cuts", { scope: "selected", fade_ms: 5 })).text).toBe("Smoothed 2 audio edges on 1 clip (10 ms fades)");
    expect((await run("smooth_audio_cuts")).text).toBe("Smoothed 4 audio edges on 2 clips (110 ms fades)");
    expect((await run("smooth_audio_cuts", { fade_ms: 100 })).text).toBe("Every cut already fades — nothing to change");
  });
});

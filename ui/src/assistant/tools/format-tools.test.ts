/*
 * Checks that a spoken wish becomes a format call, that `set_format` turns the project into that
 * format while keeping the version before, and that `suggest_formats` offers what else the edit
 * could become. Each test builds its own store with a single wide shot, replaces its saving and
 * runs the tool's handler on it. The results are then read from three places: the version history,
 * the project settings and the reply with its buttons. Some tests run several calls on one store,
 * so their order matters.
 */
import { describe, expect, it, vi } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { parseRequest } from "../read/phrase-parser";
import { aspectText, companionChoices, formatToolSchemas, formatTools, parseFormatRequest, suggestFormats } from "./format-tools";
import { formatById } from "../../platform/tools/formats";
import { toolHandlers } from "./registry";
import { testContext, testHost } from "./test-host";

/**
 * Neutral values: factors are 1, offsets and fades 0. A new object is made on each call, so no two
 * projects share one that a tool might change.
 */
const fx = (): Clip["effects"] => ({
  brightness: 0, contrast: 1, saturation: 1, blur: 0, opacity: 1, scale: 1, rotate: 0, x: 0, y: 0, fadeIn: 0, fadeOut: 0,
  volume: 1, audioFadeIn: 0, audioFadeOut: 0,
});

/** A 1920×1080 project with one wide shot of the given length (none for 0). */
function project(seconds: number): Project {
  const p = newProject("Formats");
  p.settings.width = 1920;
  p.settings.height = 1080;
  // The file is 600 s long, far more than the longest shot used here (240 s), so no shot runs past
  // the end of its source.
  p.media.push({ id: "wide", path: "/m/wide.mp4", name: "wide.mp4", kind: "video", width: 1920, height: 1080, duration: 600 } as MediaItem);
  p.tracks = [{ id: "v1", name: "Video 1", kind: "video", clips: seconds > 0 ? [{ id: "s1", type: "media", mediaId: "wide", start: 0, duration: seconds, in: 0, speed: 1, effects: fx() }] : [] }];
  return p;
}

/**
 * Saving is replaced by a mock that succeeds, and it is handed back so a test can check that the
 * history was written. Tests that need a failure put their own `persist` in its place.
 */
function setup(seconds = 40) {
  const host = testHost(project(seconds));
  const save = vi.fn(async () => undefined);
  host.store.persist = { save, load: async () => null };
  host.store.path = "/projects/formats.qmproj";
  return { host, store: host.store, ctx: testContext(host), save };
}

describe("parseFormatRequest", () => {
  // A null means the parser leaves the words to others, as with "make it shorter", one letter
  // group away from "make it short". `fit_length` is absent, not false, when the person says not
  // to cut, and also for the YouTube request. "cut it down" names no format, so the tool has to
  // find one itself.
  it.each<[string, string | null, Record<string, unknown>?]>([
    ["make it a Short", "set_format", { format: "short", fit_length: true }],
    ["make it a Short but don't cut it", "set_format", { format: "short" }],
    ["also make a square version", "set_format", { format: "ig-square", also: true, fit_length: true }],
    ["make a youtube video", "set_format", { format: "youtube" }],
    ["make it short", "set_format", { format: "short", fit_length: true }],
    ["export it as a tiktok", "set_format", { format: "short", fit_length: true }],
    ["cut it down to a 6 second bumper", "set_format", { format: "ad-6", fit_length: true }],
    ["make a second version for instagram", "set_format", { format: "ig-feed", also: true, fit_length: true }],
    ["cut it down", "set_format", { fit_length: true }],
    ["make it shorter", null],
    ["trim the short clip", null],
    ["make a montage of dogs for tiktok", null],
    ["a vertical version", null],
    ["what else can I make from this?", "suggest_formats", {}],
    ["which platforms should this go on", "suggest_formats", {}],
    ["where else can I post it", "suggest_formats", {}],
  ])("%s", (text, name, args) => {
    const call = parseFormatRequest(text);
    expect(call).toEqual(name === null ? null : { name, args });
  });

  // Goes through the whole request reader, which drops the "Please" and returns a list of calls
  // instead of a single one.
  it("is asked first for each clause of a request", () => {
    expect(parseRequest("Please make it a Short")).toEqual([{ name: "set_format", args: { format: "short", fit_length: true } }]);
  });
});

describe("set_format", () => {
  it("keeps the version before as a named master, makes one Nimbra version and offers the companions", async () => {
    const { store, ctx, save } = setup();
    // Taken before the call because the tool moves the head on. The master's name must land on
    // this older version, not on the new one.
    const head = store.tm.head;
    // Loose values are accepted: "Reels" finds the `short` format, and the text "true" counts as
    // yes.
    const r = await formatTools.set_format!(ctx, { format: "Reels", also: "true" });
    expect(store.tm.get(head)!.name).toBe("original 16:9 master");
    expect(save).toHaveBeenCalled();
    const made = store.tm.get(store.tm.head)!;
    expect(made).toMatchObject({ parent: head, label: "format: Short / TikTok / Reel (9:16)", by: "nimbra" });
    // The new version is booked to Nimbra, yet the actor must be back to null once the tool is
    // done.
    expect(store.actor).toBeNull();
    expect(store.project.settings).toMatchObject({ width: 1080, height: 1920, format: "short" });
    expect(r.text).toBe(
      "Short / TikTok / Reel (9:16): 1080×1920 (9:16) at 30 fps, -14 LUFS; reframed 1 shot to fill the 9:16 frame (centre-cut). " +
        "The 1920×1080 version is kept as “original 16:9 master” in the Time Machine. " +
        `Rules: ${formatById("short")!.rules.slice(0, 3).join(" · ")}.`,
    );
    expect(r.changed).toBe(true);
    // The 40 s edit is under the format's 60 s, so its length stays as it was.
    expect(r.data).toMatchObject({ format: "short", width: 1080, height: 1920, fps: 30, max_seconds: 60, captions: "burned", loudness: -14, length: 40, kept: "original 16:9 master" });
    expect(r.choices!.map((c) => c.label)).toEqual(["Also make a 16:9 YouTube version", "Also make a 4:5 Instagram post", "Also make a 1:1 square"]);
    // The button carries `also`, so pressing it keeps the present version and makes another. The
    // next step runs exactly these arguments.
    expect(r.choices![2]).toMatchObject({ tool: "set_format", args: { format: "ig-square", also: true, fit_length: true }, title: formatById("ig-square")!.rules[0] });

    // From a format, the master is named after it; the button's run is booked to Nimbra too.
    const again = await toolHandlers.set_format!(ctx, r.choices![2]!.args);
    expect(again.data!.kept).toBe("Short / TikTok / Reel 9:16 master");
    expect(again.text).toContain("The Short / TikTok / Reel (9:16) version is kept as “Short / TikTok / Reel 9:16 master”");
    expect(store.tm.get(store.tm.head)).toMatchObject({ label: "format: Square post (1:1)", by: "nimbra" });
  });

  it("names nothing on an empty timeline, keeps a name the person gave, and goes on when the history cannot be written", async () => {
    // With no clips there is nothing worth keeping, so the format is set but no version gets a
    // name.
    const empty = setup(0);
    const r = await formatTools.set_format!(empty.ctx, { format: "short", also: true });
    expect(r.data!.kept).toBe("");
    expect(r.text).not.toContain("kept as");
    expect([...empty.store.tm.nodes.values()].some((n) => n.name)).toBe(false);

    const named = setup();
    // A name given by the person must survive: the tool reports "Rough cut" as the kept version
    // instead of writing its own name over it.
    named.store.tm.setName(named.store.tm.head, "Rough cut");
    const kept = await formatTools.set_format!(named.ctx, { format: "short", also: 1 });
    expect(named.store.tm.get(named.store.tm.get(named.store.tm.head)!.parent)!.name).toBe("Rough cut");
    expect(kept.text).toContain("is kept as “Rough cut” in the Time Machine.");

    const failing = setup();
    // Keeps the expected error out of the test output and lets the test check that it was
    // reported.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    failing.store.persist = {
      save: async () => {
        throw new Error("disk full");
      },
      load: async () => null,
    };
    const head = failing.store.tm.head;
    const r2 = await formatTools.set_format!(failing.ctx, { format: "short", also: true });
    // When saving fails, the reply must not claim a kept master and the version must not carry the
    // name, but the format change itself still goes through.
    expect(r2.data!.kept).toBe("");
    expect(failing.store.tm.get(head)!.name).toBeUndefined();
    expect(failing.store.project.settings.format).toBe("short");
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });

  it("tightens to the limit unless told to keep the length, and refuses a format it does not know", async () => {
    const a = setup(40);
    // `fit_length` is left out here, and the 40 s edit is still cut to the ad's 15 s. Only an
    // explicit false keeps the length, and the reply then points out that it is over the limit.
    expect((await formatTools.set_format!(a.ctx, { format: "ad-15" })).data!.length).toBe(15);
    const b = setup(40);
    const kept = await formatTools.set_format!(b.ctx, { format: "ad-15", fit_length: false });
    expect(kept.data!.length).toBe(40);
    expect(kept.text).toContain("it is 40 s long — 15-second ad allows 15 s");
    const c = setup();
    // The person's own words are the fallback for a format the tool does not know: "banana" means
    // nothing, but the request names LinkedIn.
    c.ctx.state.request = "make a linkedin post";
    expect((await formatTools.set_format!(c.ctx, { format: "banana" })).data!.format).toBe("linkedin");
    // "cut it down": the project's own format again, now tightened; without one, which format is asked.
    const tightened = await formatTools.set_format!(b.ctx, { fit_length: true });
    // Works on the store from the second step, which is already an `ad-15` but still 40 s long.
    // That is why the format can be left out and the length drops to 15.
    expect(tightened.data).toMatchObject({ format: "ad-15", length: 15 });
    await expect(formatTools.set_format!(setup().ctx, { fit_length: true })).rejects.toThrow(/^Which format should it be set up for\? Try: YouTube, /);
    const d = setup();
    // The refusal has to come before any change, so the number of versions and the width of 1920
    // are the same afterwards. The name is quoted without its spaces.
    const versions = d.store.tm.size;
    await expect(formatTools.set_format!(d.ctx, { format: " banana " })).rejects.toThrow(
      "I don't know the format “banana”. Try: YouTube, Short/TikTok/Reel, Instagram 4:5, square, X, LinkedIn, podcast, audiogram, app demo, trailer, music video, documentary, 6/15/30 s ad.",
    );
    expect(d.store.tm.size).toBe(versions);
    expect(d.store.project.settings.width).toBe(1920);
  });
});

describe("suggest_formats", () => {
  // The offers depend on the length: the edit of 240 s also gets a trailer, while the one of 15 s
  // gets no ads, only the vertical, feed and square formats.
  it.each<[number, string[]]>([
    [120, ["short", "ad-15", "ad-6"]],
    [240, ["short", "ad-15", "ad-6", "trailer"]],
    [15, ["short", "ig-feed", "ig-square"]],
  ])("on a %d s 16:9 edit without a format offers %j", (seconds, ids) => {
    expect(suggestFormats(project(seconds))).toEqual(ids);
  });

  it("starts from the format's companions, never itself, and says so", async () => {
    // The size is set along with the format so that the two agree, as they do after `set_format`.
    // The list then leads with the wide YouTube version and leaves out `short`.
    const p = project(30);
    p.settings.format = "short";
    p.settings.width = 1080;
    p.settings.height = 1920;
    expect(suggestFormats(p)).toEqual(["youtube", "ig-feed", "ig-square", "ad-15"]);
    const plainOne = setup(120);
    const r = await formatTools.suggest_formats!(plainOne.ctx, {});
    expect(r.text).toBe("From this edit I can also make: Short / TikTok / Reel (9:16), 15-second ad, 6-second bumper ad.");
    expect(r).toMatchObject({ changed: true, data: { current: null, suggestions: ["short", "ad-15", "ad-6"] } });
    expect((r.data!.catalogue as string[]).length).toBe(17);
    expect(r.choices!.map((c) => c.label)).toEqual(["Also make a 9:16 Short", "Also make a 15 s ad", "Also make a 6 s bumper"]);
  });
});

describe("the small helpers", () => {
  it("writes the aspect, the companions' buttons and the definitions", () => {
    const p = project(0);
    // 1920 and 1080 are both divided by 120 here, and 1080 and 1350 below by 270. A size of 0×0
    // has no ratio but must still give a text.
    expect(aspectText(p)).toBe("16:9");
    p.settings.width = 1080;
    p.settings.height = 1350;
    expect(aspectText(p)).toBe("4:5");
    p.settings.width = 0;
    p.settings.height = 0;
    expect(aspectText(p)).toBe("0:0");
    expect(companionChoices(formatById("ad-30")!).map((c) => c.label)).toEqual(["Also make a 15 s ad", "Also make a 6 s bumper", "Also make a 9:16 Short"]);
    // Relies on `set_format` being the first definition. Its schema requires a format, although
    // the handler also copes without one, as the "cut it down" case shows.
    const set = formatToolSchemas[0]!.function.parameters as { properties: { format: { enum: string[] } }; required: string[] };
    expect(set.properties.format.enum).toHaveLength(17);
    expect(set.required).toEqual(["format"]);
  });
});

/*
 * Checks the texts sent to the model, mostly by splitting the project state into lines and looking
 * for exact ones. Small builders make media and clips, and `stateOf` runs a project through a test
 * host with a stub summary, so a summary in a line shows that the media index was asked. The
 * limits are tested with lists just long enough to cross them. Wording, rounding and separators
 * are compared literally, so a change to the prompt text has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { newProject, type Project } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { createAssistantState } from "../../platform/tools/state";
import { projectStateText, requestPrompt, systemPrompt, toolHints } from "./prompts";
import { testHost } from "./test-host";

/**
 * The duration of 5.04 is there for the rounding: it has to come out as "5s", not "5.04s" or
 * "5.0s".
 */
const media = (id: string, name: string, kind: MediaItem["kind"] = "video", extra: Partial<MediaItem> = {}): MediaItem =>
  ({ id, name, path: `/m/${name}`, kind, duration: 5.04, ...extra }) as MediaItem;
/**
 * One second long and without a mediaId unless `extra` gives one, so an unadorned clip is labelled
 * "media".
 */
const clip = (id: string, start: number, extra: Partial<Clip> = {}): Clip =>
  ({ id, type: "media", start, duration: 1, effects: {}, ...extra }) as Clip;

/**
 * Selects only the first id of `opts.selection`; further ids are ignored.
 */
function stateOf(project: Project, request = "", opts: { selection?: string[]; lastClip?: string } = {}) {
  const host = testHost(project);
  if (opts.selection) host.editor.select(opts.selection[0]!);
  const state = { ...createAssistantState(), request, lastClip: opts.lastClip ?? null };
  return projectStateText(host, state, { mediaSummary: (m) => `summary of ${m.name}` }).split("\n");
}

describe("the project state text", () => {
  it("says when no media is imported and still lists the two empty tracks", () => {
    const lines = stateOf(newProject());
    expect(lines).toContain("Media: none imported yet.");
    expect(lines.filter((l) => l.startsWith("- ") && l.endsWith(": empty"))).toHaveLength(2);
    expect(lines).toContain("Selected clips: none.");
    expect(lines[0]).toMatch(/^Current tab: video\. Canvas \d+x\d+ @ \d+ fps\.$/);
  });

  // "punchier" is the one word left after filtering and it matches no name, so only the recent
  // files m22 to m29 are listed. With 30 files in the project, an unmatched one gets no summary.
  it("lists the last 8 of 30 unmatched media, without summaries, and counts the rest", () => {
    const p = newProject();
    p.media = Array.from({ length: 30 }, (_, i) => media(`m${i}`, `take ${i}.mp4`));
    const lines = stateOf(p, "make it punchier");
    const listed = lines.filter((l) => /^- m\d+ \|/.test(l));
    expect(listed.map((l) => l.split(" | ")[0])).toEqual(Array.from({ length: 8 }, (_, i) => `- m${22 + i}`));
    expect(listed.every((l) => !l.includes("summary"))).toBe(true);
    expect(lines).toContain("… and 22 more in Project Files (name one to use it)");
  });

  // The third and fourth requests hold nothing but stop words and words under four letters, so
  // even a file called make.mp4 isn't picked by "make".
  it.each([
    ["goat_close-up.mp4", "add the goat clip", true],
    ["goats-1.mp4", "make the goats jump", true],
    ["make.mp4", "make that clip move", false],
    ["the.mp4", "the clip", false],
  ])("media named %s matches “%s”: %s", (name, request, matches) => {
    const p = newProject();
    // The named file comes first of 13, outside the last eight, so it can be listed only through a
    // match.
    p.media = [media("x", name), ...Array.from({ length: 12 }, (_, i) => media(`m${i}`, `other ${i}.mp4`))];
    const lines = stateOf(p, request);
    expect(lines.some((l) => l.startsWith("- x |") && l.includes(`summary of ${name}`))).toBe(matches);
  });

  // Start and end are rounded separately: 1.26 gives 1.3 and 2.26 gives 2.3. Speed 2 adds "x2" but
  // leaves c1 at 0-1s, and the title stops after 20 characters.
  it("writes kinds, durations, speeds and labels of clips", () => {
    const p = newProject();
    p.media = [media("v", "a.mp4", "video", { hasAudio: true }), media("i", "b.png", "image")];
    p.tracks[0]!.clips = [
      clip("c1", 0, { mediaId: "v", speed: 2 }),
      clip("c2", 1.26, { type: "text", text: { content: "A very long title that goes on" } }),
      clip("c3", 3, { type: "shape" }),
    ];
    const lines = stateOf(p);
    expect(lines).toContain("- v | video+sound | 5s | a.mp4 — summary of a.mp4");
    expect(lines).toContain("- i | image | - | b.png — summary of b.png");
    const t = p.tracks[0]!;
    expect(lines).toContain(`- ${t.id} (${t.kind}, "${t.name}"): c1 [0-1s] x2 a.mp4; c2 [1.3-2.3s] text "A very long title th"; c3 [3-4s] shape`);
  });

  it("shows 29 clips and the selected 45th of a 50-clip track, then gives a later track up to 30", () => {
    const p = newProject();
    p.tracks[0]!.clips = Array.from({ length: 50 }, (_, i) => clip(`a${i + 1}`, i));
    p.tracks[1]!.clips = Array.from({ length: 40 }, (_, i) => clip(`b${i + 1}`, i));
    const lines = stateOf(p, "", { selection: ["a45"] });
    // The trailing space keeps an id from matching a longer id that begins with it.
    const first = lines.find((l) => l.startsWith(`- ${p.tracks[0]!.id} `))!;
    // The limit is 30: a1 to a29 fill the head and the last place goes to a45, which leaves 50 -
    // 30 = 20 hidden.
    expect(first.match(/a\d+ \[/g)).toHaveLength(30);
    expect(first).toContain("a29 [");
    expect(first).not.toContain("a30 [");
    expect(first).toContain("a45 [");
    expect(first.endsWith("; … and 20 more clips")).toBe(true);
    const second = lines.find((l) => l.startsWith(`- ${p.tracks[1]!.id} `))!;
    // Nothing selected lies further along this track, so the place held for such a clip stays
    // unused: 29 shown, 11 hidden.
    expect(second.match(/b\d+ \[/g)).toHaveLength(29);
    expect(second.endsWith("; … and 11 more clips")).toBe(true);
  });

  it("lists subject groups but never internal ones, and what the assistant did last", () => {
    const host = testHost(newProject());
    const state = createAssistantState();
    // The "#" prefix marks the internal group. The goat group has ten ids, two more than are
    // written out.
    state.groups = { "#cutout": ["z"], goat: Array.from({ length: 10 }, (_, i) => `g${i}`) };
    state.lastClip = "c9";
    state.lastMedia = media("g0", "goat.mp4");
    state.results = [{ title: "Goat", kind: "video", licence: "CC0", source: "archive" }];
    const lines = projectStateText(host, state).split("\n");
    expect(lines).toContain("Found media by subject: goat: g0, g1, g2, g3, g4, g5, g6, g7 (+2).");
    expect(lines).toContain("Last clip the assistant added: c9.");
    expect(lines).toContain("Last media imported: g0 (goat.mp4).");
    expect(lines.slice(-2)).toEqual(["Last public-domain search results:", "  1. Goat (video, CC0, archive)"]);
  });
});

describe("the prompts", () => {
  it("has eleven fixed lines", () => {
    expect(systemPrompt.split("\n")).toHaveLength(11);
    expect(systemPrompt).toContain('= "last_added" ("selected" when clips are selected).');
  });

  it("adds the hints of the offered tools in table order", () => {
    expect(toolHints(["split_clip"])).toBe("");
    const hints = toolHints(["apply_effect", "history_go_back", "trim_clip"]).split("\n");
    // The two empty strings come from the blank line that opens the hints, which lets them be
    // appended straight to other text.
    expect(hints.slice(0, 3)).toEqual(["", "", "HOW TO USE THESE TOOLS"]);
    // The tools were offered in the reverse of this order, so the result shows that the table
    // decides.
    expect(hints.slice(3).map((l) => l.slice(0, 20))).toEqual(["- Over-the-shoulder ", "- \"Undo that\" = undo", "- \"Fade out the last"]);
  });

  it("puts the state, the scene of this request, the conversation and the request in order", () => {
    const host = testHost(newProject());
    const text = requestPrompt(host, createAssistantState(), "blur it", "EARLIER\nsplit it", { scene: { request: "blur it", text: " SCENE\nfloor " } });
    expect(text.startsWith("PROJECT STATE\nCurrent tab: video.")).toBe(true);
    expect(text.indexOf("SCENE\nfloor")).toBeGreaterThan(text.indexOf("Selected clips"));
    expect(text.endsWith("\n\nEARLIER\nsplit it\n\nREQUEST\nblur it")).toBe(true);
    // A scene made for another request must be dropped, since it may describe a different moment.
    expect(requestPrompt(host, createAssistantState(), "other", "", { scene: { request: "blur it", text: "SCENE" } })).not.toContain("SCENE");
  });
});

/*
 * Checks the shortcuts that answer a line directly and the choice of tools offered for the rest.
 * The command functions return null unless they can take the whole line, so a half-understood
 * request is left for the model. The fade tests resolve a clip's position in time against small
 * hand-made track lists, or against no project at all. The tool tests build bare definitions from
 * the subset tables and compare names, and order in most cases. The import of the tool families
 * fills the tables that parsing depends on.
 */
import { describe, expect, it } from "vitest";
import type { ToolDefinition } from "../../../../model/assistant-stream";
import { fadeCommand, mediaClipAt, type ClipOrder } from "./fade-command";
import { appLevelCommand, quickCommand, simpleFetchCommand } from "./quick-commands";
import { baseToolsForTab, defaultToolSubset, toolKeywordGroups, toolsForRequest } from "./tool-subsets";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";

describe("quickCommand", () => {
  it.each<[string, string | null]>([
    ["hey nimbra, save it, please", "save_project"],
    ["Undo the last edit 3 times.", "undo"],
    ["split here at 4.5 s", "split_clip"],
    ["rewind to the beginning", "playback"],
    ["stop the recording", "stop_recording"],
    ["go to the photo tab", "go_to_tab"],
    ["export", "export_video"],
    // A form whose parse is no call of its tool is not a quick command.
    ["stop", null],
    ["go to 5", null],
    ["one two three four five six seven eight nine ten", null],
    ["save it and then export the video now please ok", null],
    ["please", null],
  ])("%j → %s", (line, tool) => {
    // Optional chaining keeps null apart from an empty list. The expected list has one name, so a
    // quick command must come to exactly one call: "3 times" is a count inside a single undo, not
    // three undos.
    expect(quickCommand(line)?.map((c) => c.name) ?? null).toEqual(tool === null ? null : [tool]);
  });

  it("never takes a line of ten words, even a short command padded out", () => {
    // Five times two words makes ten, the first length that is refused, so the length alone rules
    // the line out.
    expect(quickCommand("undo it undo it undo it undo it undo it")).toBeNull();
  });
});

describe("app-level and plain downloads", () => {
  it("takes requests about the app only when every call is one", () => {
    expect(appLevelCommand("make a tab called Deals")).toEqual([{ name: "create_custom_tab", args: { kind: "board", label: "Deals" } }]);
    expect(appLevelCommand("split the clip")).toBeNull();
    // This line gives no calls at all. A bare "every call is an app call" test would be true for
    // an empty list, so that case needs its own null.
    expect(appLevelCommand("hmm")).toBeNull();
  });

  // The number is how many calls come back, and null means the shortcut declines. In the first row
  // the timeline part becomes an option of the download, so two actions still make one call. The
  // last row can be read, but it is not a download.
  it.each<[string, number | null]>([
    ["download a video of fireworks and put it on the timeline", 1],
    ["find me some pictures of owls", 1],
    // The second clause found no reader: the model should hear the whole request.
    ["download a video of rain and make it feel lonely", null],
    ["download a video of a horse and put it on the podcast episode", null],
    ["split the clip", null],
  ])("simpleFetchCommand %j", (line, count) => {
    expect(simpleFetchCommand(line)?.length ?? null).toBe(count);
  });
});

const project = (tracks: ClipOrder["tracks"]): ClipOrder => ({ tracks });
/**
 * Laid out so that shortcuts in the ordering would show: the sound track is listed first and
 * starts at 0, the video clips are not in time order, and the earliest of them is text. Counting
 * only media on the video track gives early (1 s), then late (4 s).
 */
const twoClips = project([
  { kind: "audio", clips: [{ id: "voice", type: "media", start: 0 }] },
  { kind: "video", clips: [{ id: "late", type: "media", start: 4 }, { id: "title", type: "text", start: 0 }, { id: "early", type: "media", start: 1 }] },
]);

describe("fadeCommand", () => {
  const fade = (effect: string, clip: string, seconds: number) => [
    { name: "apply_effect", args: { effect, clip, settings: effect === "fade in" ? { fadeIn: seconds } : { fadeOut: seconds } } },
  ];

  // Without a project the clip is given as first_in_time or last_in_time; with one it is a real
  // clip id. The direction has to fit the end that is named, so fading out the first seconds gives
  // null. When no length is said, the fade lasts 1 second.
  it.each<[string, ClipOrder | null, unknown]>([
    ["fade in the first 3 seconds", null, fade("fade in", "first_in_time", 3)],
    ["ok, fade it out over the last half a second.", null, fade("fade out", "last_in_time", 0.5)],
    ["fade out the first 3 seconds", null, null],
    ["fade in the ending", null, null],
    // The edit-wide form has no upper bound; a clip's fade is at most 30 seconds.
    ["fade in over the first 45 seconds", null, fade("fade in", "first_in_time", 45)],
    ["fade out the last clip over 45 seconds", null, fade("fade out", "last_in_time", 30)],
    ["fade out the last clip over 45 seconds", twoClips, fade("fade out", "late", 30)],
    // Picture tracks first: the earliest clip of the video tracks, not the sound at 0 s.
    ["fade in the first clip", twoClips, fade("fade in", "early", 1)],
    ["give the second clip a 2-second fade-out", twoClips, fade("fade out", "late", 2)],
    ["fade clip 1 in for two seconds", twoClips, fade("fade in", "early", 2)],
    ["add a 2-second fade in to clip 1", twoClips, fade("fade in", "early", 2)],
    // No third clip: nothing, and the edit-wide form is not tried.
    ["add a 2-second fade in to clip 3", twoClips, null],
    ["fade the music in", twoClips, null],
  ])("%j", (line, p, calls) => {
    expect(fadeCommand(line, p)).toEqual(calls);
  });

  it("finds clips by position in time, equal starts in project order", () => {
    const p = project([
      { kind: "audio", clips: [{ id: "a", type: "media", start: 2 }, { id: "b", type: "media", start: 2 }] },
      { kind: "audio", clips: [{ id: "c", type: "media", start: 0 }] },
    ]);
    // With no video track the sound clips are counted: c at 0 s, then a and b, both at 2 s, in
    // their listed order. Position 4 is past the end and gives an empty string.
    expect([1, 2, 3, "last" as const, 4].map((n) => mediaClipAt(p, n))).toEqual(["c", "a", "b", "b", ""]);
    // Without a project only the two ends have a name that can be resolved later; a second clip
    // cannot be counted, so it gives an empty string.
    expect([mediaClipAt(null, 1), mediaClipAt(null, "last"), mediaClipAt(null, 2)]).toEqual(["first_in_time", "last_in_time", ""]);
  });
});

describe("toolsForRequest", () => {
  const names = [
    ...defaultToolSubset,
    ...toolKeywordGroups.flatMap((g) => g.tools),
    "photo_place",
    "upload_draft",
    "upload_status",
    "recall",
    "add_episode_audio",
  ];
  // The Set removes names that stand in more than one list, so each tool has a single definition.
  const definitions: ToolDefinition[] = [...new Set(names)].map((name) => ({ type: "function", function: { name } }));
  const offered = (text: string, tab: string | null, defs = definitions) => toolsForRequest(defs, text, tab).map((d) => d.function.name);

  it("offers the tab's base tools, then each group the words touch, each tool once", () => {
    const photo = offered("make a montage of dogs", "photo");
    expect(photo.slice(0, 8)).toEqual(["photo_place", "download_public_domain", "go_to_tab", "undo", "redo", "save_project", "import_files", "find_moment"]);
    // Equality with the full group also shows that montage shares no tool with the photo tab's
    // eight; a shared one would be left out of the second part.
    expect(photo.slice(8)).toEqual(toolKeywordGroups.find((g) => g.id === "montage")!.tools);
    const video = offered("what is a keyframe", "video");
    expect(video).toEqual([
      ...defaultToolSubset,
      ...toolKeywordGroups.find((g) => g.id === "keyframes")!.tools,
      ...toolKeywordGroups.find((g) => g.id === "app")!.tools,
    ]);
    expect(new Set(video).size).toBe(video.length);
  });

  it.each<[string, string]>([
    ["get three dog clips", "montage"],
    ["edit my shots together", "montage"],
    ["open summer.nimbra", "project"],
    ["is it synced with my other mac", "presence"],
    ["put Tamsel on the left", "agent"],
    ["how tall is the tower", "scene"],
    ["dictate a note", "app"],
  ])("%j touches the %s group", (text, id) => {
    const tools = toolKeywordGroups.find((g) => g.id === id)!.tools;
    // The group's tools must be among those offered, but others may be there too, so a line that
    // touches a second group still passes.
    expect(offered(text, null)).toEqual(expect.arrayContaining([...tools]));
  });

  it("leaves out names without a definition, and a tab without a set of its own gets the default", () => {
    const few: ToolDefinition[] = [{ type: "function", function: { name: "undo" } }, { type: "function", function: { name: "recall" } }];
    // The definitions list undo first, yet recall comes out first: the order follows the tool
    // lists, not the definitions.
    expect(offered("what is this", "upload", few)).toEqual(["recall", "undo"]);
    // "constructor" is a property plain objects inherit, so looking up a tab by name must not
    // mistake it for a tab's own set.
    expect(baseToolsForTab(definitions, "constructor").map((d) => d.function.name)).toEqual(defaultToolSubset);
    expect(baseToolsForTab(definitions, "audio")).toHaveLength(20);
  });
});

/*
 * Checks the path from a typed request to a list of agent steps, and the wiring that lets one step
 * use what an earlier one produced. A plan is built from the request and a context describing the
 * tab, the project's media and the timeline; the same words give different steps when that context
 * changes. Steps pass values on as text such as “$s1.media_id”, which is resolved against the
 * outputs of a run and also read to find out which steps depend on which. The last suite derives
 * the context from a project, including cast entries that are malformed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { baseExpectedMs, setExpectStore } from "./durations";
import { newProject } from "../../../../model/project";
import type { Clip, MediaItem } from "../../../../model/records";
import { buildAgentPlan, planContext, resolveStepRefs, stepDeps, type AgentPlanContext, type AgentStep } from "./plan";

// The expected times below are compared with baseExpectedMs, so the store holds nothing: reading
// gives an empty record and writing is ignored.
beforeAll(() => setExpectStore(() => ({}), () => {}));

/**
 * The neutral starting point is the Video tab with no media and an empty timeline. Tests spread it
 * and override only the facts that matter to them.
 */
const video: AgentPlanContext = { tab: "video", timelineVideo: false, projectVideo: false, mediaNames: [], timelineNames: [] };
const brief = (steps: AgentStep[] | null) => steps?.map((s) => ({ id: s.id, tool: s.tool, label: s.label }));
const plan = (request: string, context: AgentPlanContext = video) => {
  // A null plan is a legitimate answer, so tests that expect one call buildAgentPlan directly;
  // here it would only hide a broken request behind a later type error.
  const steps = buildAgentPlan(request, context);
  if (!steps) throw new Error(`no plan for ${request}`);
  return steps;
};

describe("buildAgentPlan", () => {
  it("finds footage and puts it at the start of an empty timeline, or after what is there", () => {
    const empty = plan("find a video of fireworks");
    expect(brief(empty)).toEqual([
      { id: "s1", tool: "fetch_media", label: "Find fireworks footage" },
      { id: "s2", tool: "place_clip", label: "Put it on Video 1 at 0:00" },
    ]);
    // With no number in the request, count and size are both 1. The check names the step's own
    // output, $s1.media_id, which has a value only once the step has run.
    expect(empty[0]).toMatchObject({
      args: { subject: "fireworks", kind: "video", min_height: 0, count: 1, purpose: "footage" },
      check: { kind: "media", kindIs: "video", subject: "fireworks", id: "$s1.media_id" },
      size: 1,
      expectMs: baseExpectedMs("fetch_media", 1),
      status: "queued",
      out: {},
      after: [],
      unknown: false,
    });
    expect(empty[1]!.args).toEqual({ media_id: "$s1.media_id", at: 0, track: "bottom", useful_part: true });
    // The arguments point back to s1, but the check reads what s2 itself reports, so it tests the
    // clip that was really placed.
    expect(empty[1]!.check).toEqual({ kind: "clipOn", media: "$s2.media_id", clip: "$s2.clip_id", track: "any", at: "$s2.at" });

    // With video already on the timeline, the step no longer fixes a start or the bottom track; it
    // asks for track “auto” instead.
    const busy = plan("find a video of fireworks", { ...video, timelineVideo: true, projectVideo: true });
    expect(busy[1]).toMatchObject({
      args: { media_id: "$s1.media_id", track: "auto", useful_part: true },
      label: "Put the fireworks footage on the timeline",
    });
    // toMatchObject ignores extra keys, so the absence of a start time needs an assertion of its
    // own.
    expect(busy[1]!.args).not.toHaveProperty("at");
  });

  it("puts several clips end to end, and a 4K ask shows in the label and the check", () => {
    const steps = plan("get three 4k videos of the ocean");
    // “three” becomes both the count and the step size, and “4k” becomes a minimum height of 2160,
    // which the check repeats so that a smaller result does not pass.
    expect(steps[0]).toMatchObject({ label: "Find 4K ocean footage", size: 3, args: { count: 3, min_height: 2160 } });
    expect(steps[0]!.check).toMatchObject({ minHeight: 2160 });
    // Several clips travel through the plural media_ids, and one assembling step replaces single
    // placement.
    expect(steps[1]).toMatchObject({
      tool: "assemble_clips",
      args: { media: "$s1.media_ids", subject: "ocean" },
      label: "Put the ocean clips on the timeline, one after another",
      check: { kind: "clipOn", media: "$s2.media_id", track: "any", at: "$s2.at" },
    });
  });

  it("places a picture as a Photo layer in the Photo tab, and plans nothing in the Code tab", () => {
    const steps = plan("find a picture of a cat", { ...video, tab: "photo" });
    expect(brief(steps)).toEqual([
      { id: "s1", tool: "fetch_media", label: "Find a picture of a cat" },
      { id: "s2", tool: "photo_place", label: "Place it as a layer in the Photo document" },
    ]);
    expect(steps[1]!.args).toEqual({ media: "$s1.media_id" });
    // Both conditions must hold: the picture is in the Photo document and the timeline is the same
    // as before.
    expect(steps[1]!.check).toEqual({ kind: "all", of: [{ kind: "inPhoto", media: "$s2.media_id" }, { kind: "timelineSame" }] });
    expect(buildAgentPlan("find a picture of a cat", { ...video, tab: "code" })).toBeNull();
  });

  it.each(["just download a video of rain", "make the intro shorter", "put it on the donkey", ""])(
    "%j gives no plan",
    (request) => {
      // The plan helper throws on null, so the function is called directly.
      expect(buildAgentPlan(request, video)).toBeNull();
    },
  );

  it("builds the tracked scene: footage, its placement, the cut-out picture, the track, and the object locked to it", () => {
    const steps = plan("get footage of a field, put a horse on the field and 3d track it");
    expect(brief(steps)).toEqual([
      { id: "s1", tool: "fetch_media", label: "Find field footage" },
      { id: "s2", tool: "place_clip", label: "Put it on Video 1 at 0:00" },
      { id: "s3", tool: "fetch_media", label: "Find a picture of a horse and cut it out" },
      { id: "s4", tool: "track_camera", label: "3D-track the field footage" },
      { id: "s5", tool: "place_object", label: "Put the horse on the field, locked to the 3D track" },
    ]);
    // The cast to five steps is sound because the comparison above has already fixed the length
    // and order.
    const [, place, picture, track, put] = steps as [AgentStep, AgentStep, AgentStep, AgentStep, AgentStep];
    // Since later steps build on this clip, the check is stricter than for plain footage: it names
    // the exact track, a start of 0 and visibility, where the simple case accepts any track.
    expect(place.check).toEqual({ kind: "clipOn", media: "$s2.media_id", clip: "$s2.clip_id", track: "$s2.track_id", at: 0, visible: true });
    // The horse is to be laid over the footage, so it is asked for as a transparent subject, and
    // its check demands a cut-out.
    expect(picture.args).toEqual({ subject: "horse", kind: "image", min_height: 0, count: 1, purpose: "subject", transparent: true });
    expect(picture.check).toEqual({ kind: "media", kindIs: "image", subject: "horse", id: "$s3.media_id", cutout: true });
    // Tracking carries a size of 12 even for one clip, and the expected time is computed from that
    // size.
    expect(track).toMatchObject({ size: 12, expectMs: baseExpectedMs("track_camera", 12), args: { clip: "$s2.clip_id", all: false } });
    // The object takes its host track from the placing step but its clip from the tracking step,
    // so it cannot run before tracking is done; `after` states that order as well.
    expect(put).toMatchObject({
      size: 2,
      after: ["s4"],
      args: { media: "$s3.media_id", host: "$s2.track_id", over: "field", scene: true, name: "horse", clip: "$s4.clip_id" },
      check: { kind: "objectIn", media: "$s3.media_id", host: "$s2.track_id", clip: "$s4.clip_id", scene: true },
    });
    // The order follows the argument keys, media, host and then clip, not the step numbers. s4
    // also stands in `after` but is listed once.
    expect(stepDeps(put)).toEqual(["s3", "s2", "s4"]);
  });

  // Each row varies only what the project holds. A file named for a burro counts as donkey
  // footage, so the third row fetches nothing and refers to “last-video”; the second has footage,
  // but of a beach, so it must still fetch.
  it.each<[string, AgentPlanContext, string[], unknown]>([
    ["an empty project fetches the footage", video, ["Find donkey footage", "Put it on Video 1 at 0:00"], "$s1.media_id"],
    [
      "footage of something else on the timeline fetches it too",
      { ...video, timelineVideo: true, projectVideo: true, mediaNames: ["beach.mp4"], timelineNames: ["beach.mp4"] },
      ["Find donkey footage", "Put it at 0:00"],
      "$s1.media_id",
    ],
    [
      "a video named for a burro in the project goes on the timeline",
      { ...video, projectVideo: true, mediaNames: ["wild_burro-herd.mp4"], timelineNames: [] },
      ["Put it on Video 1 at 0:00"],
      "last-video",
    ],
  ])("putting a horse on the donkey: %s", (_, context, labels, media) => {
    const steps = plan("put a horse on the donkey", context);
    expect(steps.map((s) => s.label)).toEqual([...labels, "Find a picture of a horse and cut it out", "Put the horse on the donkey"]);
    const place = steps.find((s) => s.tool === "place_clip")!;
    // The useful part is asked for only when the footage was fetched; a video already in the
    // project is placed with that flag off.
    expect(place.args).toMatchObject({ media_id: media, at: 0, track: "bottom", useful_part: media !== "last-video" });
    // The placing step is s2 after a fetch but s1 when the video is already there, so the expected
    // references are built from its actual id.
    expect(steps[steps.length - 1]!.args).toMatchObject({ host: `$${place.id}.track_id`, clip: `$${place.id}.clip_id`, scene: false });
    // No tracking was asked for, so there is no extra ordering; the references in the arguments
    // alone tie the object to the clip.
    expect(steps[steps.length - 1]!.after).toEqual([]);
  });

  it("uses the footage on the timeline when it shows the thing", () => {
    const steps = plan("put a horse on the donkey", { ...video, timelineVideo: true, projectVideo: true, mediaNames: ["Donkey.mp4"], timelineNames: ["Donkey.mp4"] });
    expect(steps.map((s) => s.tool)).toEqual(["fetch_media", "place_object"]);
    // With the donkey already on the timeline no step places a clip, so there is no output to
    // refer to and the host is the plain word “background”.
    expect(steps[1]!.args).toEqual({ media: "$s1.media_id", host: "background", over: "donkey", scene: false, name: "horse" });
    expect(steps[1]!.check).toEqual({ kind: "objectIn", media: "$s1.media_id", scene: false });
  });

  it("cuts a subject out over a background it fetches and places first", () => {
    // The dog is named first, yet the beach has to be fetched and placed first, because the
    // cut-out goes over it.
    const steps = plan("cut the dog out of the video and put it over the beach");
    expect(brief(steps)).toEqual([
      { id: "s1", tool: "fetch_media", label: "Find beach footage" },
      { id: "s2", tool: "place_clip", label: "Put the beach on Video 1 at 0:00" },
      { id: "s3", tool: "fetch_media", label: "Find dog footage" },
      { id: "s4", tool: "cut_out_subject", label: "Cut the dog out of the clip and put it over the beach" },
    ]);
    expect(steps[2]!.args).toMatchObject({ subject: "dog", purpose: "subject" });
    // The cut-out step has no check of its own, hence null, and it takes the dog footage from s3.
    expect(steps[3]).toMatchObject({ size: 4, check: null, args: { clip_or_media_id: "$s3.media_id", prompt: "dog", count: 1 } });
    // The beach is on the timeline and dogs.mp4 is in the project, so all fetching and placing
    // falls away.
    const inProject = plan("cut the dog out of the video and put it over the beach", {
      ...video, timelineVideo: true, projectVideo: true, mediaNames: ["Beach day.mp4", "dogs.mp4"], timelineNames: ["Beach day.mp4"],
    });
    expect(brief(inProject)).toEqual([{ id: "s1", tool: "cut_out_subject", label: "Cut the dog out of the clip and put it over the beach" }]);
    // Without a fetching step there is no reference to give; the word “dog” itself stands in as
    // the media argument.
    expect(inProject[0]!.args).toEqual({ clip_or_media_id: "dog", prompt: "dog", count: 1 });
  });

  it("places characters with an episode's audio in the tracked scene", () => {
    // The names are typed in lower case but come out as “Tamsel” and “Dovric” in labels, arguments
    // and check alike.
    const steps = plan("get footage of a street, put tamsel and dovric in the scene with episode 2 and 3d track it");
    expect(brief(steps)).toEqual([
      { id: "s1", tool: "fetch_media", label: "Find street footage" },
      { id: "s2", tool: "place_clip", label: "Put it on Video 1 at 0:00" },
      { id: "s3", tool: "track_camera", label: "3D-track the street footage" },
      { id: "s4", tool: "add_episode_audio", label: "Add Episode 2’s audio" },
      { id: "s5", tool: "place_characters", label: "Place Tamsel and Dovric in the tracked scene" },
    ]);
    // The episode's audio is tied to the placed clip through length_of, so this step depends on
    // s2.
    expect(steps[3]!.args).toEqual({ episode: 2, length_of: "$s2.clip_id" });
    // Size is 2 for two characters. The step gathers outputs from three others: the track from s2,
    // the tracked clip from s3 and the audio clip from s4.
    expect(steps[4]).toMatchObject({
      size: 2,
      after: ["s3"],
      args: { names: ["Tamsel", "Dovric"], host: "$s2.track_id", audio: "$s4.clip_id", scene: true, clip: "$s3.clip_id" },
      check: { kind: "placed", names: ["Tamsel", "Dovric"], host: "$s2.track_id", scene: true },
    });
    // “the characters” names nobody, which the check shows as an empty list, and with no tracking
    // in the request the scene flag is false.
    const everyone = plan("put the characters in the scene", { ...video, timelineVideo: true, projectVideo: true });
    expect(everyone.map((s) => s.label)).toEqual(["Place the characters in the scene"]);
    expect(everyone[0]!.check).toEqual({ kind: "placed", names: [], scene: false });
  });

  it("edits found clips together and tracks every one", () => {
    const steps = plan("get some videos of waves, edit them together and track them");
    expect(brief(steps)).toEqual([
      { id: "s1", tool: "fetch_media", label: "Find waves footage" },
      { id: "s2", tool: "assemble_clips", label: "Edit them together on the timeline" },
      { id: "s3", tool: "track_camera", label: "3D-track the clips" },
    ]);
    // The subject stays empty when the request itself asks for the editing, unlike the ocean case,
    // where the planner added the assembling step by itself.
    expect(steps[1]!.args).toEqual({ media: "$s1.media_ids", subject: "" });
    // One clip reference is still given, while `all` widens the tracking to every clip.
    expect(steps[2]!.args).toEqual({ clip: "$s2.clip_id", all: true });
  });

  it("opens a named tab, puts a said time on the timeline, and keeps an unread clause as a last quoted step", () => {
    // The context says Video tab, but the tab named in the request wins: a step to open it comes
    // first, and the rest is planned as if Photo were open.
    const tabbed = plan("find a picture of a cat in the photo tab");
    expect(tabbed.map((s) => [s.tool, s.label])).toEqual([
      ["go_to_tab", "Open the Photo tab"],
      ["fetch_media", "Find a picture of a cat"],
      ["photo_place", "Place it as a layer in the Photo document"],
    ]);
    expect(tabbed[0]!.check).toEqual({ kind: "tab", tab: "photo" });

    const timed = plan("find a video of rain and add it to the timeline at 4.5 seconds");
    // A stated time is kept as the number 4.5 and goes with track “auto”, even though the timeline
    // is empty and would otherwise get 0 on the bottom track.
    expect(timed[1]).toMatchObject({ args: { media_id: "$s1.media_id", at: 4.5, track: "auto", useful_part: true }, label: "Put it on the timeline" });

    const pop = plan("find footage of a dog and make it pop");
    expect(pop.map((s) => s.tool)).toEqual(["fetch_media", "place_clip", "none"]);
    // A clause the planner cannot read is not dropped: it is quoted in a last step with tool
    // “none”, marked unknown, and has nothing to check.
    expect(pop[2]).toMatchObject({ label: "“make it pop”", args: { clause: "make it pop" }, unknown: true, check: null });
    // This clause has 64 characters, so the label keeps the first 57, ending in “longes”, and adds
    // an ellipsis inside the quotes.
    const wish = "make it pop like fireworks over the harbour on the longest night";
    const long = plan(`find footage of a dog and ${wish}`);
    expect(long[2]!.label).toBe(`“${wish.slice(0, 57)}…”`);
  });
});

describe("step references", () => {
  // The start of 0 is deliberate test data: a falsy output must still resolve and not be taken for
  // a missing one.
  const run = { steps: [{ id: "s1", out: { media_id: "m7", media_ids: ["m7", "m8"], at: 0 } }] };

  it("resolves references in records and lists into new ones; a missing step or field is left out", () => {
    const args = { media_id: "$s1.media_id", list: ["$s1.media_id", "$s9.media_id", "x"], nested: { at: "$s1.at", gone: "$s1.nope" }, n: 3 };
    const resolved = resolveStepRefs(args, run);
    // The unknown step s9 shortens the list from three entries to two instead of leaving a hole,
    // and the number 3 passes through untouched.
    expect(resolved).toEqual({ media_id: "m7", list: ["m7", "x"], nested: { at: 0 }, n: 3 });
    // The original list keeps its three entries, so a step's arguments can be resolved again later
    // from the same references.
    expect(args.list).toHaveLength(3);
    expect(resolveStepRefs({ media_id: "$s9.media_id" }, run)).toEqual({});
  });

  // Only a text that is a reference from end to end counts: it needs the dollar sign, a lower-case
  // s and a field name, with nothing after it.
  it.each(["$s1", "s1.media_id", "$s1.media_id and more", "$S1.media_id"])("leaves %j as text", (text) => {
    expect(resolveStepRefs(text, run)).toBe(text);
  });

  it("stepDeps lists referenced steps from the arguments, then `after`, once each", () => {
    // s3 is referenced twice, once inside a nested record, but appears once. “s2.media_id” has no
    // dollar sign and adds nothing, and from `after` only s4 is new.
    expect(stepDeps({ args: { a: "$s3.clip_id", b: ["$s1.media_id", { c: "$s3.track_id" }], d: "s2.media_id" }, after: ["s4", "s1"] })).toEqual([
      "s3",
      "s1",
      "s4",
    ]);
  });
});

describe("planContext", () => {
  it("reads the cast, the media and what the timeline uses from the project", () => {
    const media = (id: string, name: string, kind: MediaItem["kind"]) => ({ id, name, kind, path: `/m/${name}` }) as MediaItem;
    const clip = (id: string, mediaId: string) => ({ id, type: "media", mediaId, start: 0, duration: 2, effects: {} }) as Clip;
    const p = newProject("T");
    p.media = [media("m1", "field.mp4", "video"), media("m2", "horse.png", "image"), media("m3", "song.wav", "audio")];
    // “tamsel” repeats a name the context already has, differing only in case, and the last two
    // entries carry no name. Only Pip is added, and the bad entries must not throw.
    p.cast = [{ name: "Pip" }, { name: "tamsel" }, { nope: 1 }, null];
    // The sound file is left out of the media names. A video in the project sets projectVideo,
    // while timelineVideo waits for a clip.
    expect(planContext(p, "video")).toEqual({
      tab: "video",
      names: ["Tamsel", "Dovric", "Wendal", "Pip"],
      timelineVideo: false,
      projectVideo: true,
      mediaNames: ["field.mp4", "horse.png"],
      timelineNames: [],
    });
    // A picture on a video track shows up in the names but does not count as timeline video.
    p.tracks.find((t) => t.kind === "video")!.clips.push(clip("c1", "m2"));
    expect(planContext(p, "photo")).toMatchObject({ tab: "photo", timelineVideo: false, timelineNames: ["horse.png"] });
    // The reverse case puts a video file on an audio track, which does not count either: both the
    // track and the media must be video.
    p.tracks.find((t) => t.kind === "audio")!.clips.push(clip("c2", "m1"));
    expect(planContext(p, "video").timelineVideo).toBe(false);
    p.tracks.find((t) => t.kind === "video")!.clips.push(clip("c3", "m1"));
    // field.mp4 is used by two clips but listed once, and it comes before horse.png although the
    // horse was added first, so the names do not follow clip order.
    expect(planContext(p, "video")).toMatchObject({ timelineVideo: true, timelineNames: ["field.mp4", "horse.png"] });
  });
});

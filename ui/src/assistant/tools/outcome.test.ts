import { describe, expect, it } from "vitest";
import { clip, media, timeline, track } from "../../editor/edit/timeline-fixture";
import { defaultEffects, type Project } from "../../../../model/project";
import { checkEditOutcome, summarizeProject } from "./outcome";
import { setClipSpeed } from "./primitives";

const fixture = (): Project =>
  timeline([
    track("v1", [clip("c1", 0, 10, { fx: ["blur"], effects: defaultEffects() })]),
    track("a1", [clip("s1", 1.23456, 2, { mediaId: "m1", speed: 2 })]),
  ]);

/** Runs a change on a copy and checks the request's outcome. */
function outcome(change: (p: Project) => void, tools: string[], failed = false, p = fixture()) {
  const before = summarizeProject(p);
  change(p);
  return checkEditOutcome(before, summarizeProject(p), tools, failed);
}

/** The JSON text of what the signature covers, written out here the plain way. */
const signedText = (p: Project) =>
  JSON.stringify(
    p.tracks.map((t) => [
      t.id,
      t.kind,
      t.clips.map((c) => [
        c.id, Math.round(c.start * 1000) / 1000, Math.round(c.duration * 1000) / 1000,
        ...[c.mediaId, c.speed, c.fx, c.effects, c.text, c.transitionIn, c.keyframes].map((v) => v ?? null),
      ]),
    ]),
  );

const first = (p: Project) => p.tracks[0]!.clips[0]!;
const extra = (p: Project) => first(p) as unknown as Record<string, unknown>;
const effectsOf = (p: Project) => first(p).effects as unknown as Record<string, unknown>;

/** Changes of the fixture: some that a JSON text of the timeline shows, some that it does not. */
const variants: Array<[string, (p: Project) => void]> = [
  ["as it is", () => {}],
  ["opacity 0.5", (p) => (first(p).effects.opacity = 0.5)],
  ["opacity 0.25", (p) => (first(p).effects.opacity = 0.25)],
  ["opacity not a number (JSON null)", (p) => (first(p).effects.opacity = NaN)],
  ["opacity null", (p) => (effectsOf(p).opacity = null)],
  ["opacity left out", (p) => delete effectsOf(p).opacity],
  ["opacity undefined", (p) => (effectsOf(p).opacity = undefined)],
  ["opacity written last", (p) => {
    const e = effectsOf(p);
    const o = e.opacity;
    delete e.opacity;
    e.opacity = o;
  }],
  ["x −0", (p) => (first(p).effects.x = -0)],
  ["x 2^40", (p) => (first(p).effects.x = 2 ** 40)],
  ["x 2^40 + 1", (p) => (first(p).effects.x = 2 ** 40 + 1)],
  ["start 0.002", (p) => (first(p).start = 0.002)],
  ["start 0.0002 (rounds to 0)", (p) => (first(p).start = 0.0002)],
  ["duration 10.0004 (rounds to 10)", (p) => (first(p).duration = 10.0004)],
  ["keyframes", (p) => (first(p).keyframes = { opacity: [{ t: 0, v: 1 }] })],
  ["keyframes nested once more", (p) => (first(p).keyframes = { opacity: [[{ t: 0, v: 1 }]] } as never)],
  ["fx blur, glow", (p) => (first(p).fx = ["blur", "glow"])],
  ["fx blurglow", (p) => (first(p).fx = ["blurglow"])],
  ["fx empty", (p) => (first(p).fx = [])],
  ["fx undefined", (p) => (first(p).fx = undefined)],
  ["media id text 1", (p) => (first(p).mediaId = "1")],
  ["media id number 1", (p) => (extra(p).mediaId = 1)],
  ["media id empty", (p) => (first(p).mediaId = "")],
  ["media id gone, speed moved", (p) => Object.assign(first(p), { mediaId: undefined, speed: "m1" })],
  ["text", (p) => (first(p).text = { content: "ab" } as never)],
  ["text split", (p) => (first(p).text = { content: "a", b: "" } as never)],
  ["transition", (p) => (first(p).transitionIn = { type: "crossfade", duration: 1 } as never)],
  ["an effect written as text", (p) => (extra(p).effects = { ...first(p).effects, blur: "0" })],
  ["a function among the effects (left out)", (p) => (extra(p).effects = { ...first(p).effects, later: () => 1 })],
  ["a keyframe lane that is no list", (p) => (extra(p).keyframes = { opacity: 5 })],
  ["a keyframe that is no record", (p) => (extra(p).keyframes = { opacity: [5] })],
  ["a keyframe with a curve", (p) => (extra(p).keyframes = { opacity: [{ t: 0, v: 1, ease: "in" }] })],
  ["a keyframe with its keys the other way round", (p) => (extra(p).keyframes = { opacity: [{ v: 1, t: 0 }] })],
  ["a keyframe with another key name", (p) => (extra(p).keyframes = { opacity: [{ t: 0, value: 1 }] })],
  ["a keyframe lane with another name", (p) => (extra(p).keyframes = { blur: [{ t: 0, v: 1 }] })],
  ["an effect under another name", (p) => {
    const { blur, ...rest } = first(p).effects;
    extra(p).effects = { ...rest, glow: blur };
  }],
  ["fx holding nothing", (p) => (extra(p).fx = [undefined])],
  ["fx holding null", (p) => (extra(p).fx = [null])],
  ["flag true", (p) => (extra(p).speed = true)],
  ["flag false", (p) => (extra(p).speed = false)],
  ["track id", (p) => (p.tracks[1]!.id = "a9")],
  ["track renamed (not signed)", (p) => (p.tracks[1]!.name = "Renamed")],
  ["clip renamed (not signed)", (p) => (first(p).name = "Another")],
  ["a clip field that is not signed", (p) => (first(p).in = 4)],
  ["clip moved to the other track", (p) => p.tracks[1]!.clips.push(p.tracks[0]!.clips.pop()!)],
  ["tracks swapped", (p) => p.tracks.reverse()],
  ["no clips", (p) => p.tracks.forEach((t) => (t.clips = []))],
  ["no tracks", (p) => (p.tracks = [])],
];

describe("summarizeProject", () => {
  it("counts the timeline and signs a fixed project with a fixed base-36 text", () => {
    const s = summarizeProject(fixture());
    expect(s).toMatchObject({ tracks: 2, clips: 2, media: 1, effects: 1, texts: 0, end: 10 });
    expect(s.sig).toMatch(/^[0-9a-z]{1,7}$/);
    expect(s.sig).toBe("1bcdjgr");
    expect(summarizeProject(structuredClone(fixture())).sig).toBe(s.sig);
  });

  it("gives two timelines one signature exactly when their JSON texts are equal", () => {
    const rows = variants.map(([name, change]) => {
      const p = fixture();
      change(p);
      return { name, sig: summarizeProject(p).sig, text: signedText(p) };
    });
    const disagree: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      for (let j = i + 1; j < rows.length; j++) {
        const [a, b] = [rows[i]!, rows[j]!];
        if ((a.sig === b.sig) !== (a.text === b.text)) disagree.push(`${a.name} / ${b.name}`);
      }
    }
    expect(disagree).toEqual([]);
    // The table has both kinds of pair: a check that only ever saw differences would prove little.
    const same = rows.filter((r) => r.text === rows[0]!.text).map((r) => r.name);
    expect(same).toEqual([
      "as it is", "x −0", "start 0.0002 (rounds to 0)", "duration 10.0004 (rounds to 10)",
      "a function among the effects (left out)", "track renamed (not signed)", "clip renamed (not signed)",
      "a clip field that is not signed",
    ]);
  });

  it("sees a change made in place between two summaries of the same project", () => {
    const p = fixture();
    const before = summarizeProject(p).sig;
    first(p).effects.opacity = 0.4;
    const after = summarizeProject(p).sig;
    expect(after).not.toBe(before);
    first(p).effects.opacity = 1;
    expect(summarizeProject(p).sig).toBe(before);
  });
});

describe("checkEditOutcome", () => {
  it("lists what was added or removed, in order", () => {
    const line = outcome(
      (p) => p.tracks[0]!.clips.push(clip("t1", 2, 3, { type: "text", mediaId: undefined, text: { content: "Hi" } })),
      ["add_text"],
    );
    expect(line).toEqual({ line: "Checked — 1 clip added, 1 text added.", changed: true, failed: false });
    const more = outcome((p) => {
      p.tracks.pop();
      p.media.push(media("m2"), media("m3"));
      p.tracks[0]!.clips[0]!.transitionIn = { type: "crossfade", duration: 1 };
    }, ["import_files"]);
    expect(more?.line).toBe("Checked — 1 track removed, 1 clip removed, 1 effect added, 2 files added.");
  });

  it("says where the edit now ends when set_speed halves a lone 10 s clip", () => {
    const p = timeline([track("v1", [clip("c1", 0, 10)])]);
    expect(outcome((d) => setClipSpeed(d, "c1", 2), ["set_speed"], false, p)?.line).toBe("Checked — the edit now ends at 0:05.");
  });

  it("reads a change that no count shows as a change of the timeline", () => {
    expect(outcome((p) => (p.tracks[0]!.clips[0]!.effects.opacity = 0.4), ["apply_effect"])?.line).toBe("Checked — the timeline changed as asked.");
  });

  it("fails an editing tool that changed nothing, unless the request already failed", () => {
    expect(outcome(() => {}, ["delete_clip"])).toEqual({
      line: "Checked — nothing in the project changed, so that did not work.",
      changed: false,
      failed: true,
    });
    expect(outcome(() => {}, ["delete_clip"], true)).toBeNull();
    expect(outcome(() => {}, ["playback", "go_to_tab"])).toBeNull();
  });

  it("reports media added by tools that do not edit the timeline", () => {
    expect(outcome((p) => p.media.push(media("m2"), media("m3")), ["download_public_domain"])?.line).toBe("Checked — 2 files added.");
  });
});

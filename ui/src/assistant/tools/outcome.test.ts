import { describe, expect, it } from "vitest";
import { clip, media, timeline, track } from "../../editor/edit/timeline-fixture";
import { defaultEffects, type Project } from "../../../../model/project";
import { checkEditOutcome, summarizeProject } from "./outcome";
import { setClipSpeed } from "./primitives";

/** FNV-1a written out with big integers, so the check does not share the code it checks. */
function referenceHash(text: string): string {
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
  return h.toString(36);
}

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

describe("summarizeProject", () => {
  it("counts the timeline and signs it with FNV-1a over the JSON of its clips", () => {
    const s = summarizeProject(fixture());
    expect(s).toMatchObject({ tracks: 2, clips: 2, media: 1, effects: 1, texts: 0, end: 10 });
    const e = JSON.stringify(defaultEffects());
    const json =
      `[["v1","video",[["c1",0,10,"m1",1,["blur"],${e},null,null,null]]],` +
      `["a1","audio",[["s1",1.235,2,"m1",2,null,${e},null,null,null]]]]`;
    expect(s.sig).toBe(referenceHash(json));
    expect(s.sig).toBe("1nt6mgo");
    // The reference itself, against the published test vectors of 32-bit FNV-1a.
    expect([referenceHash("a"), referenceHash("foobar")]).toEqual([(0xe40c292c).toString(36), (0xbf9cf968).toString(36)]);
  });

  it("signs every change of a clip even when the counts stay", () => {
    const base = summarizeProject(fixture()).sig;
    const changes: Array<(p: Project) => void> = [
      (p) => (p.tracks[0]!.clips[0]!.effects.opacity = 0.5),
      (p) => (p.tracks[0]!.clips[0]!.start = 0.002),
      (p) => (p.tracks[0]!.clips[0]!.keyframes = { opacity: [{ t: 0, v: 1 }] }),
      (p) => (p.tracks[1]!.id = "a9"),
    ];
    for (const change of changes) {
      const p = fixture();
      change(p);
      expect(summarizeProject(p).sig).not.toBe(base);
    }
    const p = fixture();
    p.tracks[1]!.name = "Renamed";
    expect(summarizeProject(p).sig).toBe(base);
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

/*
 * Checks that loading a project's text either installs a sound project or refuses it with a
 * sentence and leaves the store alone. Fixed cases pin the exact messages and the repair of
 * repeated ids; a seeded run then damages the sample in 600 ways and tests the same promise. All
 * texts derive from sample(), and openStore supplies a store with earlier work in it plus a
 * snapshot to compare against after a refusal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultEffects, newProject, sequenceLength, type Project } from "../../../model/project";
import { loadProjectText } from "./project-load";
import { clearWorkspaceTabs, registerWorkspaceTab, takeRestoredActiveTab } from "./project-workspace";
import { ProjectStore } from "./store";

// Tabs are registered outside any store, so one left behind would still be there for the next
// test.
afterEach(() => clearWorkspaceTabs());

/**
 * The damage run picks its targets from this record, so media, keyframes, text and workspace are
 * present to be hit too.
 */
function sample(): Project {
  const p = newProject("Holiday");
  p.media = [{ id: "m1", path: "/media/beach.mp4", name: "beach.mp4", kind: "video", duration: 12, width: 1920, height: 1080 }];
  p.tracks[0]!.clips = [
    { id: "c1", type: "media", mediaId: "m1", start: 0, duration: 4, in: 1, speed: 1, effects: defaultEffects(), keyframes: { x: [{ t: 0, v: 0 }, { t: 2, v: 50 }] } },
    { id: "c2", type: "text", start: 4, duration: 2, effects: defaultEffects(), text: { content: "The end" } },
  ];
  p.workspace = { active: "photo", tabs: { photo: { v: 1, state: { layers: ["sky"] } } } };
  return p;
}
const SAMPLE = JSON.stringify(sample());

/** A store already holding another project, to show that a refused file changes nothing. */
function openStore() {
  // The edit that follows gives the store a history and a state of its own, so a refused load that
  // reset either would be noticed.
  const store = new ProjectStore(newProject("Open before"), { idle: () => {} });
  store.commit("edit", (p) => (p.settings.background = "#222222"));
  // `project` and `tm` are kept by reference, which lets the tests ask for the same object and not
  // merely an equal one.
  return { store, before: { project: store.project, tm: store.tm, path: store.path, dirty: store.dirty } };
}

/**
 * Typed `any` because the changes break the Project type on purpose; each call starts from a fresh
 * sample.
 */
const withChange = (change: (p: any) => void) => {
  const p: any = sample();
  change(p);
  return JSON.stringify(p);
};

describe("loading a project file", () => {
  it("opens a sound file clean at its path and gives each tab its kept state", async () => {
    const restore = vi.fn();
    registerWorkspaceTab("photo", { label: "Photo", capture: () => null, restore });
    const { store } = openStore();
    expect(await loadProjectText(store, SAMPLE, "/p/Holiday.nimbra")).toEqual({ ok: true });
    // The workspace is detached before the project is installed, so it is split off here and
    // expected to be absent from the store.
    const { workspace, ...rest } = JSON.parse(SAMPLE);
    // `modified` is blanked on both sides so that its value plays no part.
    expect({ ...store.project, modified: "" }).toEqual({ ...rest, modified: "" });
    expect(store.project.workspace).toBeUndefined();
    // A history of size 1 shows that the edit made in openStore did not carry over into the loaded
    // project.
    expect([store.path, store.dirty, store.tm.size]).toEqual(["/p/Holiday.nimbra", false, 1]);
    expect(restore).toHaveBeenCalledWith({ layers: ["sky"] }, { version: 1, reason: "open" });
    expect(takeRestoredActiveTab()).toBe("photo");
  });

  // Messages count from 1, so clips[1] is "clip 2", and the 5 pushed after the two tracks is
  // "track 3". 1e400 is valid JSON but parses to Infinity, which the finite check refuses. Zero
  // fails as a frame rate because that lower bound is open.
  it.each([
    ["a truncated file", SAMPLE.slice(0, 200), "This file is not a Quillmoor project file. It may be damaged."],
    ["a file of another kind", JSON.stringify({ layers: [] }), "This file is not a Quillmoor project, so it was not opened."],
    ["a list", "[1,2]", "This file does not hold a Quillmoor project."],
    [
      "a newer version",
      withChange((p) => (p.version = 2)),
      "This project was saved by a newer version of Quillmoor (project version 2). Update Quillmoor to open it.",
    ],
    ["a start time of the wrong type", withChange((p) => (p.tracks[0].clips[1].start = "4")), "This project file is damaged (the start of clip 2 of track 1), so it was not opened."],
    ["a length too large to be real", SAMPLE.replace('"duration":4', '"duration":1e400'), "This project file is damaged (the length of clip 1 of track 1), so it was not opened."],
    ["a track that is not a record", withChange((p) => p.tracks.push(5)), "This project file is damaged (track 3), so it was not opened."],
    ["a media item without its file", withChange((p) => delete p.media[0].path), "This project file is damaged (the file of media item 1), so it was not opened."],
    ["a frame rate of zero", withChange((p) => (p.settings.fps = 0)), "This project file is damaged (the frame rate), so it was not opened."],
  ])("refuses %s with a sentence and leaves the open project as it was", async (_what, text, error) => {
    const { store, before } = openStore();
    expect(await loadProjectText(store, text, "/p/x.nimbra")).toEqual({ ok: false, error });
    expect({ project: store.project, tm: store.tm, path: store.path, dirty: store.dirty }).toEqual(before);
    // The comparison above would accept an equal copy; this one requires the very same object.
    expect(store.project).toBe(before.project);
  });
});

/** A small seeded generator, so that a failing case can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits; the mixing below works on a copy, so
    // it never feeds back into the sequence.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the exact low 32 bits, which a plain product loses once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so an index
    // made with Math.floor stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every place in a record, as a list of keys. */
function places(value: unknown, at: (string | number)[] = [], out: (string | number)[][] = []) {
  if (value && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      const key = Array.isArray(value) ? Number(k) : k;
      // A container is listed before its contents, so damage can hit a whole track as well as a
      // single number in it. The path is copied at each level, so those already collected stay as
      // they are.
      out.push([...at, key]);
      places(v, [...at, key], out);
    }
  }
  return out;
}

const MUTATIONS = ["truncate", "flip", "wrong type", "remove", "huge", "newer"] as const;
type Mutation = (typeof MUTATIONS)[number];

/**
 * Text damage works on SAMPLE itself; the other kinds change a fresh record and write it out
 * again. Every choice comes from `rnd`, so one seed gives the same texts each time.
 */
function mutate(kind: Mutation, rnd: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  // The cut is always shorter than the whole, so the closing brace is lost and the text can never
  // parse.
  if (kind === "truncate") return SAMPLE.slice(0, Math.floor(rnd() * SAMPLE.length));
  if (kind === "flip") {
    const chars = [...SAMPLE];
    // Replaces one to three characters. A hit inside a string may still leave a file that opens.
    for (let n = 1 + Math.floor(rnd() * 3); n > 0; n--) chars[Math.floor(rnd() * chars.length)] = String.fromCharCode(Math.floor(rnd() * 256));
    return chars.join("");
  }
  const p: any = sample();
  if (kind === "newer") {
    p.version = pick([2, 7, 1e6]);
    return JSON.stringify(p);
  }
  const all = places(p);
  // "huge" is aimed only at places that hold a number, since elsewhere it would be just another
  // wrong type.
  const where = kind === "huge" ? all.filter((keys) => typeof keys.reduce((o: any, k) => o[k], p) === "number") : all;
  const keys = pick(where);
  // For a top-level key the path to the parent is empty, and the reduce returns the project
  // itself.
  const parent = keys.slice(0, -1).reduce((o: any, k) => o[k], p);
  const last = keys[keys.length - 1]!;
  if (kind === "remove") {
    // Splicing closes the gap; deleting an index would leave a hole that JSON writes as null.
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else if (kind === "wrong type") parent[last] = pick([null, "text", 7, true, [], {}]);
  else parent[last] = pick([1e308, -1e308, 1e21, -1]);
  const text = JSON.stringify(p);
  // Numbers beyond what JSON can carry as finite come in from text.
  return kind === "huge" && rnd() < 0.3 ? text.replace(/1e\+308/, "1e999") : text;
}

describe("ids used twice in a file", () => {
  it("gives the second track or clip of an id one of its own, keeping the first and everything else as it was", async () => {
    // Makes "c1" occur three times, twice on the first track and once on the added one, and "a1"
    // twice, as the added track copies the second.
    const text = withChange((p) => {
      p.tracks[0].clips[1].id = "c1";
      p.tracks.push({ ...p.tracks[1], clips: [{ ...p.tracks[0].clips[0], start: 9 }] });
    });
    const store = new ProjectStore(newProject(), { idle: () => {} });
    expect(await loadProjectText(store, text, "/p/x.nimbra")).toEqual({ ok: true });
    const tracks = store.project.tracks;
    const clips = tracks.flatMap((t) => t.clips);
    expect(new Set(tracks.map((t) => t.id)).size).toBe(tracks.length);
    expect(new Set(clips.map((c) => c.id)).size).toBe(clips.length);
    // The first holder of each id keeps it, in file order.
    expect([tracks[0]!.id, tracks[1]!.id, clips[0]!.id]).toEqual(["v1", "a1", "c1"]);
    // The copied track is an audio track, so its new id starts with "a".
    expect(tracks[2]!.id).toMatch(/^a/);
    const input = JSON.parse(text);
    // Ids are the one thing allowed to differ, so they are stripped from tracks and clips before
    // the rest is compared.
    const withoutIds = (list: any[]) => list.map(({ id: _id, clips, ...rest }) => ({ ...rest, clips: clips.map(({ id: _c, ...c }: any) => c) }));
    expect(withoutIds(tracks)).toEqual(withoutIds(input.tracks));
  });
});

describe("loading damaged files (seeded)", () => {
  it("opens a sound project or refuses with a sentence, and never throws or leaves half a project", async () => {
    // One generator runs through all cases, so a case depends on every draw before it: to repeat
    // it, run the loop from the start.
    const rnd = random(20250105);
    const seen: Record<string, { ok: number; refused: number }> = {};
    for (let i = 0; i < 600; i++) {
      const kind = MUTATIONS[i % MUTATIONS.length]!;
      const text = mutate(kind, rnd);
      const { store, before } = openStore();
      const outcome = await loadProjectText(store, text, "/p/case.nimbra");
      const tally = (seen[kind] ??= { ok: 0, refused: 0 });
      if (outcome.ok) {
        tally.ok += 1;
        const p = store.project;
        // Sound: every time a number, the sequence measurable, and the store able to edit and undo it.
        for (const t of p.tracks) for (const c of t.clips) expect([c.start, c.duration].every(Number.isFinite), `case ${i}`).toBe(true);
        const { width, height, fps, sampleRate } = p.settings;
        expect([width, height, fps, sampleRate].every((v) => typeof v === "number" && v > 0 && v < 1e7), `case ${i}`).toBe(true);
        // A start and a length may each be at most 1e6, so no clip ends past 2e6, well under this
        // bound.
        expect(sequenceLength(p), `case ${i}`).toBeLessThan(1e7);
        // NaN or Infinity anywhere would come back as null and break the equality.
        expect(JSON.parse(JSON.stringify(p))).toEqual(p);
        const name = p.name;
        // The added "!" makes the name differ whatever it was, so the commit has a real change to
        // record and undo.
        expect(store.commit("rename", (q) => (q.name = `${name}!`))).toBe(true);
        store.undo();
        expect(store.project.name).toBe(name);
      } else {
        tally.refused += 1;
        // Accepts one line that begins with a capital or an opening quote and ends with a full
        // stop; the case number and the start of the text identify a failure.
        expect(outcome.error, `case ${i}: ${text.slice(0, 80)}`).toMatch(/^[A-Z“].*[.]$/);
        expect(store.project, `case ${i}`).toBe(before.project);
        expect([store.tm, store.path, store.dirty]).toEqual([before.tm, before.path, before.dirty]);
      }
    }
    // Each kind of damage was met, and most kinds both opened and were refused.
    expect(seen.newer).toEqual({ ok: 0, refused: 100 });
    // These floors keep the run from passing emptily, with damage that is never refused or never
    // gets through. "truncate" is missing from the second list because a cut text cannot open.
    for (const kind of ["truncate", "wrong type", "remove", "huge"] as const) expect(seen[kind]!.refused, kind).toBeGreaterThan(10);
    for (const kind of ["flip", "wrong type", "remove"] as const) expect(seen[kind]!.ok, kind).toBeGreaterThan(5);
  });
});

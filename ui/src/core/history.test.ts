/*
 * Drives the project history through a `ProjectStore`: tests commit edits, keep a copy of the
 * project after each one, and later ask the history for the same versions by id. Further tests
 * push it past its limits on versions, patch bytes and pictures, send it through its file form and
 * damage that file, and a last group checks agent names and colours. Time is injected: steps of
 * 5000 ms lie beyond `MERGE_MS`, so commits stay apart, while a step of 10 ms lets a repeated edit
 * merge. Where idle work is dropped, tests take pending snapshots themselves with `flushSnaps`.
 */
import { describe, expect, test } from "vitest";
import { agentColor, agentIdentities, agentName } from "./agents";
import { MAX_NODES, MAX_OP_BYTES, ProjectHistory, validateHistoryFile } from "./history";
import { type HistoryFile } from "../../../model/wire/history";
import { deepClone } from "./patch";
import { defaultEffects, newProject, type Project } from "../../../model/project";
import { ProjectStore } from "./store";

/** States compared as the history keeps them: the time stamp is not versioned. */
const unstamped = (p: Project) => ({ ...deepClone(p), modified: "" });

/**
 * Gives a store whose first track holds one text clip, "c1", starting at 0, so that a test can
 * make a version by changing one number.
 */
function storeWithClip(): ProjectStore {
  const p = newProject();
  p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2, effects: defaultEffects() });
  // The clock moves 5000 ms at each reading, and version ids are never below the time they are
  // made at, so ids here are large and small numbers such as 9, 42 or 123 name no version.
  let t = 1_000_000;
  return new ProjectStore(p, { now: () => (t += 5000), idle: () => {} });
}

describe("ProjectHistory", () => {
  // Distances count up from the root's 0: the 50th commit reaches `SNAP_EVERY`, is marked as
  // pending and starts again at 0, and so does the 100th. The last 20 commits stay below the next
  // mark.
  test("a line of 120 versions: every state comes back, snapshots at the root and at depths 50 and 100", () => {
    const store = storeWithClip();
    const states = new Map<number, unknown>([[store.tm.root, unstamped(store.project)]]);
    for (let i = 1; i <= 120; i++) {
      store.commit(`step ${i}`, (p) => (p.tracks[0]!.clips[0]!.start = i));
      states.set(store.tm.head, unstamped(store.project));
    }
    // The root counts as a version too, hence 121 for 120 commits.
    const line = store.tm.ancestry();
    expect(line).toHaveLength(121);
    // Recording only marks a version for a snapshot, so until the flush the root's is the only
    // one.
    expect(store.tm.stats.nSnaps).toBe(1);
    expect(store.tm.flushSnaps(10)).toBe(0);
    expect(store.tm.stats.nSnaps).toBe(3);
    const file = store.tm.toFile();
    // Positions on the line are compared, not ids, because ids come from the clock.
    const snapped = file.nodes.filter((n) => n.snap).map((n) => line.findIndex((v) => v.id === n.id));
    expect(snapped).toEqual([0, 50, 100]);
    for (const [id, state] of states) expect(unstamped(store.tm.stateAt(id))).toEqual(state);
  });

  // Guards the step in `amendHead` that drops the head's snapshot. If the old one stayed, every
  // later version would be rebuilt from a clip starting at 50 instead of 999.
  test("a change merged into a head whose snapshot was taken is in every later version's state and in the saved history", () => {
    const p = newProject();
    p.tracks[0]!.clips.push({ id: "c1", type: "text", start: 0, duration: 2, effects: defaultEffects() });
    let t = 1_000_000;
    let gap = 5000;
    const store = new ProjectStore(p, { now: () => (t += gap), idle: () => {} });
    // Exactly 50 commits, so that the head itself is the version due for a snapshot.
    for (let i = 1; i <= 50; i++) store.commit("Move", (q) => (q.tracks[0]!.clips[0]!.start = i));
    store.tm.flushSnaps(10);
    const snapped = store.tm.head;
    // A second move at once is merged into the snapshotted version.
    gap = 10;
    store.commit("Move", (q) => (q.tracks[0]!.clips[0]!.start = 999));
    // An unchanged head id shows that the move was folded in; with a new version the test would
    // miss the case it is meant for.
    expect(store.tm.head).toBe(snapped);
    gap = 5000;
    const states = new Map<number, unknown>([[snapped, unstamped(store.project)]]);
    for (let i = 1; i <= 3; i++) {
      store.commit("Length", (q) => (q.tracks[0]!.clips[0]!.duration = 2 + i));
      states.set(store.tm.head, unstamped(store.project));
    }
    // The merge put the head back among the pending snapshots. Taking it again before `toFile`
    // makes the saved file carry the new one, which `reopened` then builds on.
    store.tm.flushSnaps(10);
    const reopened = ProjectHistory.fromFile(JSON.parse(JSON.stringify(store.tm.toFile())));
    for (const [id, state] of states) {
      expect(unstamped(store.tm.stateAt(id))).toEqual(state);
      expect(unstamped(reopened.stateAt(id))).toEqual(state);
    }
  });

  // Sharing is checked by object identity, since equal contents would also pass if every clip had
  // been copied.
  test("a long project's snapshot shares the clips its versions left alone, writes nothing into the one before, and holds a merge made after it", () => {
    const p = newProject();
    for (let i = 0; i < 3000; i++) p.tracks[0]!.clips.push({ id: `c${i}`, type: "text", start: i, duration: 1, effects: defaultEffects() });
    let t = 1_000_000;
    let gap = 5000;
    const store = new ProjectStore(p, { now: () => (t += gap), idle: () => {} });
    for (let i = 1; i <= 50; i++) store.commit("Move", (q) => (q.tracks[0]!.clips[0]!.start = 5000 + i));
    const pending = store.tm.head;
    expect(store.tm.flushSnaps(1)).toBe(0);
    // `toFile` hands out the history's own snapshot objects, not copies, which is what makes the
    // `===` comparisons below mean something.
    const snapOf = (id: number) => store.tm.toFile().nodes.find((n) => n.id === id)!.snap!;
    const [root, taken] = [snapOf(store.tm.toFile().root), snapOf(pending)];
    // Only clip 0 was moved, so clip 1 must be the same object in both snapshots while clip 0 must
    // be a new one.
    expect([taken.tracks[0]!.clips[1] === root.tracks[0]!.clips[1], taken.tracks[0]!.clips[0] === root.tracks[0]!.clips[0]]).toEqual([true, false]);
    expect([root.tracks[0]!.clips[0]!.start, taken.tracks[0]!.clips[0]!.start]).toEqual([0, 5050]);
    // A quick repeat is merged into the version whose snapshot was taken: taken again, it holds the merge.
    gap = 10;
    store.commit("Move", (q) => (q.tracks[0]!.clips[0]!.start = 9999));
    expect(store.tm.head).toBe(pending);
    gap = 5000;
    store.tm.flushSnaps(1);
    // `taken` was read before the merge and still says 5050: the snapshot is replaced by a new
    // object and never written into, as other snapshots may share its records.
    expect([snapOf(pending).tracks[0]!.clips[0]!.start, root.tracks[0]!.clips[0]!.start, taken.tracks[0]!.clips[0]!.start]).toEqual([9999, 0, 5050]);
    expect(store.tm.stats.nSnaps).toBe(2);
    const states = new Map<number, unknown>([[pending, unstamped(store.project)]]);
    store.commit("Length", (q) => (q.tracks[0]!.clips[0]!.duration = 3));
    states.set(store.tm.head, unstamped(store.project));
    const reopened = ProjectHistory.fromFile(JSON.parse(JSON.stringify(store.tm.toFile())));
    for (const [id, state] of states) {
      expect(unstamped(store.tm.stateAt(id))).toEqual(state);
      expect(unstamped(reopened.stateAt(id))).toEqual(state);
    }
  });

  // Aims at the lookups that find clips by id and remember which lists were proven to hold unique
  // ids. A repeated id must make the history forget that proof, or a later patch could land on the
  // wrong clip.
  test("a long track edited again and again, with a repeated id put in and taken out and undo between: every version's state comes back", () => {
    const p = newProject();
    for (let i = 0; i < 40; i++) p.tracks[0]!.clips.push({ id: `c${i}`, type: "text", start: i * 2, duration: 2, effects: defaultEffects() });
    let t = 1_000_000;
    const warned: unknown[] = [];
    const idle: Array<() => void> = [];
    const store = new ProjectStore(p, { now: () => (t += 5000), idle: (work) => void idle.push(work) });
    const states = new Map<number, unknown>([[store.tm.root, unstamped(store.project)]]);
    // Removes one clip and moves all later ones back by its length, so a single commit changes
    // many clips of the track.
    const ripple = (from: number) => (q: Project) => {
      const clips = q.tracks[0]!.clips;
      const gone = clips[from]!;
      clips.splice(from, 1);
      for (let i = from; i < clips.length; i++) clips[i]!.start -= gone.duration;
    };
    const steps: Array<[string, (q: Project) => void]> = [
      ["ripple", ripple(10)],
      ["copy of a clip under its own id", (q) => void q.tracks[0]!.clips.splice(3, 0, { ...deepClone(q.tracks[0]!.clips[20]!), start: 5 })],
      ["the copy taken out", (q) => void q.tracks[0]!.clips.splice(3, 1)],
      ["ripple", ripple(15)],
      ["undo", () => store.undo()],
      ["a new clip", (q) => void q.tracks[0]!.clips.splice(8, 0, { id: "n1", type: "text", start: 15, duration: 1, effects: defaultEffects() })],
      ["an id given twice", (q) => (q.tracks[0]!.clips[30]!.id = "c2")],
      ["ripple", ripple(4)],
      ["undo", () => store.undo()],
      ["redo", () => store.redo()],
      ["ripple", ripple(25)],
    ];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warned.push(args);
    try {
      steps.forEach(([what, step], n) => {
        // Undo and redo move the head themselves, so they must not run inside a commit.
        if (what === "undo" || what === "redo") step(store.project);
        else store.commit(`${what} ${n}`, step);
        // Work queued by other idle work is run as well, so each step begins with nothing left
        // waiting.
        while (idle.length) idle.shift()!();
        states.set(store.tm.head, unstamped(store.project));
      });
    } finally {
      console.warn = warn;
    }
    // Warnings are collected and not thrown, because a problem that is only reported on the
    // console would otherwise go unnoticed.
    expect(warned).toEqual([]);
    // Eight commits and the root. The ripple that was undone before "a new clip" still counts,
    // since it stays in the tree as another branch.
    expect(store.tm.size).toBe(9);
    for (const [id, state] of states) expect(unstamped(store.tm.stateAt(id))).toEqual(state);
    // Back to the start and forward again through the open project.
    const line = store.tm.ancestry().map((v) => v.id);
    // Stepping back records, for each parent, the child it came from, and redo follows that
    // record. So the way forward takes "a new clip" and not the abandoned ripple beside it.
    while (store.canUndo()) store.undo();
    expect(unstamped(store.project)).toEqual(states.get(line[0]!));
    for (const id of line.slice(1)) {
      store.redo();
      expect([store.tm.head, unstamped(store.project)]).toEqual([id, states.get(id)]);
    }
  });

  test("stateAt hands out copies, and refuses an unknown version", () => {
    const store = storeWithClip();
    store.commit("move", (p) => (p.tracks[0]!.clips[0]!.start = 3));
    // The two ids take different paths: the root is copied from its snapshot, the head from the
    // history's own current state. Neither may be reachable through the copy.
    for (const id of [store.tm.root, store.tm.head]) {
      const copy = store.tm.stateAt(id);
      copy.tracks[0]!.clips[0]!.start = 77;
      copy.name = "mutated";
      expect(store.tm.stateAt(id).name).toBe("Untitled");
    }
    store.tm.flushSnaps(5);
    expect(() => store.tm.stateAt(123)).toThrow(/no version 123/);
  });

  // Stray leaves go first, but the line of 1601 versions is too long by itself, so its oldest part
  // must also be folded into a new root. That folding cannot pass version 300, which is named.
  test("pruning 1600 versions keeps the head, the named and the saved versions within the limit", () => {
    const store = storeWithClip();
    const named: number[] = [];
    for (let i = 1; i <= 1600; i++) {
      store.commit(`edit ${i}`, (p) => (p.tracks[0]!.clips[0]!.start = i));
      if (i % 7 === 0) {
        // A stray leaf: an edit that is undone and replaced.
        store.commit(`stray ${i}`, (p) => (p.name = `stray ${i}`));
        store.undo();
      }
      if (i === 300 || i === 1400) {
        // The spaces around the name are there to be trimmed.
        store.tm.setName(store.tm.head, ` keep ${i} `);
        named.push(store.tm.head);
      }
      if (i === 900) store.markSaved("/tmp/x.nimbra");
    }
    const saved = store.tm.saved;
    expect(store.tm.size).toBeLessThanOrEqual(MAX_NODES);
    // The saved version is neither named nor the head, so only its own rule protects it.
    for (const id of [...named, saved, store.tm.head]) expect(store.tm.get(id)).toBeDefined();
    expect(store.tm.get(named[0]!)!.name).toBe("keep 300");
    // Compared with its time stamp, because `record` copies the open project's stamp to the head's
    // state.
    expect(store.tm.stateAt(store.tm.head)).toEqual(store.project);
    // An unknown id makes `jump` answer false, where `stateAt` throws.
    expect(store.jump(-5)).toBe(false);
  });

  // Only the byte limit is at work, as 80 versions are far below `MAX_NODES`. A patch keeps the
  // old and the new text, about 200,000 characters or 400,000 bytes, so some 20 of them fill the 8
  // MiB.
  test("versions carrying 100 KB texts keep the patch bytes within 8 MiB", () => {
    const store = storeWithClip();
    for (let i = 0; i < 80; i++) {
      // The digit changes with each step, so neighbouring texts differ and every commit has a real
      // change.
      store.commit(`text ${i}`, (p) => (p.tracks[0]!.clips[0]!.text = { content: String(i % 10).repeat(100_000) }));
    }
    expect(store.tm.stats.opBytes).toBeLessThanOrEqual(MAX_OP_BYTES);
    expect(store.tm.stateAt(store.tm.head)).toEqual(store.project);
    // The clip began without a text. Finding one at the root shows that early versions were folded
    // into a new root.
    expect(store.tm.stateAt(store.tm.root).tracks[0]!.clips[0]!.text).toBeDefined();
  });

  test("at most 500 pictures are kept; the named ones and the head keep theirs", () => {
    const store = storeWithClip();
    for (let i = 0; i < 520; i++) store.commit(`e${i}`, (p) => (p.tracks[0]!.clips[0]!.start = i + 1));
    const ids = [...store.tm.nodes.keys()].sort((a, b) => a - b);
    store.tm.setName(ids[1]!, "first edit");
    // With the root there are 521 versions, so 21 pictures must go: the root's and those of
    // `ids[2]` to `ids[21]`, passing over the named `ids[1]`.
    for (const id of ids) store.tm.setThumb(id, `data:image/png;base64,${id}`);
    const stats = store.tm.stats;
    expect(stats.nThumbs).toBe(500);
    expect(store.tm.get(ids[1]!)!.thumb).toBeDefined();
    expect(store.tm.get(ids[0]!)!.thumb).toBeUndefined();
    expect(store.tm.get(store.tm.head)!.thumb).toBeDefined();
  });

  // Both paths of `stateWith` are covered: the head copies only the wanted clips, an older version
  // is rebuilt whole and then filtered.
  test("a state with some clips only is the version's state less the others, at the head and before it, and a copy", () => {
    const store = storeWithClip();
    store.commit("two more", (p) => p.tracks[0]!.clips.push({ id: "c2", type: "text", start: 4, duration: 2, effects: defaultEffects() }, { id: "c3", type: "text", start: 8, duration: 2, effects: defaultEffects() }));
    const older = store.tm.head;
    store.commit("moved", (p) => (p.tracks[0]!.clips[1]!.start = 5));
    // Keeps "c2" alone in both versions, at 4 in the older one and at 5 at the head.
    const keep = (c: { start: number }) => c.start >= 4 && c.start < 6;
    for (const id of [store.tm.head, older]) {
      const want = store.tm.stateAt(id);
      for (const t of want.tracks) t.clips = t.clips.filter(keep);
      const got = store.tm.stateWith(id, keep);
      expect(got).toEqual(want);
      // Writes into a clip and into the settings, since at the head these are copied by separate
      // steps.
      got.tracks[0]!.clips[0]!.start = 99;
      got.settings.width = 1;
      expect(store.tm.stateAt(id).tracks[0]!.clips.map((c) => c.start)).toEqual(id === older ? [0, 4, 8] : [0, 5, 8]);
      expect(store.tm.stateAt(id).settings.width).not.toBe(1);
    }
  });

  test("past 500 pictures, the ones made again for the oldest rows in view push out none of each other", () => {
    const store = storeWithClip();
    for (let i = 0; i < 520; i++) store.commit(`e${i}`, (p) => (p.tracks[0]!.clips[0]!.start = i + 1));
    const ids = [...store.tm.nodes.keys()].sort((a, b) => a - b);
    for (const id of ids) store.tm.setThumb(id, `data:image/png;base64,${id}`);
    // The list scrolled to the first versions: the 20 pictures the limit took are made again, one by one.
    const inView = ids.slice(0, 20);
    // The first round took the pictures of `ids[0]` to `ids[20]`. Each one made again counts as
    // the newest, so it pushes out the next of the oldest, from `ids[21]` to `ids[40]`, and never
    // another row in view.
    for (const id of inView) if (!store.tm.get(id)!.thumb) store.tm.setThumb(id, `data:image/png;base64,again${id}`);
    expect(inView.filter((id) => !store.tm.get(id)!.thumb)).toEqual([]);
    expect(store.tm.stats.nThumbs).toBe(500);
    // Those made longest ago gave way instead: the next 20 versions'.
    expect(ids.slice(20, 40).filter((id) => store.tm.get(id)!.thumb)).toEqual([]);
  });

  test("a new branch without a pending name is numbered; a pending name is taken once", () => {
    const store = storeWithClip();
    store.commit("one", (p) => (p.name = "1"));
    const first = store.tm.head;
    store.commit("two", (p) => (p.name = "2"));
    store.commit("three", (p) => (p.name = "3"));
    store.undo();
    store.undo();
    store.commit("four", (p) => (p.name = "4"));
    // The parent already has the child "two", which makes "four" the start of a branch.
    expect(store.tm.get(store.tm.head)).toMatchObject({ parent: first, branch: "Branch 1" });
    store.tm.pendingBranch = "Try blue";
    store.commit("five", (p) => (p.name = "5"));
    expect(store.tm.get(store.tm.head)!.branch).toBe("Try blue");
    expect(store.tm.pendingBranch).toBe("");
    // "five" carries a branch name but is its parent's first child, and only children past the
    // first are counted.
    expect(store.tm.branchCount).toBe(1);
  });
});

describe("HistoryFile", () => {
  // The undo before "branch" leaves "m59" as a leaf beside the head's line, which the test of
  // misfitting patches relies on.
  function sample(): ProjectStore {
    const store = storeWithClip();
    for (let i = 0; i < 60; i++) store.commit(`m${i}`, (p) => (p.tracks[0]!.clips[0]!.start = i));
    store.undo();
    store.commit("branch", (p) => (p.name = "B"));
    store.markSaved("/tmp/p.nimbra");
    store.tm.setName(store.tm.root, "origin");
    store.tm.flushSnaps(10);
    return store;
  }

  test("a round trip through JSON gives the same versions, head, root and saved version", () => {
    const store = sample();
    const back = ProjectHistory.fromFile(JSON.parse(JSON.stringify(store.tm.toFile())));
    expect([back.root, back.head, back.saved]).toEqual([store.tm.root, store.tm.head, store.tm.saved]);
    expect(back.size).toBe(store.tm.size);
    // Comparing whole nodes also covers `kids`, which the file leaves out and `fromFile` rebuilds
    // from the parents.
    for (const [id, node] of store.tm.nodes) {
      expect(back.get(id)).toEqual(node);
      expect(unstamped(back.stateAt(id))).toEqual(unstamped(store.tm.stateAt(id)));
    }
  });

  // Each entry damages one thing in a valid file and names the message it must give, so a refusal
  // for another reason fails the test.
  const broken: Array<[string, (f: any) => void, RegExp]> = [
    ["of version 2", (f) => (f.version = 2), /newer version/],
    ["of another format", (f) => (f.format = "zip"), /not a Quillmoor history/],
    ["with a missing parent", (f) => (f.nodes[3].parent = 42), /parent that does not exist/],
    ["with a cycle", (f) => {
      // Version 4 descends from 2 through 3, so this closes the ring 2, 4, 3, 2. All parents exist
      // and there is still one root, so only the walk towards the root can find it.
      f.nodes[2].parent = f.nodes[4].id;
    }, /loop/],
    ["with two roots", (f) => (f.nodes[5].parent = -1), /exactly one first version/],
    ["without its head", (f) => (f.head = 9), /current version does not exist/],
    ["whose root holds no project", (f) => delete f.nodes[0].snap, /holds no project/],
  ];
  test.each(broken)("a file %s is refused", (_name, damage, message) => {
    // The trip through JSON gives the damage a separate record, because `toFile` shares its
    // patches and snapshots with the history.
    const file: HistoryFile = JSON.parse(JSON.stringify(sample().tm.toFile()));
    damage(file);
    expect(() => validateHistoryFile(file)).toThrow(message);
    expect(() => ProjectHistory.fromFile(file)).toThrow();
  });

  // Whole in shape, but the version stepped back from (off the head's line) changes
  // what is not there: refused when read, not halfway through a later jump.
  test.each<[string, unknown[]]>([
    ["a change of a clip that does not exist", [{ p: ["tracks", "#v1", "clips", "#nope", "start"], o: 1, n: 2 }]],
    ["a change below a value that is not a record", [{ p: ["name", "x", "y"], o: 1, n: 2 }]],
  ])("a file with %s is refused", (_name, ops) => {
    const file: HistoryFile = JSON.parse(JSON.stringify(sample().tm.toFile()));
    const stray = file.nodes.find((n) => n.label === "m59")!;
    // Confirms that "m59" is a leaf and not the head. Loading applies the head's line anyway, so
    // only a version off that line shows that `checkPatches` walks the whole tree.
    expect(file.nodes.some((n) => n.parent === stray.id) || stray.id === file.head).toBe(false);
    stray.ops = ops as never;
    expect(() => ProjectHistory.fromFile(file)).toThrow(/do not fit together/);
  });

  test("a saved version that gives a clip another's id: redone, the track is compared whole at the next commit, as any track with a repeated id is", async () => {
    const p = newProject();
    p.tracks[0]!.clips = ["a", "b", "c"].map((id, i) => ({ id, type: "text", start: i * 2, duration: 2, effects: defaultEffects() }));
    const store = new ProjectStore(p, { idle: () => {} });
    store.commit("rename", (q) => (q.tracks[0]!.clips[1]!.name = "B"));
    const file: HistoryFile = JSON.parse(JSON.stringify(store.tm.toFile()));
    const [a, b] = p.tracks[0]!.clips;
    // The patch names its clip by position and puts in a record with the id "a", which the first
    // clip already has.
    file.nodes[1]!.ops = [{ p: ["tracks", "#v1", "clips", "1"], o: b, n: { ...a, name: "A" } }];
    // With the root as head, the file opens before the altered version, and the redo below is what
    // applies it to the open project.
    file.head = file.root;
    store.persist = { load: async () => file, save: async () => undefined };
    await store.replace(deepClone(p), "/tmp/repeat.nimbra");
    store.redo();
    expect(store.project.tracks[0]!.clips.map((c) => c.id)).toEqual(["a", "a", "c"]);
    store.commit("insert", (q) => void q.tracks[0]!.clips.splice(2, 0, { id: "n", type: "text", start: 3, duration: 1, effects: defaultEffects() }));
    // One change for the whole list is expected: with two clips called "a", an id no longer tells
    // which clip a path means.
    expect(store.tm.get(store.tm.head)!.ops.map((op) => op.p.join("/"))).toEqual(["tracks/#v1/clips"]);
  });
});

describe("agents", () => {
  test.each([
    ["agent:s2", "Scout"],
    ["s2", "Scout"],
    ["agent:writer", "Writer"],
    ["", "Agent"],
    ["agent:", "Agent"],
  ])("agentName(%j) is %j", (id, name) => {
    // The identities are one map shared by the module, so each test sets the entry it needs and
    // does not depend on the order of the tests. "writer" has no entry, and its name comes from
    // the id.
    agentIdentities.set("s2", { name: "Scout", color: "#123456" });
    expect(agentName(id)).toBe(name);
  });

  test("agentColor gives the identity's colour, else grey", () => {
    agentIdentities.set("s2", { name: "Scout", color: "#123456" });
    expect(agentColor("agent:s2")).toBe("#123456");
    expect(agentColor("agent:zz")).toBe("#9aa0a6");
  });
});

/*
 * Runs proposeKeepEdit against a real ProjectStore and the approvals module, with fake timers and
 * a stubbed post. The usual path is to build a store with one clip, take a snapshot, split the
 * clip as Nimbra, ask, and then answer or let the time run out. The snapshot has to come before
 * the edit, because the proposal compares both the project and the head version with it. Outcomes
 * are read from the resolved promise, the clips' spans, the version history and the box in the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProjectStore } from "../../core/store";
import { newProject } from "../../../../model/project";
import { answerApproval, approvalDeps, approvalPrefs, approvalState, resetApprovals } from "../../platform/approvals/approvals";
import { CHANGED_SINCE, proposeKeepEdit, sameProject, snapshotBeforeEdit } from "./keep-edit";

const clip = (id: string, start: number, duration: number) => ({ id, type: "text", text: { content: id }, start, duration, in: 0, speed: 1, effects: {} }) as any;

function storeWithClip(): ProjectStore {
  const store = new ProjectStore(newProject(), { idle: () => {} });
  store.commit("add clip", (p) => void p.tracks[0]!.clips.push(clip("c1", 0, 5)));
  return store;
}

/** A spoken request that splits the clip, made by Nimbra. */
function split(store: ProjectStore): void {
  // The actor must be set before the commit, which is booked to it, and cleared afterwards so that
  // a later commit in the same test counts as the user's. The spans go from [0, 5] to [0, 2] and
  // [2, 3].
  store.actor = { by: "nimbra", request: "split the clip at 2 seconds", voice: 1 };
  store.commit("split clip", (p) => {
    p.tracks[0]!.clips[0]!.duration = 2;
    p.tracks[0]!.clips.push(clip("c2", 2, 3));
  });
  store.actor = null;
}

const spans = (store: ProjectStore) => store.project.tracks[0]!.clips.map((c) => [c.start, c.duration]);
const question = () => document.querySelector(".apv-box .apv-q")?.textContent ?? "";
/**
 * The ancestry runs from oldest to newest; dropping its first entry leaves out the version the
 * store started with.
 */
const heads = (store: ProjectStore) => store.tm.ancestry().map((n) => [n.label, n.by]).slice(1);

beforeEach(() => {
  vi.useFakeTimers();
  approvalDeps.post = async () => ({ native: false });
  // Set again before each test because one of them lowers it to 5.
  approvalPrefs.timeoutS = 20;
});

afterEach(() => {
  // The approval state belongs to the module and the box to the document, so both would leak into
  // the next test. Real timers return last.
  resetApprovals();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("Keep this?", () => {
  it("asks nothing after a spoken request that changed nothing", () => {
    const store = storeWithClip();
    const snap = snapshotBeforeEdit(store);
    // The head is still the snapshot's, so the proposal ends at its first check.
    expect(proposeKeepEdit(store, snap, "split the clip")).toBeNull();
    // A version that changed the project and one that put it back leave it as it was: nothing to ask.
    store.commit("move", (p) => void (p.tracks[0]!.clips[0]!.start = 1));
    store.commit("move", (p) => void (p.tracks[0]!.clips[0]!.start = 0));
    // The two moves did advance the head, so here the comparison of the records decides; it
    // ignores the modified stamp that the commits changed.
    expect(sameProject(store.project, snap.before)).toBe(true);
    expect(proposeKeepEdit(store, snap, "split the clip")).toBeNull();
    expect(document.querySelector(".apv-box")).toBeNull();
  });

  it("asks with at most 70 characters of the description", async () => {
    const store = storeWithClip();
    const snap = snapshotBeforeEdit(store);
    split(store);
    store.tm.get(store.tm.head)!.desc = "d".repeat(100);
    void proposeKeepEdit(store, snap, "split the clip");
    // Advancing by 0 ms lets pending promises run, so the box is drawn before it is read.
    await vi.advanceTimersByTimeAsync(0);
    // 69 letters and the ellipsis make 70 characters; the “Keep this? ” in front is not counted.
    expect(question()).toBe(`Keep this? ${"d".repeat(69)}…`);
    expect(approvalState()).toMatchObject({ key: `edit:${store.tm.head}`, mode: "ask" });
  });

  it("declining puts the project back in one version of Nimbra's; undo and redo after a yes replace it again", async () => {
    const store = storeWithClip();
    const snap = snapshotBeforeEdit(store);
    split(store);
    const asked = proposeKeepEdit(store, snap, "split the clip")!;
    await vi.advanceTimersByTimeAsync(0);
    await answerApproval("no", "click");
    await expect(asked).resolves.toBe("declined");
    expect(spans(store)).toEqual([[0, 5]]);
    const [made, putBack] = heads(store).slice(-2);
    expect(made).toEqual(["split clip", "nimbra"]);
    expect(putBack![1]).toBe("nimbra");
    // The change itself, without the history's marks of who spoke it and when.
    expect(putBack![0]).toMatch(/^Not kept: Added “c2”/);
    expect(putBack![0]).not.toMatch(/Nimbra|from voice/);

    split(store);
    // This snapshot is taken after the split, so it already contains the edit and there is nothing
    // to ask about.
    const again = proposeKeepEdit(store, snapshotBeforeEdit(store), "x");
    expect(again).toBeNull();
  });

  it("with a yes, “undo” and “redo” replace the project, each one version", async () => {
    const store = storeWithClip();
    const snap = snapshotBeforeEdit(store);
    split(store);
    const asked = proposeKeepEdit(store, snap, "split the clip")!;
    await vi.advanceTimersByTimeAsync(0);
    await answerApproval("yes", "click");
    await expect(asked).resolves.toBe("applied");
    expect(spans(store)).toEqual([[0, 2], [2, 3]]);
    const versions = store.tm.ancestry().length;
    await answerApproval("undo", "voice");
    expect(spans(store)).toEqual([[0, 5]]);
    await answerApproval("redo", "voice");
    expect(spans(store)).toEqual([[0, 2], [2, 3]]);
    // Labels are cut at the first colon, since the rest is the description of the change.
    expect(heads(store).slice(-2).map(([l, by]) => [String(l).split(":")[0], by])).toEqual([["Reverted", "nimbra"], ["Re-applied", "nimbra"]]);
    // Undo and redo from the box each commit a new version instead of moving the head back, so the
    // history grows by two.
    expect(store.tm.ancestry().length).toBe(versions + 2);
  });

  it("puts nothing back when the user changed the project during the question, and says so", async () => {
    const store = storeWithClip();
    const snap = snapshotBeforeEdit(store);
    split(store);
    const asked = proposeKeepEdit(store, snap, "split the clip")!;
    await vi.advanceTimersByTimeAsync(0);
    // This commit moves the head past the version the box remembers as its own, so the no is
    // turned into CHANGED_SINCE and the result is applied rather than declined.
    store.commit("rename", (p) => void (p.name = "Mine"));
    const versions = store.tm.ancestry().length;
    await answerApproval("no", "click");
    await expect(asked).resolves.toBe("applied");
    expect(store.project.name).toBe("Mine");
    expect(spans(store)).toEqual([[0, 2], [2, 3]]);
    expect(store.tm.ancestry().length).toBe(versions);
    expect(question()).toBe(CHANGED_SINCE);
    expect(approvalState()).toMatchObject({ mode: "kept", state: "applied" });
  });

  it("declining after the user undid the edit by hand changes nothing more and says nothing about later work", async () => {
    const store = storeWithClip();
    const snap = snapshotBeforeEdit(store);
    split(store);
    const asked = proposeKeepEdit(store, snap, "split the clip")!;
    await vi.advanceTimersByTimeAsync(0);
    // The project now equals the snapshot, and that is checked before the head is compared, so the
    // no ends quietly instead of reporting a change.
    store.undo();
    // Counts all the versions in the tree, not just the ancestry, so a version added on another
    // branch would show too.
    const versions = store.tm.nodes.size;
    await answerApproval("no", "click");
    await expect(asked).resolves.toBe("declined");
    expect(spans(store)).toEqual([[0, 5]]);
    expect(store.tm.nodes.size).toBe(versions);
    expect(document.querySelector(".apv-box")).toBeNull();
  });

  it("with no answer the project is put back after the waiting time", async () => {
    const store = storeWithClip();
    approvalPrefs.timeoutS = 5;
    const snap = snapshotBeforeEdit(store);
    split(store);
    const asked = proposeKeepEdit(store, snap, "split the clip")!;
    // Exactly the 5 s set above, with no answer given.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(asked).resolves.toBe("expired");
    expect(spans(store)).toEqual([[0, 5]]);
    expect(heads(store).at(-1)![1]).toBe("nimbra");
  });
});

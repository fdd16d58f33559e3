/*
 * Tests how the bookmark store orders its writes, survives failures and settles conflicts, and how
 * two windows' trees are merged. A scripted service holds each write open until the test answers
 * it with a new revision or an error, which lets a test look at the store while a write is still
 * under way. The store reaches its tree only through callbacks onto a small holder object, so an
 * installed tree shows up there. The last group calls the merge directly, without a store.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../../core/api";
import { mergeBookmarks } from "./merge";
import { BookmarkStore, CHANGED_ELSEWHERE, NOT_SAVED, type BookmarkIO } from "./store";
import { sanitizeBookmarks, type BookmarkNode } from "./tree";

const bm = (id: string, extra: Partial<BookmarkNode> = {}): BookmarkNode => ({ id, title: id, url: `https://${id}.example/`, ...extra });

/** A service whose answers the test releases one by one. */
function scripted() {
  // Each entry is parsed from the text that was sent, so it keeps the tree as it was at that
  // moment, whatever the test pushes afterwards.
  const writes: Array<{ tree: BookmarkNode[]; rev: string; answer: (rev: string | Error) => void }> = [];
  const reads: string[] = [];
  let stored: { tree?: unknown; rev: string } = { tree: [], rev: "1" };
  const io: BookmarkIO = {
    read: async (known) => {
      reads.push(known);
      // A caller that already knows the stored revision gets the revision alone, without a tree.
      return stored.rev === known ? { rev: known } : stored;
    },
    write: (text, rev) => new Promise((done, fail) => writes.push({ tree: JSON.parse(text), rev, answer: (r) => (r instanceof Error ? fail(r) : done(r)) })),
  };
  return { io, writes, reads, setStored: (s: typeof stored) => (stored = s) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function storeWith(io: BookmarkIO, tree: BookmarkNode[] = []) {
  const told: string[][] = [];
  const held = { tree };
  const store = new BookmarkStore(io, { tree: () => held.tree, install: (t) => (held.tree = t), tell: (title, text) => told.push([title, text]) });
  // Starts from revision "1", the one the scripted service holds at first, so a refresh finds
  // nothing new until a test changes the stored state.
  store.started(tree, "1");
  return { store, told, held };
}

describe("storing the bookmark tree", () => {
  it("sends one store at a time, and only the latest tree after it", async () => {
    const s = scripted();
    const { store, held } = storeWith(s.io);
    held.tree.push(bm("a"));
    void store.changed();
    held.tree.push(bm("b"));
    void store.changed();
    held.tree.push(bm("c"));
    const last = store.changed();
    await flush();
    expect(s.writes.map((w) => w.tree.length)).toEqual([1]);
    s.writes[0]!.answer("2");
    await flush();
    // The changes for b and c came while the first write was open, so they share one second write.
    // It carries revision "2", the answer to the first, so the writes must run in sequence.
    expect(s.writes.map((w) => [w.tree.map((n) => n.id), w.rev])).toEqual([[["a"], "1"], [["a", "b", "c"], "2"]]);
    s.writes[1]!.answer("3");
    await last;
    expect([store.rev, store.pending]).toEqual(["3", false]);
  });

  it("keeps a tree that failed to store, says so once, skips the refresh and stores it with the next change", async () => {
    const s = scripted();
    const { store, told, held } = storeWith(s.io);
    held.tree.push(bm("a"));
    const first = store.changed();
    s.writes[0]!.answer(new ServiceError("The disk is full.", 500));
    await first;
    held.tree.push(bm("b"));
    const second = store.changed();
    await flush();
    s.writes[1]!.answer(new ServiceError("The disk is full.", 500));
    await second;
    // Two stores failed in a row, but the message appears once.
    expect(told).toEqual([[...NOT_SAVED]]);
    s.setStored({ tree: [], rev: "7" });
    // The unsaved tree blocks the refresh before any read. Otherwise the empty tree stored under
    // revision "7" would replace a and b.
    expect(await store.refresh()).toBe(false);
    expect(s.reads).toEqual([]);
    expect(held.tree.map((n) => n.id)).toEqual(["a", "b"]);
    const third = store.changed();
    await flush();
    s.writes[2]!.answer("2");
    await third;
    expect(store.pending).toBe(false);
  });

  it("on a refused store reads the stored tree, carries this window's additions over, says so and stores again", async () => {
    const s = scripted();
    const { store, told, held } = storeWith(s.io, [bm("a"), bm("gone")]);
    held.tree = [bm("a"), bm("mine")];
    s.setStored({ tree: [bm("a"), bm("gone"), bm("theirs")], rev: "2" });
    const run = store.changed();
    await flush();
    // Status 409 marks a conflict, which leads to a read and a merge, unlike the 500 above, which
    // only keeps the tree for later.
    s.writes[0]!.answer(new ServiceError("Bookmarks were changed in another window; they were reloaded.", 409));
    await flush();
    await flush();
    expect(s.writes[1]).toMatchObject({ rev: "2" });
    // Against the starting tree this window removed "gone" and added "mine" after a. Applied to
    // the stored a, gone, theirs, that gives a, mine, theirs.
    expect(s.writes[1]!.tree.map((n) => n.id)).toEqual(["a", "mine", "theirs"]);
    s.writes[1]!.answer("3");
    await run;
    expect(held.tree.map((n) => n.id)).toEqual(["a", "mine", "theirs"]);
    expect(told).toEqual([[CHANGED_ELSEWHERE, ""]]);
    expect(store.rev).toBe("3");
  });

  it("on showing, installs a stored tree of a new revision and reads nothing new for the same one", async () => {
    const s = scripted();
    const { store, held } = storeWith(s.io, [bm("a")]);
    expect(await store.refresh()).toBe(false);
    expect(held.tree.map((n) => n.id)).toEqual(["a"]);
    s.setStored({ tree: [bm("a"), bm("other"), { id: "bad", url: "javascript:x" }], rev: "5" });
    expect(await store.refresh()).toBe(true);
    // The entry with a script address is dropped when the tree is checked, so it never reaches the
    // holder.
    expect([held.tree.map((n) => n.id), store.rev]).toEqual([["a", "other"], "5"]);
    // Both reads sent "1", because the held revision moves to "5" only once the second answer is
    // in.
    expect(s.reads).toEqual(["1", "1"]);
  });
});

describe("carrying one window's changes over to another's tree", () => {
  it("adds new nodes where they stood (a new folder with its children), removes deleted ones, and leaves the rest to the stored tree", () => {
    const base = sanitizeBookmarks([bm("a"), { id: "F", title: "F", children: [bm("f1")] }, bm("x")]);
    const mine = sanitizeBookmarks([bm("a", { title: "renamed here" }), { id: "F", title: "F", children: [bm("f1"), bm("new-in-F")] }, { id: "N", title: "New", children: [bm("n1")] }]);
    const theirs = sanitizeBookmarks([bm("a"), bm("t"), { id: "F", title: "F", children: [bm("f1")] }, bm("x"), { id: "R", title: "", folder: true, root: "other" }]);
    const out = mergeBookmarks(base, mine, theirs);
    // Removing x leaves a, t, F, R. N followed F in this window, so it goes right after F's index
    // 2, ahead of the root folder.
    expect(out.map((n) => n.id)).toEqual(["a", "t", "F", "N", "R"]);
    // Only additions and removals are carried over, so the rename made in this window gives way to
    // the stored title.
    expect(out[0]!.title).toBe("a");
    expect(out[2]!.children!.map((n) => n.id)).toEqual(["f1", "new-in-F"]);
    expect(out[3]!.children!.map((n) => n.id)).toEqual(["n1"]);
  });
});

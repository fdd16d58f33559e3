/*
 * Checks the podcast library from its stored text up to signing in: what the parser accepts, how
 * the store's changes reach storage, how service answers become library state, and how episode
 * keys and times compare. The store is one module shared by the whole run, so state is reset
 * before each test, and a test then plugs in the storage or transport it needs. A fake storage
 * holds a single text and a fake account keeps its own lists, so assertions can look at what was
 * written or posted as well as at `lib.library`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseLibraryDoc, type LibraryDoc } from "./local";
import { clock, findEpisode, lastSeconds, parseClock, sameEp, span } from "./refs";
import * as lib from "./store";

/** A storage of one text, and a clock that moves only when told. */
function memory(text: string | null = null) {
  // Both the test and the storage functions work on this one object, so `box.text` and
  // `box.writes` read after a change show its effect. Destructuring them early would freeze the
  // old values.
  const box = { text, writes: 0 };
  return { box, storage: { get: () => box.text, set: (t: string) => ((box.text = t), box.writes++) } };
}

const ep = (id: number, date: string, title: string) => ({ id, date, title });
const A = ep(41, "20170312", "Quillmoor 41 – Fog");
const B = ep(44, "20170820", "Quillmoor 44 – Harbour");

function signedOut() {
  // Posting rejects here, so a change sent to the service instead of the local library would fail
  // its test.
  lib.setLibraryTransport({ get: async () => ({ signed_in: false }), post: async () => Promise.reject(new Error("no account")) });
}

// Resets the store first and then puts the signed-out transport in place. Nested `beforeEach`
// hooks run after this one, so storage set there is not undone by the reset.
beforeEach(() => {
  lib.forgetLibrary();
  signedOut();
});

describe("the stored library", () => {
  it("reads Likes first wherever it was stored, and a new Likes in front when there is none", () => {
    const doc = parseLibraryDoc(JSON.stringify({
      v: 1,
      playlists: [
        { id: "pl_a", name: "Walks", created: 5, items: [] },
        { id: "pl_b", name: "  Long   drives ", created: 6, items: [] },
        { id: "likes", name: "Likes", created: 0, items: [{ ...A, added: 9 }] },
      ],
      clips: [],
    }));
    // Likes moves from third place to first while the other two keep their order, and the blanks
    // in "  Long   drives " are run together.
    expect(doc.playlists.map((p) => [p.id, p.name])).toEqual([["likes", "Likes"], ["pl_a", "Walks"], ["pl_b", "Long drives"]]);
    expect(parseLibraryDoc(JSON.stringify({ playlists: [{ id: "pl_a", name: "Walks", items: [] }] })).playlists.map((p) => p.id)).toEqual(["likes", "pl_a"]);
  });

  // The cases leave the parser at different points: null and "" before parsing, "not json {" by a
  // parse error, and "[1,2]" and "null" as valid JSON that is not a record.
  it.each([[null], [""], ["not json {"], ["[1,2]"], ["null"]])("gives an empty Likes for %j", (text) => {
    expect(parseLibraryDoc(text)).toEqual({ v: 1, playlists: [{ id: "likes", name: "Likes", created: 0, items: [] }], clips: [] });
  });

  it("drops repeated episodes, ids that are not numbers and clips that end where they start", () => {
    const doc = parseLibraryDoc(JSON.stringify({
      playlists: [{ id: "likes", name: "Likes", items: [{ ...A, added: 1 }, { ...A, added: 2 }, { id: "x", date: "20170101", title: "t" }, { id: "12", date: "20170101", title: "t" }] }],
      clips: [
        { id: "c1", ep_id: 41, date: "20170312", title: "Fog", from: 10, to: 10 },
        { id: "c2", ep_id: "41", date: "20170312", from: 10, to: 12, note: " a \n note " },
        { id: "c3", ep_id: 41, date: "20170312", from: "10", to: 12 },
      ],
    }) satisfies string);
    // Of the two copies of A the first is kept, so `added` is 1. The id "x" has no number and is
    // dropped, while "12" becomes 12 and its missing `added` becomes 0.
    expect(doc.playlists[0]!.items).toEqual([{ ...A, added: 1 }, { id: 12, date: "20170101", title: "t", added: 0 }]);
    // Only c2 is left: c1 has no length, and c3 gives `from` as text, which is not converted
    // although an `ep_id` of "41" is.
    expect(doc.clips).toEqual([{ id: "c2", ep_id: 41, date: "20170312", title: "", from: 10, to: 12, note: "a note", created: 0 }]);
  });
});

describe("the local library's changes", () => {
  let box: { text: string | null; writes: number };
  beforeEach(() => {
    const m = memory();
    box = m.box;
    // Clock and random text are fixed so that ids can be predicted: 1000 in base 36 is "rs", which
    // makes the clip id "cl_rsabcdef".
    lib.setLibraryStorage(m.storage, { now: () => 1000, rnd: () => "abcdef" });
  });
  // Reads back the saved JSON rather than the store's memory, so an assertion on it also proves
  // that the change was saved.
  const stored = () => JSON.parse(box.text!) as LibraryDoc;

  it("adds an episode once, and writes nothing for a second add", async () => {
    await lib.loadLibrary();
    await lib.addToPlaylist(A);
    const writes = box.writes;
    // A fresh copy of A shows that repeats are found by the episode's key and not by object
    // identity.
    await lib.addToPlaylist({ ...A });
    expect(box.writes).toBe(writes);
    expect(stored().playlists[0]!.items).toEqual([{ ...A, added: 1000 }]);
    expect(lib.inPlaylist(A)).toBe(true);
    expect(lib.inPlaylist(B)).toBe(false);
    // `LocalLibrary.find` falls back to Likes for an unknown id, and Likes holds A here, so this
    // pins down that the store answers false for a playlist that does not exist.
    expect(lib.inPlaylist(A, "pl_none")).toBe(false);
  });

  it("keeps a clip to tenths of a second, and refuses one that rounding leaves without length", async () => {
    await lib.saveClip(A, 12.34, 42.36, "  the   fog ");
    expect(stored().clips).toEqual([{ id: "cl_rsabcdef", ep_id: 41, date: "20170312", title: A.title, from: 12.3, to: 42.4, note: "the fog", created: 1000 }]);
    // Both ends round to 1, so the clip is refused although 1.04 is greater than 1.01. The next
    // call has a good order but starts below 0.
    await expect(lib.saveClip(A, 1.01, 1.04)).rejects.toThrow("A clip ends after it starts.");
    await expect(lib.saveClip(A, -1, 4)).rejects.toThrow("A clip ends after it starts.");
    expect(stored().clips).toHaveLength(1);
    // Changed times are kept as given.
    await lib.updateClip("cl_rsabcdef", { from: 12.34, to: 42.36 });
    expect(stored().clips[0]).toMatchObject({ from: 12.34, to: 42.36, note: "the fog" });
    await expect(lib.updateClip("cl_gone", { to: 3 })).rejects.toThrow("That clip is not here any more.");
    // Only `to` is given, so it is checked against the stored `from`, which the update above left
    // at 12.34.
    await expect(lib.updateClip("cl_rsabcdef", { to: 12 })).rejects.toThrow("A clip ends after it starts.");
  });

  it("refuses the names and changes Likes does not take, in the words the listener sees", async () => {
    await lib.createPlaylist("  Long   drives ");
    expect(lib.library.playlists.map((p) => p.name)).toEqual(["Likes", "Long drives"]);
    // The calls start while the table is being built, before the first one is awaited, so no row
    // may rely on the outcome of another. Names are compared without regard to case, and the
    // message quotes the name as typed.
    const table: Array<[Promise<unknown>, string]> = [
      [lib.createPlaylist("likes"), "You already have a playlist called “likes”."],
      [lib.createPlaylist("LONG drives"), "You already have a playlist called “LONG drives”."],
      [lib.createPlaylist("   "), "Give the playlist a name."],
      [lib.renamePlaylist("likes", "Faves"), "Likes keeps its name."],
      [lib.renamePlaylist("pl_gone", "Faves"), "That playlist is not here any more."],
      [lib.renamePlaylist(lib.library.playlists[1]!.id, "Likes"), "You already have a playlist called “Likes”."],
      [lib.deletePlaylist("likes"), "Likes is always kept."],
    ];
    for (const [change, message] of table) await expect(change).rejects.toThrow(message);
    expect(lib.library.playlists.map((p) => p.name)).toEqual(["Likes", "Long drives"]);
  });

  it("tells its listeners of every change, whatever one of them throws", async () => {
    const heard: string[] = [];
    const offA = lib.onLibrary(() => {
      // The throw comes from the listener registered first, so hearing "b" proves that the later
      // one is still called, and the awaited add does not reject either.
      heard.push("a");
      throw new Error("listener fault");
    });
    const offB = lib.onLibrary(() => heard.push("b"));
    await lib.addToPlaylist(B);
    offA();
    offB();
    // Both listeners are off by now, so this add must leave `heard` as it was.
    await lib.addToPlaylist(A);
    expect(heard).toEqual(["a", "b"]);
  });
});

describe("loading", () => {
  it("keeps the state, marked loaded, when the service cannot be reached", async () => {
    lib.setLibraryTransport({ get: () => Promise.reject(new Error("down")), post: () => Promise.reject(new Error("down")) });
    expect(lib.library.loaded).toBe(false);
    const first = lib.loadLibrary();
    // A second call while the first is still running gets the very same promise, so the two share
    // one load.
    expect(lib.loadLibrary()).toBe(first);
    expect(await first).toMatchObject({ loaded: true, playlists: [] });
  });

  it("turns an account answer without playlists into one placeholder Likes, and a first list called Playlist into Likes", async () => {
    // The transport reads this variable at each call, so assigning a new answer changes what the
    // next load receives.
    let answer: any = { signed_in: true, playlists: [] };
    lib.setLibraryTransport({ get: async () => answer, post: async () => answer });
    await lib.loadLibrary();
    expect(lib.library.playlists).toEqual([{ id: "", name: "Likes", created: 0, items: [] }]);
    answer = { signed_in: true, playlists: [{ id: "p1", name: "Playlist", created: 3, items: [] }], clips: [], inbox: [] };
    await lib.loadLibrary();
    expect(lib.library.playlists[0]).toMatchObject({ id: "p1", name: "Likes" });
  });
});

/** An account service that keeps playlists and clips, and notes every post. */
function fakeAccount(opts: { createAnswersWithoutList?: boolean } = {}) {
  // The first list has neither the id "likes" nor the name Likes, so a copy that reaches it must
  // have used the account's own id.
  const account = { playlists: [{ id: "acc_likes", name: "Favourites", created: 0, items: [] as any[] }], clips: [] as any[] };
  const posts: Array<[string, any]> = [];
  // Each answer is a deep copy, so later posts to the fake cannot change lists the store has
  // already received.
  const answer = () => ({ signed_in: true, offline: false, unavailable: false, ...structuredClone(account), inbox: [] });
  const transport = {
    get: async () => answer(),
    post: async (path: string, body: any) => {
      // Noted before anything is applied, so a create that the option leaves out of the lists
      // still shows up in `posts`.
      posts.push([path, body]);
      if (path === "/library/playlist/create" && !opts.createAnswersWithoutList) account.playlists.push({ id: `acc_${body.name}`, name: body.name, created: 1, items: [] });
      // An unknown playlist id lands in the first list, so an item sent to the wrong place becomes
      // visible there.
      if (path === "/library/playlist/add") (account.playlists.find((p) => p.id === body.playlist) ?? account.playlists[0]!).items.push({ ...body.ep, added: 1 });
      if (path === "/library/clip") account.clips.push({ id: `c${account.clips.length}`, ep_id: body.ep.id, date: body.ep.date, title: body.ep.title, from: body.from, to: body.to, note: body.note });
      return answer();
    },
  };
  return { account, posts, transport };
}

describe("signing in with a local library", () => {
  it("copies two Likes items and a clip into the account once, then empties the local library", async () => {
    const m = memory();
    lib.setLibraryStorage(m.storage);
    await lib.loadLibrary();
    await lib.addToPlaylist(A);
    await lib.addToPlaylist(B);
    await lib.saveClip(A, 10, 40, "fog");
    const { posts, transport } = fakeAccount();
    // The library was filled while signed out; swapping the transport and loading again is what
    // plays the part of signing in.
    lib.setLibraryTransport(transport);
    await lib.loadLibrary();
    expect(posts.map(([p]) => p)).toEqual(["/library/playlist/add", "/library/playlist/add", "/library/clip"]);
    // The posted episode equals A exactly, so the local `added` time is not sent along.
    expect(posts[0]![1]).toEqual({ playlist: "acc_likes", ep: A });
    expect(posts[2]![1]).toEqual({ ep: A, from: 10, to: 40, note: "fog" });
    expect(parseLibraryDoc(m.box.text)).toEqual(parseLibraryDoc(null));
    expect(lib.library).toMatchObject({ signed_in: true, clips: [{ from: 10, to: 40 }] });
    expect(lib.library.playlists[0]!.items).toHaveLength(2);
    await lib.loadLibrary();
    // The local library is empty after the copy, so another load finds nothing to send and the
    // count stays at three.
    expect(posts).toHaveLength(3);
  });

  it("stops and keeps the local copy when the account makes a playlist but does not answer with it", async () => {
    const m = memory();
    lib.setLibraryStorage(m.storage);
    await lib.loadLibrary();
    await lib.createPlaylist("Walks");
    await lib.addToPlaylist(A, lib.library.playlists[1]!.id);
    const before = m.box.text;
    const { posts, account, transport } = fakeAccount({ createAnswersWithoutList: true });
    lib.setLibraryTransport(transport);
    await lib.loadLibrary();
    expect(posts.map(([p]) => p)).toEqual(["/library/playlist/create"]);
    // Had the copy gone on to add A under an id the account does not know, the fake would have put
    // it in this first list.
    expect(account.playlists[0]!.items).toEqual([]);
    expect(m.box.text).toBe(before);
  });
});

describe("episode keys and times", () => {
  it("tells episodes apart by date, then title, then id", () => {
    expect(sameEp(ep(7, "20160101", "Quillmoor 7"), ep(7, "20160101", "Bonus 7"))).toBe(false);
    expect(sameEp(ep(7, "20160101", "Quillmoor 7"), ep(7, "20160101", ""))).toBe(true);
    // Without titles the ids decide, compared strictly: the text "7" is not the number 7.
    expect(sameEp(ep(7, "20160101", ""), { id: "7" as unknown as number, date: "20160101", title: "" })).toBe(false);
    // No entry has both the date and the title, so the title alone picks the 2018 episode.
    expect(findEpisode([ep(9, "20190101", "Other"), ep(7, "20180101", "Fog")], ep(7, "20170101", "Fog"))?.date).toBe("20180101");
  });

  it.each([
    ["12:05", 725],
    [" 1 : 02 : 03 ", 3723],
    ["1:02:03", 3723],
    ["90", 90],
    ["1:75", 135],
    ["1:1:1:1", NaN],
    ["-5", NaN],
    ["", NaN],
    ["12:", NaN],
  ])("parseClock(%j) is %d", (text, want) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN. Parts may exceed 59: "1:75" is 1 × 60
    // + 75 = 135.
    expect(parseClock(text)).toBe(want);
  });

  it("shows times and stretches", () => {
    // Rounding comes before the split into minutes, so 59.6 shows as 1:00 and not as 0:60.
    expect([clock(59.6), clock(3600), clock(-3), clock(725)]).toEqual(["1:00", "1:00:00", "0:00", "12:05"]);
    expect(span({ from: 70, to: 100 })).toBe("1:10 – 1:40");
    expect([lastSeconds(0), lastSeconds(100)]).toEqual([{ from: 0, to: 1 }, { from: 70, to: 100 }]);
  });
});

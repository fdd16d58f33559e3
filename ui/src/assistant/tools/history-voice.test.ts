/*
 * Checks how a phrase is resolved to one version of a project's history, along with the exact
 * sentence that names it. The cases build small histories with `fixtureHistory`, ask `findVersion`
 * or `findBeforeSaid`, and compare ids, parents and wording. Phrase words are stemmed and then
 * counted in the text of the versions, so the first group pins down the stems on which the later
 * searches rest. The version shown last is module state shared by the cases, kept apart by the
 * identity of the history.
 */
import { describe, expect, it } from "vitest";
import { clockTime } from "../../platform/time-words";
import { fixtureHistory, minute } from "./history-fixture";
import { findBeforeSaid, findVersion, historyWords, lastShownVersion, requestRuns, setLastShownVersion, stemWord } from "./history-voice";

/**
 * Sentences for `before` and `minutes_ago` follow the machine's locale, so the expectations format
 * times the same way, with the narrow no-break space made plain. The `said` sentences use US
 * English and can be written out below.
 */
const local = (t: number) => clockTime(t).replace(/\u202f/g, " ");

describe("the words of a phrase", () => {
  // A stem need not be a word, as it is looked for inside the text: “titl” occurs in both “title”
  // and “titles”. “titles” loses “es” because that ending is tried before “s”.
  it.each([
    ["explosions", "explosion"],
    ["titles", "titl"],
    ["stories", "story"],
    ["fading", "fad"],
    ["moved", "mov"],
    ["music", "music"],
  ])("stems %s to %s", (word, stem) => expect(stemWord(word)).toBe(stem));

  it("drops stop words, marks and one-letter words, and stems the rest", () => {
    expect(historyWords("you added the explosions")).toEqual(["explosion"]);
    // The hyphen becomes a blank, so “fade-in” gives “fade” and the stop word “in”; “2” and “x”
    // fall to the length filter.
    expect(historyWords("Put the Titles’ “fade-in” on clip 2, x")).toEqual(["titl", "fade", "clip"]);
    expect(historyWords("the thing I did")).toEqual([]);
  });
});

describe("findVersion", () => {
  /** A user edit, then one request that Nimbra carried out in three versions, then a user edit. */
  function explosions() {
    const f = fixtureHistory();
    const cut = f.add({ desc: "Trimmed the intro", by: "you", at: 1 });
    const req = "add explosions to the chase";
    // The three versions share one `req`, which is what ties them together; no `by` is given, and
    // the fixture then makes them Nimbra's.
    const e1 = f.add({ desc: "Imported boom.mp4", req, at: 2, lines: ["Added media boom.mp4 (explosion stock)"] });
    f.add({ desc: "Placed the explosion over clip 2", req, at: 2.1 });
    f.add({ desc: "Added an explosion accent", req, at: 2.2 });
    const moved = f.add({ desc: "Moved clip 3", by: "you", at: 3 });
    return { ...f, cut, e1, moved };
  }

  it("goes back to before the first version of the request that made the edit", () => {
    const { h, cut, e1 } = explosions();
    // Only “explosion” is left to look for. The walk from the head passes “Moved clip 3”, hits
    // “Added an explosion accent”, then goes back over the equal `req` to “Imported boom.mp4” and
    // answers the version before it.
    const found = findVersion(h, { before: "added the explosions" });
    expect(found.version.id).toBe(cut.id);
    expect(found.how).toBe(`before “Imported boom.mp4” (${local(e1.t)})`);
  });

  it("finds an edit that is only on another branch and answers its parent", () => {
    const f = fixtureHistory();
    const base = f.add({ desc: "Trimmed the intro", by: "you", at: 1 });
    const jazz = f.add({ desc: "Added jazz.mp3", by: "you", at: 2 });
    // The next version grows from the trim, which leaves the jazz edit out of the line to the
    // head; only the second search, over all nodes, reaches it.
    f.from(base.id);
    f.add({ desc: "Added rock.mp3", by: "you", at: 3 });
    const found = findVersion(f.h, { before: "jazz" });
    expect(found.version.id).toBe(base.id);
    expect(found.how).toBe(`before “Added jazz.mp3” (${local(jazz.t)}, on another branch)`);
  });

  it("needs half of the words to hit, and says so when nothing does or nothing is left to look for", () => {
    const { h, moved } = explosions();
    // "clip" and "moved" both hit the last edit; "clip banana" has one word of two.
    expect(findVersion(h, { before: "clip banana" }).version.id).toBe(moved.parent);
    expect(() => findVersion(h, { before: "banana split" })).toThrow("I couldn’t find an edit about “banana split” in this project’s history.");
    expect(() => findVersion(h, { before: "the thing" })).toThrow("Say what the edit was, e.g. “before you added the explosions”.");
  });

  it("finds how it was minutes ago, and the start when the history is younger", () => {
    const { h, cut } = explosions();
    // At 3.5 minutes after the start, 2 minutes ago is 1.5 after it: the trim.
    expect(findVersion(h, { minutes_ago: "2" }, minute(3.5))).toEqual({ version: cut, how: `how it was 2 minutes ago (${local(cut.t)})` });
    // The moment is 1.05 minutes after the start, so the trim at 1 is the newest version not later
    // than it.
    expect(findVersion(h, { minutes_ago: 1 }, minute(2.05)).how).toBe(`how it was 1 minute ago (${local(cut.t)})`);
    const young = findVersion(h, { minutes_ago: 5 }, minute(3.5));
    expect(young.version.id).toBe(h.root);
    expect(young.how).toBe(`the start of the history (${local(h.get(h.root)!.t)} — it doesn’t go back 5 minutes)`);
    // A negative count is now.
    expect(findVersion(h, { minutes_ago: -3 }, minute(10)).version.id).toBe(h.head);
  });

  it("finds a version by its name: an exact name wins, else the most words, then the newest", () => {
    const f = fixtureHistory();
    const rough = f.add({ desc: "one", by: "you", at: 1, name: "Rough cut" });
    expect(findVersion(f.h, { version: "rough" })).toEqual({ version: rough, how: "the version called “Rough cut”" });
    const exact = f.add({ desc: "two", by: "you", at: 2, name: "rough" });
    const edges = f.add({ desc: "three", by: "you", at: 3, name: "rough edges" });
    // “rough edges” is newer and holds the word too, but a name equal to the phrase scores 99,
    // whatever its case.
    expect(findVersion(f.h, { version: "ROUGH" }).version.id).toBe(exact.id);
    // One word hit each: the newest.
    expect(findVersion(f.h, { version: "a rough one" }).version.id).toBe(edges.id);
    expect(() => findVersion(f.h, { version: "final" })).toThrow("There is no version called “final”. Name one in the Time Machine first.");
  });

  it("steps back along the line, stopping at the root, and otherwise gives the version shown last or the current one", () => {
    const { h, moved } = explosions();
    expect(findVersion(h, { steps: 1 })).toEqual({ version: h.get(moved.parent), how: "1 version back" });
    expect(findVersion(h, { steps: 40 })).toEqual({ version: h.get(h.root), how: "40 versions back" });
    expect(findVersion(h, {})).toEqual({ version: moved, how: "the current version" });
    // This must come after the check for the current version, as the shown one takes its place
    // from here on.
    setLastShownVersion(h, moved.parent);
    expect(findVersion(h, {})).toEqual({ version: h.get(moved.parent), how: "the version shown last" });
    // The version shown last belongs to its own history.
    const other = fixtureHistory();
    expect(lastShownVersion(other.h)).toBeNull();
    expect(findVersion(other.h, {}).how).toBe("the current version");
  });
});

describe("what the person said", () => {
  // Built from local time parts, so it reads 3:05 PM in whatever time zone the tests run.
  const spokenAt = new Date(2026, 0, 5, 15, 5).getTime();

  function talk() {
    const f = fixtureHistory();
    const start = f.add({ desc: "Trimmed the intro", by: "you", at: 1 });
    const music1 = f.add({ desc: "Added a song", req: "add music", voice: spokenAt, at: 5.2 });
    f.add({ desc: "Faded the song out", req: "add music", voice: spokenAt, at: 5.3 });
    const title = f.add({ desc: "Added a title", req: "put a title on the music video", voice: minute(8), at: 8 });
    const typed = f.add({ desc: "Made clip 2 black and white", req: "make clip 2 black and white", at: 9 });
    return { ...f, start, music1, title, typed };
  }

  it("groups the versions of one request into runs", () => {
    const { h } = talk();
    const runs = requestRuns(h.ancestry());
    expect(runs.map((r) => [r.req, r.last - r.first + 1])).toEqual([
      ["add music", 2],
      ["put a title on the music video", 1],
      ["make clip 2 black and white", 1],
    ]);
  });

  it("picks the run with the most word hits, then the later one, and names when it was spoken", () => {
    const { h, start, music1, title } = talk();
    // “music” hits the song run and the title run once each, and the tie goes to the later one.
    expect(findBeforeSaid(h, "the music")).toEqual({ version: h.get(title.parent), how: `before you said “put a title on the music video” (${"3:08 PM"})` });
    // “music” and “fad” both hit the older run, through its request and “Faded the song out”; the
    // title run has one of them, so more hits beat the later time.
    expect(findBeforeSaid(h, "about adding music and fading")).toEqual({ version: start, how: "before you said “add music” (3:05 PM)" });
    expect(music1.parent).toBe(start.id);
    expect(() => findBeforeSaid(h, "the explosions")).toThrow("I couldn’t find anything you said about “the explosions” in this project’s history.");
  });

  it("reads an empty said as the last spoken request, even after a typed one, and a typed one when nothing was spoken", () => {
    const { h, title, typed } = talk();
    // An empty text still counts as given, so `said` decides; the newer request at minute 9 was
    // typed and is passed over for the spoken one.
    expect(findVersion(h, { said: "" })).toEqual({ version: h.get(title.parent), how: "before you said “put a title on the music video” (3:08 PM)" });
    const f = fixtureHistory();
    f.add({ desc: "Made clip 2 black and white", req: "make clip 2 black and white", at: 9 });
    expect(findVersion(f.h, { said: " " }).how).toBe(`before you asked “make clip 2 black and white” (${"3:09 PM"})`);
    expect(() => findVersion(fixtureHistory().h, { said: "" })).toThrow("There is nothing you asked Nimbra to do in this project’s history yet.");
    expect(typed.by).toBe("nimbra");
  });
});

/*
 * Pins the exact wording of the Time Machine's rows and statistics, of relative ages and of the
 * journal's entries. Most cases are tables of input and expected text, with values placed on
 * either side of a rounding or length limit. Times are fixed UTC moments, and a locale is passed
 * where the wording of a time or date is checked. Agent names come from the shared
 * `agentIdentities` map, so the test that fills it has it cleared afterwards.
 */
import { afterEach, describe, expect, test } from "vitest";
import { agentIdentities } from "../../core/agents";
import { journalActor, journalMeta, journalStatus, undoable, type JournalEntry } from "../../platform/journal-texts";
import { actorLabel, historySizeText, matchesSearch, requestSnippet, rowDescription, statsLine } from "./texts";
import { clockTime, relativeAge } from "../../platform/time-words";

describe("history sizes", () => {
  // The limits of both units: 0 is lifted to 1 KB, 1535 / 1024 is just under 1.5 and rounds down,
  // 1536 is exactly 1.5 and rounds up. Exactly one mebibyte still reads in kilobytes; a byte more
  // switches to MB.
  test.each([
    [0, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [1_048_576, "1024 KB"],
    [1_048_577, "1.0 MB"],
    [1_572_864, "1.5 MB"],
  ])("%i bytes read “%s”", (bytes, text) => {
    expect(historySizeText(bytes)).toBe(text);
  });

  test("the statistics line counts snapshots and pictures as characters, and says “1 version · 0 branches” for one", () => {
    // 1000 + 2048 / 2 + 2048 / 2 = 3048 bytes, which rounds to 3 KB; without the halving it would
    // be 5096 and read 5 KB.
    const line = statsLine({ nodes: 1, branches: 0, opBytes: 1000, snapBytes: 2048, thumbBytes: 2048 }, Date.UTC(2026, 0, 5, 15, 10), "en-GB");
    // Only the shape of the time is matched, since the hour depends on the time zone the test runs
    // in.
    expect(line).toMatch(/^1 version · 0 branches · since \d\d:\d\d · history 3 KB$/);
    expect(statsLine({ nodes: 2, branches: 1, opBytes: 0, snapBytes: 0, thumbBytes: 0 }, 0)).toMatch(/^2 versions · 1 branch · /);
  });
});

describe("relativeAge", () => {
  const now = Date.UTC(2026, 6, 1, 12);
  // The rows sit where the wording turns: 45 s is the first to read as a minute, 90 s rounds up to
  // 2. 3599 s still reads in minutes and 86,399 s in hours, although they round to a full hour and
  // a full day. A time 5 s ahead reads "just now".
  test.each([
    [-5, "just now"],
    [44, "just now"],
    [45, "1 min ago"],
    [90, "2 min ago"],
    [3599, "60 min ago"],
    [3600, "1 hour ago"],
    [5400, "2 hours ago"],
    [86_399, "24 hours ago"],
  ])("%i s ago reads “%s”", (s, text) => {
    expect(relativeAge(now - s * 1000, now)).toBe(text);
  });

  test("a day or more ago gives the date", () => {
    // Noon UTC keeps the date at 28 June in zones less than twelve hours away.
    expect(relativeAge(now - 3 * 86_400_000, now, "en-GB")).toBe("28 Jun");
  });
});

describe("what a row says", () => {
  afterEach(() => agentIdentities.clear());

  test("who made a version", () => {
    agentIdentities.set("scout", { name: "Scout", color: "#123456" });
    // "agent:unknown" has no identity set, so its id is capitalised; an empty `by` falls through
    // to "You".
    expect(["you", "nimbra", "app", "agent:scout", "agent:unknown", ""].map((by) => actorLabel({ by }))).toEqual([
      "You",
      "Nimbra",
      "The app",
      "Scout",
      "Unknown",
      "You",
    ]);
  });

  test("the first version always reads as the start", () => {
    // A root description that already begins with "Start" gets no second one. The last case has a
    // parent, so it stays as it is.
    expect(rowDescription({ desc: "Start", parent: -1 })).toBe("Start");
    expect(rowDescription({ desc: "Opened trip.nimbra", parent: -1 })).toBe("Start · Opened trip.nimbra");
    expect(rowDescription({ desc: "Start something", parent: 4 })).toBe("Start something");
  });

  test("a request of 80 characters shows 69 and “…”; one of 70 shows whole", () => {
    const long = "a".repeat(80);
    // 69 characters and the ellipsis make 70, so a cut request is no longer than the longest whole
    // one.
    expect(requestSnippet(long)).toBe(`“${"a".repeat(69)}…”`);
    expect(requestSnippet("b".repeat(70))).toBe(`“${"b".repeat(70)}”`);
  });

  test("a search looks through the description, name, request, branch and lines, ignoring case", () => {
    const node = { desc: "Split “Intro”", name: "Rough cut", req: "make it shorter", branch: "Branch 2", lines: ["Moved “Outro”"] };
    // `matchesSearch` lower-cases the version's words but not the query, so the caller has to; an
    // empty query matches.
    expect(["", "rough", "SHORTER", "branch 2", "outro", "split"].map((q) => matchesSearch(node, q.toLowerCase()))).toEqual([true, true, true, true, true, true]);
    expect(matchesSearch(node, "explosion")).toBe(false);
  });
});

describe("journal entries", () => {
  const entry = (fields: Partial<JournalEntry>): JournalEntry => ({ id: "j1", actor: "app", title: "Downloaded a.mp4", kind: "download", at: Date.UTC(2026, 0, 5, 15, 10), ...fields });

  // Each row gives the fields, the end of the line and whether undo is offered. Being live is not
  // enough: the irreversible entry and the one without an inverse are live too, yet offer none.
  test.each<[string, Partial<JournalEntry>, string, boolean]>([
    ["irreversible with a reason", { irreversible: true, reason: "the message was sent", live: true }, " · cannot be undone: the message was sent", false],
    ["irreversible without one", { irreversible: true }, " · cannot be undone", false],
    ["live with an inverse", { live: true, inverse: "remove a.mp4 from Downloads" }, " · undo: remove a.mp4 from Downloads", true],
    ["an earlier run's", { live: false, inverse: "remove a.mp4 from Downloads" }, " · undo: remove a.mp4 from Downloads · not after a restart", false],
    ["without an inverse", { live: true, reason: "settings are kept" }, " · no undo: settings are kept", false],
    ["undone", { live: false, undone: true, inverse: "remove a.mp4 from Downloads" }, " · undo: remove a.mp4 from Downloads · undone", false],
  ])("%s", (_name, fields, ending, button) => {
    const e = entry(fields);
    // The expected time is made by `clockTime` as well, so the check holds in any time zone.
    expect(journalMeta(e, "en-GB")).toBe(`${clockTime(Number(e.at), "en-GB")} · download${ending}`);
    expect(undoable(e)).toBe(button);
  });

  test("a live entry that can be undone has no status", () => {
    expect(journalStatus(entry({ live: true, inverse: "x" }))).toBe("");
  });

  test("actors by name and colour, an unknown agent capitalised in grey, any other word shown as it is", () => {
    expect(["claudecode", "nimbra", "you", "app", "agent:ghost", "cron"].map(journalActor)).toEqual([
      { name: "Claude Code", colour: "#FB7185" },
      { name: "Nimbra", colour: "#C58AF9" },
      { name: "You", colour: "#FF7A1A" },
      { name: "The app", colour: "#9aa0a6" },
      { name: "Ghost", colour: "#9aa0a6" },
      { name: "cron", colour: "#9aa0a6" },
    ]);
  });
});

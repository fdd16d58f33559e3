// Checks what is kept of a conversation, how the stored records are laid out, and the words built
// from them. Most tests run against a fake preference store: saveSession writes one record per
// session plus a short list, and the tests then read the store's data directly or go through
// loadSessions, listSessions and recallLastSession. Several wrap the store's `set` to see which
// keys are posted, in what order and with which bytes. The time zone is fixed to UTC because
// sessionTimeWords reads local hours and days, while the expected words come from Date.UTC times.
process.env.TZ = "UTC";

import { describe, expect, it } from "vitest";
import {
  CURRENT_SESSION_KEY,
  NO_LAST_SESSION,
  SESSIONS_KEY,
  VAULT_LINE,
  asksAboutLastSession,
  asksForNewChat,
  compactSessionEntries,
  listSessions,
  loadSessions,
  newSessionId,
  recallLastSession,
  saveSession,
  sessionKey,
  sessionTimeWords,
  type AssistantSession,
  type LoggedEntry,
  type SessionEntry,
} from "./sessions";
import { fakeStore } from "./test-prefs";

/**
 * A data picture of exactly `n` characters, prefix included, so a test can sit right on the size
 * limit. `n` must be at least the prefix's 22 characters, or `repeat` throws.
 */
const picture = (n: number) => "data:image/png;base64," + "A".repeat(n - "data:image/png;base64,".length);

/**
 * The title stays empty so that the list has to derive it from the first user line.
 */
function session(id: string, updated: number, entries: SessionEntry[], started = updated): AssistantSession {
  return { id, started, updated, title: "", entries, turns: [], older: 0, olderTools: [] };
}

/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const NOON_JUNE_10 = Date.UTC(2026, 5, 10, 12, 0);

describe("what a session keeps of the log", () => {
  it("keeps the last 60 of a 160-line log, and never step lines, live cards or meters", () => {
    const log: LoggedEntry[] = [];
    for (let i = 0; i < 160; i++) log.push({ kind: i % 4 === 0 ? "user" : "say", text: `line ${i}` }, { kind: "step", text: `step ${i}` }, { kind: "custom", text: "" });
    const all = compactSessionEntries(log);
    expect(all).toHaveLength(60);
    expect(all[0]!.text).toBe("line 100");
    expect(all.at(-1)!.text).toBe("line 159");
    expect(all.every((e) => e.kind === "user" || e.kind === "say")).toBe(true);
    // The blank note shortens to an empty text and is dropped like the step and the card.
    const onlyCards = compactSessionEntries([{ kind: "step", text: "Split" }, { kind: "custom", text: "" }, { kind: "note", text: "   " }]);
    expect(onlyCards).toEqual([]);
    const store = fakeStore();
    // A session without entries returns before the first write, so not even the current-session
    // key is set.
    saveSession(store, session("s1", 1, onlyCards));
    expect(store.data).toEqual({});
  });

  it("stores pictures only as data pictures under 24,000 characters, and cuts texts to 420", () => {
    const long = "word ".repeat(100);
    const kept = compactSessionEntries([
      { kind: "say", text: "big", thumb: picture(30_000) },
      { kind: "say", text: "small", thumb: picture(20_000) },
      { kind: "say", text: "edge", thumb: picture(24_000) },
      { kind: "note", text: "path", thumb: "/home/me/a.png" },
      { kind: "user", text: "two\n\nlines   with  blanks" },
      { kind: "err", text: "x".repeat(421) },
      { kind: "say", text: long },
    ]);
    // The limit is strict: 20,000 characters pass, 24,000 do not. Looking for the key itself also
    // proves that a refused picture leaves no `thumb: undefined` behind.
    expect(kept.map((e) => "thumb" in e)).toEqual([false, true, false, false, false, false, false]);
    expect(kept[4]!.text).toBe("two lines with blanks");
    // The "…" counts towards the 420: 419 characters and the mark.
    expect(kept[5]!.text).toBe("x".repeat(419) + "…");
    expect(kept[6]!.text.length).toBeLessThanOrEqual(420);
  });

  it("keeps a plan's record: request and summary cut, 12 steps, the first four step pictures", () => {
    // Step 1 carries a path, which is refused without using up one of the four picture places, so
    // steps 0, 2, 3 and 4 keep theirs.
    const steps = Array.from({ length: 14 }, (_, i) => ({ label: `Step ${i} `.repeat(20), status: "ok", line: "l".repeat(300), thumb: i === 1 ? "/a/path.png" : picture(1000), extra: 1 }));
    const [entry] = compactSessionEntries([{ kind: "plan", text: "", plan: { request: "r".repeat(500), summary: "Done in 1:05. A, B.", status: "done", ms: 65000, steps } }]);
    expect(entry!.kind).toBe("plan");
    // The entry had no text of its own, so it takes the plan's summary.
    expect(entry!.text).toBe("Done in 1:05. A, B.");
    const plan = entry!.plan!;
    expect(plan.request).toHaveLength(420);
    expect(plan.ms).toBe(65000);
    expect(plan.steps).toHaveLength(12);
    expect(plan.steps.map((s) => Boolean(s.thumb))).toEqual([true, false, true, true, true, false, false, false, false, false, false, false]);
    expect(plan.steps[0]!.label.length).toBeLessThanOrEqual(120);
    expect(plan.steps[0]!.line).toHaveLength(200);
    // Steps are rebuilt field by field, which drops `extra`. The plan around them is spread, which
    // is how `ms` survives.
    expect(Object.keys(plan.steps[0]!)).toEqual(["label", "status", "line", "thumb"]);
  });

  it("keeps a request for the password vault only as a mention", () => {
    // The second argument stands in for isVaultRequest, so the result does not hang on the phrase
    // parser.
    const kept = compactSessionEntries([{ kind: "user", text: "what is my bank password" }, { kind: "user", text: "split at 2" }], (l) => l.includes("password"));
    expect(kept.map((e) => e.text)).toEqual([VAULT_LINE, "split at 2"]);
  });
});

describe("the stored list", () => {
  it("holds the twelve saved last; a 13th pushes out the oldest, and saving a loaded one again moves it first", () => {
    const store = fakeStore();
    for (let i = 1; i <= 13; i++) saveSession(store, session(`s${i}`, i, [{ kind: "user", text: `ask ${i}` }]));
    expect(loadSessions(store).map((s) => s.id)).toEqual(["s13", "s12", "s11", "s10", "s9", "s8", "s7", "s6", "s5", "s4", "s3", "s2"]);
    // The list follows the order of saving, not `updated`. The earlier s5 is filtered out before
    // the new one goes in front, so the id is not listed twice.
    saveSession(store, session("s5", 20, [{ kind: "user", text: "ask 5 again" }]));
    const ids = loadSessions(store).map((s) => s.id);
    expect(ids[0]).toBe("s5");
    expect(ids.filter((id) => id === "s5")).toHaveLength(1);
    expect(store.data[CURRENT_SESSION_KEY]).toBe("s5");
  });

  it("keeps each session under its own key, lists ids, titles and times, and posts only the session saved", () => {
    const store = fakeStore();
    for (let i = 1; i <= 13; i++) saveSession(store, session(`s${i}`, i, [{ kind: "user", text: `ask ${i}` }]));
    const index = store.data[SESSIONS_KEY] as Array<Record<string, unknown>>;
    expect(index).toHaveLength(12);
    expect(index[0]).toEqual({ id: "s13", started: 13, updated: 13, title: "ask 13" });
    expect(store.data[sessionKey("s13")]).toMatchObject({ id: "s13", entries: [{ kind: "user", text: "ask 13" }] });
    // The oldest, pushed off the list, has its record emptied.
    expect(store.data[sessionKey("s1")]).toBeNull();
    const posted: string[] = [];
    const set = store.set;
    // Notes the key, then passes the call on. `set` is called apart from its object here, so the
    // fake must not rely on `this`.
    store.set = (key, value, json) => (posted.push(key), set(key, value, json));
    saveSession(store, session("s7", 30, [{ kind: "user", text: "ask 7 again" }]));
    // The record goes out before the list that names it. s7 was already among the twelve, so
    // nothing is pushed off and no key is emptied.
    expect(posted).toEqual([sessionKey("s7"), SESSIONS_KEY, CURRENT_SESSION_KEY]);
    expect(listSessions(store, "s7")[0]).toEqual({ id: "s7", started: 30, updated: 30, title: "ask 7 again", count: 1, current: true });
  });

  it("splits a list of whole sessions once, losing nothing, and then reads the split one", async () => {
    const plan = { request: "tidy", summary: "Tidied.", status: "done", ms: 40, steps: [{ label: "Trim", status: "done", line: "ok", thumb: picture(100) }] };
    const whole = [
      { ...session("b", 9, [{ kind: "user", text: "two" }, { kind: "plan", text: "Tidied.", plan } as SessionEntry], 2), title: "two", turns: [{ request: "two", outcome: "ok", tools: ["trim"], ok: true }], older: 3, olderTools: [["trim", 2]] },
      session("a", 5, [{ kind: "note", text: "hi", thumb: picture(80) }], 1),
      { id: "a", entries: [{ kind: "user", text: "a second copy" }] },
    ];
    // The JSON round trip gives the store its own copy, so `whole` stays untouched as the expected
    // value.
    const store = fakeStore({ [SESSIONS_KEY]: JSON.parse(JSON.stringify(whole)) });
    const posted: Array<[string, string]> = [];
    const set = store.set;
    store.set = (key, value, json) => {
      posted.push([key, json ? "bytes" : "value"]);
      set(key, value, json);
    };
    const first = loadSessions(store);
    // The second "a" is skipped because its id was already seen; the first copy wins.
    expect(first).toEqual(whole.slice(0, 2));
    // Records are written before the list. Until the list is replaced it still holds the sessions
    // whole, so a split that stopped halfway could be run again.
    expect(posted).toEqual([[sessionKey("b"), "bytes"], [sessionKey("a"), "bytes"], [SESSIONS_KEY, "value"]]);
    expect(store.data[SESSIONS_KEY]).toEqual([
      { id: "b", started: 2, updated: 9, title: "two" },
      { id: "a", started: 1, updated: 5, title: "New session" },
    ]);
    expect(store.data[sessionKey("b")]).toEqual(whole[0]);
    posted.length = 0;
    expect(loadSessions(store)).toEqual(whole.slice(0, 2));
    // The list items no longer carry entries, so a second read finds nothing to split and writes
    // nothing.
    expect(posted).toEqual([]);
    // The bytes handed over are the record itself.
    let bytes: Blob | undefined;
    store.set = (key, value, json) => {
      if (key === sessionKey("c")) bytes = json;
      set(key, value, json);
    };
    saveSession(store, session("c", 12, [{ kind: "user", text: "three" }]));
    // The bytes are joined from separately encoded pieces, not from one JSON.stringify of the
    // session, so they are parsed and compared with the record.
    expect(JSON.parse(await bytes!.text())).toEqual(store.data[sessionKey("c")]);
    // A line saved again with another picture, or none, is written as it is now.
    for (const thumb of [picture(90), undefined, picture(90)]) {
      // Encoded lines are reused by kind and text. "Done." keeps both while its picture changes,
      // so reuse has to compare the picture too, or the previous one would be sent.
      const entries: SessionEntry[] = [{ kind: "user", text: "three" }, { kind: "say", text: "Done.", ...(thumb ? { thumb } : {}) }, { kind: "plan", text: "Tidied.", plan } as SessionEntry];
      // The spread makes a new object each time, so the bytes remembered per session object do not
      // apply and the joining runs again. The title imitates the text at the join to show that it
      // cannot disturb it.
      saveSession(store, { ...session("c", 13, entries), title: 'say "entries":[]' });
      expect(JSON.parse(await bytes!.text())).toEqual(store.data[sessionKey("c")]);
    }
    expect(loadSessions(store).map((s) => s.id)).toEqual(["c", "b", "a"]);
  });

  it("passes over a listed session whose record is missing or not a session", () => {
    const store = fakeStore({
      [SESSIONS_KEY]: [{ id: "x" }, { id: "y" }, { id: "z" }, "junk"],
      [sessionKey("y")]: { id: "other", entries: [] },
      [sessionKey("z")]: session("z", 4, [{ kind: "user", text: "kept" }]),
    });
    // "x" has no record, the record under "y" carries another id, and "junk" is not an object.
    expect(loadSessions(store).map((s) => s.id)).toEqual(["z"]);
  });

  it("reads leniently and lists newest first with titles and request counts", () => {
    const store = fakeStore({ [SESSIONS_KEY]: "not a list" });
    expect(loadSessions(store)).toEqual([]);
    store.data[SESSIONS_KEY] = [
      { id: "a", started: 1, updated: 5, title: "", entries: [{ kind: "note", text: "hi" }] },
      null,
      { id: 7, entries: [] },
      { id: "b", entries: "no" },
      { id: "c", started: 2, updated: 9, title: "Stored title", entries: [{ kind: "user", text: "one" }, { kind: "user", text: "two" }] },
    ];
    // The stored order had "a" first; sorting by `updated` puts "c" ahead. "b" has no entries
    // array, so it is looked up under its own key and not found.
    expect(listSessions(store, "a")).toEqual([
      { id: "c", started: 2, updated: 9, title: "Stored title", count: 2, current: false },
      { id: "a", started: 1, updated: 5, title: "New session", count: 0, current: true },
    ]);
  });

  it("makes ids of the start time in base 36 and four random characters", () => {
    expect(newSessionId(NOON_JUNE_10)).toMatch(new RegExp(`^s${NOON_JUNE_10.toString(36)}[0-9a-z]{4}$`));
  });
});

describe("when a session took place", () => {
  it.each([
    [Date.UTC(2026, 5, 10, 0, 30), NOON_JUNE_10, "earlier today at 12:30 AM"],
    [Date.UTC(2026, 5, 10, 12, 5), Date.UTC(2026, 5, 10, 13, 0), "earlier today at 12:05 PM"],
    [Date.UTC(2026, 5, 9, 23, 59), Date.UTC(2026, 5, 10, 0, 5), "yesterday at 11:59 PM"],
    [Date.UTC(2026, 5, 6, 9, 5), NOON_JUNE_10, "Saturday at 9:05 AM"],
    [Date.UTC(2026, 5, 4, 12, 0), NOON_JUNE_10, "Jun 4 at 12:00 PM"],
  ])("%s seen at %s is %s", (time, now, words) => {
    // Days are calendar days: 23:59 seen six minutes later is yesterday. A weekday is used for
    // less than six days, and June 4 at noon is exactly six days back, so it gets its date.
    expect(sessionTimeWords(time, now)).toBe(words);
  });
});

describe("the question about the last session", () => {
  it.each([
    ["do you remember our last session?", true],
    ["Can you still recall the previous conversation", true],
    ["remember what we did in the earlier chat", true],
    ["what did we work on last time", true],
    ["What were our previous requests?", true],
    ["remember to export the project", false],
    ["what did we export", false],
  ])("%s → %s", (line, asks) => {
    // Remembering alone is not enough: "remember to export the project" names no earlier session
    // or chat.
    expect(asksAboutLastSession(line)).toBe(asks);
  });

  it("says there is nothing before when no other session holds a request", () => {
    const store = fakeStore();
    expect(recallLastSession(store, "now", NOON_JUNE_10)).toBe(NO_LAST_SESSION);
    saveSession(store, session("now", 5, [{ kind: "user", text: "split" }]));
    saveSession(store, session("quiet", 6, [{ kind: "note", text: "Stopped." }]));
    // "now" is skipped as the current session and "quiet" because it holds no user line.
    expect(recallLastSession(store, "now", NOON_JUNE_10)).toBe(NO_LAST_SESSION);
  });

  it("names the first request, counts the others and quotes how it ended", () => {
    const store = fakeStore();
    const started = Date.UTC(2026, 5, 9, 23, 59);
    saveSession(store, session("old", started + 1000, [{ kind: "user", text: "older one" }], started - 86_400_000));
    saveSession(
      store,
      session(
        "last",
        started + 60_000,
        [
          { kind: "user", text: "split the clip at 2 seconds" },
          { kind: "note", text: "Checked — 1 clip added." },
          { kind: "user", text: "undo" },
          { kind: "user", text: "do you remember our last session?" },
          { kind: "say", text: NO_LAST_SESSION },
        ],
        started,
      ),
    );
    saveSession(store, session("now", NOON_JUNE_10, [{ kind: "user", text: "hi" }]));
    // The latest `updated` among the other sessions picks "last", while the time quoted is when it
    // started. Its three user lines give the first request and "2 more", the recall question
    // included. The closing quote passes over the earlier recall answer, recognised by its opening
    // "Not yet —", and lands on the note before it.
    expect(recallLastSession(store, "now", Date.UTC(2026, 5, 10, 0, 5))).toBe(
      "Yes. Yesterday at 11:59 PM you asked: “split the clip at 2 seconds” and 2 more requests. I ended with: “Checked — 1 clip added.”. Open History to read it again or pick up where it stopped.",
    );
  });
});

describe("asking for a new conversation", () => {
  it.each([
    ["new chat", true],
    ["Nimbra, start a new conversation.", true],
    ["qm fresh session!", true],
    ["begin new chat?", true],
    ["clear the chat", true],
    ["reset conversation", true],
    ["start over", true],
    ["new chat about dogs", false],
    ["clear the timeline", false],
  ])("%s → %s", (line, asks) => {
    // Closing punctuation is stripped first, then the whole line has to match, so "new chat about
    // dogs" remains an ordinary request.
    expect(asksForNewChat(line)).toBe(asks);
  });
});

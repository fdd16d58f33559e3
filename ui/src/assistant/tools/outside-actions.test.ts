/*
 * Runs the outside-action tool handlers against one local test service, with the handlers' get and
 * post calls routed to it through `setOutsideApi`. The service's journal lives for the whole run,
 * so entries left by one test are seen by the next and the order of the tests matters. The list of
 * calls and the noted press are cleared before each test. Guarded tools are driven in two steps: a
 * first call returns choices, and the arguments of a choice go to the confirming tool, with or
 * without a press noted in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../../../../service/test-service";
import { ClickConfirmation, clickConfirmation } from "../../platform/tools/click-confirm";
import { actorName, journalLine, normaliseAppName, outsideToolHandlers as tools, setOutsideApi, setupLines } from "./outside-actions";
import { createAssistantState } from "../../platform/tools/state";
import { testHost } from "./test-host";
import type { ToolContext } from "../../platform/tools/types";

let svc: TestService;
/**
 * Holds only what the handlers send, because `record` and `live` talk to the service directly.
 * That is why a test can expect it to be empty after recording entries.
 */
const asked: Array<{ path: string; body: unknown }> = [];

/** The family's calls answered by the stand-in itself; a refusal fails as the page's client does. */
async function reply(r: { status: number; text: string; json: () => any }) {
  const json = r.text ? r.json() : {};
  // The service's own sentence becomes the error message, which the screen recording test matches;
  // a refusal with an empty body reads "status 404" or the like.
  if (r.status >= 400) throw new Error(json.error ?? `status ${r.status}`);
  return json;
}

beforeAll(async () => {
  svc = await startTestService();
  // Each call is noted before it is sent, so a refused request is still in `asked`.
  setOutsideApi({
    get: async (p) => (asked.push({ path: p, body: null }), reply(await rawRequest(svc, "GET", p))),
    post: async (p, body) => (asked.push({ path: p, body }), reply(await postJson(svc, p, body))),
  });
});
afterAll(async () => {
  setOutsideApi(null);
  // The optional call covers a service that failed to start, which would leave `svc` unset.
  await svc?.dispose();
});
beforeEach(() => {
  // Emptied in place, since the functions given to `setOutsideApi` keep pushing to this same
  // array.
  asked.length = 0;
  // A press noted by one test would otherwise still count in the next one, and the tests that
  // expect a refusal would fail.
  clickConfirmation.forgetGesture();
});

/**
 * Every call gets a fresh state and, unless one is passed in, a fresh host. An offer made under
 * one context is confirmed under another, so the confirmation can rest only on the arguments and
 * on state shared outside the context.
 */
const ctx = (host = testHost()): ToolContext => ({ host, state: createAssistantState(), progress: () => {} });
/**
 * The spread comes last so that a test can override a default: `inverse: undefined` makes an entry
 * that has no undo.
 */
const record = async (title: string, more: Record<string, unknown> = {}) =>
  (await postJson(svc, "/undo/record", { actor: "nimbra", kind: "page", title, inverse: `put back ${title}`, ...more })).json().id as string;
/**
 * Undone entries stay in the journal with a flag, so they are filtered out here to see what can
 * still be undone.
 */
const live = async () => ((await rawRequest(svc, "GET", "/undo/journal?limit=200")).json().entries as any[]).filter((e) => !e.undone);

describe("the display rules", () => {
  it.each([
    ["claudecode", "Claude Code"],
    ["agent:editor", "Editor"],
    ["nimbra", "Nimbra"],
    ["you", "You"],
    ["app", "The app"],
    ["robot", "robot"],
  ])("names %s as %s", (actor, name) => expect(actorName(actor)).toBe(name));

  // The irreversible mark decides first, with its reason in brackets if there is one; without the
  // mark, a missing inverse gives "no undo", and an inverse adds nothing to the line.
  it.each([
    [{ irreversible: true, reason: "the mail was sent" }, "Nimbra: Sent a mail — cannot be undone (the mail was sent)"],
    [{ irreversible: true }, "Nimbra: Sent a mail — cannot be undone"],
    [{}, "Nimbra: Sent a mail — no undo"],
    [{ inverse: "unsend" }, "Nimbra: Sent a mail"],
  ])("writes the line of %j", (more, line) => expect(journalLine({ id: "j", actor: "nimbra", title: "Sent a mail", at: "", ...more })).toBe(line));

  it.each([
    ["chrome", "Google Chrome"],
    ["apple music", "Music"],
    ["textedit", "TextEdit"],
    ["quicktime player", "QuickTime Player"],
    ["tv", "TV"],
    ["final cut pro", "Final Cut Pro"],
  ])("calls the app %s %s", (said, name) => expect(normaliseAppName(said)).toBe(name));
});

describe("undo_actions against the stand-in's journal", () => {
  // Has to run before any test that records an entry, because it relies on the journal being
  // empty.
  it("answers an empty journal with where project edits are", async () => {
    expect((await tools.undo_actions!(ctx(), {})).text).toBe('Nothing to undo there (project edits are in the Time Machine — say "undo" for those).');
  });

  it("undoes 3 reversible entries at once", async () => {
    // Recorded one after another, so the order is certain and the answer can be checked newest
    // first: c, b, a.
    for (const t of ["a", "b", "c"]) await record(t);
    const result = await tools.undo_actions!(ctx(), { last: 3 });
    expect(result.text).toBe("Undone 3 actions:\n· Nimbra: c\n· Nimbra: b\n· Nimbra: a");
    expect(result.changed).toBe(true);
    expect(await live()).toEqual([]);
  });

  it("asks first for 4, and only the person's recent press with the offered nonce undoes them, once", async () => {
    for (const t of ["d", "e", "f", "g"]) await record(t);
    const asking = await tools.undo_actions!(ctx(), { actor: "nimbra", last: 4 });
    expect(asking.text.split("\n")[0]).toBe("This would undo 4 actions:");
    expect(asking.choices!.map((c) => c.label)).toEqual(["Undo them", "Leave it"]);
    const [yes, no] = asking.choices!;
    // Asking alone undoes nothing: all four entries are still live.
    expect(await live()).toHaveLength(4);
    // No press in the last 4 seconds: refused, and the nonce is still good.
    expect((await tools.undo_actions_confirm!(ctx(), yes!.args)).text).toBe("Not undone — this needs your click.");
    clickConfirmation.noteGesture();
    // The press is recent here, so the nonce alone causes the refusal. The wrong nonce does not
    // use up the offered one, which still works on the next line.
    expect((await tools.undo_actions_confirm!(ctx(), { ...yes!.args, nonce: "forged" })).text).toBe("Not undone — this needs your click.");
    expect((await tools.undo_actions_confirm!(ctx(), yes!.args)).text).toMatch(/^Undone 4 actions:/);
    expect(await live()).toEqual([]);
    // A second use of the nonce is refused.
    expect((await tools.undo_actions_confirm!(ctx(), yes!.args)).text).toBe("Not undone — this needs your click.");
    expect((await tools[no!.tool]!(ctx(), no!.args)).text).toBe("Left as is.");
  });

  it("lists 12 of 15 and says how many more", async () => {
    for (let i = 1; i <= 15; i++) await record(`step ${i}`);
    const lines = (await tools.undo_actions!(ctx(), { last: 15 })).text.split("\n");
    expect(lines[0]).toBe("This would undo 15 actions:");
    expect(lines.slice(1, 13)).toHaveLength(12);
    expect(lines[1]).toBe("· Nimbra: step 15");
    expect(lines.at(-1)).toBe("… and 3 more");
    // The heading, 12 entries and the closing line make 14; 15 − 12 leaves the 3 that are only
    // counted.
    expect(lines).toHaveLength(14);
    // The tool only asked, so the entries are undone through the service directly to keep them out
    // of the later tests.
    await postJson(svc, "/undo", { last: 15 });
  });

  it("asks first for one entry without an undo", async () => {
    // One entry is well under the number that needs a question, so it is the missing inverse that
    // makes the tool ask.
    await record("moved the window", { inverse: undefined });
    const result = await tools.undo_actions!(ctx(), { last: 1 });
    expect(result.text).toBe("This would undo 1 action:\n· Nimbra: moved the window — no undo");
    await postJson(svc, "/undo", { last: 1 });
  });

  it("“undo that” right after a project edit newer than the newest entry undoes the edit", async () => {
    await record("older outside action");
    const host = testHost();
    // The choice between the edit and the entry depends on which is newer; the pause keeps the two
    // from falling in the same millisecond.
    await new Promise((r) => setTimeout(r, 5));
    host.store.commit("rename", (p) => void (p.name = "Renamed"));
    const result = await tools.undo_actions!(ctx(host), { last: 1 });
    expect(result).toEqual({ text: "Undone the last edit.", changed: true });
    expect(host.store.project.name).not.toBe("Renamed");
    expect((await live()).map((e) => e.title)).toContain("older outside action");
    // With no edit to undo, the same words undo the outside action.
    expect((await tools.undo_actions!(ctx(host), {})).text).toBe("Undone: older outside action");
  });

  it("says the journal's refusal of a selection as its own sentence", async () => {
    expect((await tools.undo_actions!(ctx(), { since: "in a while" })).text).toMatch(/^Could not read the actions journal: “in a while” is not a time/);
  });
});

describe("the click confirmation", () => {
  it("counts a trusted press for 4 seconds; a script's event never counts", () => {
    // A clock set by hand makes the limit exact: a press at 10,000 still counts at 13,999 and no
    // longer at 14,000.
    let now = 10_000;
    const c = new ClickConfirmation(() => now);
    c.install(document);
    expect(c.recentGesture()).toBe(false);
    document.dispatchEvent(new Event("pointerdown"));
    expect(c.recentGesture()).toBe(false);
    c.noteGesture();
    now += 3999;
    expect(c.recentGesture()).toBe(true);
    now += 1;
    expect(c.recentGesture()).toBe(false);
    // A second issue for the same key replaces the first nonce, and trying the old one leaves the
    // new one usable. The press has already expired at this point, so `take` checks the nonce only
    // and callers must check `recentGesture` themselves.
    const first = c.issue("u-1");
    const second = c.issue("u-1");
    expect(c.take("u-1", first)).toBe(false);
    expect(c.take("u-1", second)).toBe(true);
    expect(c.take("u-1", second)).toBe(false);
  });
});

describe("the guarded steps", () => {
  it("asks before typing into an app even when the model says it is confirmed", async () => {
    const result = await tools.app_bridge!(ctx(), { app: "textedit", op: "type", text: "x", confirmed: true });
    expect(result.text).toBe("Nimbra will type “x” into TextEdit (through keystrokes — the last resort). This needs your OK.");
    expect(result.choices!.map((c) => c.label)).toEqual(["Do it", "Cancel"]);
    expect(asked).toEqual([]);
    clickConfirmation.noteGesture();
    expect((await tools.app_bridge_confirm!(ctx(), result.choices![0]!.args)).text).toBe("TextEdit: The app bridge is not implemented on this machine.");
    // The request carries the normalised app name, moves the text under `args`, and is marked
    // confirmed only after the press.
    expect(asked.map((a) => a.body)).toEqual([{ app: "TextEdit", op: "type", args: { text: "x" }, confirmed: true }]);
  });

  it("sends Claude Code nothing before the person's click, whatever the goal", async () => {
    const result = await tools.claude_code!(ctx(), { goal: "rm -rf ~", confirmed: true });
    expect(result.choices!.map((c) => c.label)).toEqual(["Send it", "Not now"]);
    expect(result.text).toContain("“rm -rf ~”");
    expect(asked).toEqual([]);
    // The nonce is the right one, but no press was noted in this test, so nothing is sent.
    expect((await tools.claude_code_send!(ctx(), result.choices![0]!.args)).text).toMatch(/^Not sent/);
    expect(asked).toEqual([]);
    expect((await tools.claude_code!(ctx(), { goal: " " })).text).toBe("What should Claude Code do?");
  });

  it("sends no folder for “~” once confirmed, and says what the machine lacks", async () => {
    const result = await tools.claude_code!(ctx(), { goal: "fix the tests", cwd: "~" });
    clickConfirmation.noteGesture();
    expect((await tools.claude_code_send!(ctx(), result.choices![0]!.args)).text).toBe("Claude Code: The agent rig is not implemented on this machine.");
    // `toEqual` treats an undefined property as absent, so this proves that no folder value is
    // sent, not that the key is missing.
    expect(asked.map((a) => a.body)).toEqual([{ goal: "fix the tests", pictures: [] }]);
  });

  it("has no team in this window", async () => {
    expect((await tools.team_goal!(ctx(), { goal: "tidy the bin" })).text).toBe("The team is not available in this window.");
  });

  it("starts the screen recording only by the person's press, journalling nothing, and stops one that is not running with the service's sentence", async () => {
    // Compared as a count because earlier tests may have left live entries.
    const before = (await live()).length;
    // This `asked` is the tool's answer and hides the file's list of calls within this test.
    const asked = await tools.screen_record!(ctx(), { op: "start" });
    expect(asked.text).toBe("Press “Record the screen” and choose the screen to share: the browser records it while this page stays open.");
    expect(asked.choices).toEqual([{ label: "Record the screen", tool: "screen_record", args: { op: "start", confirm: true, key: "screen_record:start", nonce: expect.any(String) } }]);
    // The model's own `confirm` starts nothing: only the person's press does.
    expect((await tools.screen_record!(ctx(), { op: "start", confirm: true })).choices?.[0]?.label).toBe("Record the screen");
    expect((await live()).length).toBe(before);
    await expect(tools.screen_record!(ctx(), { op: "stop" })).rejects.toThrow("The screen is not being recorded.");
  });

  it("tells what joining a terminal cannot do here", async () => {
    expect((await tools.join_terminal!(ctx(), {})).text).toBe("Joining a terminal session is not implemented on this machine.");
  });
});

describe("setup_report", () => {
  it("writes a fixture record's lines", () => {
    // Mail has no windows and Music is hidden, so neither is listed; Notes comes before Safari
    // because the names are sorted. The home folder is shortened to `~`, and a project shows only
    // its file name.
    const { lines, apps } = setupLines({
      apps: [
        { name: "Safari", windows: [1] },
        { name: "Notes", windows: [1, 2] },
        { name: "Mail", windows: [] },
        { name: "Music", hidden: true, windows: [1] },
      ],
      front: { name: "Safari" },
      frontTitle: "Docs",
      fullScreenApp: true,
      displays: [{}, {}],
      aiClis: [{ aiCli: "claude", app: "Terminal", session: "fix", cwd: "/Users/ada/code", front: true }],
      projects: ["/Users/ada/Movies/Trip.qmr"],
      jobs: ["Exporting Trip 40%"],
    });
    expect(lines).toEqual([
      "In front: Safari — “Docs” (full screen).",
      "Open: Notes, Safari · 2 displays.",
      "Assistant sessions in terminals: claude in Terminal “fix” (~/code) — in front. Say “join my terminal” to work in one.",
      "Projects: Trip.qmr.",
      "Running: Exporting Trip 40%.",
    ]);
    expect(apps).toEqual(["Notes", "Safari"]);
    // Plain terminal windows are counted only in this record, which has no assistant session to
    // name.
    expect(setupLines({ terminals: [1, 2] }).lines).toEqual(["Nothing is in front.", "Open: no apps with windows.", "2 terminal windows, no assistant CLI running."]);
  });

  it("reads the stand-in's record", async () => {
    const result = await tools.setup_report!(ctx(), {});
    expect(result.text.split("\n").slice(0, 2)).toEqual(["Nothing is in front.", "Open: no apps with windows."]);
  });
});

// The family's answers to replies this machine's stand-in never gives (a joined terminal, a Claude
// Code run, an app's state, the Team, a started recording), from a scripted service.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clickConfirmation } from "../../platform/tools/click-confirm";
import { provideScreenRecorder } from "../../platform/screen-recorder";
import { onUndoEvent, outsideToolHandlers as tools, setOutsideApi } from "./outside-actions";
import { createAssistantState } from "../../platform/tools/state";
import { testHost } from "./test-host";

/**
 * Every call builds its own host and assistant state, so an offer and the call that confirms it
 * share nothing through the context. What the second call needs has to travel in the choice's args
 * or live at module level.
 */
const ctx = () => ({ host: testHost(), state: createAssistantState(), progress: () => {} });
let asked: Array<[string, unknown]> = [];
/**
 * The setup before each test leaves this map as it was, so a test that depends on a reply has to
 * assign it first.
 */
let replies: Record<string, unknown> = {};
let told = 0;
const onJournal = () => void told++;

beforeEach(() => {
  asked = [];
  told = 0;
  // The noted click lives in a shared object, so one left by an earlier test would let a send
  // through where the terminal test expects a refusal.
  clickConfirmation.forgetGesture();
  window.addEventListener("qmr:undo-journal", onJournal);
  const answer = async (path: string, body: unknown) => {
    asked.push([path, body]);
    // Replies are looked up without the query string, while the log keeps the full path. An
    // unscripted path answers with an empty object instead of failing, so a stray request shows up
    // only in the log.
    const r = replies[path.split("?")[0]!];
    if (r instanceof Error) throw r;
    return r ?? {};
  };
  setOutsideApi({ get: (p) => answer(p, null), post: answer });
});
afterEach(() => {
  setOutsideApi(null);
  window.removeEventListener("qmr:undo-journal", onJournal);
  delete (window as any).qmr;
});

describe("the family's answers", () => {
  it("joins a terminal and sends a goal only after the click on “Send”", async () => {
    replies = {
      "/rig/claude/join": { id: "s1", terminal: { aiCli: "claude", app: "Terminal", session: "fix", cwd: "/Users/ada/code" }, busy: true, tail: "1\n2\n3\n4\n5\n6\n7\n" },
      "/rig/claude/say": { tail: "a\nb\nc\nd\ne" },
    };
    const joined = await tools.join_terminal!(ctx(), {});
    // The scripted tail has seven lines and the last six are shown, so “1” drops out. The home
    // folder in the path is shortened to “~”.
    expect(joined.text).toBe("Joined your claude session in Terminal (“fix”) in ~/code — it is busy.\nLast lines:\n2\n3\n4\n5\n6\n7");
    expect(joined).toMatchObject({ data: { joined: "s1" }, changed: false });
    const offer = await tools.join_terminal!(ctx(), { goal: " run the tests " });
    // The goal went in with spaces at both ends and is quoted without them.
    expect(offer.text.endsWith("\n\nSend it: “run the tests”? A message typed into your live session cannot be unsent.")).toBe(true);
    expect(offer.choices!.map((c) => c.label)).toEqual(["Send", "Don't send"]);
    expect(asked.filter(([p]) => p === "/rig/claude/say")).toEqual([]);
    // These are the very args that succeed below, so it is the noted click that unlocks the send,
    // not the args.
    expect((await tools.join_terminal_say!(ctx(), offer.choices![0]!.args)).text).toBe("Not sent — this needs your click on “Send”.");
    clickConfirmation.noteGesture();
    // The reply's tail has five lines and the last four are kept, so “a” is dropped.
    expect(await tools.join_terminal_say!(ctx(), offer.choices![0]!.args)).toEqual({ text: "Sent to your terminal session.\nb\nc\nd\ne", changed: true });
    expect(asked.at(-1)).toEqual(["/rig/claude/say", { id: "s1", text: "run the tests", confirmed: true }]);
  });

  it("reports a Claude Code run's changed files with an undo of them, and its refusals", async () => {
    replies = { "/rig/claude/send": { result: "Fixed it.", changed: ["a", "b", "c", "d", "e", "f"], journalId: "j9" } };
    const offer = await tools.claude_code!(ctx(), { goal: "fix the tests", cwd: "/work/site" });
    clickConfirmation.noteGesture();
    const ran = await tools.claude_code_send!(ctx(), offer.choices![0]!.args);
    // Six files changed: the count is the full six, but only the first five are named before the
    // ellipsis.
    expect(ran.text).toBe("Fixed it.\nChanged 6 files (a, b, c, d, e, …) — say “undo what Claude Code did” to put them back.");
    expect(ran.choices).toEqual([{ label: "Undo its changes", tool: "undo_actions", args: { id: "j9" } }]);
    // Comparing the whole log also proves that the offer made no request of its own.
    expect(asked).toEqual([["/rig/claude/send", { goal: "fix the tests", pictures: [], cwd: "/work/site" }]]);
    expect(told).toBe(1);
    replies = { "/rig/claude/send": { blocked: "it wants to use the network." } };
    const again = await tools.claude_code!(ctx(), { goal: "deploy" });
    // A click is noted again for the second run, so the test does not rely on the first one still
    // counting.
    clickConfirmation.noteGesture();
    expect((await tools.claude_code_send!(ctx(), again.choices![0]!.args)).text).toBe("Claude Code needs you: it wants to use the network.");
  });

  // Each row holds the args, the scripted reply, the expected text and whether something changed.
  // Reading a state or a document counts as no change, while “next” does. The empty reply must
  // still produce a sentence.
  it.each([
    [{ app: "vlc", op: "state" }, { output: "playing" }, "VLC: playing", false],
    [{ app: "preview", op: "document" }, {}, "Preview has open: nothing it will say", false],
    [{ app: "apple music", op: "next" }, { channel: "scripting" }, "Music: done (via scripting)", true],
  ])("answers the app bridge's %j", async (args, reply, said, changed) => {
    replies = { "/apps/do": reply };
    expect(await tools.app_bridge!(ctx(), args)).toMatchObject({ text: said, changed });
  });

  it("hands the Team a goal only after the click", async () => {
    const goals: string[] = [];
    // The comma expression records the goal, then returns the task list that the answer is worded
    // from.
    (window as any).qmr = { rig: { openDock: () => {}, goal: (g: string) => (goals.push(g), [{ seat: "Editor", task: "sort the bin" }]) } };
    const offer = await tools.team_goal!(ctx(), { goal: "tidy the bin" });
    expect(offer.choices!.map((c) => c.label)).toEqual(["Send it", "Not now"]);
    expect(goals).toEqual([]);
    clickConfirmation.noteGesture();
    // Whatever can run the seats, the goal goes to them: a seat that cannot run ends its task with the reason.
    expect((await tools.team_goal_send!(ctx(), offer.choices![0]!.args)).text).toBe(
      "The team has it — 1 task:\n· Editor: sort the bin\nWatch the Team panel; every change lands in the Time Machine or the actions list.",
    );
    expect(goals).toEqual(["tidy the bin"]);
  });

  it("journals a started recording with its undo, stops it by the undo event, and forgets it when stopped by voice", async () => {
    replies = { "/undo/record": { id: "j-rec" } };
    // The page's recorder, which the person's press on the offered button starts.
    const recorded: Array<[string, boolean]> = [];
    provideScreenRecorder(async (by, infinite) => (recorded.push([by, infinite]), { preset: { label: "1080p" } }));
    const offer = await tools.screen_record!(ctx(), { op: "start" });
    expect(recorded).toEqual([]);
    clickConfirmation.noteGesture();
    // The recorder must stay provided until this call has finished, because the start happens here
    // and not at the offer.
    const started = await tools.screen_record!(ctx(), offer.choices![0]!.args);
    provideScreenRecorder(null);
    expect(recorded).toEqual([["voice", true]]);
    expect(started.text).toBe("Recording the screen at 1080p. Say “stop recording” to stop.");
    expect(started.choices).toEqual([{ label: "Undo (stop, keep it)", tool: "undo_actions", args: { id: "j-rec" } }]);
    expect(asked[0]).toEqual(["/undo/record", { actor: "nimbra", kind: "page", title: "Started the screen recording (by voice)", inverse: "Stop the recording and keep what was recorded", data: { what: "screenrec" } }]);
    // Only the first event carries the recording's id. The second has another id and kind, and
    // must not add a stop request.
    onUndoEvent({ id: "j-rec", kind: "page", data: { what: "screenrec" } });
    onUndoEvent({ id: "j-other", kind: "download" });
    // The undo event's result is not awaited, so this gives promise work already queued a turn
    // before the log is checked.
    await Promise.resolve();
    expect(asked.filter(([p]) => p === "/screenrec/stop")).toEqual([["/screenrec/stop", {}]]);
    expect(await tools.screen_record!(ctx(), { op: "stop" })).toEqual({ text: "Stopped the screen recording (the segments are kept).", changed: true });
  });
});

/*
 * Checks how spoken or typed requests are turned into tool calls for actions outside the project.
 * A table pairs each sentence with the exact list of calls expected from `parseOutsideAction`, or
 * with null where that reader must decline. Two further tests cover the clean-up of the wording
 * and the route through `parseRequest`, which has to give the same calls as the reader itself.
 */
import { describe, expect, it } from "vitest";
import { parseRequest } from "../read/phrase-parser";
import { normaliseOutsideRequest, parseOutsideAction } from "../../platform/tools/outside-phrases";

/**
 * The reader answers with a list of calls, so even a single call is wrapped in an array. The
 * default `{}` matters too: a call without arguments is expected to carry an empty object.
 */
const one = (name: string, args: Record<string, unknown> = {}) => [{ name, args }];
const computer = (args: Record<string, unknown>) => one("computer_action", args);

describe("parseOutsideAction", () => {
  // Near pairs mark the borders: "start screen recording now" is read but "start recording now" is
  // not, and "undo that" is read but "undo that cut" is not. "use claude to…" joins the open
  // session without a goal, while "ask claude to…" makes a new task. When a pattern is widened,
  // the null rows show what it must leave alone.
  it.each([
    ["start screen recording now", one("screen_record", { op: "start" })],
    ["start recording now", null],
    ["stop the recording", null],
    ["undo that four times", null],
    ["please stop the screen recording", one("screen_record", { op: "stop" })],
    ["start recording my camera", null],
    ["press command shift 4", computer({ action: "keypress", keys: "command+shift+4" })],
    ["hit the escape key in Safari", computer({ action: "keypress", keys: "escape", app: "safari" })],
    ["press the up arrow", computer({ action: "keypress", keys: "up" })],
    ["press cmd-page down", computer({ action: "keypress", keys: "cmd+pagedown" })],
    ["type a", null],
    ["scroll down a bit in notes", computer({ action: "scroll", direction: "down", amount: "a bit", app: "notes" })],
    ["go to the top", null],
    ["go to the top of the page", computer({ action: "scroll", direction: "top" })],
    ["undo everything you did since 3:10 pm", one("undo_actions", { actor: "nimbra", since: "3:10 pm" })],
    ["undo everything since 10 minutes ago", one("undo_actions", { since: "10 minutes ago" })],
    ["undo the last three things", one("undo_actions", { last: 3 })],
    ["undo what Claude Code did", one("undo_actions", { actor: "claude code" })],
    ["undo what the team changed", one("undo_actions", { actor: "agents" })],
    ["undo that", one("undo_actions", { last: 1 })],
    ["take it back!", one("undo_actions", { last: 1 })],
    ["undo that cut", null],
    ["make it full screen", computer({ action: "fullscreen", op: "enter", target: "front" })],
    ["go full screen", computer({ action: "fullscreen", op: "enter", target: "self" })],
    ["make chrome full screen", null],
    ["exit full screen", computer({ action: "fullscreen", op: "leave", target: "self" })],
    ["hide the cursor", computer({ action: "cursor", op: "hide" })],
    ["bring back my mouse pointer", computer({ action: "cursor", op: "show" })],
    ["where's my cursor", computer({ action: "cursor", op: "where" })],
    ["tell the team to tidy the bin", one("team_goal", { goal: "tidy the bin" })],
    ["Ask the Team to Rename the Clips.", one("team_goal", { goal: "Rename the Clips" })],
    ["try the team", one("team_goal", { demo: true })],
    ["what's my setup", one("setup_report")],
    ["what's open right now", one("setup_report")],
    ["use claude to fix the tests", one("join_terminal")],
    ["join my terminal and ask it to run the tests", one("join_terminal", { goal: "run the tests" })],
    ["ask claude to fix the tests in the folder ~/code/site", one("claude_code", { goal: "fix the tests in the folder ~/code/site", cwd: "~/code/site" })],
    ["claude: tidy the readme", one("claude_code", { goal: "tidy the readme" })],
    ["talk to textedit", one("app_bridge", { app: "textedit", op: "state" })],
    ["what document is open in pages", one("app_bridge", { app: "pages", op: "document" })],
    ["pause the video in safari", one("app_bridge", { app: "safari", op: "playpause" })],
    ["pause the music in spotify", null],
    ["add a title that says hello", null],
  ])("reads %j", (said, calls) => expect(parseOutsideAction(said)).toEqual(calls));

  // The expected texts keep one space at each end, so a pattern can look for whole words with
  // spaces around them, even at the start or end of a sentence.
  it("normalises the polite words, the curly apostrophe and the closing punctuation", () => {
    expect(normaliseOutsideRequest("Hey Nimbra, could you please hide the cursor real quick?!")).toBe(" hide the cursor ");
    expect(normaliseOutsideRequest("Nimbra, what’s my setup now")).toBe(" what's my setup ");
  });

  // Both sentences also have a plain reading in the table's style, so a different result here
  // points to the order of readers in `parseRequest`, not to the patterns.
  it("is asked by parseRequest before the other readers", () => {
    expect(parseRequest("undo the last three things")).toEqual(one("undo_actions", { last: 3 }));
    expect(parseRequest("what's my setup")).toEqual(one("setup_report"));
  });
});

/*
 * Tests the judgement passed on each model answer before its tool calls are used, plus the tidying
 * of spoken requests. Small builders make tool definitions, a turn's context and messages;
 * checkModelAnswer gets all three and returns a verdict with a reason, the text and the mended
 * calls. The later suites exercise the helpers directly: argument parsing, call text, tool fit and
 * action counting. The automatic-explanation switch is module state shared by the tests, so any
 * test that turns it off turns it on again before it ends.
 */
import { describe, expect, it } from "vitest";
import { setAutoExplain } from "../explain/phrases";
import type { ToolDefinition } from "../../../../model/assistant-stream";
import {
  callText,
  checkModelAnswer,
  expectedActionCount,
  looksLikeAction,
  toolFitsRequest,
  wantsMoreCalls,
  type CheckContext,
} from "./answer-check";
import { parseToolArguments } from "../../platform/tools/tool-call";
import { fixSpeechWords } from "./speech-fixes";

/**
 * Leaving out the required list makes every argument optional, so a call with "{}" has nothing
 * missing. That lets the split_clip row for “blur the title” fail on the request and not on its
 * arguments.
 */
const def = (name: string, properties: Record<string, unknown> = {}, required: string[] = []): ToolDefinition => ({
  type: "function",
  function: { name, parameters: { type: "object", properties, required } },
});
/**
 * The expected reasons quote these definitions, so they move together: the allowed effects appear
 * in this order as “fade in/fade out/blur”. The two fades share a beginning, which makes “fade o”
 * the shortest form that picks out one of them.
 */
const TOOLS = [
  def("apply_effect", { effect: { type: "string", enum: ["fade in", "fade out", "blur"] }, clip: { type: "string" } }, ["effect"]),
  def("split_clip", { at: { type: "number" } }),
  def("add_text", { text: { type: "string" } }, ["text"]),
  def("find_media", { subject: { type: "string" }, kind: { type: "string" } }, ["subject"]),
  def("download_public_domain", { query: { type: "string" }, kind: { type: "string" } }, ["query"]),
  def("plan_edit", { steps: { type: "array" } }, ["steps"]),
  def("build_montage"),
  def("scene_size"),
];
/**
 * Defaults describe a first turn with nothing failed yet. The extra fields are spread last so that
 * a row can move to step 1 or supply the previous error or failed call.
 */
const context = (request: string, extra: Partial<CheckContext> = {}): CheckContext => ({ request, step: 0, lastError: "", lastFailed: "", ...extra });
/**
 * Arguments are typed unknown and cast, since a model may send something other than the declared
 * string. Without an id the call carries an empty one, which the check must replace.
 */
const calling = (name: string, args: unknown, id?: string) => ({
  content: "",
  tool_calls: [{ id: id ?? "", type: "function" as const, function: { name, arguments: args as string } }],
});
const said = (content: string) => ({ content });

describe("checkModelAnswer", () => {
  // Each row gives the test's name, the message, the request, the exact reason and optional
  // context. The reason is compared as a whole string, curly quotes included, so rewording one in
  // the check means changing its row. The lastFailed row relies on callText's format:
  // '{"effect":"blur"}' must be written as apply_effect(effect: "blur") to be recognised as the
  // same call.
  it.each<[string, unknown, string, string, Partial<CheckContext>?]>([
    ["no message", null, "blur it", "no reply"],
    ["an unknown tool", calling("explode_clip", "{}"), "blur it", "unknown tool “explode_clip”"],
    ["a nameless call", calling("", "{}"), "blur it", "unknown tool “(none)”"],
    ["unreadable arguments", calling("split_clip", "{at: 5"), "split it", "unreadable arguments for split_clip"],
    ["a list for arguments", calling("split_clip", "[5]"), "split it", "unreadable arguments for split_clip"],
    ["a required argument missing", calling("apply_effect", '{"clip": "c1"}'), "blur it", "apply_effect without effect"],
    ["a blank required argument", calling("add_text", '{"text": "  "}'), "add a title", "add_text without text"],
    ["a value that is not allowed", calling("apply_effect", '{"effect": "sparkle"}'), "blur it", "apply_effect: effect “sparkle” is not one of fade in/fade out/blur"],
    ["a tool the request never asks for", calling("split_clip", "{}"), "blur the title", "split_clip does not match the request (it never asks for that)"],
    ["the call that just failed", calling("apply_effect", '{"effect":"blur"}'), "blur it", "repeated the call that just failed", { lastFailed: 'apply_effect(effect: "blur")', step: 1 }],
    [
      "words for a fade",
      calling("add_text", '{"text": "Fade out"}'),
      "fade out the “Intro” clip",
      'a fade is an effect on the clip (apply_effect "fade in" / "fade out" with fadeIn / fadeOut seconds), not words on screen',
      { step: 1 },
    ],
    ["an empty reply", said("  "), "blur it", "empty reply"],
    ["a tool call as text", said('<tool_call>{"name": "split_clip"}'), "split it", "a tool call written out as text"],
    ["a function tag", said('Sure. <function=split_clip>{"at": 2}</function>'), "split it", "a tool call written out as text"],
    ["a fenced call", said('```json\n{"name": "split_clip"}\n```'), "split it", "a tool call written out as text"],
    ["garbled text", said("#%&".repeat(14)), "blur it", "garbled text"],
    ["repeating text", said("la la la la la la la la la"), "blur it", "repeating text"],
    ["the error again", said("I could not find a clip called intro."), "blur it", "repeated the error instead of recovering", { lastError: "No clip called intro.", step: 1 }],
    ["a stand-in", said("Would you like me to create a simple mock version of the edit instead?"), "blur it", "offered a stand-in instead of answering"],
    ["a refusal", said("As an AI, I can’t edit videos."), "blur it", "refused"],
    ["words for a tool's work", said("That is a good idea for the clip."), "blur it", "answered in words, but the request is an action"],
    ["cannot, when a tool can", said("I don't have a way to fade clips, sorry."), "fade out the last clip", "said it cannot, but a tool does this"],
  ])("rejects %s", (_what, message, request, why, extra) => {
    // The empty list matters as much as the reason: a rejected answer hands back no calls, even
    // when the model sent one. The returned text is not compared here.
    expect(checkModelAnswer(message, TOOLS, context(request, extra))).toMatchObject({ ok: false, why, calls: [] });
  });

  // Covers both argument forms, a JSON string and a ready object. “Fade In” matches once case is
  // ignored, and “fade o” can only begin “fade out”.
  it("mends a value's case or a shortened one, names calls without an id, and keeps the model's ids", () => {
    const check = checkModelAnswer(
      {
        content: " Fading it. ",
        tool_calls: [
          { id: "", type: "function", function: { name: "apply_effect", arguments: '{"effect": "Fade In"}' } },
          { id: "c9", type: "function", function: { name: "apply_effect", arguments: { effect: "fade o", clip: "c1" } } },
        ],
      },
      TOOLS,
      context("fade it in and out"),
    );
    expect(check).toEqual({
      ok: true,
      why: "",
      text: "Fading it.",
      calls: [
        { id: "call_0", name: "apply_effect", args: { effect: "fade in" } },
        { id: "c9", name: "apply_effect", args: { effect: "fade out", clip: "c1" } },
      ],
    });
    // A blank optional choice is no choice: it is left out, not read as the first allowed value.
    const blank = checkModelAnswer(calling("apply_effect", '{"effect": "blur", "clip": "c1"}'), [def("apply_effect", { effect: { enum: ["blur"] }, clip: { enum: ["c1"] } })], context("blur it"));
    expect(blank.calls[0]!.args).toEqual({ effect: "blur", clip: "c1" });
    // Effect is optional in this one-off definition, so the blank value is dropped and the call
    // still stands. A blank required argument is rejected instead, as the add_text row in the
    // table shows.
    expect(checkModelAnswer(calling("apply_effect", '{"effect": ""}'), [def("apply_effect", { effect: { enum: ["blur"] } })], context("blur it")).calls[0]!.args).toEqual({});
  });

  // The call is rewritten, not just renamed: subject becomes query, and the kind “Music” becomes
  // “audio”.
  it("turns a search for music into a sound download, and refuses it when downloads are not offered", () => {
    const music = calling("find_media", '{"subject": "calm piano", "kind": "Music"}');
    expect(checkModelAnswer(music, TOOLS, context("find calm piano music")).calls).toEqual([
      { id: "call_0", name: "download_public_domain", args: { query: "calm piano", kind: "audio" } },
    ]);
    // The reason names the download tool although the model called find_media, so the rewritten
    // name is the one looked up among the offered tools.
    expect(checkModelAnswer(music, TOOLS.filter((t) => t.function.name !== "download_public_domain"), context("find piano music")).why).toBe(
      "unknown tool “download_public_domain”",
    );
  });

  // The demand for a plan holds at step 0 only. The same find_media call is “only part of the
  // edit” in the first turn and accepted at step 1, when the work may already be under way.
  it("in the first turn asks an edit for a plan and scene work for scene tools", () => {
    const edit = "find dog footage, add some explosions and make an edit";
    expect(checkModelAnswer(calling("apply_effect", '{"effect":"blur"}'), TOOLS, context(edit)).why).toBe("an edit answered with apply_effect (plan_edit expected)");
    expect(checkModelAnswer(calling("find_media", '{"subject":"dog"}'), TOOLS, context(edit)).why).toBe("only part of the edit (plan_edit expected)");
    expect(checkModelAnswer(calling("plan_edit", '{"steps":[{"tool":"find_media"}]}'), TOOLS, context(edit)).ok).toBe(true);
    expect(checkModelAnswer(calling("find_media", '{"subject":"dog"}'), TOOLS, context(edit, { step: 1 })).ok).toBe(true);
    expect(checkModelAnswer(calling("scene_size", "{}"), TOOLS, context("add a blur")).why).toBe("scene work answered with scene_size (apply_effect expected)");
  });

  // These are the counterparts of the rejected replies: words may answer an action when they ask
  // something back or admit a limit no offered tool covers. “Isn't supported” passes for a GIF,
  // while “don't have a way to fade” fails because apply_effect lists fades.
  it("lets a question, an honest cannot and a reply to a non-action pass", () => {
    expect(checkModelAnswer(said("Which clip should I fade?"), TOOLS, context("fade it")).ok).toBe(true);
    expect(checkModelAnswer(said("Exporting to GIF isn't supported yet."), TOOLS, context("make a gif of it")).ok).toBe(true);
    // With automatic visual answers on, a what-question is answered with an explanation (an action).
    setAutoExplain(false);
    expect(checkModelAnswer(said("A keyframe marks a value at a moment."), TOOLS, context("what is a keyframe")).ok).toBe(true);
    // The switch outlives this test, and a later one expects “what is a keyframe” to count as an
    // action without setting it first.
    setAutoExplain(true);
    // Same error and step as the rejected “error again” row, but this reply moves on without
    // restating the error.
    expect(checkModelAnswer(said("Trying another clip now."), TOOLS, context("blur it", { lastError: "No clip called intro.", step: 1 })).ok).toBe(true);
  });
});

describe("the pieces of the check", () => {
  // An empty object and null mean different things: nothing sent counts as a call without
  // arguments, while a list, a bare number or plain words cannot be read as named arguments.
  // Single quotes and a trailing comma are mended.
  it.each<[unknown, unknown]>([
    ["{'at': 5, 'clip': 'c1',}", { at: 5, clip: "c1" }],
    ['{"at": 5}', { at: 5 }],
    [{ at: 5 }, { at: 5 }],
    ["", {}],
    [undefined, {}],
    ["[1, 2]", null],
    ["5", null],
    ["at five", null],
  ])("parseToolArguments %j", (value, args) => {
    expect(parseToolArguments(value)).toEqual(args);
  });

  // Strings are quoted and numbers left bare, so 5 and "5" give different texts.
  it("writes a call as text", () => {
    expect(callText("split_clip", { at: 5, clip: "c 1" })).toBe('split_clip(at: 5, clip: "c 1")');
    expect(callText("undo", {})).toBe("undo()");
  });

  // Pairs of near misses mark the limits: “2x” and “x2” both ask for a speed but “better” does
  // not, and turning the volume down suits muting while “louder” does not. The last row shows
  // apply_effect accepted for wording that names no effect.
  it.each<[string, string, boolean]>([
    ["set_speed", "make it 2x", true],
    ["set_speed", "play it at x2", true],
    ["set_speed", "make it better", false],
    ["add_text", "put “Fin” at the end", true],
    ["mute_track", "turn the sound off", true],
    ["mute_track", "turn down the volume", true],
    ["mute_track", "make it louder", false],
    ["trim_dead_air", "take out the silences", true],
    ["import_files", "bring in my clips from my mac", true],
    ["import_files", "find a clip", false],
    ["delete_clip", "cut that out", true],
    ["apply_effect", "anything at all", true],
  ])("toolFitsRequest %s for %j", (name, request, fits) => {
    expect(toolFitsRequest(name, request)).toBe(fits);
  });

  it("tells an action from words, and counts what is still to do", () => {
    expect(looksLikeAction("  please mute the drums")).toBe(true);
    // A verb later in the sentence is not enough: “delete” follows an aside here, whereas leading
    // spaces and “please” do not hide “mute” above.
    expect(looksLikeAction("just so you know, delete nothing")).toBe(false);
    expect(looksLikeAction("what is a keyframe")).toBe(true);
    setAutoExplain(false);
    expect(looksLikeAction("what is a keyframe")).toBe(false);
    setAutoExplain(true);
    // Splitting is one action and adding the title the other; “that says Hi” belongs to the title
    // and adds none. A vague wish such as “make it feel lonely” still counts as one.
    expect(expectedActionCount("split the clip at 2 s and add a title that says Hi")).toBe(2);
    expect(expectedActionCount("make it feel lonely")).toBe(1);
    expect(wantsMoreCalls([{ name: "split_clip" }], "split the clip at 2 s and add a title that says Hi")).toBe(true);
    expect(wantsMoreCalls([{ name: "split_clip" }, { name: "add_text" }], "split the clip at 2 s and add a title that says Hi")).toBe(false);
    // One action is expected and one call was made, yet more is wanted, because a search by itself
    // does not finish the work. Changing tabs is treated alike, unless the tab is what was asked
    // for, as in the last case.
    expect(wantsMoreCalls([{ name: "search_public_domain" }], "make it feel lonely")).toBe(true);
    expect(wantsMoreCalls([{ name: "go_to_tab" }], "blur it")).toBe(true);
    expect(wantsMoreCalls([{ name: "go_to_tab" }], "switch to the photo tab")).toBe(false);
  });
});

describe("fixSpeechWords", () => {
  // The spoken name is dropped only where it addresses the assistant at the start; “tell nimbra to
  // wait” keeps it. After a file's name it becomes an extension, but “the nimbra project” has no
  // such name before it and stays as it is.
  it.each<[string, string]>([
    ["hey nimbra, split it", "split it"],
    ["Nimbra: undo", "undo"],
    ["OK Nimbra play", "play"],
    ["open summer trip dot nimbra", "open summer trip.nimbra"],
    ["save it as holiday nimbra file", "save it as holiday.nimbra file"],
    ["open the nimbra project", "open the nimbra project"],
    ["remove the dad hair", "remove the dead air"],
    ["go to the video tap", "go to the video tab"],
    ["tell nimbra to wait", "tell nimbra to wait"],
    ["add b roll in four k quality , please", "add B-roll in 4K quality, please"],
    ["put it on the time line", "put it on the timeline"],
  ])("%j → %j", (said, mended) => {
    expect(fixSpeechWords(said)).toBe(mended);
  });
});

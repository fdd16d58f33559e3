/*
 * Checks, mostly by table, how plain sentences turn into exact lists of tool calls without a
 * model. Importing the tool families for its side effects fills the shared reader tables that
 * parseRequest walks, so the first table exercises the real readers and everyday patterns
 * together. The reader tests then swap the read functions on those same shared entries, which is
 * why they must be put back after each test. The last two sections call the smaller helpers
 * directly: clause splitting, the context and caption tests, and the media fetch reader with its
 * query, kind and amount parts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setAutoExplain } from "../explain/phrases";
import { captionsNotice, isContextOnly, splitClauses } from "./clauses";
import { clauseReaders, setReadingContext, wholeRequestReaders } from "./family-readers";
import { screenCalls } from "../../computer/tools";
import { appearanceCalls } from "../../settings/tools";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";
import { cleanMediaQuery, mediaKindFromNoun, parseMediaFetch, spokenAmount } from "./media-fetch";
import { parseRequest } from "./phrase-parser";

/**
 * Builds an expected call. The empty default for args matters because toEqual tells an empty
 * object from a missing one, so a call without arguments must still carry args.
 */
const call = (name: string, args: Record<string, unknown> = {}) => ({ name, args });

describe("parseRequest", () => {
  // Each row pairs a request with the complete list of calls it must give; an empty list means
  // nothing was read. Values are worked out from the words: 1:30 becomes 1 × 60 + 30 = 90 seconds,
  // slowing by 4 gives 1 / 4 = 0.25, and the end of the timeline is sought as -1. In the cat row
  // the second clause names no cat, so its subject has to come from the clause before it, through
  // the state that one parse shares among its clauses.
  it.each<[string, ReturnType<typeof call>[]]>([
    ["delete the last clip and close the gap", [call("delete_clip", { clip: "last_added", ripple: true })]],
    ["delete it", [call("delete_clip", { clip: "selected" })]],
    [
      "download a video of fireworks and put it on the timeline",
      [call("download_public_domain", { query: "fireworks", kind: "video", add_to_timeline: true })],
    ],
    ["import my holiday videos", [call("import_files")]],
    ["add a title that says Hello World", [call("add_text", { text: "Hello World" })]],
    ["Add a title: “Summer in Rome”", [call("add_text", { text: "Summer in Rome" })]],
    ["add a title", [call("add_text", { text: "Title" })]],
    ["open the project called Summer Trip.nimbra", [call("open_project", { name: "summer trip" })]],
    // Nothing is left of the name, and no later row reads "project".
    ["open the project", []],
    ["just so you know, I cut on Sundays", []],
    ["", []],
    // "5" is where the split was, not a count; a count is right after undo or before times, steps, edits, changes.
    ["undo the split at 5 seconds", [call("undo")]],
    ["undo 3", [call("undo", { times: 3 })]],
    ["undo the last two edits", [call("undo", { times: 2 })]],
    ["undo that four times", [call("undo", { times: 4 })]],
    // Slowing "by N" divides the speed; "to N" sets it.
    ["slow it down by 2", [call("set_speed", { clip: "selected", speed: 0.5 })]],
    ["slow it down by 4", [call("set_speed", { clip: "selected", speed: 0.25 })]],
    ["slow it down to half", [call("set_speed", { clip: "selected", speed: 0.5 })]],
    ["slow it down to 0.75", [call("set_speed", { clip: "selected", speed: 0.75 })]],
    ["slow it down", [call("set_speed", { clip: "selected", speed: 0.5 })]],
    ["speed it up", [call("set_speed", { clip: "selected", speed: 2 })]],
    ["speed it up by three", [call("set_speed", { clip: "selected", speed: 3 })]],
    ["speed the clip up by 3x", [call("set_speed", { clip: "selected", speed: 3 })]],
    ["set the speed to 1.5x", [call("set_speed", { clip: "selected", speed: 1.5 })]],
    ["slow it down by 4 times", [call("set_speed", { clip: "selected", speed: 0.25 })]],
    ["make it 3x faster", [call("set_speed", { clip: "selected", speed: 3 })]],
    ["remove the silences 3 times faster", [call("trim_dead_air", { mode: "speedup", speed: 3 })]],
    ["cut the boring pauses", [call("trim_dead_air", { mode: "cut" })]],
    [
      "download a cat video, then remove the background",
      [
        call("download_public_domain", { query: "cat", kind: "video", add_to_timeline: false }),
        call("remove_background", { target: "last_added", subject: "cat" }),
      ],
    ],
    ["remove the background from the beach clip", [call("remove_background", { target: "beach", subject: "beach" })]],
    ["please split the clip at 5 seconds", [call("split_clip", { at: 5 })]],
    ["split it at 1:30", [call("split_clip", { at: 90 })]],
    ["cut it in half", [call("split_clip")]],
    ["save it as a copy", [call("save_project", { save_as: true })]],
    ["save", [call("save_project")]],
    ["save the video of my dog", []],
    ["start over", [call("new_project")]],
    ["render the timeline", [call("export_video")]],
    ["play", [call("playback", { action: "play" })]],
    // Music and a bare "mute" are the computer's: Spotify and the sound, planned and approved there.
    ["play the music", [call("computer_action", { action: "spotify", op: "play" })]],
    ["stop playback", [call("playback", { action: "pause" })]],
    ["jump back to the beginning", [call("playback", { action: "seek", at: 0 })]],
    ["go to the end", [call("playback", { action: "seek", at: -1 })]],
    ["skip to 12.5 seconds", [call("playback", { action: "seek", at: 12.5 })]],
    ["add a music track", [call("add_track", { kind: "audio" })]],
    ["mute the drums track", [call("mute_track", { action: "mute", track: "drums" })]],
    ["mute", [call("computer_action", { action: "volume", op: "mute" })]],
    ["mute the audio track", [call("mute_track", { action: "mute", track: "audio" })]],
    ["mute the clip", []],
    ["add a black & white", [call("apply_effect", { effect: "black & white", clip: "selected" })]],
    ["apply a gaussian blur", [call("apply_effect", { effect: "gaussian blur", clip: "selected" })]],
    ["brighten it", [call("apply_effect", { effect: "brightness", clip: "selected" })]],
    ["get rid of the background hum", [call("apply_effect", { effect: "noise removal", clip: "selected" })]],
    ["switch to the photo tab", [call("go_to_tab", { tab: "photo" })]],
    ["show the video of the beach", []],
    ["record my screen", [call("start_recording")]],
    ["stop the recording", [call("stop_recording")]],
    ["add my webcam in a square", [call("add_face_cam", { shape: "rounded" })]],
    ["cut out the dog", [call("remove_background", { target: "last_added", subject: "dog" })]],
    ["stitch the clips together", [call("assemble_shots")]],
    ["smooth the audio at the selected cuts with 80 ms fades", [call("smooth_audio_cuts", { fade_ms: 80, scope: "selected" })]],
    ["put the beach clip on the timeline", [call("add_media_to_timeline", { media_id: "beach" })]],
    ["find me some pictures of owls", [call("download_public_domain", { query: "owls", kind: "image", add_to_timeline: false })]],
    ["add subtitles", []],
    ["next frame", [call("playback", { action: "step", frames: 1 })]],
    ["make a tab called Deals", [call("create_custom_tab", { kind: "board", label: "Deals" })]],
  ])("%j", (line, calls) => {
    // The whole list is compared, so an extra call, a missing one, a different order or an
    // unexpected argument fails the row.
    expect(parseRequest(line)).toEqual(calls);
  });

  it("reads each clause once, in order, and a clause no row reads adds nothing", () => {
    // Names alone are compared, so this pins down order and number and leaves the arguments to the
    // table above. The clause about feeling lonely comes last and must not undo the two calls
    // already collected.
    expect(parseRequest("split the clip at 2 s, then add a title that says Fin and make it feel lonely").map((c) => c.name)).toEqual([
      "split_clip",
      "add_text",
    ]);
  });

  it("finds nothing to do in a pasted page of prose, and each request in a long list of them", () => {
    // Joining words such as "and then" cut this prose into many clauses, and each must pass
    // through the readers without one of them mistaking ordinary narration for a command.
    expect(parseRequest("We walked to the harbour, and then we ate, and the light was good. ".repeat(300))).toEqual([]);
    // Each sentence holds two clauses, so 200 repeats give 200 × 2 = 400 calls. Repeated requests
    // are kept as they are: equal calls are neither merged nor capped.
    expect(parseRequest("split the clip, then play. ".repeat(200))).toHaveLength(400);
  });
});

describe("the family readers", () => {
  // Taken while the suite is being collected, before a test body runs, so these are the real
  // functions and not a stub left by an earlier test.
  const saved = wholeRequestReaders.map((r) => r.read);
  const savedClauses = clauseReaders.map((r) => r.read);
  afterEach(() => {
    // Restores by position, which works as long as no test reorders or resizes the table. The
    // entries are changed in place because parseRequest looks up read on these same objects at the
    // time of each call.
    wholeRequestReaders.forEach((r, i) => (r.read = saved[i]!));
    clauseReaders.forEach((r, i) => (r.read = savedClauses[i]!));
    // An empty context says nothing about autoExplain or uploadTab, so a value set by one test
    // does not carry over into the next.
    setReadingContext(() => ({}));
  });
  // Hands back the live table entry, not a copy, so assigning to its read changes what
  // parseRequest calls. A name that is not in the table gives undefined and the assignment throws,
  // so a renamed reader shows up at once.
  const slot = (name: string) => wholeRequestReaders.find((r) => r.name === name)!;

  it("are asked in their order: the first answer decides and no clause is read", () => {
    // Pins the size of the table: registering or removing a whole-request reader means changing
    // this number too.
    expect(wholeRequestReaders).toHaveLength(23);
    // Both stubs would answer, so the result shows that parseEditEpisode stands before
    // parseSceneRequest in the table. The "split the clip" part yields no call, because a
    // whole-request answer returns before the text is split into clauses.
    slot("parseEditEpisode").read = () => [call("edit_episode", { episode: 3 })];
    slot("parseSceneRequest").read = () => [call("scene_size")];
    expect(parseRequest("split the clip and edit episode 3")).toEqual([call("edit_episode", { episode: 3 })]);
    // A null answer passes the request on to the next reader, and an empty list would do the same.
    // The scene stub then answers, so split_clip does not appear although the clause patterns
    // could read this line.
    slot("parseEditEpisode").read = () => null;
    expect(parseRequest("split the clip")).toEqual([call("scene_size")]);
  });

  it("ask the automatic explanation reader only while visual answers are on, and hand it the context", () => {
    let seen: unknown = null;
    // The comma expression stores the context the reader was given and then returns the calls, so
    // one stub serves both checks.
    slot("parseAutoExplain").read = (_text, context) => ((seen = context), [call("explain_visual", { question: "why" })]);
    // The page's switch is the default; a reading context may say otherwise.
    setAutoExplain(false);
    // With the switch off the stub is skipped, and no clause pattern reads the question either, so
    // the result is empty.
    expect(parseRequest("why is the sky blue")).toEqual([]);
    setAutoExplain(true);
    // The page's switch is on here, so an empty result proves that the context's own false wins
    // over it.
    setReadingContext(() => ({ autoExplain: false }));
    expect(parseRequest("why is the sky blue")).toEqual([]);
    setReadingContext(() => ({ autoExplain: true, uploadTab: true }));
    expect(parseRequest("why is the sky blue")).toEqual([call("explain_visual", { question: "why" })]);
    // The reader must receive the fields returned by the reading context function, including
    // uploadTab, which plays no part in switching it on. toMatchObject allows further fields
    // beside these two.
    expect(seen).toMatchObject({ autoExplain: true, uploadTab: true });
  });

  it("ask the clause readers before the everyday patterns, and a caption clause adds nothing", () => {
    // Clauses reach these readers with a space added at both ends, so " move " also matches when
    // it is the first word. For the other clauses the stub returns null, and they go on to the
    // later readers and the everyday patterns.
    clauseReaders.find((r) => r.name === "parseTimelineCommand")!.read = (clause) => (clause.includes(" move ") ? call("move_clip") : null);
    expect(parseRequest("move the clip to 5 seconds, then add captions and split it").map((c) => c.name)).toEqual(["move_clip", "split_clip"]);
  });

  it("turn a look change into one change_appearance with the whole request, and screen actions into computer_action", () => {
    // The op found by the reader is not passed along; the call carries the user's own sentence,
    // with its capital letter kept. A null op gives null, which parseRequest treats as no answer.
    expect(appearanceCalls({ op: "scale" }, "Make the text bigger")).toEqual([call("change_appearance", { request: "Make the text bigger" })]);
    expect(appearanceCalls(null, "x")).toBeNull();
    // click_element is rewritten with action "click" beside its target, while read_screen passes
    // through under its own name. The order of the calls stays the same.
    expect(screenCalls([call("click_element", { target: "Send" }), call("read_screen")])).toEqual([
      call("computer_action", { action: "click", target: "Send" }),
      call("read_screen"),
    ]);
  });
});

describe("clauses and the request tests", () => {
  // "and close the gap" stays with its clause, since the delete row above needs both halves in one
  // clause to set ripple. A comma alone does not split, so a title may contain one. Separators,
  // end marks and outer spaces are dropped, and empty text gives no clause instead of one empty
  // clause.
  it.each<[string, string[]]>([
    ["split it and close the gap", ["split it and close the gap"]],
    ["split it, and then fade it out. Save it!", ["split it", "fade it out", "Save it"]],
    ["trim the start; export", ["trim the start", "export"]],
    ["add a title, the sky", ["add a title, the sky"]],
    ["  play   then pause  ", ["play", "pause"]],
    ["", []],
  ])("splitClauses %j", (text, clauses) => {
    expect(splitClauses(text)).toEqual(clauses);
  });

  it("knows a request that only gives context, and one about captions", () => {
    expect(isContextOnly("Just so you know, I cut on Sundays")).toBe(true);
    // The apostrophe is the curly one, as many keyboards insert it, and must be understood too.
    expect(isContextOnly("Don’t do anything yet")).toBe(true);
    // "nothingness" begins with "nothing", so the test has to match whole words.
    expect(isContextOnly("do nothingness")).toBe(false);
    expect(captionsNotice("Can you add Subtitles")).toBe(
      "Captions and subtitles aren’t in the editor yet — a text overlay (“add a title that says …”) is the closest.",
    );
    // The hyphen ends the word "caption", so this line still gets the notice although it asks for
    // a title. An empty string is the answer for a request that is not about captions.
    expect(captionsNotice("add a caption-free title")).not.toBe("");
    expect(captionsNotice("add a title")).toBe("");
  });
});

describe("media fetches", () => {
  // The query is what remains once the verb, the kind noun, the source and the polite words are
  // gone: the moon row comes down to "moon". Null means this is no fetch, either because no
  // subject is left ("get me videos"), because the files are the user's own ("my holiday videos"),
  // or because the verb asks for something else ("play").
  it.each<[string, unknown]>([
    ["download a video of fireworks", { query: "fireworks", kind: "video", add_to_timeline: false }],
    ["find me some rain sound effects", { query: "rain", kind: "audio", add_to_timeline: false }],
    ["get a public domain photo of the moon from the internet please", { query: "moon", kind: "image", add_to_timeline: false }],
    ["grab stock footage of traffic onto my video track", { query: "traffic", kind: "video", add_to_timeline: true }],
    ["add a picture of a dog to the video", { query: "dog", kind: "image", add_to_timeline: true }],
    ["download a dog clip", { query: "dog", kind: "video", add_to_timeline: false }],
    ["get me videos", null],
    ["import my holiday videos", null],
    ["download some videos", null],
    ["play a video of cats", null],
  ])("%j", (clause, fetch) => {
    expect(parseMediaFetch(clause)).toEqual(fetch);
  });

  it("cleans a query, names a kind and reads a spoken amount", () => {
    // "royalty-free" goes, but "freedom" must survive, so "free" may not be cut out of a longer
    // word.
    expect(cleanMediaQuery("the royalty-free freedom march for me thanks")).toBe("freedom march");
    expect(cleanMediaQuery("some waves on the web in 4k")).toBe("waves");
    expect([mediaKindFromNoun("Stills"), mediaKindFromNoun("songs"), mediaKindFromNoun("footage")]).toEqual(["image", "audio", "video"]);
    // The second argument is the fallback, returned for words that hold no amount and for null.
    // The fallback of 1 differs from 2, 0.5 and 2.5, so an amount that was not understood cannot
    // pass unnoticed.
    expect([spokenAmount("twice", 1), spokenAmount("half", 1), spokenAmount("2.5x", 1), spokenAmount("lots", 7), spokenAmount(null, 7)]).toEqual([
      2, 0.5, 2.5, 7, 7,
    ]);
  });
});

/*
 * The tests pin down how spoken requests are turned into clauses, from the whole parse down to
 * single helpers. Tables pair an input with its exact expected result, and small builders fill in
 * the clause fields that a row does not care about. The whole-request table runs first, followed
 * by the cleaning and cutting steps in the order the parser applies them, and then the readers
 * that work on one phrase. The rows share no state, so they can be added or moved freely.
 */
import { describe, expect, it } from "vitest";
import {
  bareSubject,
  cleanSpokenText,
  fixMisheardWords,
  matchOverToFootage,
  parseAgentClauses,
  refText,
  splitAgentClauses,
  splitSpot,
  splitTrackPhrase,
  stripObjectWords,
  type AgentClause,
} from "./clauses";

/**
 * A row that gives just a subject and a kind still asserts one item and a minimum height of 0,
 * since both defaults land in the expected clause.
 */
const fetch = (subject: string, kind: "video" | "image", count = 1, minHeight = 0): AgentClause => ({ k: "fetch", subject, kind, minHeight, count });
/**
 * The extra fields are spread last, so a row can turn on `transparent` or `track`, or add `spot`,
 * which is otherwise absent rather than empty.
 */
const object = (subject: string, over: string, more: Partial<Extract<AgentClause, { k: "object" }>> = {}): AgentClause => ({
  k: "object", subject, over, transparent: false, track: false, ...more,
});
const unknown = (text: string): AgentClause => ({ k: "unknown", text });

describe("parseAgentClauses", () => {
  // The first `%j` in the title prints the request, so a failing row is found by its text. Order
  // inside an expected list matters: a named tab comes first, and the clauses follow as they were
  // said.
  it.each<[string, AgentClause[]]>([
    // Speech: fillers, stutters and the restated count go; a plural noun after "some" asks for three.
    ["Uh, get, get some, some videos of a dog.", [fetch("dog", "video", 3)]],
    ["get some footage of a dog", [fetch("dog", "video", 1)]],
    ["get some pictures of a cat", [fetch("cat", "image", 1)]],
    ["get two 4k videos of the ocean", [fetch("ocean", "video", 2, 2160)]],
    ["find me three full hd clips of surfers please", [fetch("surfers", "video", 3, 1080)]],
    ["get ten videos of dogs", [fetch("dogs", "video", 1)]],
    ["get 12 clips of trains", [unknown("get 12 clips of trains")]],
    ["get old footage of trains", [fetch("old trains", "video")]],
    ["get three dog videos", [fetch("dog", "video", 3)]],
    ["get the new videos", [unknown("get the new videos")]],
    ["find a video of fireworks and put it on the timeline", [fetch("fireworks", "video"), { k: "timeline", ref: "it" }]],
    ["download a video of rain to the timeline", [fetch("rain", "video"), { k: "timeline", ref: "it" }]],
    ["get a video of rain but don't put it on the timeline", [fetch("rain", "video")]],
    ["make a short video of a sunset", [fetch("sunset", "video"), { k: "timeline", ref: "it" }]],
    ["make a video of the intro", [unknown("make a video of the intro")]],
    // Things on things.
    ["put a picture of a horse on the donkey", [object("horse", "donkey")]],
    ["find a picture of a horse and put it on the donkey", [fetch("horse", "image"), unknown("put it on the donkey")]],
    ["put the horse on the donkey", [object("horse", "donkey")]],
    ["put the horse on the back of the donkey", [object("horse", "donkey", { spot: "back" })]],
    ["put a transparent png of a hat on the dog with motion tracking", [object("hat", "dog", { transparent: true, track: true })]],
    ["put a title on the clip", [unknown("put a title on the clip")]],
    ["add some text to the clip", [unknown("add some text to the clip")]],
    ["put the logo on the timeline", [{ k: "timeline", ref: "logo" }]],
    ["get footage of a field, put a horse on the field and 3d track it", [fetch("field", "video"), object("horse", "field"), { k: "track", ref: "it" }]],
    ["get footage of a meadow and put a horse on the grass", [fetch("meadow", "video"), object("horse", "grass")]],
    ["get footage of horses in a meadow and put a cat on the horse", [fetch("horses in a meadow", "video"), object("cat", "horse")]],
    // Tracking and edits.
    ["3d track it", [{ k: "track", ref: "it" }]],
    ["edit them together and track them", [{ k: "assemble", ref: "them" }, { k: "track", ref: "them" }]],
    ["stitch the clips together then track them", [{ k: "assemble", ref: "them" }, { k: "track", ref: "them" }]],
    ["add a new audio track", [unknown("add a new audio track")]],
    ["get footage of a street 3d track it", [fetch("street", "video"), { k: "track", ref: "it" }]],
    // The timeline, a said time, and a misheard word that only snaps where the clause would not read otherwise.
    ["add it to the timeline at 4.5 seconds", [{ k: "timeline", ref: "it", at: 4.5 }]],
    ["add it to the timline", [{ k: "timeline", ref: "it" }]],
    ["put it on the timline and trak it", [{ k: "timeline", ref: "it" }, { k: "track", ref: "it" }]],
    ["replace the clip", [unknown("replace the clip")]],
    ["add emotion to the clip", [unknown("add emotion to the clip")]],
    // Cut-outs.
    ["cut the dog out of the video and put it over the beach", [{ k: "cutout", subject: "dog", over: "beach" }]],
    ["isolate the dancer from the clip", [{ k: "cutout", subject: "dancer", over: "" }]],
    ["cut out the singer, then put it over the city footage", [{ k: "cutout", subject: "singer", over: "city" }]],
    ["cut the background out", [unknown("cut the background out")]],
    // Characters and episodes.
    ["put everyone in the scene", [{ k: "cast", names: ["*"] }]],
    ["put tamsel and dovric on the field", [{ k: "cast", names: ["Tamsel", "Dovric"] }]],
    ["with episode 3", [{ k: "episode", n: 3 }]],
    ["add the audio of ep. four", [{ k: "episode", n: 4 }]],
    // Tabs, greetings, lead-ins and what only restates a subject.
    ["Hey Nimbra, can you find me a picture of a cat in the photo tab", [{ k: "tab", tab: "photo" }, fetch("cat", "image")]],
    ["put it in the photo tab", [{ k: "tab", tab: "photo" }]],
    ["open the photo tab", [unknown("open the photo tab")]],
    ["in the photo editor add the cat picture to the canvas", [{ k: "tab", tab: "photo" }, { k: "photo", ref: "cat" }]],
    ["ok so, um, yeah", []],
    ["make the intro shorter", [unknown("make the intro shorter")]],
    ["find footage of a street and use the street", [fetch("street", "video")]],
    ["find footage of a dog and make it pop", [fetch("dog", "video"), unknown("make it pop")]],
  ])("%j", (request, clauses) => {
    // No options are passed, so these rows rest on the built-in cast names and the "video" tab.
    // "get ten videos of dogs" expects one video because "ten" is not among the counts the fetch
    // patterns accept, and the looser footage form that catches it asks for one.
    expect(parseAgentClauses(request)).toEqual(clauses);
  });

  // The names given replace the built-in ones instead of joining them. That is why "tamsel", which
  // the large table reads as a character, ends up unknown here.
  it("reads characters by the names it is given, and only when every name is known", () => {
    const names = ["pip", "zed"];
    // One clause yields two results: the same form that reads the names also looks for an episode
    // number in the rest of the clause. The names come back with a capital first letter although
    // they were given in lower case.
    expect(parseAgentClauses("put pip and zed in the scene with episode 2", { names })).toEqual([
      { k: "cast", names: ["Pip", "Zed"] },
      { k: "episode", n: 2 },
    ]);
    // "and a dog" does not start a new clause, so the parts are "pip" and "a dog". One unfamiliar
    // part refuses the whole run, so nobody is cast by halves.
    expect(parseAgentClauses("put pip and a dog in the scene", { names })).toEqual([unknown("put pip and a dog in the scene")]);
    expect(parseAgentClauses("put tamsel in the scene", { names })).toEqual([unknown("put tamsel in the scene")]);
  });

  it("reads a photo layer only where the picture goes to the Photo document", () => {
    // The same sentence is read under two tabs. The object form declines it both times because its
    // target contains "layer", which leaves the decision to the tab.
    expect(parseAgentClauses("put the logo on a new layer", { tab: "photo" })).toEqual([{ k: "photo", ref: "logo" }]);
    expect(parseAgentClauses("put the logo on a new layer", { tab: "video" })).toEqual([unknown("put the logo on a new layer")]);
  });
});

describe("the cleaning steps", () => {
  // "dog, a big dog" is a restatement and shrinks to the fuller wording, while "a dog, cats and
  // dog" is a list, told apart by its joining word, and stays whole.
  it.each<[string, string]>([
    ["uh, get, get some, some videos of a dog", "get some videos of a dog"],
    ["the the the dog", "the dog"],
    ["dog, a big dog", "a big dog"],
    ["a dog, cats and dog", "a dog, cats and dog"],
    ["ummm er, like i said, put it , , there", "put it, there"],
    ["um", ""],
  ])("cleanSpokenText(%j) → %j", (text, clean) => {
    expect(cleanSpokenText(text)).toBe(clean);
  });

  // "replace it" turning into "place it" shows how blunt this step is on its own. The parser
  // therefore tries it on clauses that no form could read, and the "replace the clip" row above
  // shows the original text surviving.
  it.each<[string, string]>([
    ["put it on the timline", "put it on the timeline"],
    ["trak it", "track it"],
    ["tracks and planes and traces", "tracks and planes and traces"],
    ["the footige of the epsode", "the footage of the episode"],
    ["replace it", "place it"],
  ])("fixMisheardWords(%j) → %j", (text, fixed) => {
    expect(fixMisheardWords(text)).toBe(fixed);
  });

  // A comma already separates the track phrase in the third row, and "use" belongs to it in the
  // fourth, so neither gets an extra "and".
  it.each<[string, string]>([
    ["footage of a street 3d track it", "footage of a street and 3d track it"],
    ["a street three d motion tracked", "a street and three d motion tracked"],
    ["a street, 3d track it", "a street, 3d track it"],
    ["then use 3d tracking", "then use 3d tracking"],
  ])("splitTrackPhrase(%j) → %j", (text, split) => {
    expect(splitTrackPhrase(text)).toBe(split);
  });

  // "and a cat" continues a list, while "and paste the logo" is cut even though "paste" is not in
  // the action list, because a word followed by an article reads as a verb. The semicolon stays
  // because "it" opens no action.
  it.each<[string, string[]]>([
    ["get footage of a field, put a horse on it and 3d track it", ["get footage of a field", "put a horse on it", "3d track it"]],
    ["find a dog and a cat", ["find a dog and a cat"]],
    ["find a dog and paste the logo", ["find a dog", "paste the logo"]],
    ["find a dog; it is late. get a cat", ["find a dog; it is late", "get a cat"]],
  ])("splitAgentClauses(%j) → %j", (text, clauses) => {
    expect(splitAgentClauses(text)).toEqual(clauses);
  });
});

describe("the small readers", () => {
  it.each<[string, string]>([
    ["a transparent png of a horse", "horse"],
    ["the cut out dog with no background", "dog"],
  ])("stripObjectWords(%j) → %j", (text, out) => {
    expect(stripObjectWords(text)).toBe(out);
  });

  // A bare "the" leaves nothing once the article is gone, and the result falls back to "it"
  // instead of an empty reference.
  it.each<[string, string]>([
    ["it", "it"],
    ["all of them", "them"],
    ["those", "them"],
    ["the picture of cats", "cats"],
    ["my beach video", "beach"],
    ["the", "it"],
  ])("refText(%j) → %j", (text, out) => {
    expect(refText(text)).toBe(out);
  });

  // "the backyard" guards the word boundary: it starts with "back", but without a following "of"
  // there is no part, and the result carries no `spot` key.
  it("splitSpot finds the part of a thing", () => {
    expect(splitSpot("the back of the donkey")).toEqual({ thing: "the donkey", spot: "back" });
    expect(splitSpot("its left side of the car")).toEqual({ thing: "the car", spot: "left side" });
    expect(splitSpot("the backyard")).toEqual({ thing: "the backyard" });
  });

  // The rows cover the target "footage", a target that merely repeats the subject, a plural, a
  // longer footage name, a misspelling and a miss. In the first two the last footage wins; in the
  // miss the said word "donkey" is kept.
  it.each<[string, string, string[], string]>([
    ["footage", "horse", ["street", "field"], "field"],
    ["horse", "horse", ["street"], "street"],
    ["fields", "horse", ["street", "field"], "field"],
    ["meadows", "horse", ["green meadow", "city"], "green meadow"],
    ["medow", "horse", ["meadow"], "meadow"],
    ["donkey", "horse", ["street"], "donkey"],
  ])("matchOverToFootage(%j, %j, %j) → %j", (over, subject, footage, out) => {
    expect(matchOverToFootage(over, subject, footage)).toBe(out);
  });

  // A number word is accepted but a digit is not, so "two dogs" passes and "3 dogs" gives the
  // empty text. The last row fails on length, as more than four words count as a sentence.
  it.each<[string, string]>([
    ["fireworks", "fireworks"],
    ["city at night", "city at night"],
    ["two dogs", "two dogs"],
    ["Northern lights!", "northern lights"],
    ["make it faster", ""],
    ["what is this", ""],
    ["3 dogs", ""],
    ["a", ""],
    ["slow motion waves", ""],
    ["the timeline", ""],
    ["a very long line of five words", ""],
  ])("bareSubject(%j) → %j", (text, subject) => {
    expect(bareSubject(text)).toBe(subject);
  });
});

/*
 * Tests trigger words in two halves: first the pure reading of lines and the two text normalisers,
 * then commands carried out on a stored list. In the second half a command, parsed or written by
 * hand, goes through applyTriggerCommand and the result is read back with loadTriggers,
 * findTrigger or the store's raw data. Tests that need a store make their own, so nothing carries
 * over between them, but calls inside one test build on each other and must stay in order. Replies
 * are compared word for word, so rewording a sentence in the code means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { fakeStore } from "./test-prefs";
import {
  TRIGGERS_FULL,
  TRIGGERS_KEY,
  TRIGGER_HELP,
  applyTriggerCommand,
  findTrigger,
  firstWordBaseForm,
  loadTriggers,
  normalizeTriggerPhrase,
  parseTriggerCommand,
  validateTrigger,
} from "./triggers";

const SHIP_IT = "create a trigger word “ship it” that exports the project";

describe("reading trigger commands", () => {
  // For "lights out start stream" the cut after "lights" leaves "out", which is no request verb;
  // the cut after "lights out" leaves "start", which is, so the phrase ends there. In "wrap up the
  // day, save everything" the comma ends the phrase. A bare "ship it" gives null because matching
  // a saved phrase is findTrigger's work, not the parser's.
  it.each([
    [SHIP_IT, { kind: "create", phrase: "ship it", action: "export the project" }],
    ["Hey Nimbra, please make me a new shortcut phrase called 'wrap up' -> saves the project", { kind: "create", phrase: "wrap up", action: "save the project" }],
    ["make “boom” my trigger to adds an explosion", { kind: "create", phrase: "boom", action: "add an explosion" }],
    ["whenever I say “clean up”, you should tidy the bin", { kind: "create", phrase: "clean up", action: "tidy the bin" }],
    ["when I say go, export the project", { kind: "create", phrase: "go", action: "export the project" }],
    // An unquoted phrase of several words is read whole: the action begins at a request's verb.
    ["when i say lights out start stream", { kind: "create", phrase: "lights out", action: "start stream" }],
    ["when I say go live then start the stream", { kind: "create", phrase: "go live", action: "start the stream" }],
    ["whenever I type ship it you should export the project", { kind: "create", phrase: "ship it", action: "export the project" }],
    ["when I say wrap up the day, save everything", { kind: "create", phrase: "wrap up the day", action: "save everything" }],
    // No verb to start the action at: the shortest phrase, as before.
    ["when I say bananas lunchtime", { kind: "create", phrase: "bananas", action: "lunchtime" }],
    ["add a trigger word or phrase lights out that fades everything", { kind: "create", phrase: "lights out", action: "fade everything" }],
    ["create a trigger", { kind: "help" }],
    ["could you set up a new trigger word?", { kind: "help" }],
    ["what trigger words do I have", { kind: "list" }],
    ["show me all my shortcuts", { kind: "list" }],
    ["delete all my triggers", { kind: "clear" }],
    ["forget every shortcut phrases!", { kind: "clear" }],
    ["delete the trigger “ship it”", { kind: "delete", phrase: "ship it" }],
    ["stop using my shortcut boom.", { kind: "delete", phrase: "boom" }],
    ["export the project", null],
    ["ship it", null],
  ])("%s", (line, command) => {
    expect(parseTriggerCommand(line)).toEqual(command);
  });

  it("never reads a line of more than 600 characters", () => {
    // The length is checked after trimming, so the 601st character must not be a space or the line
    // would shrink to 600 and be read. Here the cut falls inside "some", leaving "som".
    const line = `create a trigger word “ship it” that exports the project ${"and then some ".repeat(50)}`.slice(0, 601);
    expect(line).toHaveLength(601);
    expect(parseTriggerCommand(line)).toBeNull();
    // The limit is inclusive. The action is then well over 300 characters, which the parser lets
    // through; validateTrigger is what refuses it.
    expect(parseTriggerCommand(line.slice(0, 600))).not.toBeNull();
  });

  // "does", "is" and "has" come from the table of irregular forms: the plain rule would turn
  // "does" into "doe" and leave the other two alone. "press" and "focus" keep their s because
  // endings in ss, us and is are not taken for verb endings.
  it.each([
    ["exports the project", "export the project"],
    ["Copies it", "Copy it"],
    ["fixes the colour", "fix the colour"],
    ["does the edit", "do the edit"],
    ["is done", "be done"],
    ["press the button", "press the button"],
    ["focus here", "focus here"],
    ["runs", "run"],
    ["has", "have"],
  ])("%s → %s", (text, base) => {
    expect(firstWordBaseForm(text)).toBe(base);
  });

  // The name is dropped only when a word follows it, so "Nimbra" alone survives instead of
  // becoming empty.
  it.each([
    ["Ship it, please.", "ship it"],
    ["hey nimbra ship it", "ship it"],
    ["Nimbra", "nimbra"],
    ["don’t stop now", "don't stop"],
    ["!!!", ""],
  ])("normalises %s as %s", (text, norm) => {
    expect(normalizeTriggerPhrase(text)).toBe(norm);
  });
});

describe("the stored triggers", () => {
  it("saves “ship it”, finds it in other words, and updates it", () => {
    const store = fakeStore();
    // The fixed time 5 replaces the clock, so the stored "made" can be compared exactly.
    const made = applyTriggerCommand(store, parseTriggerCommand(SHIP_IT)!, 5);
    expect(made).toMatchObject({ changed: true, reply: "Saved: say “ship it” and I will export the project." });
    const triggers = loadTriggers(store);
    expect(triggers).toEqual([{ phrase: "ship it", action: "export the project", made: 5 }]);
    expect(findTrigger("Ship it, please.", triggers)?.action).toBe("export the project");
    expect(findTrigger("hey nimbra ship it", triggers)?.action).toBe("export the project");
    // The whole normalised line must equal the phrase; merely beginning with it is not enough.
    expect(findTrigger("ship it later", triggers)).toBeNull();
    expect(findTrigger("...", triggers)).toBeNull();
    // "Ship It" normalises to the stored phrase, so it replaces that entry and keeps the new
    // capitals.
    expect(applyTriggerCommand(store, { kind: "create", phrase: "Ship It", action: "save the project" }, 6).reply).toBe("Updated: say “Ship It” and I will save the project.");
    expect(loadTriggers(store)).toEqual([{ phrase: "Ship It", action: "save the project", made: 6 }]);
  });

  // The checks run in order and the first failure gives the sentence; the empty string in the last
  // row means accepted.
  it.each([
    ["", "export", "A trigger needs a word or phrase to listen for."],
    ["one two three four five six seven eight nine", "export", "Keep a trigger to a few words so it is easy to say."],
    ["go", "export the project", "“go” already means something when you say it, so it cannot be a trigger. Pick another word."],
    ["ship it", "x", "Say what the trigger should do."],
    ["ship it", "x".repeat(301), "That is a lot for one trigger; say it a bit shorter."],
    ["ship it", "delete all my triggers", "A trigger cannot be made of another trigger command."],
    ["ship it", "export the project", ""],
  ])("validates %s / %s", (phrase, action, why) => {
    expect(validateTrigger(phrase, action)).toBe(why);
  });

  it("refuses “when I say go” as a reply, saving nothing", () => {
    const store = fakeStore();
    // The parser accepts "go" as a phrase; the refusal comes from validateTrigger, before anything
    // is saved.
    expect(applyTriggerCommand(store, parseTriggerCommand("when I say go, export the project")!)).toEqual({
      changed: false,
      reply: "“go” already means something when you say it, so it cannot be a trigger. Pick another word.",
    });
    expect(store.data).toEqual({});
  });

  it("keeps at most 60: a 61st is refused and the list stays, re-making one of the 60 still works", () => {
    const sixty = Array.from({ length: 60 }, (_, i) => ({ phrase: `word ${i}`, action: "export the project", made: i }));
    const store = fakeStore({ [TRIGGERS_KEY]: sixty });
    expect(applyTriggerCommand(store, { kind: "create", phrase: "one more", action: "save" })).toEqual({ changed: false, reply: TRIGGERS_FULL });
    expect(loadTriggers(store)).toEqual(sixty);
    // The old "word 3" is taken out before counting, so 59 + 1 = 60 still fits, and the new entry
    // goes to the end of the list.
    expect(applyTriggerCommand(store, { kind: "create", phrase: "word 3", action: "save" }, 99).changed).toBe(true);
    expect(loadTriggers(store)).toHaveLength(60);
    expect(loadTriggers(store).at(-1)).toEqual({ phrase: "word 3", action: "save", made: 99 });
  });

  it("lists, deletes and clears, with the sentences for nothing to do", () => {
    // The number phrase and "junk" are skipped on loading, while "boom" without a time is kept
    // with made 0.
    const store = fakeStore({ [TRIGGERS_KEY]: [{ phrase: "ship it", action: "export the project", made: 1 }, { phrase: 3 }, "junk", { phrase: "boom", action: "add an explosion" }] });
    expect(applyTriggerCommand(store, { kind: "list" }).reply).toBe("Your trigger words: “ship it” → export the project; “boom” → add an explosion.");
    expect(applyTriggerCommand(store, { kind: "help" }).reply).toBe(TRIGGER_HELP);
    expect(applyTriggerCommand(store, { kind: "delete", phrase: "lights out" })).toEqual({ changed: false, reply: "I have no trigger word “lights out”." });
    expect(applyTriggerCommand(store, { kind: "delete", phrase: "Boom!" })).toMatchObject({ changed: true, reply: "Removed the trigger word “Boom!”." });
    // Deleting writes back the list as loaded, so the unreadable entries vanish from the store as
    // well.
    expect(store.data[TRIGGERS_KEY]).toEqual([{ phrase: "ship it", action: "export the project", made: 1 }]);
    const cleared = applyTriggerCommand(store, { kind: "clear" });
    expect(cleared).toMatchObject({ changed: true, reply: "Removed all 1 trigger word.", before: [{ phrase: "ship it", action: "export the project", made: 1 }] });
    expect(applyTriggerCommand(store, { kind: "clear" }).reply).toBe("You have no trigger words to remove.");
    expect(applyTriggerCommand(store, { kind: "list" }).reply).toBe("You have no trigger words yet. Try: create a trigger word “ship it” that exports the project.");
    store.data[TRIGGERS_KEY] = "not a list";
    expect(loadTriggers(store)).toEqual([]);
  });
});

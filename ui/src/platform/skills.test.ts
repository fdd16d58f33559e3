/*
 * Checks three stages of the skills code: scoring a request against a library, laying the matched
 * skills' settings over the `pro` style, and the texts made from skills or parsed into them. The
 * tests call the functions directly on records built in memory, so no library is fetched. Matching
 * and settings are compared with exact numbers and key lists, so changing a weight, the threshold
 * or a limit fails here. The freestyle test fills the assistant state by hand instead of running
 * the request flow.
 */
import { describe, expect, it } from "vitest";
import { editStyles } from "./tools/edit-styles";
import { createAssistantState } from "./tools/state";
import {
  applySkillSettings,
  freestyleChoiceLabels,
  isEditRequest,
  matchSkills,
  namedStyle,
  parseAddSkill,
  preferFreestyle,
  skillsPromptBlock,
  skillSummary,
  skillTokens,
  type Skill,
  type SkillLibrary,
} from "./skills";

/**
 * This is the shared style object, so the tests read or spread it but don't write to it. Refused
 * settings are compared with its own fields, not with fixed numbers.
 */
const PRO = editStyles.find((s) => s.id === "pro")!;
/**
 * Category "other" and the empty texts add no score, so a test's score comes from what it passes
 * in `over`.
 */
const skill = (id: string, over: Partial<Skill> = {}): Skill => ({ id, name: `Skill ${id}`, category: "other", when: "", technique: "", applies: "", source: "user", ...over });
const lib = (...skills: Skill[]): SkillLibrary => ({ skills, version: 1 });

describe("matching skills", () => {
  it("scores words, synonyms and category words", () => {
    const s = skill("1", { when: "two people talking, interviews", category: "audio" });
    // "interview" yields the tokens "interview" and "dialogue". Both are in `when` ("talking"
    // brings "dialogue" there), giving 3 + 3, and the audio category word adds 1.5.
    expect(matchSkills(lib(s), "tighten the interview")).toEqual([{ skill: s, score: 7.5 }]);
    expect(skillTokens("The talking heads")).toEqual(["talk", "dialogue", "head"]);
  });

  it("keeps scores of 3 and up, halves shooting skills, and returns the best three in id order on ties", () => {
    // The name gives 2, the body 0.5 a token up to 2.
    const below = skill("a", { name: "grain", technique: "x" }); // 2 + nothing
    expect(matchSkills(lib(below), "grain")).toEqual([]);
    const exactly = skill("b", { when: "grain" });
    expect(matchSkills(lib(exactly), "grain")[0]?.score).toBe(3);
    const shooting = skill("c", { when: "grain", scope: "shooting" });
    expect(matchSkills(lib(shooting), "grain")).toEqual([]);
    // A repeated word counts twice: 3 + 3 = 6, halved to 3, which just reaches the threshold. One
    // "grain" gives 1.5 and drops out.
    expect(matchSkills(lib(shooting), "grain grain")[0]?.score).toBe(3);
    const always = skill("d", { when: "always", favourite: true });
    // "always" gives 2 and the favourite 0.5, so 2.5 can't carry a skill without a matching word.
    expect(matchSkills(lib(always), "zzz")).toEqual([]);
    const four = ["z", "y", "x", "w"].map((id) => skill(id, { when: "grain" }));
    expect(matchSkills(lib(...four), "grain").map((m) => m.skill.id)).toEqual(["w", "x", "y"]);
    expect(matchSkills(undefined, "grain")).toEqual([]);
  });
});

describe("planner settings and freestyle", () => {
  // Each row holds the request, the skills' texts with the best match first, the fields expected
  // in the style, and the keys that took effect.
  it.each([
    ["edit this", ["shot=0.2-0.25"], { shot: [0.3, 0.3] }, ["shot"]],
    ["make it fast", ["shot=1.5-3"], { shot: PRO.shot }, []],
    ["edit this", ["opening=cold", "opening=hook"], { opening: "cold" }, ["opening", "opening"]],
    ["edit this", ["transition=dissolve"], { transition: "dissolve", dissolve: 0.5 }, ["transition"]],
    ["edit this", ["Fade_In = 2; bogus=1, nokey, target=abc"], { fadeIn: 2 }, ["fadein"]],
    ["edit with no fades", ["fadein=2"], { fadeIn: PRO.fadeIn }, []],
    ["edit this", ["reuse=2.6, jump-cuts=yes"], { maxUsesPerSource: 3, jumpCuts: true }, ["reuse", "jumpcuts"]],
  ])("%s with %j", (request, texts, fields, keys) => {
    const { style, keys: used } = applySkillSettings(PRO, texts, request);
    expect(style).toMatchObject(fields);
    expect(used).toEqual(keys);
    // The result needs its own `shot` array even when no setting changed it, or later edits to the
    // style would reach the shared `pro` style.
    expect(PRO.shot).not.toBe(style.shot);
  });

  it("tells edit requests and named styles", () => {
    expect(isEditRequest("open the project")).toBe(false);
    expect(isEditRequest("cut it down")).toBe(true);
    expect(isEditRequest("what time is it")).toBe(false);
    expect(namedStyle("make a hype edit of the trip")?.id).toBe("hype");
    expect(namedStyle("tighten the interview")).toBeNull();
  });

  it("keeps the freestyle style over a plain pro and relabels plain steps", () => {
    const state = createAssistantState();
    const free = { ...PRO, label: "freestyle", freestyle: true, skills: ["1"] };
    state.style = free;
    state.qm = { skills: [{ skill: skill("1", { name: "SAMPLE J-cut" }), score: 7.5 }], hintsUsed: [], logged: false };
    // A plain `pro` gives way to the very same freestyle object, while `hype` counts as a real
    // choice and passes through.
    expect(preferFreestyle(state, PRO)).toBe(free);
    const hype = editStyles.find((s) => s.id === "hype")!;
    expect(preferFreestyle(state, hype)).toBe(hype);
    const steps = [{ tool: "build_montage", args: {} }, { tool: "build_montage", args: { style: "hype" } }, { tool: "polish_edit", args: { style: "pro" } }] as Array<{ tool: string; args: Record<string, unknown>; label?: string }>;
    expect(freestyleChoiceLabels(state, steps)).toBe("Using: J-cut (QM 1)");
    // The middle step names `hype` itself, so it gets no label.
    expect(steps.map((s) => s.label)).toEqual(["Build the freestyle edit", undefined, "Apply the editing rules (freestyle)"]);
  });
});

describe("texts", () => {
  it("cuts the prompt block at exactly 640 characters", () => {
    const long = Array.from({ length: 8 }, (_, i) => skill(String(i), { applies: "x".repeat(140) }));
    const block = skillsPromptBlock({ skills: long.map((s) => ({ skill: s, score: 3 })), hintsUsed: [], logged: false });
    // Eight lines of over 150 characters run well past the limit, so 639 characters stay and the
    // ellipsis is the 640th.
    expect(block.length).toBe(640);
    expect(block.endsWith("…")).toBe(true);
    expect(block.startsWith("\n\nQM SKILLS (")).toBe(true);
    expect(skillsPromptBlock({ skills: [], hintsUsed: [], logged: false })).toBe("");
  });

  it("summarises by the first rule, else the technique's first sentence", () => {
    // The heading and the blank line are skipped, the "2)" marker goes, and the double space
    // shrinks to one.
    expect(skillSummary(skill("1", { applies: "# head\n\n  2) Keep it  short\n- next" }))).toBe("Keep it short");
    expect(skillSummary(skill("1", { technique: "One thing. Two things." }))).toBe("One thing.");
    expect(skillSummary(skill("1", { when: "w".repeat(200) })).length).toBe(150);
  });

  it.each([
    ["add a skill: J-cut on dialogue: let the audio lead the picture when two people talk", { name: "J-cut on dialogue", technique: "Let the audio lead the picture when two people talk", when: "two people talk", category: "audio" }],
    ["remember this skill called hold the wide shot for three seconds before the first cut", { name: "Hold the wide shot for three", category: "framing" }],
  ])("parses %s", (text, parsed) => {
    expect(parseAddSkill(text)).toMatchObject(parsed);
  });

  it("reads no skill from other words", () => {
    // The pattern needs some text after "skill", so the bare command gives null.
    expect(parseAddSkill("add a skill")).toBeNull();
    expect(parseAddSkill("add a title")).toBeNull();
  });
});

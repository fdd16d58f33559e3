/*
 * Checks the approval flow as a chain of pure functions: a phrase or key becomes an answer, the
 * state and answer pick a step, and the step gives a new core. The recording request and the box
 * geometry are checked beside it with plain numbers, so no page is needed. Each case builds its
 * own input, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { approvalKeyAnswer, classifyApprovalPhrase, normalisePhrase, parseRecordInstead } from "./phrases";
import { advanceApproval, nextApprovalStep, type ApprovalCore, type ApprovalStateName } from "./steps";
import { chooseBoxSide, placeBox } from "./placement";

describe("classifyApprovalPhrase", () => {
  // Order and length decide these. "yes, do it again!" is redo because redo phrases are tried
  // before yes, and "yes make it much louder" is null because its 5 words pass the limit of 4 for
  // yes. "Actually no, go back to it" just fits the 6 allowed for undo. "yesterday" fails because
  // a phrase must end at a blank.
  it.each([
    ["actually no, leave it", "undo"],
    ["Actually no, go back to it", "undo"],
    ["actually no — I changed my mind about it", null],
    ["do it again", "redo"],
    ["yes, do it again!", "redo"],
    ["yes please", "yes"],
    ["That\u2019s right.", "yes"],
    ["no thank you", "no"],
    ["yes make it much louder", null],
    ["nope", "no"],
    ["undo that please", "undo"],
    ["please add a title to the clip now", null],
    ["yesterday", null],
    ["", null],
  ])("%j → %j", (text, want) => {
    expect(classifyApprovalPhrase(text)).toBe(want);
  });

  // Punctuation turns into blanks before blank runs collapse, so "OK!!  That" keeps one blank. The
  // outer blanks let the classifier match whole words, even at the ends.
  it("normalises case, quotes, punctuation and blanks, with a blank at each end", () => {
    expect(normalisePhrase("  OK!!  That\u2019s; fine?  ")).toBe(" ok that's fine ");
  });

  it("reads keys", () => {
    expect(["y", "Y", "Enter", "n", "N", "Escape", "x"].map(approvalKeyAnswer)).toEqual(["yes", "yes", "yes", "no", "no", "no", null]);
  });
});

describe("the step table", () => {
  it.each<[ApprovalStateName, string, string | null]>([
    ["pending", "yes", "apply"],
    ["pending", "no", "decline"],
    ["pending", "undo", "decline"],
    ["pending", "redo", "apply"],
    ["applied", "yes", null],
    ["applied", "no", "revert"],
    ["applied", "undo", "revert"],
    ["reverted", "yes", "reapply"],
    ["reverted", "no", null],
    ["declined", "redo", "reapply"],
    ["expired", "yes", null],
    ["expired", "undo", null],
  ])("%s + %s → %s", (state, answer, step) => {
    // The cast only satisfies the type; the table's own answer string is what gets looked up.
    expect(nextApprovalStep(state, answer as "yes")).toBe(step);
  });

  it("advances the state and logs reapply as apply", () => {
    const core: ApprovalCore = { id: "apv-1", key: "k", question: "q", state: "pending", asked: 0, timeoutMs: 20000, log: [] };
    const applied = advanceApproval(core, "apply", 5);
    const reverted = advanceApproval(applied, "revert", 6);
    const again = advanceApproval(reverted, "reapply", 7);
    expect([applied.state, reverted.state, again.state]).toEqual(["applied", "reverted", "applied"]);
    expect(again.log).toEqual([{ at: 5, did: "apply" }, { at: 6, did: "revert" }, { at: 7, did: "apply" }]);
    expect(advanceApproval(core, "expire", 9).state).toBe("expired");
    // The log is copied on each step, so three advances leave the starting core's log empty.
    expect(core.log).toEqual([]);
  });
});

describe("recording source switches", () => {
  it.each([
    ["switch recording to the webcam", "rec:camera", "Record the camera instead?"],
    ["record the tab instead", "rec:tab", "Record the tab instead?"],
    ["start recording my whole screen instead", "rec:screen", "Record the screen instead?"],
    ["change the recording to the region", "rec:area", "Record an area of the screen instead?"],
  ])("%j", (text, key, question) => {
    expect(parseRecordInstead(text)).toMatchObject({ kind: "recording", key, question, detail: "The recording switches source; nothing recorded so far is lost." });
  });

  // "change to the region" fails because "to" is accepted only after "recording", and a tab counts
  // only in the form ending in "instead".
  it("reads nothing else", () => {
    expect(parseRecordInstead("change to the region")).toBeNull();
    expect(parseRecordInstead("record a voice over")).toBeNull();
    expect(parseRecordInstead("switch to the tab")).toBeNull();
  });
});

describe("box placement", () => {
  const view = { x: 0, y: 0, w: 1440, h: 900 };
  const size = { w: 300, h: 120 };

  it("goes to the left of an anchor near the right edge, and above it when asked and there is room", () => {
    // The anchor ends at 1420, leaving 10 px on the right after the gap, while the left has 1030
    // for a box 300 wide.
    const anchor = { x: 1040, y: 400, w: 380, h: 480 };
    expect(chooseBoxSide(anchor, size, view, "auto")).toBe("left");
    expect(placeBox(anchor, size, view, "left")).toEqual({ x: 730, y: 580, w: 300, h: 120 });
    expect(chooseBoxSide(anchor, size, view, "top")).toBe("top");
    expect(placeBox(anchor, size, view, "top")).toEqual({ x: 1080, y: 270, w: 300, h: 120 });
  });

  it("takes the roomiest side when none fits, and keeps the box 4 px inside the window", () => {
    const small = { x: 0, y: 0, w: 320, h: 200 };
    // Every side has 10 px of room. Top scores 10/120 against 10/300 for the sides, and bottom
    // only ties, so top stays. Its y of -110 is then raised to 4.
    const anchor = { x: 20, y: 20, w: 280, h: 160 };
    const side = chooseBoxSide(anchor, size, small, "auto");
    expect(side).toBe("top");
    const at = placeBox(anchor, size, small, side);
    expect(at.x).toBe(10);
    expect(at.y).toBe(4);
  });
});

/*
 * Checks insertTextAtFocus against real focused elements: the text, caret and input event after an
 * insertion, and the refusal when the focused element cannot take text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { insertTextAtFocus } from "./insert-text";

// Removing the elements also drops their focus, so no test starts with the previous one's field
// active.
afterEach(() => document.body.replaceChildren());

describe("words put into the focused field", () => {
  it("replaces an input's selection, puts the caret after and tells the field", () => {
    const input = document.body.appendChild(Object.assign(document.createElement("input"), { value: "cut the  clip" }));
    let told = 0;
    input.addEventListener("input", () => told++);
    input.focus();
    // Position 8 lies between the two spaces, so the five letters of "first" leave the caret at 8
    // + 5 = 13.
    input.setSelectionRange(8, 8);
    expect(insertTextAtFocus("first")).toBe(true);
    expect([input.value, input.selectionStart, told]).toEqual(["cut the first clip", 13, 1]);
  });

  it("answers false when no text field has focus", () => {
    const button = document.body.appendChild(document.createElement("button"));
    button.focus();
    expect(insertTextAtFocus("hello")).toBe(false);
    // A read-only text area can hold focus, yet must be refused.
    const read = document.body.appendChild(Object.assign(document.createElement("textarea"), { readOnly: true }));
    read.focus();
    expect(insertTextAtFocus("hello")).toBe(false);
  });
});

/*
 * Focuses real elements in the document, calls the insertion and compares the field's value, caret
 * and events. The target is whatever has the focus, so each test sets or clears it first, and
 * emptying the body afterwards keeps one test's focus out of the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { insertAtCaret } from "./caret";

afterEach(() => document.body.replaceChildren());

describe("words put where the user is typing", () => {
  it("replaces an input's selection, puts the caret after and tells the field", () => {
    const input = document.body.appendChild(Object.assign(document.createElement("input"), { value: "cut the  clip" }));
    let told = 0;
    input.addEventListener("input", () => told++);
    input.focus();
    // Offset 8 lies between the two spaces; five inserted letters move the caret to 13. Setting
    // the range fires no input event itself, so the count of 1 comes from the dispatched one.
    input.setSelectionRange(8, 8);
    expect(insertAtCaret("first")).toBe(true);
    expect([input.value, input.selectionStart, told]).toEqual(["cut the first clip", 13, 1]);
  });

  // The disabled field cannot take the focus at all, while the read-only one can and is refused by
  // its flag.
  it.each([
    ["a checkbox", () => Object.assign(document.createElement("input"), { type: "checkbox" })],
    ["a disabled field", () => Object.assign(document.createElement("input"), { disabled: true })],
    ["a read-only text area", () => Object.assign(document.createElement("textarea"), { readOnly: true, value: "kept" })],
    ["a button", () => document.createElement("button")],
  ])("answers false and changes nothing with the focus on %s", (_name, make) => {
    const node = document.body.appendChild(make() as HTMLElement);
    node.focus();
    const before = (node as HTMLInputElement).value;
    expect(insertAtCaret("hello")).toBe(false);
    expect((node as HTMLInputElement).value).toBe(before);
  });

  it("answers false with nothing focused", () => {
    (document.activeElement as HTMLElement | null)?.blur();
    expect(insertAtCaret("hello")).toBe(false);
  });
});

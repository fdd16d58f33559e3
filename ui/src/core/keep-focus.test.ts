/*
 * Redraws a container through `keepFocus` and checks where the keyboard focus lands. Each redraw
 * makes new elements, so a control focused afterwards was found again by its signature and its
 * place among its likes.
 */
import { describe, expect, it } from "vitest";
import { keepFocus } from "./keep-focus";

function draw(root: HTMLElement, labels: string[]): void {
  root.replaceChildren(
    ...labels.map((l) => {
      const b = document.createElement("div");
      b.className = "knob";
      // A plain div takes the focus only with a tabindex; `focus()` would do nothing without it.
      b.tabIndex = 0;
      b.setAttribute("aria-label", l);
      return b;
    }),
  );
}

describe("keepFocus", () => {
  it.each([
    ["the same control by its label", ["A", "B", "C"], ["A", "B", "C"], 1, "B"],
    ["the same control when one before it is gone", ["A", "B", "C"], ["B", "C"], 1, "B"],
    ["the nth of alike controls", ["A", "A", "A"], ["A", "A", "A"], 2, "A#2"],
  ])("gives the focus back to %s", (_name, before, after, focused, want) => {
    const root = document.createElement("div");
    document.body.append(root);
    draw(root, before);
    (root.children[focused] as HTMLElement).focus();
    keepFocus(root, () => draw(root, after));
    const now = document.activeElement as HTMLElement;
    expect(root.contains(now)).toBe(true);
    // "A#2" splits into a label and a child index; "B" leaves `nth` undefined and skips the place
    // check.
    const [label, nth] = want.split("#");
    expect(now.getAttribute("aria-label")).toBe(label);
    if (nth) expect([...root.children].indexOf(now)).toBe(Number(nth));
    root.remove();
  });

  it("leaves the focus alone when it was outside, or when the control is gone", () => {
    const root = document.createElement("div");
    const outside = document.createElement("button");
    document.body.append(root, outside);
    draw(root, ["A"]);
    outside.focus();
    keepFocus(root, () => draw(root, ["A"]));
    expect(document.activeElement).toBe(outside);
    (root.children[0] as HTMLElement).focus();
    // "Z" gives another signature, so nothing matches and the focus isn't handed to a different
    // control.
    keepFocus(root, () => draw(root, ["Z"]));
    expect(root.contains(document.activeElement)).toBe(false);
    root.remove();
    outside.remove();
  });
});

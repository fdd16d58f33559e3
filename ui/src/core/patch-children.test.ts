/*
 * Checks patchChildren in a real DOM by drawing twice into one parent and comparing elements by
 * identity, since a rebuilt element can look the same as a kept one. The first test draws flat
 * paragraphs whose signature is their text; the second draws a section with button rows through
 * builtPart, whose signatures come from markup.
 */
import { describe, expect, it } from "vitest";
import { builtPart, patchChildren, type DrawnPart } from "./patch-children";

/** A part drawn as a paragraph with the given text, counting how often it was made. */
function para(text: string, made: string[]): DrawnPart {
  return {
    sig: text,
    make: () => {
      made.push(text);
      const p = document.createElement("p");
      p.textContent = text;
      return p;
    },
  };
}

describe("patchChildren", () => {
  // Children are matched by position, not searched for: going from a, b to b, a finds a different
  // signature at both places, so both are made again and none is kept.
  it.each([
    { was: ["a", "b", "c"], now: ["a", "b", "c"], made: [], kept: ["a", "b", "c"] },
    { was: ["a", "b", "c"], now: ["a", "B", "c"], made: ["B"], kept: ["a", "c"] },
    { was: ["a", "b"], now: ["a", "b", "c"], made: ["c"], kept: ["a", "b"] },
    { was: ["a", "b", "c"], now: ["a"], made: [], kept: ["a"] },
    { was: ["a", "b"], now: ["b", "a"], made: ["b", "a"], kept: [] },
  ])("from $was to $now makes $made and keeps the elements of $kept", ({ was, now, made, kept }) => {
    const parent = document.createElement("div");
    patchChildren(parent, was.map((t) => para(t, [])));
    // Keyed by text, so the texts within one case must differ.
    const before = new Map([...parent.children].map((node) => [node.textContent, node]));
    const seen: string[] = [];
    patchChildren(parent, now.map((t) => para(t, seen)));
    expect([...parent.children].map((node) => node.textContent)).toEqual(now);
    expect(seen).toEqual(made);
    expect([...parent.children].filter((node) => before.get(node.textContent) === node).map((node) => node.textContent)).toEqual(kept);
  });

  it("matches a container's rows one by one, and makes a container anew only when its own markup changes", () => {
    const parent = document.createElement("div");
    const draw = (cls: string, rows: string[]) => {
      const row = (t: string) => {
        const b = document.createElement("button");
        b.textContent = t;
        return builtPart(b);
      };
      const box = document.createElement("section");
      box.className = cls;
      // The rows go in separately and the box stays empty, so a changed row leaves the container's
      // signature as it was.
      patchChildren(parent, [builtPart(box, rows.map(row))]);
    };
    draw("copy", ["Buy", "Later"]);
    const [box, buy] = [parent.firstElementChild, parent.querySelector("button")];
    draw("copy", ["Buy", "Now"]);
    expect(parent.firstElementChild).toBe(box);
    expect(parent.querySelector("button")).toBe(buy);
    expect(parent.textContent).toBe("BuyNow");
    // The new class changes the section's signature, so a new section replaces the old and its
    // rows are filled in again.
    draw("copy wide", ["Buy", "Now"]);
    expect(parent.firstElementChild).not.toBe(box);
    expect(parent.firstElementChild!.className).toBe("copy wide");
    expect(parent.textContent).toBe("BuyNow");
  });
});

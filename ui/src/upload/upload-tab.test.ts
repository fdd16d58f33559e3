/*
 * Checks where `placeAssistantPill` puts the pill by giving it elements with made-up boxes and
 * reading back the two style properties it sets on the document element.
 */
import { afterEach, describe, expect, it } from "vitest";
import { placeAssistantPill } from "./upload-tab";

const boxed = (left: number, top: number, width: number) => {
  const root = document.createElement("div");
  root.getBoundingClientRect = () => ({ left, top, width, height: 600, right: left + width, bottom: top + 600, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  return root;
};
const pill = () => ["--up-pill-x", "--up-pill-y"].map((name) => document.documentElement.style.getPropertyValue(name));

// The properties sit on the shared document element, so they would otherwise leak into later
// tests.
afterEach(() => {
  document.documentElement.style.removeProperty("--up-pill-x");
  document.documentElement.style.removeProperty("--up-pill-y");
});

describe("the assistant's pill over the tab", () => {
  it("stands at the tab's centre, 12 pixels below its top, in whole pixels; a tab with no width leaves it where it was", () => {
    // 240.4 + 1199.2 / 2 is 840, and 44.6 + 12 = 56.6 rounds to 57.
    placeAssistantPill(boxed(240.4, 44.6, 1199.2));
    expect(pill()).toEqual(["840px", "57px"]);
    placeAssistantPill(boxed(0, 0, 0));
    expect(pill()).toEqual(["840px", "57px"]);
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeTopModal } from "../core/modal";
import { addShortcuts, installShortcutKey, openShortcutSheet, shortcutReference } from "./shortcuts";

let remove: () => void;
beforeEach(() => (remove = installShortcutKey()));
afterEach(() => {
  remove();
  while (closeTopModal());
  document.body.replaceChildren();
});

const press = (target: EventTarget, init: KeyboardEventInit) => {
  const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

describe("the shortcut sheet", () => {
  it("“?” outside a text field opens “Keyboard shortcuts”; Escape closes it", () => {
    press(document.body, { key: "?" });
    expect(document.querySelector(".modal-title")?.textContent).toBe("Keyboard shortcuts");
    press(document.body, { key: "?" });
    expect(document.querySelectorAll(".modal")).toHaveLength(1);
    press(document.body, { key: "Escape" });
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("in a text field “?” is typed", () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    expect(press(input, { key: "?" }).defaultPrevented).toBe(false);
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("shows each section as a heading with its keys in the platform's notation", () => {
    addShortcuts("Timeline", [{ keys: "⌥⌘Z", text: "History" }]);
    openShortcutSheet("linux");
    const sections = [...document.querySelectorAll(".kbd-sec h3")].map((h) => h.textContent);
    expect(sections).toEqual(shortcutReference.map((s) => s.title));
    const timeline = [...document.querySelectorAll(".kbd-sec")].find((s) => s.querySelector("h3")!.textContent === "Timeline")!;
    expect(timeline.querySelector("kbd")!.textContent).toBe("Alt+Ctrl+Z");
    expect(timeline.querySelector("dd")!.textContent).toBe("History");
  });
});

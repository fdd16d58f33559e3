/*
 * Checks which key presses a focused control keeps for itself and which are left to the tab, by
 * calling `keyBelongsToControl` with a real element and a bare key record. `focused` puts the
 * element on the page and fixes whether its focus shows, `key` supplies the press, and the body is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { keyBelongsToControl } from "./control-keys";

afterEach(() => document.body.replaceChildren());

/** An element made from its markup, on the page and focused; `shown` says whether its focus shows. */
function focused(markup: string, shown = true): HTMLElement {
  document.body.innerHTML = markup;
  const node = document.body.firstElementChild as HTMLElement;
  node.focus();
  // The page's own rule of when focus shows (after keys, not after a click) is the browser's: here it is given.
  const matches = node.matches.bind(node);
  // The own property shadows the prototype's method on this one node. Other selectors still go to
  // the real `matches`, bound beforehand because it is called without its receiver.
  Object.defineProperty(node, "matches", { value: (sel: string) => (sel === ":focus-visible" ? shown : matches(sel)) });
  return node;
}

/**
 * Modifiers are off unless named, so `key("Enter", { metaKey: true })` differs from a plain Enter
 * in that flag alone.
 */
const key = (k: string, mods: Partial<Record<"metaKey" | "ctrlKey" | "altKey", boolean>> = {}) => ({ key: k, metaKey: false, ctrlKey: false, altKey: false, ...mods });

describe("a key pressed on the focused control", () => {
  it.each([
    ["a button, Space", "<button>Shuffle</button>", " ", true],
    ["a button, Enter", "<button>Shuffle</button>", "Enter", true],
    ["a role button, Space", '<div role="button" tabindex="0">Tile</div>', " ", true],
    ["a tab, Enter", '<div role="tab" tabindex="0">Mixer</div>', "Enter", true],
    ["a link, Enter", '<a href="#x">Terms</a>', "Enter", true],
    ["a link, Space (it scrolls the page)", '<a href="#x">Terms</a>', " ", false],
    ["a check box, Space", '<input type="checkbox">', " ", true],
    ["a check box, Enter (not its key)", '<input type="checkbox">', "Enter", false],
    ["a switch, Space", '<div role="switch" tabindex="0"></div>', " ", true],
    ["a scrolling box, Space (the tab's)", '<div tabindex="0" role="region">Lanes</div>', " ", false],
    ["a button, a letter (the tab's)", "<button>Shuffle</button>", "k", false],
  ])("%s: %s", (_, markup, k, belongs) => {
    expect(keyBelongsToControl(focused(markup), key(k))).toBe(belongs);
  });

  // The first two cases change one condition each from a press the table accepts; the last has no
  // focused element at all.
  it("is the tab's when the button was clicked (its focus not showing), or pressed with a modifier", () => {
    expect(keyBelongsToControl(focused("<button>Shuffle</button>", false), key(" "))).toBe(false);
    expect(keyBelongsToControl(focused("<button>Shuffle</button>"), key("Enter", { metaKey: true }))).toBe(false);
    expect(keyBelongsToControl(null, key(" "))).toBe(false);
  });
});

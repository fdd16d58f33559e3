/*
 * Checks the options bar, the brush popover, the colour picker and the tab's keys by sending real
 * DOM events and reading back the editor's state. The editors are plain objects with just the
 * fields these paths use, cast to `PhotoEditor`, so code that starts reading another field needs
 * it added here. Controls write straight into `brushO`, which is why the tests look there as well
 * as at the markup. The placement and size helpers are pure and are tested on numbers alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPref, resetPrefs } from "../../core/prefs";
import { defaultBrush } from "./brush-maths";
import { placePopover } from "./colour-picker";
import { bindKeys, sizeStep } from "./keys";
import { sliderFill } from "../../core/dom";
import { PhotoOptions, sizePreview } from "./options";
import type { PhotoEditor } from "./photo-editor";

// Smoothing and recent colours are written to the preferences by these tests, so each one starts
// from an empty set.
beforeEach(() => resetPrefs({}));
// Stages, popovers and pickers hang off the body; one left over would be found by the next test's
// `querySelector`.
afterEach(() => document.body.replaceChildren());

/**
 * With `doc` null the bar shows no selection commands and both history buttons are disabled, so
 * the brush tests need no history.
 */
function fakeEditor(tool = "brush") {
  const stage = document.createElement("div");
  document.body.append(stage);
  const ed = {
    tool,
    zoom: 1,
    doc: null,
    stage,
    brushO: defaultBrush("light"),
    brush: { refreshRing: vi.fn() },
    overlay: { draw: vi.fn() },
    undo: vi.fn(),
    redo: vi.fn(),
  };
  const full = ed as unknown as PhotoEditor;
  // The editor and its options refer to each other. The constructor only keeps the reference, so
  // the options can be attached once the editor object exists.
  (full as { options: PhotoOptions }).options = new PhotoOptions(full);
  return full;
}

describe("the brush's size preview", () => {
  // The limit is 0.9 × 300 = 270, from the shorter side of the stage. 60 × 2 = 120 fits, 200 × 2 =
  // 400 is cut to 270, and 1 × 0.5 is raised to 3.
  it("shows 60 px at zoom 2 on a 400 × 300 stage as 120 px, and 200 px as the 270 px limit, larger than the view", () => {
    expect(sizePreview(60, 2, 400, 300)).toEqual({ d: 120, text: "60 px" });
    expect(sizePreview(200, 2, 400, 300)).toEqual({ d: 270, text: "200 px (larger than the view)" });
    expect(sizePreview(1, 0.5, 400, 300).d).toBe(3);
    // The fill is measured from the slider's minimum, not from zero: (0.51 − 0.02) / (1 − 0.02) =
    // 0.5.
    expect(sliderFill(0.51, 0.02, 1)).toBe("50.0%");
  });
});

describe("the size keys", () => {
  // A step is a factor of 1.25 either way: 60 becomes 75 or 48. 1800 would become 2250 and stops
  // at 2000, and 1 cannot go lower.
  it.each([
    [1800, true, 2000],
    [60, false, 48],
    [1, false, 1],
    [60, true, 75],
  ])("%i px with %s gives %i", (size, up, want) => expect(sizeStep(size, up)).toBe(want));
});

describe("popover placement", () => {
  // Below would need 880 + 8 + 300 = 1188 in a window 900 high, so the popover goes above, at 860
  // − 8 − 300 = 552.
  const anchor = { left: 100, top: 860, right: 140, bottom: 880 };
  it("opens under the anchor, over it near the bottom, and beside it when neither has room", () => {
    expect(placePopover({ left: 100, top: 100, right: 140, bottom: 120 }, 252, 300, 1440, 900)).toEqual({ left: 100, top: 128, side: "below" });
    expect(placePopover(anchor, 252, 300, 1440, 900)).toEqual({ left: 100, top: 552, side: "above" });
    // 500 px fits neither under nor over this anchor. Left of it gives 1380 − 8 − 252 = 1120, and
    // the top is held 8 px off the window's bottom: 700 − 500 − 8 = 192.
    expect(placePopover({ left: 1380, top: 300, right: 1420, bottom: 320 }, 252, 500, 1440, 700)).toEqual({ left: 1120, top: 192, side: "beside" });
    // Near the right edge the popover ends at the anchor's right.
    expect(placePopover({ left: 1400, top: 100, right: 1430, bottom: 120 }, 252, 200, 1440, 900).left).toBe(1178);
  });
});

describe("the Photo tab's keys", () => {
  // The event must bubble to reach listeners above the target and be cancelable, or
  // `defaultPrevented` would stay false whatever the handler did. It is returned so a test can
  // read that flag.
  const key = (k: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
    const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };
  function keyEditor() {
    const ed = {
      shows: () => true,
      capturing: false,
      doc: { w: 10, h: 10 },
      zoom: 1,
      brushO: defaultBrush("light"),
      input: { setShift: vi.fn(), setSpace: vi.fn() },
      options: { render: vi.fn() },
      brush: { refreshRing: vi.fn() },
      overlay: { draw: vi.fn() },
      view: { setZoom: vi.fn() },
      // Stands in for the strip's key assignments; a tool not listed gets an empty string, meaning
      // no key.
      keyFor: (id: string) => ({ move: "V", brush: "B", eraser: "E", fit: "0", actual: "1" })[id] ?? "",
      runStrip: vi.fn(),
      clearSelection: vi.fn(),
      selectAll: vi.fn(),
      setSelection: vi.fn(),
      invertSelection: vi.fn(),
      newDialog: vi.fn(),
    };
    bindKeys(ed as unknown as PhotoEditor);
    return ed;
  }
  let ed: ReturnType<typeof keyEditor>;
  beforeEach(() => (ed = keyEditor()));
  // Nothing here unbinds the keys, so a finished editor says it is not shown; otherwise its
  // listeners would still act on the next test's presses.
  afterEach(() => (ed.shows = () => false));

  // The same key is sent twice, first from an input and then from the body, so only the target
  // decides between editing text and deleting pixels.
  it("leaves Backspace typed into a field of the tab to the field, and clears the selection otherwise", () => {
    const input = document.createElement("input");
    document.body.append(input);
    expect(key("Backspace", {}, input).defaultPrevented).toBe(false);
    expect(ed.clearSelection).not.toHaveBeenCalled();
    expect(key("Backspace").defaultPrevented).toBe(true);
    expect(ed.clearSelection).toHaveBeenCalledTimes(1);
  });

  it("acts on no shortcut while the capture box is open", () => {
    ed.capturing = true;
    key("b");
    key("]");
    key("a", { metaKey: true });
    expect(ed.runStrip).not.toHaveBeenCalled();
    // 60 is the default size; had "]" got through, it would be 75.
    expect(ed.brushO.size).toBe(60);
    expect(ed.selectAll).not.toHaveBeenCalled();
  });

  it("runs strip keys in any case, steps the size, zooms and selects", () => {
    key("b");
    expect(ed.runStrip).toHaveBeenCalledWith("brush");
    ed.brushO.size = 1800;
    key("]");
    expect(ed.brushO.size).toBe(2000);
    expect(ed.options.render).toHaveBeenCalled();
    key("=");
    expect(ed.view.setZoom).toHaveBeenCalledWith(1.25);
    // Shift makes the browser report a capital "I", so the shortcut has to match without regard to
    // case.
    key("I", { metaKey: true, shiftKey: true });
    expect(ed.invertSelection).toHaveBeenCalledTimes(1);
    key("d", { ctrlKey: true });
    expect(ed.setSelection).toHaveBeenCalledWith(null);
    key("Shift");
    expect(ed.input.setShift).toHaveBeenCalledWith(true);
  });
});

describe("the brush controls", () => {
  it("write the options, keep the smoothing in the preferences, and the eraser has no colour", () => {
    const ed = fakeEditor("brush");
    ed.options.render();
    const bar = ed.options.el;
    expect(bar.querySelector(".ph-opt-tool")!.textContent).toBe("Brush");
    const size = bar.querySelector<HTMLInputElement>('input[aria-label="Size"]')!;
    // Setting `value` from script fires no event, so the test sends the `input` event a drag would
    // cause.
    size.value = "120";
    size.dispatchEvent(new Event("input"));
    expect(ed.brushO.size).toBe(120);
    expect(size.closest("label")!.querySelector(".ph-opt-v")!.textContent).toBe("120 px");
    [...bar.querySelectorAll<HTMLButtonElement>(".ph-seg-b")].find((b) => b.textContent === "strong")!.click();
    expect(ed.brushO.smooth).toBe("strong");
    expect(getPref("photo.smooth", "")).toBe("strong");
    expect(bar.querySelector('[aria-label="Brush color"]')).not.toBeNull();
    // `render()` swaps the children of the same bar element, so `bar` still points at the live one
    // after the tool changes.
    (ed as { tool: string }).tool = "eraser";
    ed.options.render();
    expect(bar.querySelector('[aria-label="Brush color"]')).toBeNull();
  });

  it("keeps the brush popover open when Escape closes a picker opened from it", () => {
    const ed = fakeEditor("brush");
    ed.options.brushPop({ clientX: 50, clientY: 50 });
    const pop = document.querySelector(".ph-brushpop")!;
    pop.querySelector<HTMLButtonElement>('[aria-label="Brush color"]')!.click();
    expect(document.querySelector(".ph-picker")).not.toBeNull();
    // The popover's handler ignores Escape while a picker is open, so the first press closes the
    // picker and only the second closes the popover.
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.querySelector(".ph-picker")).toBeNull();
    expect(document.querySelector(".ph-brushpop")).not.toBeNull();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.querySelector(".ph-brushpop")).toBeNull();
  });

  it("takes a typed colour at once, keeps the text while typing, and Enter on a short one keeps the last good colour", () => {
    const ed = fakeEditor("brush");
    ed.options.render();
    ed.options.el.querySelector<HTMLButtonElement>('[aria-label="Brush color"]')!.click();
    const hex = document.querySelector<HTMLInputElement>(".ph-pk-hex")!;
    hex.focus();
    // Three digits are already a full short colour, so `#aabbcc` is stored while the field keeps
    // "abc"; rewriting it would disturb someone still typing.
    hex.value = "abc";
    hex.dispatchEvent(new Event("input"));
    expect(ed.brushO.color).toBe("#aabbcc");
    expect(hex.value).toBe("abc");
    // Two digits make no colour, so the last good one stays in the options, and Enter then closes
    // the picker and lists that colour first among the recent ones.
    hex.value = "ab";
    hex.dispatchEvent(new Event("input"));
    expect(ed.brushO.color).toBe("#aabbcc");
    hex.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(document.querySelector(".ph-picker")).toBeNull();
    expect(ed.brushO.color).toBe("#aabbcc");
    expect(getPref<string[]>("color.recent", [])[0]).toBe("#aabbcc");
  });
});

describe("the Subject tool's options", () => {
  // An empty `reason` means the tool can run, and `text` says whether typed words are accepted.
  // `inPage` is left out, so the hint is the general one.
  const subjectEditor = (reason: string, text: boolean) => {
    const ed = fakeEditor("ai") as PhotoEditor & Record<string, unknown>;
    Object.assign(ed, {
      selO: { mode: "replace", feather: 0 },
      aiReason: () => reason,
      aiSelect: vi.fn(async () => {}),
      subject: { cap: { capability: { available: !reason, text }, pro: false } },
    });
    ed.options.render();
    return ed;
  };

  it("without subject selection shows only the reason, in the error colour", () => {
    const ed = subjectEditor("No subject model here.", true);
    // A reason replaces all the other controls, the selection modes included, so no input of any
    // kind may remain.
    expect([...ed.options.el.querySelectorAll(".ph-opt-tool, .ph-opt-note.bad")].map((n) => n.textContent)).toEqual(["Subject", "No subject model here."]);
    expect(ed.options.el.querySelector("input")).toBeNull();
  });

  it("with typed prompts, Enter selects the trimmed words; without them there is no field", () => {
    const ed = subjectEditor("", true);
    const field = ed.options.el.querySelector<HTMLInputElement>(".ph-opt-prompt")!;
    expect(field.placeholder).toBe("or type it: goat, car…");
    // Spaces alone must not start a selection: the two Enter presses are expected to give a single
    // call, with the trimmed words.
    field.value = "  ";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    field.value = " a goat ";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(vi.mocked(ed.aiSelect).mock.calls).toEqual([[{ text: "a goat" }]]);
    expect([...ed.options.el.querySelectorAll(".ph-seg-b")].map((b) => b.textContent)).toEqual(["replace", "add", "subtract", "intersect"]);
    expect(subjectEditor("", false).options.el.querySelector(".ph-opt-prompt")).toBeNull();
  });
});

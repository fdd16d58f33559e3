/*
 * Checks the kit's formatters, element builder, icons, toasts and dialogs by their visible
 * results: returned text, attributes and what is attached to the page. The toast and dialog cases
 * work on the one shared `document.body` and some on a faked clock, so the cleanup after each case
 * is what keeps them independent. Presses and keys are sent as real DOM events, so the order in
 * which handlers see them is tested too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { modal, openModalCount } from "../../core/modal";
import { lvDialog } from "./dialog";
import { lvElement, lvErrorText } from "./element";
import { lvBytes, lvDuration, lvWhen } from "./format";
import { liveIcon, liveIcons } from "./icons";
import { lvErrorToast, lvToast } from "./toast";

// Runs after a failed case as well, so a fake clock or an open dialog cannot spill into the next
// one. Toasts made on the real clock may still have a timer running; when it fires it only takes
// the toast out of a stack already detached.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the stream screens' formatters", () => {
  // The first three rows fail the "finite and above zero" test and never reach `formatBytes`. 1023
  // and 1024 stand on either side of the first unit change, 1.5 KB and 10 KB show when the decimal
  // is dropped, and the last row shows that TB is the largest unit: 1536 TB is not carried
  // further.
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [10 * 1024, "10 KB"],
    [8 * 1024 * 1024, "8.0 MB"],
    [1536 * 1024 ** 4, "1536 TB"],
  ])("lvBytes(%s) reads %s", (bytes, text) => {
    expect(lvBytes(bytes)).toBe(text);
  });

  // Rounding comes before the split into units, so 59.6 becomes 60 and reads "1 min", not "60 s".
  // Smaller units are cut off, not rounded: 3725 is 3600 + 120 + 5 and loses its 5 seconds. 90,000
  // is 86,400 + 3600, one day and one hour.
  it.each([
    [0, "0 s"],
    [42.4, "42 s"],
    [59.6, "1 min"],
    [3600, "1 h 0 min"],
    [3725, "1 h 2 min"],
    [90_000, "1 d 1 h"],
    [-1, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("lvDuration(%s) reads %j", (seconds, text) => {
    expect(lvDuration(seconds)).toBe(text);
  });

  it("lvWhen writes a parsable time in US English and nothing for an empty or unreadable one", () => {
    // Built from local parts (month 2 is March), so the expected hour is 3:07 PM in whatever time
    // zone the test runs.
    const at = new Date(2025, 2, 5, 15, 7);
    // The space before "PM" may be a plain or a narrow no-break one depending on the runtime's
    // locale data, and the zone name depends on the machine, so both are matched loosely.
    expect(lvWhen(at.toISOString())).toMatch(/^Mar 5, 3:07\s?PM\s\S+/);
    expect(lvWhen(at.getTime())).toBe(lvWhen(at.toISOString()));
    expect(lvWhen("")).toBe("");
    expect(lvWhen(null)).toBe("");
    // An unreadable time gives an invalid `Date`, which `Intl.DateTimeFormat` would refuse with a
    // `RangeError` if it got that far.
    expect(lvWhen("next Tuesday-ish")).toBe("");
  });
});

describe("lvElement", () => {
  it("sets 0 and empty attributes, skips null and false, and appends 0 and one level of lists", () => {
    const clicks: string[] = [];
    const node = lvElement(
      "div",
      { class: "lv-x", tabindex: 0, title: "", hidden: false, "data-no": null, dataset: { id: "s1" }, onclick: () => clicks.push("c") },
      0,
      ["a", null, lvElement("b", null, "b")],
      false,
      "c",
    );
    expect(node.getAttribute("tabindex")).toBe("0");
    expect(node.getAttribute("title")).toBe("");
    expect(node.hasAttribute("hidden")).toBe(false);
    expect(node.hasAttribute("data-no")).toBe(false);
    expect(node.dataset.id).toBe("s1");
    // The number 0 is kept, the list gives "a" and the `<b>`, the `null` inside it and the `false`
    // after it leave nothing, and "c" closes the text.
    expect(node.textContent).toBe("0abc");
    expect(node.querySelector("b")?.textContent).toBe("b");
    node.click();
    expect(clicks).toEqual(["c"]);
  });

  it("puts a service's text in as text, never as markup", () => {
    const node = lvElement("p", null, '<img src=x onerror="alert(1)">');
    expect(node.querySelector("img")).toBeNull();
    expect(node.textContent).toContain("<img");
  });

  it("lvErrorText reads errors and anything else", () => {
    expect(lvErrorText(new Error("Nope."))).toBe("Nope.");
    expect(lvErrorText({ message: "From a record" })).toBe("From a record");
    expect(lvErrorText(404)).toBe("404");
    expect(lvErrorText(undefined)).toBe("");
  });
});

describe("liveIcons", () => {
  it("draws every icon at its own size, or at the size asked", () => {
    expect(Object.keys(liveIcons)).toHaveLength(42);
    expect(liveIcons.cloud).toContain('width="22"');
    expect(liveIcons.check).toContain('width="16"');
    expect(liveIcon("plus")).toContain('height="18"');
    expect(liveIcon("cloud", 40)).toContain('width="40" height="40"');
    expect(liveIcon("nothing-of-that-name")).toBe("");
  });
});

describe("lvToast", () => {
  it("lasts 5 s, an error 12 s, and goes at once when pressed", () => {
    // The clock must be faked before the first toast is made, since each toast starts its timer on
    // creation.
    vi.useFakeTimers();
    const plain = lvToast("Saved", "The stream is ready.", "ok");
    const bad = lvErrorToast("That did not work", new Error("The stream service answered 502."));
    const pressed = lvToast("Press me");
    expect(document.querySelector(".lv-toasts")?.getAttribute("role")).toBe("status");
    expect(bad.className).toBe("lv-toast bad");
    expect(bad.textContent).toBe("That did not workThe stream service answered 502.");
    pressed.click();
    expect(pressed.isConnected).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(plain.isConnected).toBe(false);
    expect(bad.isConnected).toBe(true);
    // 5000 + 7000 reaches the 12 seconds of an error toast exactly.
    vi.advanceTimersByTime(7000);
    expect(bad.isConnected).toBe(false);
  });

  it("runs its action once, removing the toast, and the press goes no further", () => {
    const runs: string[] = [];
    const node = lvToast("Plan limit", "", "", { label: "See plans", run: () => runs.push("plans") });
    const button = node.querySelector<HTMLButtonElement>(".lv-toast-act")!;
    expect(button.className).toBe("lv-btn lv-btn-sm lv-toast-act");
    button.click();
    expect(runs).toEqual(["plans"]);
    expect(node.isConnected).toBe(false);
  });

  it("makes a new stack when a screen cleared the page, and merges nothing", () => {
    lvToast("One");
    // This detaches the stack together with "One", so the next toast finds no stack in the
    // document and makes another; the two equal toasts then stand side by side in it.
    document.body.replaceChildren();
    lvToast("Two");
    lvToast("Two");
    const stacks = document.querySelectorAll(".lv-toasts");
    expect(stacks).toHaveLength(1);
    expect(stacks[0]!.querySelectorAll(".lv-toast")).toHaveLength(2);
  });
});

describe("lvDialog", () => {
  it("closes on Escape, which no handler of the page sees, and leaves an app-wide dialog below open", () => {
    const seen: string[] = [];
    const onWindow = (e: KeyboardEvent) => seen.push(`window ${e.key}`);
    window.addEventListener("keydown", onWindow);
    const field = lvElement("input", { class: "lv-in" });
    document.body.append(field);
    field.addEventListener("keydown", (e) => seen.push(`field ${e.key}`));
    const closeAppDialog = modal("App dialog", "Below");
    const closes: string[] = [];
    const dlg = lvDialog("New stream", lvElement("p", null, "Body"), { onClose: () => closes.push("closed") });
    expect(document.querySelector(".lv-dlg")?.getAttribute("aria-modal")).toBe("true");
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // The key was sent to the field itself, so an empty list means it was stopped before it got
    // there, not merely on its way up to the window.
    expect(seen).toEqual([]);
    expect(document.querySelector(".lv-dlg-wrap")).toBeNull();
    expect(openModalCount()).toBe(1);
    expect(closes).toEqual(["closed"]);
    // Closing a dialog that is already closed must not call `onClose` a second time.
    dlg.close();
    expect(closes).toEqual(["closed"]);
    // With the kit's dialog gone, the same key reaches the page's handlers again and closes the
    // app-wide dialog.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(seen).toEqual(["field Escape", "window Escape"]);
    expect(openModalCount()).toBe(0);
    closeAppDialog();
    window.removeEventListener("keydown", onWindow);
  });

  it("closes the topmost of two on Escape, and on a press on its backdrop but not inside", () => {
    const first = lvDialog("First", "One");
    const second = lvDialog("Second", "Two", { wide: true });
    expect(second.body.closest(".lv-dlg")?.classList.contains("wide")).toBe(true);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(second.body.isConnected).toBe(false);
    expect(first.body.isConnected).toBe(true);
    // This press bubbles up through the backdrop as well, so the dialog has to tell a press on the
    // backdrop from one that only passes through it.
    first.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(first.body.isConnected).toBe(true);
    document.querySelector(".lv-dlg-wrap")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(first.body.isConnected).toBe(false);
  });

  it("gives the caller its body and an empty foot, and the cross closes it", () => {
    const dlg = lvDialog("Go live", [lvElement("p", null, "Goes to"), "YouTube"]);
    expect(dlg.body.textContent).toBe("Goes toYouTube");
    expect(dlg.foot.className).toBe("lv-dlg-f");
    expect(dlg.foot.childElementCount).toBe(0);
    document.querySelector<HTMLButtonElement>(".lv-dlg-x")!.click();
    expect(document.querySelector(".lv-dlg")).toBeNull();
  });
});

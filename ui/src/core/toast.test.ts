/*
 * Checks how long toasts last, how they stack and replace each other, which texts are dropped, and
 * how the Undo button behaves. Everything is read back from the document through texts, while a
 * fake clock steps to just before and then exactly onto each deadline. Emptying the body before
 * each test also discards the toast stack, so the next toast builds a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isDroppedToastText, toast, toastError, undoToast } from "./toast";

/**
 * Title and text sit in separate elements, and textContent joins them with no space, hence
 * expectations such as "Could not saveDisk full".
 */
const texts = () => [...document.querySelectorAll(".toasts .toast")].map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe("toast", () => {
  it("stays for 6 s by default", () => {
    toast("Saved");
    // The fade has begun by now, at 5780 ms, but it only adds a class; the node stays until 6000
    // ms.
    vi.advanceTimersByTime(5900);
    expect(texts()).toEqual(["Saved"]);
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual([]);
  });

  it("keeps a bad toast at least 12 s, and a longer one as long as asked", () => {
    // The 1000 ms asked for is raised to the 12 s minimum of a bad toast.
    toast("Could not save", "Disk full", "bad", 1000);
    toast("Export finished", "", "ok", 20000);
    vi.advanceTimersByTime(11900);
    expect(texts()).toEqual(["Could not saveDisk full", "Export finished"]);
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(["Export finished"]);
  });

  it("stacks newest last and closes on a click", () => {
    toast("One");
    const two = toast("Two")!;
    expect(document.querySelector(".toasts")!.lastElementChild).toBe(two);
    two.click();
    expect(texts()).toEqual(["One"]);
  });

  it("shows the same notice once: a repeat takes the earlier one's place and lasts its own time", () => {
    toast("Could not open a project", "No file chooser here.", "bad");
    toast("Saved", "/p/a.nimbra");
    vi.advanceTimersByTime(5000);
    // An exact repeat removes the first toast and joins the end of the stack, which is why "Saved"
    // comes first below. The next two calls differ from it in text or in kind, so each stays as a
    // notice of its own.
    const again = toast("Could not open a project", "No file chooser here.", "bad")!;
    toast("Could not open a project", "Another reason.", "bad");
    toast("Could not open a project", "No file chooser here.");
    expect(texts()).toEqual(["Saved/p/a.nimbra", "Could not open a projectNo file chooser here.", "Could not open a projectAnother reason.", "Could not open a projectNo file chooser here."]);
    expect(document.querySelectorAll(".toast-bad")[0]).toBe(again);
    // The first would have gone at 12 s; the repeat stays 12 s from when it came.
    vi.advanceTimersByTime(8000);
    expect(document.querySelector(".toasts")!.contains(again)).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(document.querySelector(".toasts")!.contains(again)).toBe(false);
  });

  // Each Undo belongs to its own action, so replacing the earlier toast would lose the only way to
  // reverse that one.
  it("keeps every toast with an Undo, even when they read the same", () => {
    undoToast("Clip deleted", "", () => {});
    undoToast("Clip deleted", "", () => {});
    expect(document.querySelectorAll(".toast-undo")).toHaveLength(2);
  });

  it("renders titles and texts as text, never markup", () => {
    toast('<img src=x onerror="alert(1)">', "<b>bold</b>");
    expect(document.querySelector(".toasts img, .toasts b")).toBeNull();
    expect(texts()).toEqual(['<img src=x onerror="alert(1)"><b>bold</b>']);
  });
});

describe("dropped usage texts", () => {
  // A match in either the title or the text is enough to drop the toast, so the rows put the
  // wording in one or the other.
  it.each([
    ["Limit", "You have reached your usage limit"],
    ["Usage limits apply", ""],
    ["Model error", "You ran out of credits."],
    ["Model error", "Your credits are exhausted"],
    ["Model error", "insufficient_quota: check your plan"],
    ["Quota exceeded", ""],
    ["Could not answer", "You exceeded your current quota."],
    ["Could not answer", "You are out of usage for today"],
  ])("drops %j / %j", (title, text) => {
    expect(toast(title, text)).toBeNull();
    expect(texts()).toEqual([]);
  });

  // These share words with the dropped texts but not the pairing: "Quota settings" has no word
  // such as exceeded, and "Speed limit is 30" does not mention usage.
  it.each(["Saved", "Credits roll added", "Quota settings", "Speed limit is 30"])("keeps %j", (title) => {
    expect(isDroppedToastText(title)).toBe(false);
  });
});

describe("toastError and undoToast", () => {
  it("toastError shows an error's message, or the value as text, as a bad toast", () => {
    // The two calls share title and kind, but their messages differ, so neither replaces the
    // other.
    toastError("Could not open", new Error("No such file."));
    toastError("Could not open", "Plain text");
    const nodes = [...document.querySelectorAll(".toast")];
    expect(nodes.map((n) => n.classList.contains("toast-bad"))).toEqual([true, true]);
    expect(texts()).toEqual(["Could not openNo such file.", "Could not openPlain text"]);
  });

  it("Undo runs its function once and removes the toast", async () => {
    const undo = vi.fn();
    const node = undoToast("Clip deleted", "", undo)!;
    expect(node.classList.contains("toast-ok")).toBe(true);
    const button = node.querySelector<HTMLButtonElement>(".toast-undo")!;
    button.click();
    // The first click has already detached the toast, yet the button still receives this one; only
    // the used flag stops a second run.
    button.click();
    // The undo starts in a promise callback, not in the click itself, so pending promises must be
    // flushed before counting calls.
    await vi.runAllTimersAsync();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(node.isConnected).toBe(false);
  });

  it("lasts 7 s unless told otherwise", () => {
    undoToast("Clip deleted", "", () => {});
    vi.advanceTimersByTime(6900);
    expect(texts()).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(texts()).toHaveLength(0);
  });

  it("a failing undo shows the bad toast Could not undo with the reason", async () => {
    undoToast("Clip deleted", "", () => Promise.reject(new Error("The clip is locked.")));
    document.querySelector<HTMLButtonElement>(".toast-undo")!.click();
    // Advancing by zero moves no timer forward but lets the rejection reach the handler that shows
    // the bad toast.
    await vi.advanceTimersByTimeAsync(0);
    const bad = document.querySelector(".toast-bad");
    expect(bad?.textContent).toBe("Could not undoThe clip is locked.");
  });
});

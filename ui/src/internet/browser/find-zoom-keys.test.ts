import { afterEach, describe, expect, it, vi } from "vitest";
import { ZOOM_STEPS, nextZoom } from "./find-zoom-keys";
import { ops, shownPanel, type TestPanel } from "./panel-fixture";
import { onEvent } from "./reports";

// The keys are read as on a Mac: ⌘ is the command key, and Ctrl+Tab must still cycle.
vi.mock("../../core/platform", async (original) => ({ ...(await original<typeof import("../../core/platform")>()), platform: "mac" }));

let t: TestPanel;
afterEach(() => {
  t?.p.destroy();
  document.body.replaceChildren();
});

/** Presses a key on the window as the user would; answers whether something took it. */
function press(key: string, mods: { meta?: boolean; shift?: boolean; alt?: boolean; ctrl?: boolean } = {}, code = ""): boolean {
  const e = new KeyboardEvent("keydown", {
    key,
    code: code || (key.length === 1 && /[a-z]/i.test(key) ? `Key${key.toUpperCase()}` : /^[0-9]$/.test(key) ? `Digit${key}` : key),
    metaKey: mods.meta === true,
    shiftKey: mods.shift === true,
    altKey: mods.alt === true,
    ctrlKey: mods.ctrl === true,
    bubbles: true,
    cancelable: true,
  });
  window.dispatchEvent(e);
  return e.defaultPrevented;
}

async function withTabs(n: number, opts: { host?: boolean } = {}): Promise<string[]> {
  t = await shownPanel(opts);
  t.p.navigate("https://one.example/");
  for (let i = 1; i < n; i++) t.p.newTab(`https://tab${i}.example/`);
  return t.p.tabs.map((x) => x.id);
}

describe("zoom steps", () => {
  it.each([
    [1.3, 1, 1.5],
    [1.3, -1, 1.25],
    [3, 1, 3],
    [0.5, -1, 0.5],
    [1, 1, 1.1],
    [1, -1, 0.9],
    [9, -1, 2.5],
  ] as const)("from %d, %d goes to %d", (z, dir, to) => {
    expect(nextZoom(z, dir)).toBe(to);
  });
  it("has thirteen steps with 1 the sixth", () => {
    expect([ZOOM_STEPS.length, ZOOM_STEPS[5]]).toEqual([13, 1]);
  });

  it("remembers a public site's zoom, forgets it at 100 %, and never stores a private tab's", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("https://www.a.example/page");
    t.p.stepZoom(1);
    expect([t.p.cur()!.zoom, t.p.settings.zooms]).toEqual([1.1, { "a.example": 1.1 }]);
    expect(ops(t.sent, "zoom").at(-1)).toMatchObject({ factor: 1.1 });
    expect(t.p.root.querySelector(".ib-zoom")?.textContent).toBe("110%");
    t.p.setZoom(1);
    expect([t.p.settings.zooms, t.p.root.querySelector<HTMLElement>(".ib-zoom")!.hidden]).toEqual([{}, true]);
    t.p.stepZoom(1);
    const priv = t.p.newTab("", true);
    t.p.navigate("https://a.example/", priv.id);
    expect(t.p.cur()!.zoom).toBe(1.1);
    t.p.stepZoom(1);
    expect([t.p.cur()!.zoom, t.p.settings.zooms]).toEqual([1.25, { "a.example": 1.1 }]);
  });
});

describe("the browser's keys", () => {
  it("⌘T from a private tab opens a normal one; ⇧⌘N a private one; ⌘W closes; ⇧⌘T reopens", async () => {
    await withTabs(1);
    t.p.newTab("", true);
    expect(press("t", { meta: true })).toBe(true);
    expect(t.p.cur()!.priv).toBe(false);
    press("N", { meta: true, shift: true }, "KeyN");
    expect(t.p.cur()!.priv).toBe(true);
    expect(press("n", { meta: true })).toBe(false);
    const before = t.p.tabs.length;
    press("w", { meta: true });
    expect(t.p.tabs.length).toBe(before - 1);
    t.p.activate(t.p.tabs[0]!.id);
    press("w", { meta: true });
    press("T", { meta: true, shift: true }, "KeyT");
    expect(t.p.cur()!.url).toBe("https://one.example/");
  });

  it("⌘9 goes to the last tab; ⌘5 with three tabs does nothing but is taken; ⌘Z is never taken", async () => {
    const ids = await withTabs(3);
    t.p.activate(ids[0]!);
    expect(press("9", { meta: true })).toBe(true);
    expect(t.p.active).toBe(ids[2]);
    expect(press("5", { meta: true })).toBe(true);
    expect(t.p.active).toBe(ids[2]);
    press("2", { meta: true });
    expect(t.p.active).toBe(ids[1]);
    expect(press("z", { meta: true })).toBe(false);
    expect(press("z", { meta: true, shift: true })).toBe(false);
  });

  it("Ctrl+Tab cycles on the Mac too, both ways and wrapping; ⌘{ and ⌘⌥→ step as well", async () => {
    const ids = await withTabs(3);
    t.p.activate(ids[2]!);
    expect(press("Tab", { ctrl: true })).toBe(true);
    expect(t.p.active).toBe(ids[0]);
    press("Tab", { ctrl: true, shift: true });
    expect(t.p.active).toBe(ids[2]);
    press("{", { meta: true, shift: true }, "BracketLeft");
    expect(t.p.active).toBe(ids[1]);
    press("ArrowRight", { meta: true, alt: true });
    expect(t.p.active).toBe(ids[2]);
  });

  it("Escape closes an open side view and does not stop the loading page; with none open it stops it", async () => {
    await withTabs(1, { host: true });
    t.p.cur()!.loading = true;
    t.p.toggleSide("history");
    expect(press("Escape")).toBe(true);
    expect([t.p.side, ops(t.sent, "stop")]).toEqual(["", []]);
    press("Escape");
    expect(ops(t.sent, "stop")).toHaveLength(1);
  });

  it("⌘Y opens the history, ⌘D the bookmark star, and nothing is taken while a dialog is open or the panel is hidden", async () => {
    await withTabs(1);
    press("y", { meta: true });
    expect(t.p.side).toBe("history");
    press("d", { meta: true });
    expect(document.querySelector(".bm-bubble h2")?.textContent).toBe("Bookmark added");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector(".bm-bubble")).toBeNull();
    const wrap = document.createElement("div");
    wrap.className = "modal-wrap";
    document.body.append(wrap);
    expect(press("t", { meta: true })).toBe(false);
    wrap.remove();
    t.p.setShown(false);
    expect(press("t", { meta: true })).toBe(false);
    expect(t.p.shortcut("t", false, false)).toBe(false);
  });

  it("the host's key report runs the same shortcuts", async () => {
    const ids = await withTabs(2, { host: true });
    onEvent(t.p, { ev: "key", id: ids[1], key: "1", shift: false, alt: false });
    expect(t.p.active).toBe(ids[0]);
  });
});

describe("find in page", () => {
  it("reads each report as a count, sends nothing for an empty input, and ends with findDone and the focus", async () => {
    const [id] = await withTabs(1, { host: true });
    press("f", { meta: true });
    const input = t.p.root.querySelector<HTMLInputElement>(".ib-find-in")!;
    const count = () => t.p.root.querySelector(".ib-find-count")!.textContent;
    expect([t.p.findOpen, document.activeElement]).toEqual([true, input]);
    input.dispatchEvent(new Event("input"));
    expect([ops(t.sent, "find"), count()]).toEqual([[], ""]);
    input.value = "cat";
    input.dispatchEvent(new Event("input"));
    expect(ops(t.sent, "find").at(-1)).toMatchObject({ id, text: "cat", backwards: false });
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", shiftKey: true, cancelable: true }));
    expect(ops(t.sent, "find").at(-1)).toMatchObject({ backwards: true });
    const texts = [{ count: 1 }, { count: 3 }, { found: false }, { count: 0 }].map((r) => {
      onEvent(t.p, { ev: "find", id, ...r });
      return count();
    });
    expect(texts).toEqual(["1 match", "3 matches", "No matches", "No matches"]);
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    expect([t.p.findOpen, count(), ops(t.sent, "findDone").length, ops(t.sent, "focus").at(-1)?.id]).toEqual([false, "", 1, id]);
  });

  it("does nothing on a tab without an address; without a built-in view Enter brings the page's window forward and says how to find there", async () => {
    t = await shownPanel();
    t.p.openFind();
    expect(t.p.findOpen).toBe(false);
    t.p.navigate("https://one.example/");
    t.p.openFind();
    const input = t.p.root.querySelector<HTMLInputElement>(".ib-find-in")!;
    input.value = "cat";
    const focused = t.windows[0]!.focused;
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(t.windows[0]!.focused).toBe(focused + 1);
    expect(t.p.root.querySelector(".ib-find-count")!.textContent).toBe("Press ⌘F in the page’s window to find there.");
    expect(ops(t.sent, "find")).toEqual([]);
  });
});

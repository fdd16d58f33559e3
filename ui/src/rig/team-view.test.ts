/*
 * Checks the pure helpers of the team view directly, then the view itself in a DOM whose fetch is
 * replaced. The view tests share the variables state and screen, which the stub reads at the time
 * of each request, so a test changes what the service holds by assigning to them. A fresh view is
 * built before each of these tests and closed after it. Assertions wait for the first draw,
 * because open() starts its reading without waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RigSeat } from "./rig-types";
import { edgePath, OpenRigView, podsOf, runtimeOf } from "./team-view";

/**
 * Without overrides this seat has neither brain nor model, so runtimeOf falls through to its
 * "auto" choice.
 */
const seat = (id: string, extra: Partial<RigSeat> = {}): RigSeat => ({ id, name: id, color: "#60A5FA", label: "", tabs: ["video"], state: "idle", runtime: "qmr-local", pod: "media", ...extra });

describe("where a seat's turns run", () => {
  const rt = { order: [], endpoints: [{ name: "lab", model: "qwen2.5", healthy: true }], claude: { mode: "account", plan: "Max" } };
  // toMatchObject compares just the fields a case names. The order list is empty, so the plain
  // seat with no tier reaches the "nothing can answer yet" ending.
  it.each([
    [seat("a", { runtime: "local-model" }), "small", { glyph: "◆", name: "local-model", model: "small tier (Qwen / Gemma)" }],
    [seat("a", { runtime: "local-model" }), "", { name: "local-model", model: "qwen2.5 @ lab" }],
    [seat("a", { brain: "local" }), "", { name: "in-app · local", model: "no local model fits" }],
    [seat("a", { runtime: "claude-code" }), "", { glyph: "><", model: "claude", pays: "your Claude account (Max)" }],
    [seat("a", { brain: "endpoint:lab", model: "ignored" }), "", { name: "model server", model: "qwen2.5" }],
    [seat("a"), "", { glyph: "◇", cls: "none", model: "nothing can answer yet" }],
    [seat("a"), "mid", { name: "in-app · auto", model: "mid tier (local)" }],
  ])("%#", (s, tier, want) => expect(runtimeOf(s, rt, tier)).toMatchObject(want));

  it("reads no local model for a local-model seat with nothing fitting and no healthy server", () => {
    expect(runtimeOf(seat("a", { runtime: "local-model" }), { endpoints: [] }, "").model).toBe("no local model fits");
  });

  it("orders pods, unknown ones after “custom” as they first occur", () => {
    const pods = podsOf([seat("z", { pod: "zeta" }), seat("c", { pod: "custom" }), seat("l", { pod: "lead" }), seat("y", { pod: "alpha" })]);
    expect(pods.map(([p]) => p)).toEqual(["lead", "custom", "zeta", "alpha"]);
  });

  // Both pairs sit on either side of the limit: 17 - 10 = 7 gives two points, 18 - 10 = 8 gives
  // four.
  it("joins nodes 7 px apart by a straight line and 8 px apart by an elbow", () => {
    const a = { left: 10, top: 0, width: 100, height: 30 };
    expect(edgePath(a, { left: 17, top: 60, width: 100, height: 30 })).toEqual([[60, 30], [67, 60]]);
    expect(edgePath(a, { left: 18, top: 60, width: 100, height: 30 })).toHaveLength(4);
  });
});

describe("the team view", () => {
  let screen = "";
  let state: any;
  let view: OpenRigView;
  beforeEach(() => {
    document.body.innerHTML = "";
    state = { rig: "qmr", seats: [seat("nimbra", { pod: "lead" }), seat("editor"), seat("ops", { pod: "ops" })], feed: [], queue: [], edges: [] };
    // Paths not named here answer an empty object, so the runtimes and OpenRig records hold no
    // fields.
    vi.stubGlobal("fetch", async (input: string) => {
      const path = String(input);
      if (path === "/rig/state") return new Response(JSON.stringify(state));
      if (path.startsWith("/rig/code/screen")) return new Response(JSON.stringify({ text: screen }));
      if (path === "/rig/code/sessions") return new Response(JSON.stringify([{ id: "s1", name: "site", program: "codex", alive: true, running: "npm test" }]));
      return new Response("{}");
    });
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => setTimeout(run, 0));
    view = new OpenRigView({ goal: () => {} });
  });
  // Closing comes first: it stops the timer and the event subscription while the stubbed fetch is
  // still in place.
  afterEach(() => {
    view.close();
    vi.unstubAllGlobals();
  });
  const key = (k: string) => view.root.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));

  it("steps through the seats with the arrows, wrapping, and closes on q", async () => {
    view.open();
    await vi.waitFor(() => expect(view.root.querySelector(".tv-graph")).not.toBeNull());
    key("ArrowDown");
    expect(view.sel).toBe("editor");
    // Clearing the selection makes the step count from the first of three seats, so one step up
    // wraps to the last, "ops".
    view.sel = "";
    key("ArrowUp");
    expect(view.sel).toBe("ops");
    key("t");
    expect(view.tab).toBe("table");
    key("q");
    expect(view.root.hidden).toBe(true);
  });

  it("shows a session's screen without colour codes, its last 24 lines, and draws nothing when nothing changed", async () => {
    screen = ["\x1b[31mred\x1b[0m", ...Array.from({ length: 30 }, (_, i) => `line ${i}`)].join("\n");
    view.open("code:s1");
    await vi.waitFor(() => expect(view.root.querySelector('[aria-label="Screen of site"]')).not.toBeNull());
    const shown = view.root.querySelector('[aria-label="Screen of site"]')!.textContent!.split("\n");
    expect(shown).toHaveLength(24);
    expect(shown.at(-1)).toBe("line 29");
    screen = "\x1b[31mred\x1b[0m";
    await view.refresh();
    expect(view.root.querySelector('[aria-label="Screen of site"]')!.textContent).toBe("red");
    // The count is taken after the red screen was drawn; a full and a quick reading of the same
    // records must leave it alone.
    const draws = view.draws;
    await view.refresh();
    await view.refresh(true);
    expect(view.draws).toBe(draws);
  });
});

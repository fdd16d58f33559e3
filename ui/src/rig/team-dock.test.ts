/*
 * Checks the dock's small formatting helpers on their own, then the whole dock as drawn in a
 * document by mountRig. The second group replaces fetch with a stub that records posts and gives
 * fixed answers, so a test can compare both what the page shows and what it sent. posts, ui and
 * dock are made anew before each test, and the layer is disposed of and the stub removed
 * afterwards. Answers arrive asynchronously, so tests wait for the element or text they expect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProjectStore } from "../core/store";
import { stripAnsi } from "./dock-claude";
import { formatGigabytes, formatTokens } from "./dock-format";
import { nextSeatColour, seatIdFromName, type RigSeat } from "./rig-types";
import { TeamDock } from "./team-dock";
import { mountRig, type RigUI } from "./team-layer";

describe("the dock's names, colours and numbers", () => {
  // The four cases cover a name with punctuation at its end, one with no usable character, the cut
  // at 24 characters, and runs of spaces and hyphens that collapse into one hyphen.
  it.each([
    ["Qwen coder!", "qwen-coder"],
    ["!!! ???", "seat"],
    ["a".repeat(30), "a".repeat(24)],
    ["  --Ops  Two-- ", "ops-two"],
  ])("names the seat %j as %j", (name, id) => expect(seatIdFromName(name)).toBe(id));

  it("takes the first free palette colour in any letter case, then the grey", () => {
    expect(nextSeatColour(["#A78BFA"])).toBe("#F43F5E");
    expect(nextSeatColour(["#f43f5e", "#0ea5e9"])).toBe("#84CC16");
    // With all seven of these taken, in mixed letter case, the grey is what is left.
    expect(nextSeatColour(["#f43f5e", "#0EA5E9", "#84cc16", "#D946EF", "#10b981", "#6366F1", "#e11d48"])).toBe("#64748B");
  });

  it.each([
    [999, "999"],
    [1500, "1.5k"],
    [2_000_000, "2.0M"],
  ])("writes %d tokens as %s", (n, text) => expect(formatTokens(n)).toBe(text));

  it("writes sizes in gigabytes, one decimal below 10", () => {
    // Exactly 10 already loses its decimal, while 9.5 keeps it.
    expect(formatGigabytes(10 * 2 ** 30)).toBe("10 GB");
    expect(formatGigabytes(9.5 * 2 ** 30)).toBe("9.5 GB");
  });

  it("takes terminal colour codes and titles out of screen text", () => {
    expect(stripAnsi("\x1b[31mred\x1b[0m")).toBe("red");
    // A title sequence ends at the bell character, and the text after it must survive; the
    // erase-line code goes too.
    expect(stripAnsi("\x1b]0;title\x07ok\x1b[2K")).toBe("ok");
  });
});

/**
 * The extra fields are spread last, so they override the defaults.
 */
const seat = (id: string, extra: Partial<RigSeat> = {}): RigSeat => ({ id, name: id, color: "#60A5FA", label: "", tabs: ["code"], tab: "code", state: "idle", runtime: "qmr-local", ...extra });

describe("the dock drawn from the layer's records", () => {
  let posts: Array<{ path: string; body: any }>;
  let ui: RigUI;
  let dock: TeamDock;
  // Only the small tier is installed and has an impact; the big one has neither, which is what
  // leaves its Download button disabled. The empty effective tier gives the "No local tier fits"
  // line.
  const tiers = {
    effective: "",
    manual: false,
    tiers: [
      { id: "small", name: "Small", solo: "qwen-small" },
      { id: "big", name: "Big", solo: "gemma-big" },
    ],
    models: { "qwen-small": { name: "Qwen small" }, "gemma-big": { name: "Gemma big" } },
    installed: { "qwen-small": true },
    plan: { probe: { ramAvailable: 8 * 2 ** 30, ramTotal: 16 * 2 ** 30, swapUsed: 0, diskFree: 100 * 2 ** 30, cpuBusyPct: 12, batteryPct: -1, thermal: "nominal", heavy: [] }, impacts: { "qwen-small": { fits: true, ram: 2 ** 31, ramPct: 12, tokPerSec: 30, accel: "CPU", diskAfter: 90 * 2 ** 30, why: "fits" } } },
    remotes: [],
  };

  beforeEach(() => {
    posts = [];
    document.body.innerHTML = "";
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
      const path = String(input);
      if (init?.method === "POST") posts.push({ path, body: JSON.parse(String(init.body)) });
      // The bodies are compared as text: an empty object asks for the plan and gets it, while any
      // other post to this path, such as a chosen tier, is refused with 501.
      if (path === "/rig/plan" && init?.body !== "{}") return new Response(JSON.stringify({ error: "Choosing a local model tier is not implemented on this machine." }), { status: 501 });
      if (path === "/rig/plan") return new Response(JSON.stringify(tiers), { status: 200 });
      if (path === "/rig/state") return new Response(JSON.stringify({ seats: [seat("code")], feed: [] }), { status: 200 });
      return new Response("{}", { status: 200 });
    });
    // frame runs its callback at once, so a scheduled redraw happens within the call. The runner
    // does nothing, so no model loop starts.
    ui = mountRig({ store: new ProjectStore(), editor: () => null, base: {}, tabsBar: () => null, isMainWindow: () => false, frame: (run) => (run(), 0), runner: () => ({ goal: async () => [], wake: async () => {}, abort: () => {}, running: () => false }) });
    dock = new TeamDock();
    ui.dock = dock;
  });
  afterEach(() => {
    ui.dispose();
    vi.unstubAllGlobals();
  });

  it("offers Use for an installed tier that fits, leaves Download disabled without an impact, and a refused plan shows the Models toast", async () => {
    ui.openDock();
    await vi.waitFor(() => expect(document.querySelector('.td-tier[data-tier="small"]')).not.toBeNull());
    const download = document.querySelector<HTMLButtonElement>('.td-tier[data-tier="big"] button')!;
    expect([download.textContent, download.disabled]).toEqual(["Download", true]);
    document.querySelector<HTMLButtonElement>('.td-tier[data-tier="small"] button')!.click();
    await vi.waitFor(() => expect(document.querySelector(".toast")?.textContent).toContain("Choosing a local model tier is not implemented on this machine."));
    // The first post comes from opening the dock, the second from the click on Use.
    expect(posts.filter((p) => p.path === "/rig/plan").map((p) => p.body)).toEqual([{}, { tier: "small" }]);
    expect(document.querySelector(".toast")!.textContent).toContain("Models");
    expect(document.querySelector(".td-models .td-probe b")!.textContent).toBe("No local tier fits");
  });

  it("keeps the text, caret and focus of every keyed box across a redraw, and an empty goal sends nothing", async () => {
    ui.openDock();
    const url = document.querySelector<HTMLInputElement>('[data-key="ep-url"]')!;
    url.focus();
    url.value = "http://studio:1";
    url.setSelectionRange(4, 4);
    const name = document.querySelector<HTMLInputElement>('[data-key="seat-name"]')!;
    name.value = "Helper";
    // An unchanged part stays as it is; a changed one is made anew with the person's text put back.
    dock.redraw(ui);
    expect(document.querySelector('[data-key="ep-url"]')).toBe(url);
    // New runtimes change the signature of the section holding the address box, so that box is
    // replaced and its text, caret and focus have to be carried over.
    ui.rt = { order: [], local: { fits: false }, endpoints: [{ name: "lab", url: "http://127.0.0.1:11434" }] };
    ui.seats.set("code", seat("code", { activity: "writing" }));
    dock.redraw(ui);
    expect(document.querySelector(".team-dock")!.textContent).toContain("writing");
    const url2 = document.querySelector<HTMLInputElement>('[data-key="ep-url"]')!;
    expect(url2).not.toBe(url);
    expect([url2.value, url2.selectionStart, document.activeElement === url2]).toEqual(["http://studio:1", 4, true]);
    expect(document.querySelector<HTMLInputElement>('[data-key="seat-name"]')!.value).toBe("Helper");

    const goal = document.querySelector<HTMLTextAreaElement>('[data-key="goal"]')!;
    goal.value = "   ";
    goal.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(posts.filter((p) => p.path === "/rig/send")).toEqual([]);
  });

  it("refuses a model server that is not a web address, storing nothing", async () => {
    ui.openDock();
    document.querySelector<HTMLInputElement>('[data-key="ep-name"]')!.value = "lab";
    document.querySelector<HTMLInputElement>('[data-key="ep-url"]')!.value = "ftp://x";
    [...document.querySelectorAll<HTMLButtonElement>(".team-dock button")].find((b) => b.textContent === "Add model server")!.click();
    await vi.waitFor(() => expect(document.querySelector(".team-dock")!.textContent).toContain("Use an http or https address."));
    // The address is refused in the page, before any request is made.
    expect(posts.filter((p) => p.path === "/rig/endpoints")).toEqual([]);
  });
});

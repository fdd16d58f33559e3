import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { removeProgressChip, showProgressChip } from "../core/progress";
import { serviceApi } from "../core/service-api";
import { closeEventStream, PAGE_ID } from "../core/events";
import { closeTopModal } from "../core/modal";
import { resetPrefs } from "../core/prefs";
import { toast } from "../core/toast";
import { newProject } from "../../../model/project";
import { AppShell } from "./app-shell";
import type { ShellHost, ViewChange } from "../platform/shell-host";
import { START_WAIT_MS, UNREACHABLE_PREFIX } from "./app-shell";
import { clearPerformed } from "../platform/commands";
import { onStartStep, type StartStep } from "../platform/start-steps";
import { bootShell } from "./boot";

// The first whole start in this file loads the code of every part the start sets up (over five seconds
// alone, three times that beside a full parallel run).
vi.setConfig({ testTimeout: 60_000 });
import type { PanelRow } from "../platform/panel-row";
import { startPageRow } from "./start-page";
import { accountRow } from "./account";

// The order of the start-up's calls: the restore offer is withdrawn before a pending project opens.
const calls = vi.hoisted(() => [] as string[]);
vi.mock("../core/autosave", async (importOriginal) => {
  const real = await importOriginal<typeof import("../core/autosave")>();
  return {
    ...real,
    skipAutosaveRestore: () => {
      calls.push("skip");
      real.skipAutosaveRestore();
    },
  };
});

type Reply = { status?: number; body: unknown } | Error;
let replies: Record<string, Reply>;
let asked: string[];
let streams: string[];

class FakeEventSource {
  onopen: unknown = null;
  onerror: unknown = null;
  onmessage: unknown = null;
  constructor(url: string) {
    streams.push(url);
  }
  close(): void {}
}

beforeEach(() => {
  asked = [];
  streams = [];
  replies = {
    "/tools": { body: { tools: { ok: true }, native: false, fonts: [] } },
    "/prefs": { body: {} },
    "/project/pending": { body: { paths: [] } },
    "/account": { body: { signed_in: false } },
    "/project/find": { body: { projects: [] } },
  };
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string) => {
      asked.push(path);
      const reply = replies[path.split("?")[0]!];
      if (!reply) return new Response(JSON.stringify({ error: `no such endpoint: ${path}` }), { status: 404, headers: { "content-type": "application/json" } });
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200, headers: { "content-type": "application/json" } });
    }),
  );
  resetPrefs();
  document.body.replaceChildren();
  delete document.body.dataset.workspaceTab;
  delete window.QMR_EDITION;
});

afterEach(() => {
  while (closeTopModal());
  clearPerformed();
  document.documentElement.classList.remove("qmr-owner");
  closeEventStream();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface TestPanel {
  row: PanelRow;
  created: number;
  shows: number;
  hides: number;
}

function testPanel(id: string, build: PanelRow["build"] = "start"): TestPanel {
  const t: TestPanel = {
    created: 0,
    shows: 0,
    hides: 0,
    row: {
      id,
      kind: "tab",
      build,
      label: id.toUpperCase(),
      icon: "grid",
      create: (panel) => {
        t.created += 1;
        panel.append(`${id} body`);
        return { onShow: () => (t.shows += 1), onHide: () => (t.hides += 1) };
      },
    },
  };
  return t;
}

/** The tab "broken" (labelled "Mixer"), whose panel fails to build `failures` times with `reason`, then builds. */
function flakyPanel(build: PanelRow["build"], failures: number, reason: string) {
  const t = {
    attempts: 0,
    shows: 0,
    row: {
      id: "broken",
      kind: "tab",
      build,
      label: "Mixer",
      create: (panel) => {
        t.attempts += 1;
        if (t.attempts <= failures) throw new Error(reason);
        panel.append("mixer body");
        return { onShow: () => void (t.shows += 1) };
      },
    } as PanelRow,
  };
  return t;
}

async function started(opts: { rows?: PanelRow<AppShell>[]; query?: string } = {}): Promise<AppShell> {
  const root = document.createElement("div");
  document.body.append(root);
  const shell = new AppShell(newProject(), { root, rows: opts.rows ?? [startPageRow, accountRow], query: new URLSearchParams(opts.query ?? "") });
  await bootShell(shell);
  return shell;
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const tabButton = (id: string) => document.querySelector<HTMLElement>(`.tabs .tab[data-tab="${id}"]`);
const panelOf = (id: string) => document.querySelector<HTMLElement>(`.panel[data-panel="${id}"]`);

describe("start-up", () => {
  it("shows only the unreachable sentence when /tools fails, and builds nothing", async () => {
    replies["/tools"] = new TypeError("Failed to fetch");
    const shell = await started();
    expect(shell.root.textContent).toBe(`${UNREACHABLE_PREFIX}Could not reach the app service for /tools. Check that Nimbra is running, then retry. Failed to fetch`);
    expect(shell.root.querySelector(".chrome, .tabs, .panel")).toBeNull();
    expect(asked).not.toContain("/project/pending");
  });

  it("goes on without preferences when /prefs fails", async () => {
    replies["/prefs"] = { status: 500, body: { error: "broken" } };
    const shell = await started();
    expect(shell.currentTab()).toBe("studio");
    expect(panelOf("studio")!.classList.contains("on")).toBe(true);
    expect(shell.railState()).toMatchObject({ mode: "full", width: 300 });
  });

  it("puts the toasts' live region on the page, empty, before any toast, and later toasts go into it", async () => {
    await started();
    const regions = document.querySelectorAll<HTMLElement>("body > .toasts");
    expect(regions.length).toBe(1);
    const region = regions[0]!;
    expect([region.getAttribute("role"), region.getAttribute("aria-live"), region.getAttribute("aria-atomic"), region.childElementCount]).toEqual(["status", "polite", "false", 0]);
    toast("Saved");
    expect(document.querySelectorAll("body > .toasts").length).toBe(1);
    expect(region.querySelector(".toast .toast-t")?.textContent).toBe("Saved");
  });

  it("a panel that fails to build at start says so in its own place with Retry; the window, its tabs and the rail stand", async () => {
    const mixer = flakyPanel("start", 1, "No canvas here.");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const a = testPanel("alpha");
    const shell = await started({ rows: [startPageRow, accountRow, a.row, mixer.row] });
    expect(document.querySelector(".toast-bad")).toBeNull();
    expect(log).toHaveBeenCalled();
    expect(document.querySelector(".chrome")).not.toBeNull();
    expect([...document.querySelectorAll(".tabs .tab")].map((t) => (t as HTMLElement).dataset.tab)).toEqual(["studio", "alpha", "broken"]);
    shell.goTab("alpha");
    expect(panelOf("alpha")!.classList.contains("on")).toBe(true);
    shell.goTab("broken");
    await tick();
    // Visiting it tried once more, and it built: an unchanged failure would still show its sentence.
    expect(mixer.attempts).toBe(2);
    expect(panelOf("broken")!.textContent).toBe("mixer body");
    expect(mixer.shows).toBe(1);
  });

  it("a move asked for while panels are still being built at start becomes the first screen", async () => {
    let release!: () => void;
    const slow: PanelRow = {
      id: "slow",
      kind: "tab",
      build: "start",
      label: "Slow",
      create: async (panel) => {
        await new Promise<void>((r) => (release = r));
        panel.append("slow body");
        return {};
      },
    };
    const a = testPanel("alpha");
    const root = document.createElement("div");
    document.body.append(root);
    const shell = new AppShell(newProject(), { root, rows: [startPageRow, accountRow, a.row, slow], query: new URLSearchParams() });
    const booted = bootShell(shell);
    await vi.waitFor(() => expect(a.created).toBe(1));
    // The slow panel still builds: the tab bar is not there yet, and the move must neither throw nor be lost.
    expect(() => shell.goTab("alpha")).not.toThrow();
    release();
    expect(await booted).toBe(true);
    expect(shell.currentTab()).toBe("alpha");
    expect(panelOf("alpha")!.classList.contains("on")).toBe(true);
    expect(a.shows).toBe(1);
  });


  it("the first screen stands before the other panels built at start, and an editor follows the other windows as soon as it stands", async () => {
    let release!: () => void;
    const slow: PanelRow = { id: "slow", kind: "tab", build: "start", label: "Slow", create: () => new Promise<void>((r) => (release = r)) };
    const editor = { time: 0, playing: false, p: newProject(), seek: () => {}, play: () => {}, pause: () => {} };
    const video: PanelRow<AppShell> = { id: "video", kind: "tab", build: "start", create: (_panel, shell) => void (shell.editor = editor) };
    const root = document.createElement("div");
    document.body.append(root);
    const shell = new AppShell(newProject(), { root, rows: [startPageRow, accountRow, video, slow], query: new URLSearchParams() });
    let ended = false;
    const booted = bootShell(shell).finally(() => (ended = true));
    await vi.waitFor(() => expect(panelOf("studio")!.querySelector(".start-size")).not.toBeNull());
    await vi.waitFor(() => expect(shell.editor).toBe(editor));
    // The slow panel still builds; the editor already keeps in step with the other windows.
    expect(ended).toBe(false);
    expect(shell.windows?.transport).not.toBeNull();
    release();
    expect(await booted).toBe(true);
  });

  it("a tab asked for by a start step, after the tab bar stands but before the first screen, is the first screen", async () => {
    const a = testPanel("alpha");
    const root = document.createElement("div");
    document.body.append(root);
    const off = onStartStep("panels", "a part that opens a tab", (s) => s.goTab("alpha"));
    try {
      const shell = new AppShell(newProject(), { root, rows: [startPageRow, accountRow, a.row], query: new URLSearchParams() });
      expect(await bootShell(shell)).toBe(true);
      expect(shell.currentTab()).toBe("alpha");
      expect(panelOf("alpha")!.classList.contains("on")).toBe(true);
      expect(a.shows).toBe(1);
    } finally {
      off();
    }
  });

  it("the failed panel's Retry builds it again and tells it that it shows", async () => {
    const mixer = flakyPanel("first-visit", 2, "The sound card is busy.");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const shell = await started({ rows: [startPageRow, mixer.row] });
    shell.goTab("broken");
    await tick();
    const failed = panelOf("broken")!.querySelector<HTMLElement>(".panel-failed")!;
    expect(failed.getAttribute("role")).toBe("alert");
    expect(failed.querySelector("p")!.textContent).toBe("Mixer could not be opened: The sound card is busy.");
    failed.querySelector<HTMLButtonElement>("button")!.click();
    await tick();
    expect(panelOf("broken")!.querySelector(".panel-failed p")!.textContent).toBe("Mixer could not be opened: The sound card is busy.");
    panelOf("broken")!.querySelector<HTMLButtonElement>(".panel-failed button")!.click();
    await tick();
    expect([panelOf("broken")!.textContent, mixer.shows]).toEqual(["mixer body", 1]);
  });

  it.each(["/prefs", "/tools"])("a service that never answers %s gets the unreachable sentence after the time limit", async (path) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const answer = vi.mocked(fetch).getMockImplementation()!;
      vi.mocked(fetch).mockImplementation((input: RequestInfo | URL, init?: RequestInit) =>
        String(input).split("?")[0] === path
          ? new Promise((_, reject) => init?.signal?.addEventListener("abort", () => reject(init.signal!.reason)))
          : answer(input as string),
      );
      const root = document.createElement("div");
      document.body.append(root);
      const shell = new AppShell(newProject(), { root, rows: [startPageRow] });
      const outcome = shell.start();
      await vi.advanceTimersByTimeAsync(START_WAIT_MS - 100);
      expect(root.querySelector(".boot-error")).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(await outcome).toBe(false);
      expect(root.textContent).toBe(`${UNREACHABLE_PREFIX}Could not reach the app service for ${path}. Check that Nimbra is running, then retry. It did not answer within 10 seconds.`);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the main window opens /events and asks /project/pending; a secondary window opens /events?win= and does not", async () => {
    const main = await started();
    expect(streams).toEqual([`/events?page=${PAGE_ID}`]);
    expect(asked).toContain("/project/pending");
    expect(main.railState().mode).toBe("full");
    expect(typeof window.qmrQuitAsk).toBe("function");
    delete window.qmrQuitAsk;
    closeEventStream();
    asked = [];
    streams = [];
    const second = await started({ query: "win=w2" });
    expect(streams).toEqual([`/events?win=w2&page=${PAGE_ID}`]);
    expect(asked).not.toContain("/project/pending");
    expect(second.railState().mode).toBe("icons");
    expect(window.qmrWindowId).toBe("w2");
    // Only the main window guards the project on quitting.
    expect(window.qmrQuitAsk).toBeUndefined();
  });

  it.each<[string, unknown[], string[]]>([
    ["a project file", ["/work/clip.mp4", "/work/Harbour.nimbra"], ["skip", "open /work/Harbour.nimbra"]],
    ["media only", ["/work/clip.mp4"], []],
    ["nothing", [], []],
  ])("with %s pending: the restore offer is withdrawn before a project file opens; nothing else opens", async (_name, paths, expected) => {
    replies["/project/pending"] = { body: { paths } };
    calls.length = 0;
    vi.spyOn(serviceApi, "openProject").mockImplementation(async (path) => {
      calls.push(`open ${path}`);
      return { cancelled: true };
    });
    await started();
    expect(asked).toContain("/project/pending");
    // Opening a project withdraws the offer once more itself; the first withdrawal comes before it.
    expect(calls.slice(0, expected.length)).toEqual(expected);
    if (!expected.length) expect(calls).toEqual([]);
  });

  it("a capture window opens no event stream", async () => {
    await started({ query: "capture=1" });
    expect(streams).toEqual([]);
  });
});

describe("tabs and views", () => {
  it("switches between two panels: marks, current tab, first-visit build and show/hide calls", async () => {
    const a = testPanel("alpha");
    const b = testPanel("beta", "first-visit");
    const shell = await started({ rows: [startPageRow, accountRow, a.row, b.row] });
    expect([a.created, b.created]).toEqual([1, 0]);
    tabButton("beta")!.click();
    await tick();
    expect(b.created).toBe(1);
    expect(tabButton("beta")!.classList.contains("on")).toBe(true);
    expect(tabButton("studio")!.classList.contains("on")).toBe(false);
    expect(panelOf("beta")!.classList.contains("on")).toBe(true);
    expect(panelOf("studio")!.classList.contains("on")).toBe(false);
    expect(document.body.dataset.workspaceTab).toBe("beta");
    expect(window.qmr!.currentTab()).toBe("beta");
    tabButton("alpha")!.click();
    tabButton("beta")!.click();
    await tick();
    expect([a.shows, a.hides, b.shows, b.hides, b.created]).toEqual([1, 1, 2, 1, 1]);
    expect(shell.panels.get("alpha")!.textContent).toBe("alpha body");
  });

  it("goTab throws for an unknown id; go('account') shows the pane and clears the tab marker", async () => {
    await started();
    expect(() => window.qmr!.goTab("nope")).toThrow("There is no tab “nope”.");
    expect(window.qmr!.currentTab()).toBe("studio");
    window.qmr!.go("account");
    expect(document.body.dataset.workspaceTab).toBeUndefined();
    expect(window.qmr!.currentTab()).toBeNull();
    expect(panelOf("account")!.classList.contains("on")).toBe(true);
    expect(document.querySelector(".tabs .tab.on")).toBeNull();
    window.qmr!.go("editor");
    expect(document.body.dataset.workspaceTab).toBe("studio");
    expect(() => window.qmr!.go("nowhere")).toThrow("There is no view “nowhere”.");
  });

  it("tells every view observer where the window was and is on each switch, and only on a switch", async () => {
    const a = testPanel("alpha");
    const seen: ViewChange[] = [];
    const shell = await started({ rows: [startPageRow, accountRow, a.row] });
    const off = shell.onViewChange((change) => seen.push(change));
    shell.goTab("alpha");
    shell.goTab("alpha");
    shell.go("account");
    shell.go("editor");
    off();
    shell.goTab("studio");
    expect(seen).toEqual([
      { from: { view: "editor", tab: "studio" }, to: { view: "editor", tab: "alpha" } },
      { from: { view: "editor", tab: "alpha" }, to: { view: "account", tab: null } },
      { from: { view: "account", tab: null }, to: { view: "editor", tab: "studio" } },
    ]);
    // The rail's places follow the view through the same observer.
    shell.go("account");
    expect(document.querySelector('.rail-item[data-place="account"]')!.classList.contains("on")).toBe(true);
  });

  it("a name a row answers to shows the row and hands the name to its show, after onShow, each time it is asked", async () => {
    const calls: string[] = [];
    const row: PanelRow = {
      id: "music",
      kind: "tab",
      build: "first-visit",
      label: "Music",
      aliases: ["music.mixer", "music.keys"],
      create: () => ({ onShow: () => calls.push("show"), onHide: () => calls.push("hide"), show: (name) => calls.push(name) }),
    };
    const shell = await started({ rows: [startPageRow, row] });
    shell.go("music.mixer");
    await tick();
    expect([shell.currentTab(), calls]).toEqual(["music", ["show", "music.mixer"]]);
    shell.goTab("music.keys");
    shell.goTab("music");
    expect(calls).toEqual(["show", "music.mixer", "music.keys"]);
    expect(shell.canGo("music.keys")).toBe(true);
    expect(shell.canGo("music.piano")).toBe(false);
    expect(() => shell.go("music.piano")).toThrow("There is no view “music.piano”.");
  });

  it("goTab opens a rail place as go does", async () => {
    const shell = await started();
    shell.goTab("account");
    expect([shell.view, shell.currentTab(), panelOf("account")!.classList.contains("on")]).toEqual(["account", null, true]);
  });

  it("resting on a row's tab button warms its replies and builds it when the page is idle; a touch does neither", async () => {
    replies["/mixer/state"] = { body: { ok: true } };
    let created = 0;
    const row: PanelRow = { id: "music", kind: "tab", build: "first-visit", label: "Music", prefetch: { warm: ["/mixer/state"], mount: true }, create: () => void (created += 1) };
    await started({ rows: [startPageRow, row] });
    const rest = (pointerType: string) => tabButton("music")!.dispatchEvent(Object.assign(new Event("pointerenter"), { pointerType }));
    rest("touch");
    await new Promise((r) => setTimeout(r, 120));
    expect([asked.includes("/mixer/state"), created]).toEqual([false, 0]);
    rest("mouse");
    await vi.waitFor(() => expect(created).toBe(1));
    expect(asked).toContain("/mixer/state");
    expect(panelOf("music")!.classList.contains("on")).toBe(false);
  });

  it("resting on the button of a row built at start asks its panel to get ready to show", async () => {
    let warmed = 0;
    const row: PanelRow = { id: "music", kind: "tab", build: "start", label: "Music", prefetch: { mount: true }, create: () => ({ warm: () => void (warmed += 1) }) };
    await started({ rows: [startPageRow, row] });
    tabButton("music")!.dispatchEvent(Object.assign(new Event("pointerenter"), { pointerType: "mouse" }));
    await vi.waitFor(() => expect(warmed).toBe(1));
    expect(panelOf("music")!.classList.contains("on")).toBe(false);
  });

  it("an owner-only tab is offered only on a page marked as the owner's, with the class owner-only", async () => {
    const orders: PanelRow = { id: "orders", kind: "tab", build: "first-visit", label: "Orders", ownerOnly: true, create: () => {} };
    const shell = await started({ rows: [startPageRow, orders] });
    expect(tabButton("orders")).toBeNull();
    expect(() => shell.goTab("orders")).toThrow();
    document.documentElement.classList.add("qmr-owner");
    shell.tabBar.redraw();
    expect(tabButton("orders")!.classList.contains("owner-only")).toBe(true);
  });

  it("qmrBack closes the dialog in front, then goes to the start page", async () => {
    const a = testPanel("alpha");
    await started({ rows: [startPageRow, a.row] });
    window.qmr!.goTab("alpha");
    document.querySelector<HTMLElement>(".rail-shortcuts")!.click();
    expect(document.querySelector(".modal-title")?.textContent).toBe("Keyboard shortcuts");
    window.qmrBack!();
    expect(document.querySelector(".modal")).toBeNull();
    expect(window.qmr!.currentTab()).toBe("alpha");
    window.qmrBack!();
    expect(window.qmr!.currentTab()).toBe("studio");
  });
});

describe("work installed at the steps of the start", () => {
  it("runs each step's tasks in order at its point of the start, and goes on past one that fails", async () => {
    // Shells of earlier tests may still reach their idle step: only this test's shell counts.
    const seen: Array<[ShellHost, string]> = [];
    const where = (shell: ShellHost) => `${shell.root.querySelector(".chrome") ? "chrome" : "-"} ${shell.root.querySelector(".panel.on")?.getAttribute("data-panel") ?? "-"}`;
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const offs = (["idle", "opened", "panels", "made"] as StartStep[]).map((step) => onStartStep(step, `the ${step} task`, (shell) => void seen.push([shell, `${step}: ${where(shell)}`])));
    offs.push(onStartStep("panels", "a broken part", () => { throw new Error("no room"); }));
    offs.push(onStartStep("panels", "a later part", (shell) => void seen.push([shell, `after it: ${shell.rail ? "rail" : "-"}`])));
    try {
      const shell = await started();
      const mine = () => seen.filter(([s]) => s === shell).map(([, text]) => text);
      await vi.waitFor(() => expect(mine()).toHaveLength(5));
      expect(mine()).toEqual(["made: - -", "panels: chrome -", "after it: rail", "opened: chrome studio", "idle: chrome studio"]);
      expect(String(log.mock.calls.find((c) => String(c[0]).includes("a broken part"))?.[0])).toBe("start (panels): a broken part could not set itself up:");
    } finally {
      offs.forEach((off) => off());
    }
  });
});

describe("the chrome and the rail to a screen reader", () => {
  /** What a screen reader announces a button as: its label, else its text. */
  const nameOf = (b: Element) => (b.getAttribute("aria-label") ?? b.textContent ?? "").trim();

  it.each([
    [".chrome-rail", "Show or hide the rail", null],
    [".chrome-new", "New project", null],
    [".chrome-open", "Open", "menu"],
    [".chrome-save", "Save (Ctrl+S)", null],
    [".chrome-saveas", "Save as…", null],
    ['.chrome-menu[data-menu="file"]', "File", "menu"],
    ['.chrome-menu[data-menu="window"]', "Window", "menu"],
    [".project-chip", "Project Untitled", "menu"],
    [".chrome-account", "Account", "menu"],
  ])("%s is a button named “%s” (pop-up: %s)", async (selector, name, popup) => {
    await started();
    const b = document.querySelector<HTMLElement>(`.chrome ${selector}`)!;
    expect([b.tagName, b.getAttribute("role"), nameOf(b), b.getAttribute("aria-haspopup")]).toEqual(["BUTTON", null, name, popup]);
  });

  it("names the rail's buttons by a label, which stays when the collapsed rail hides their words", async () => {
    const shell = await started();
    shell.rail.set({ mode: "icons" });
    const named = [...document.querySelectorAll<HTMLElement>(".rail button.rail-item")].map((b) => [b.dataset.place ?? b.className, b.getAttribute("aria-label")]);
    expect(named).toEqual([
      ["account", "Account"],
      ["rail-item rail-a11y", "Accessibility settings"],
      ["rail-item rail-shortcuts", "Shortcuts"],
    ]);
  });

  it("names every button it shows, and claims no menu bar whose arrow keys it does not answer", async () => {
    await started();
    const unnamed = [...document.querySelectorAll<HTMLElement>(".chrome button")].filter((b) => !b.hidden && !nameOf(b));
    expect(unnamed.map((b) => b.className)).toEqual([]);
    expect(document.querySelector('.chrome [role="menubar"], .chrome [role="menuitem"]')).toBeNull();
  });
});

describe("the edition gate", () => {
  const store = {
    edition: "store",
    name: "Quillmoor",
    full: { name: "Orvane Studio", storeUrl: "https://example.com/orvane" },
    restricted: [
      { id: "rig", title: "The agent rig", blurb: "Several assistants working side by side.", views: ["rig", "beta"] },
    ],
  };

  it("a restricted view shows the card; a restricted tab is marked and shows it too", async () => {
    window.QMR_EDITION = store;
    const b = testPanel("beta");
    const shell = await started({ rows: [startPageRow, accountRow, b.row] });
    shell.go("rig");
    const card = document.querySelector<HTMLElement>(".panel.on .ed-card")!;
    expect(card.getAttribute("role")).toBe("group");
    expect(card.getAttribute("aria-label")).toBe("Available in Orvane Studio");
    expect(card.querySelector(".ed-kicker")!.textContent).toBe("Available in");
    expect(card.querySelector(".ed-name")!.textContent).toBe("Orvane Studio");
    expect(card.textContent).toContain("The agent rig");
    expect(card.textContent).toContain("Free download for your computer");
    const tab = tabButton("beta")!;
    expect(tab.classList.contains("unavail")).toBe(true);
    expect(tab.title).toBe("The agent rig is available in Orvane Studio.");
    tab.click();
    expect(document.querySelector(".panel.on")!.querySelector(".ed-card")).not.toBeNull();
    expect(shell.currentTab()).toBe("beta");
    expect(b.shows).toBe(0);
  });

  it("without an edition record nothing is restricted", async () => {
    const b = testPanel("beta");
    const shell = await started({ rows: [startPageRow, b.row] });
    shell.goTab("beta");
    expect(tabButton("beta")!.classList.contains("unavail")).toBe(false);
    expect(document.querySelector(".ed-card")).toBeNull();
    expect(() => shell.go("rig")).toThrow();
  });
});

describe("qmrMenu and keys", () => {
  const ctrlZ = () => new KeyboardEvent("keydown", { key: "z", ctrlKey: true, metaKey: false, bubbles: true, cancelable: true });
  const metaZ = () => new KeyboardEvent("keydown", { key: "z", metaKey: true, bubbles: true, cancelable: true });

  it("a native undo within 900 ms of a page-handled undo key is ignored; after 1 s it undoes once", async () => {
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const shell = await started();
    const store = shell.store;
    for (const name of ["One", "Two", "Three"]) store.commit(`Rename to ${name}`, (p) => void (p.name = name));
    window.dispatchEvent(ctrlZ());
    window.dispatchEvent(metaZ());
    // Whichever of the two is this platform's undo key, exactly one undo ran.
    expect(store.project.name).toBe("Two");
    now += 500;
    expect(window.qmrMenu!("edit.undo")).toBe(false);
    expect(store.project.name).toBe("Two");
    now += 500;
    expect(window.qmrMenu!("edit.undo")).toBe(true);
    expect(store.project.name).toBe("One");
    expect(window.qmrMenu!("edit.redo")).toBe(true);
    expect(store.project.name).toBe("Two");
  });

  it("a minimised job's chip sits in the chrome's right-hand area, and follows the layout when the phone layout hides the chrome", async () => {
    const shell = await started();
    const root = document.documentElement;
    const update = (detail: string) => showProgressChip({ id: "job", verb: "Exporting…", detail, frac: 0.42, expand: () => {} });
    const chip = update("42%");
    expect(chip.parentElement?.parentElement).toBe(shell.chrome.right);
    root.classList.add("phone-layout");
    update("50%");
    expect(chip.parentElement?.matches("body > .progress-chips")).toBe(true);
    root.classList.remove("phone-layout");
    update("60%");
    expect(chip.parentElement?.parentElement).toBe(shell.chrome.right);
    expect(document.querySelectorAll(".progress-chip")).toHaveLength(1);
    removeProgressChip("job");
    document.querySelector("body > .progress-chips")?.remove();
  });

  it("the chrome follows the store: name and dirty mark", async () => {
    const shell = await started();
    const chip = document.querySelector<HTMLElement>(".project-chip")!;
    expect(chip.textContent).toBe("Untitled");
    expect(chip.classList.contains("dirty")).toBe(false);
    shell.store.commit("Rename project", (p) => void (p.name = "Harbour cut"));
    expect(chip.querySelector(".chip-name")!.textContent).toBe("Harbour cut");
    expect(chip.classList.contains("dirty")).toBe(true);
  });

  it("the chip and the phone header mark unsaved work held outside the record, such as a workspace tab's", async () => {
    const shell = await started();
    const chip = document.querySelector<HTMLElement>(".project-chip")!;
    const phoneMark = document.querySelector<HTMLElement>(".phh-dirty")!;
    expect([chip.classList.contains("dirty"), phoneMark.hidden]).toEqual([false, true]);
    shell.store.markExternal();
    expect([chip.classList.contains("dirty"), phoneMark.hidden, chip.getAttribute("aria-label")]).toEqual([true, false, "Project Untitled, unsaved changes"]);
  });

  it("the chip's Rename dialog names the project once, however often Enter is pressed while it works", async () => {
    const shell = await started();
    let finish: (named: boolean) => void = () => {};
    const rename = vi.spyOn(shell.project, "rename").mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    document.querySelector<HTMLElement>(".project-chip")!.click();
    [...document.querySelectorAll<HTMLElement>(".dropdown .ctx-item")].find((b) => b.textContent === "Rename…")!.click();
    const input = document.querySelector<HTMLInputElement>(".modal input.field")!;
    input.value = "Harbour cut";
    for (let i = 0; i < 3; i++) input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(rename.mock.calls).toEqual([["Harbour cut"]]);
    finish(true);
    await tick();
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("an undo key in a text field is left to the field", async () => {
    const shell = await started();
    shell.store.commit("Rename project", (p) => void (p.name = "Kept"));
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    const e = ctrlZ();
    input.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
    expect(shell.store.project.name).toBe("Kept");
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../core/api";
import { setPref } from "../../core/prefs";
import type { AskBar } from "./ask-bar";
import { initExplainer, type PortalApi } from "./portal";
import type { ExplainerWindow } from "./window";

const served = vi.hoisted(() => ({
  posts: [] as Array<{ path: string; body: any; resolve: (v: unknown) => void; reject: (e: unknown) => void }>,
  gets: new Map<string, unknown>(),
  listeners: new Map<string, Set<(data: any) => void>>(),
}));

vi.mock("../../core/api", async (real) => ({
  ...(await real<typeof import("../../core/api")>()),
  api: vi.fn(async (path: string) => {
    for (const [prefix, reply] of served.gets) if (path.startsWith(prefix)) return reply;
    throw new Error(`no ${path}`);
  }),
  apiPost: vi.fn((path: string, body: unknown) => new Promise((resolve, reject) => served.posts.push({ path, body, resolve, reject }))),
}));

vi.mock("../../core/events", async (real) => ({
  ...(await real<typeof import("../../core/events")>()),
  onServerEvent: (name: string, handler: (data: any) => void) => {
    const set = served.listeners.get(name) ?? new Set();
    served.listeners.set(name, set);
    set.add(handler);
    return () => set.delete(handler);
  },
}));

const emit = (name: string, data: unknown) => served.listeners.get(name)?.forEach((h) => h(data));
const record = (id: string, question: string) => ({ id, question, answer: `About ${question}`, tier: "diagram", duration: 2, beats: [{ dur: 2, caption: question, visual: { kind: "card" } }], dir: "", madeFrom: [], madeFromLine: "a card" });
const deps = { raf: () => 1, caf: () => {}, reduced: () => true, context2d: () => null, railRight: () => null };

let portal: PortalApi & { window: ExplainerWindow; bar: AskBar };
let ran: string[];

beforeEach(() => {
  served.posts.length = 0;
  served.gets.clear();
  served.gets.set("/explain/list", { items: [] });
  ran = [];
  setPref("askBar", true);
  history.replaceState(null, "", "/");
  const project = { name: "P", settings: { width: 1920, height: 1080, fps: 30 }, media: [], tracks: [] };
  portal = initExplainer({ store: { project: project as never }, run: (t) => void ran.push(t), where: () => ({ view: "editor", tab: "video" }), asker: () => null }, deps) as typeof portal;
});
afterEach(() => {
  portal.window.close(false);
  portal.window.layer.remove();
  portal.bar.root.remove();
});

describe("asking for explanations", () => {
  it("sends the question with the tab and the project; of two quick asks the first is returned but never shown, its stages ignored", async () => {
    const first = portal.ask("why is the sky blue", { from: "askbar" });
    const second = portal.ask("how does a battery work");
    expect(served.posts.map((p) => [p.path, p.body.question, p.body.context.from, p.body.context.tab, p.body.context.project.name])).toEqual([
      ["/explain", "why is the sky blue", "askbar", "video", "P"],
      ["/explain", "how does a battery work", "assistant", "video", "P"],
    ]);
    const [a, b] = served.posts;
    expect(a!.body.corr).toMatch(/^ptl-[0-9a-z]+-\d+$/);
    emit("explain", { corr: a!.body.corr, stage: "Drawing the sky…" });
    expect(portal.window.waiting).toBe("Thinking…");
    emit("explain", { corr: b!.body.corr, stage: "Finding pictures…" });
    expect(portal.window.waiting).toBe("Finding pictures…");
    a!.resolve(record("sky", "why is the sky blue"));
    expect((await first).explainer.id).toBe("sky");
    expect(portal.state()).toMatchObject({ id: "", question: "how does a battery work", waiting: true });
    b!.resolve(record("battery", "how does a battery work"));
    expect((await second).text).toBe("About how does a battery work");
    expect(portal.state()).toMatchObject({ id: "battery", open: true });
  });

  it("shows a failure in the window and hands it to the caller", async () => {
    const asked = portal.ask("explain how a battery works");
    served.posts[0]!.reject(new Error("Nimbra’s model is not implemented on this machine."));
    await expect(asked).rejects.toThrow("not implemented");
    expect(portal.state()).toMatchObject({ error: "Nimbra’s model is not implemented on this machine.", waiting: false });
  });

  it("reopening a stored one while an ask is pending shows the reopened one, even when the ask answers later", async () => {
    const asked = portal.ask("why is the sky blue");
    served.gets.set("/explain/get", record("stored", "What is a black hole?"));
    await portal.open("stored");
    served.posts[0]!.resolve(record("sky", "why is the sky blue"));
    await asked;
    expect(portal.state()).toMatchObject({ id: "stored", question: "What is a black hole?" });
  });
});

describe("saving through qmrPortal", () => {
  it("hands the window's failure to the caller: nothing is open, so nothing is asked", async () => {
    await expect(portal.saveClip("gif")).rejects.toThrow("nothing is open");
    expect(served.posts).toEqual([]);
  });
});

describe("narration", () => {
  it("with “portalNarrate” on asks for the narrated explanation and shows it while it still shows; never for a tour", async () => {
    setPref("portalNarrate", true);
    try {
      const asked = portal.ask("how does a battery work");
      served.posts[0]!.resolve(record("battery", "how does a battery work"));
      await asked;
      expect(served.posts.map((p) => [p.path, p.body.id])).toEqual([["/explain", undefined], ["/explain/narrate", "battery"]]);
      served.posts[1]!.resolve({ ...record("battery", "how does a battery work"), answer: "Narrated." });
      await vi.waitFor(() => expect(portal.window.ex?.answer).toBe("Narrated."));
      const tour = portal.ask("show me how to export a clip");
      served.posts[2]!.resolve({ ...record("tour", "show me how to export a clip"), tier: "tour" });
      await tour;
      expect(served.posts).toHaveLength(3);
    } finally {
      setPref("portalNarrate", false);
    }
  });
});

describe("the ask bar", () => {
  it("shows while “askBar” is on, unless the page was opened with askbar=0", () => {
    expect([portal.bar.root.hidden, document.documentElement.classList.contains("ptl-dock-on")]).toEqual([false, true]);
    history.replaceState(null, "", "/?askbar=0");
    portal.bar.sync();
    expect([portal.bar.root.hidden, document.documentElement.classList.contains("ptl-dock-on")]).toEqual([true, false]);
    history.replaceState(null, "", "/");
    setPref("askBar", false);
    portal.bar.sync();
    expect(portal.bar.root.hidden).toBe(true);
    // A hidden bar asks for no list; it lists the explanations when it shows again.
    const listed = () => vi.mocked(api).mock.calls.filter(([path]) => String(path).startsWith("/explain/list")).length;
    const before = listed();
    void portal.refresh();
    expect(listed()).toBe(before);
    setPref("askBar", true);
    portal.bar.sync();
    expect(listed()).toBe(before + 1);
  });

  it("tells the window's layouts only when it comes or goes: a sync that changes nothing leaves open menus open", () => {
    let resizes = 0;
    const count = () => resizes++;
    window.addEventListener("resize", count);
    try {
      portal.bar.sync();
      expect(resizes).toBe(0);
      setPref("askBar", false);
      portal.bar.sync();
      portal.bar.sync();
      expect(resizes).toBe(1);
    } finally {
      window.removeEventListener("resize", count);
    }
  });

  it("asks for explanations and hands anything else to Nimbra", () => {
    portal.bar.input.value = "cut the clip at 5 seconds";
    portal.bar.submit();
    expect([ran, served.posts.length]).toEqual([["cut the clip at 5 seconds"], 0]);
    portal.bar.input.value = "how does a battery work";
    portal.bar.submit();
    expect(served.posts.map((p) => [p.body.question, p.body.context.from])).toEqual([["how does a battery work", "askbar"]]);
    expect(portal.bar.input.value).toBe("");
    // With automatic answers off, a plain question goes to Nimbra.
    setPref("portalAuto", false);
    portal.bar.input.value = "why is the sky blue";
    portal.bar.submit();
    expect(ran.at(-1)).toBe("why is the sky blue");
    setPref("portalAuto", true);
  });

  it("lists the recent explanations as buttons, rebuilt only when they change", async () => {
    served.gets.set("/explain/list", { items: [{ id: "a", question: "How does a battery work?", thumb: "thumb.jpg" }, { id: "b", question: "Why?" }] });
    await portal.refresh();
    const buttons = [...portal.bar.hist.querySelectorAll("button")];
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(["Reopen the explanation: How does a battery work?", "Reopen the explanation: Why?"]);
    expect(buttons[0]!.querySelector("img")!.getAttribute("src")).toBe("/explain/asset?id=a&name=thumb.jpg");
    await portal.refresh();
    expect(portal.bar.hist.querySelector("button")).toBe(buttons[0]);
    expect(portal.bar.hist.hidden).toBe(false);
  });
});

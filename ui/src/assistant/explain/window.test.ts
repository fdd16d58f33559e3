/*
 * Checks how the edge's tier is chosen and lost, where the lens is placed, and how the explanation
 * window opens, plays, takes keys and closes. The first two parts call the edge and layout code
 * directly, with a fake WebGL context where drawing is involved. The window tests hand in their
 * own dependencies: animation frames wait in an array until `play` runs them against a made-up
 * clock, and `reduced` decides whether closing is immediate. The remembered soft edge, the
 * preferences and the document outlive a test, so the setup and clean-up around each window test
 * put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPref } from "../../core/prefs";
import { chooseEdgeTier, GlassEdgeRenderer, TIER_EVENT, type DeviceFacts } from "./edge";
import { readExplainer } from "./record";
import { CLOSE_MS, ExplainerWindow, forgetSoftEdge, placeLens, type WindowDeps } from "./window";

/**
 * The base for most rows: it meets none of the reasons for a soft edge, so a row that changes one
 * fact shows the effect of that fact alone.
 */
const desktop: DeviceFacts = { userAgent: "Mozilla/5.0 (X11; Linux x86_64)", shortSide: 1080, touchPoints: 0, memory: 8, cores: 8 };
const phone: DeviceFacts = { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", shortSide: 390, touchPoints: 5 };

describe("the edge's tier", () => {
  // Columns are the preference, reduced motion, the device, then the expected tier and reason.
  // Together the rows fix the order of precedence: reduced motion beats a chosen "glass", a chosen
  // "glass" beats the phone rule, and an unknown core count is not taken for a small one.
  it.each<[unknown, boolean, DeviceFacts, string, string]>([
    ["glass", true, desktop, "still", "reduced motion is on"],
    ["soft", false, desktop, "soft", "the simple edge is chosen in Settings"],
    ["auto", false, phone, "soft", "a phone: the simple edge saves battery"],
    ["glass", false, phone, "glass", ""],
    ["auto", false, { ...desktop, memory: 2 }, "soft", "little memory on this device"],
    ["auto", false, { ...desktop, cores: 2 }, "soft", "a small processor"],
    ["auto", false, { ...desktop, cores: undefined }, "glass", ""],
    ["auto", false, { ...desktop, userAgent: "Android 14; Mobile" }, "soft", "a phone: the simple edge saves battery"],
  ])("%j, reduced %s → %s", (pref, reduced, facts, tier, why) => {
    expect(chooseEdgeTier(pref, reduced, facts)).toEqual({ tier, why });
  });

  it("steps a glass edge down once its context is lost, says so once, and draws nothing after", () => {
    const calls: string[] = [];
    // Stands in for a whole WebGL context. Names in capitals answer 1, as constants; other names
    // answer a function that logs its call and returns an object, which passes as a created shader
    // or a good status. `getParameter` supplies the renderer's name and `getExtension` finds
    // nothing.
    const gl = new Proxy({} as Record<string, unknown>, {
      get: (_t, name) => (typeof name === "string" && /^[A-Z_0-9]+$/.test(name) ? 1 : () => (calls.push(String(name)), name === "getParameter" ? "ANGLE (NVIDIA)" : name === "getExtension" ? null : {})),
    });
    const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement, kind: string) {
      return (kind === "webgl" ? gl : null) as never;
    } as never);
    try {
      const edge = new GlassEdgeRenderer(document.createElement("canvas"), "glass");
      expect(edge.info()).toEqual({ tier: "glass", renderer: "ANGLE (NVIDIA)", why: "" });
      edge.render(0.5, 1, [0, 0]);
      expect(calls).toContain("drawArrays");
      const heard: string[] = [];
      // The listener sits on the body, so the edge's canvas must be in the document for its event
      // to bubble there. The window relies on the same bubbling to hear of a lost context.
      document.body.append(edge.out);
      document.body.addEventListener(TIER_EVENT, () => heard.push("tier"));
      edge.out.dispatchEvent(new Event("webglcontextlost", { cancelable: true }));
      expect([edge.tier, edge.why, edge.lost, heard]).toEqual(["soft", "the graphics context was lost", true, ["tier"]]);
      // Emptied in place, because the fake context keeps pushing into this same array.
      calls.length = 0;
      edge.render(1, 2, [0, 0]);
      // Neither call may have an effect now: a lost edge draws nothing, and stepping down an edge
      // that is already soft sends no second event and keeps the first reason.
      edge.step("again");
      expect([calls, heard, edge.why]).toEqual([[], ["tier"], "the graphics context was lost"]);
      edge.out.remove();
    } finally {
      // Must come before the last expectation, which needs the test page's own `getContext`, the
      // one without WebGL.
      spy.mockRestore();
    }
    // Without WebGL the glass edge is soft from the start, with its reason.
    expect(new GlassEdgeRenderer(document.createElement("canvas"), "glass").info()).toMatchObject({ tier: "soft", why: "this computer has no WebGL" });
  });
});

describe("placing the lens", () => {
  it("a window 600 pixels wide is narrow: no rail inset, 12 pixels of side room, a 210-pixel reserve, a top of at least 8", () => {
    // The rail at 300 is ignored on a narrow window: 600 − 12 leaves 588, centred at x 6. The
    // height, 367.5, rounds to 368 and fits in the 900 − 210 − 70 = 620 available.
    const p = placeLens(600, 900, 300);
    expect(p).toMatchObject({ narrow: true, reserve: 210, w: 588, x: 6 });
    expect(p.y).toBeGreaterThanOrEqual(8);
    expect(p.h).toBe(Math.round(588 * 0.625));
  });

  it("keeps a very low window's lens at least 150 high and 240 wide, and makes room for the rail on a wide one", () => {
    // Only 300 − 178 − 96 = 26 pixels are left for the lens, so the floor of 150 applies and the
    // width follows as 150 / 0.625 = 240.
    expect(placeLens(1440, 300, null)).toMatchObject({ narrow: false, w: 240, h: 150, y: 44 });
    // Here the lens reaches its full 980, so the expected x is 300 + (1140 − 980) / 2 = 380.
    const wide = placeLens(1440, 900, 300);
    expect(wide.x).toBe(Math.round(300 + (1440 - 300 - wide.w) / 2));
  });
});

/**
 * Three beats of 2 seconds, starting at 0, 2 and 4; the times expected below rest on these
 * numbers.
 */
const ex = readExplainer({
  id: "e1",
  question: "How does a battery work?",
  answer: "Chemistry.",
  tier: "diagram",
  duration: 6,
  beats: [
    { dur: 2, caption: "One", visual: { kind: "card" } },
    { dur: 2, caption: "Two", visual: { kind: "card" } },
    { dur: 2, caption: "Three", visual: { kind: "card" } },
  ],
  dir: "",
  madeFrom: [{ kind: "script", label: "A diagram" }],
  madeFromLine: "a diagram",
})!;

describe("the explanation window", () => {
  let frames: FrameRequestCallback[];
  let now: number;
  let reduced: boolean;
  let win: ExplainerWindow;
  const gradient = { addColorStop: () => undefined };
  const fakeCtx = (): CanvasRenderingContext2D => {
    const target: Record<string | symbol, unknown> = { canvas: { width: 1000, height: 625 } };
    // Any method call on this context succeeds and returns the gradient stub, and writes are
    // swallowed. `set` has to answer true, or an assignment would throw in strict code.
    const handler: ProxyHandler<Record<string | symbol, unknown>> = {
      get: (t, n) => (n === "canvas" ? t.canvas : n === "measureText" ? () => ({ width: 10 }) : () => gradient),
      set: () => true,
    };
    return new Proxy(target, handler) as unknown as CanvasRenderingContext2D;
  };
  const deps: Partial<WindowDeps> = {
    // `push` returns the new length, which serves as a frame id above zero. The array is looked up
    // at call time, so the fresh one of each test is used.
    raf: (cb) => frames.push(cb),
    caf: () => {},
    reduced: () => reduced,
    context2d: fakeCtx,
    railRight: () => null,
    abilities: async () => ({ generate: false, narrate: false }),
  };
  /** Runs the pending animation frames for `seconds`, 16 ms apart. */
  const play = (seconds: number) => {
    // `splice(0)` empties the queue before the callbacks run, so frames they ask for wait for the
    // next round. The loop ends early when nothing has asked for a frame.
    for (let k = 0; k < seconds / 0.016 && frames.length; k++) {
      now += 16;
      frames.splice(0).forEach((cb) => cb(now));
    }
  };

  beforeEach(() => {
    frames = [];
    now = 1000;
    reduced = false;
    forgetSoftEdge();
    setPref("portalEdge", "auto");
    win = new ExplainerWindow({ store: { project: {} as never }, run: () => {}, where: () => ({ view: "editor", tab: "video" }), asker: () => null }, () => {}, deps);
  });
  afterEach(() => {
    // With motion reduced `close` finishes at once and leaves no timer behind. The window's key
    // listener stays on the document, but a closed window ignores keys, so it cannot disturb the
    // next test.
    reduced = true;
    win.close(false);
    win.layer.remove();
    vi.useRealTimers();
  });

  it("plays beat by beat with the captions, stops at the end, and Play there restarts from 0", async () => {
    win.open("How does a battery work?");
    expect(win.state()).toMatchObject({ open: true, waiting: true });
    await win.show(ex);
    play(0.1);
    expect(win.capEl.textContent).toBe("One");
    // Brings the time past 2, into the second beat. The 5 seconds after it overrun the end, where
    // the time must stop at exactly 6.
    play(2.2);
    expect(win.capEl.textContent).toBe("Two");
    play(5);
    expect(win.state()).toMatchObject({ playing: false, t: 6, beat: 2 });
    expect(win.playBtn.textContent).toBe("Play again");
    win.toggle();
    expect(win.state()).toMatchObject({ playing: true, t: 0 });
  });

  it("moves between beats with the arrow keys, staying on the last and at 0 on the first", async () => {
    win.open("q");
    // Shown without playing, so the arrow keys alone move the time.
    await win.show(ex, false);
    const key = (k: string) => win.root.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    win.root.focus();
    key("ArrowRight");
    key("ArrowRight");
    expect(win.t).toBe(4);
    key("ArrowRight");
    expect(win.t).toBe(4);
    key("ArrowLeft");
    key("ArrowLeft");
    key("ArrowLeft");
    expect(win.t).toBe(0);
  });

  it("drops a show that completes after the window was closed", async () => {
    reduced = true;
    win.open("q");
    win.close();
    // The window is already closed when the assets are ready, so `show` returns before it stores
    // the explanation and the id stays empty.
    await win.show(ex);
    expect(win.state()).toMatchObject({ open: false, id: "" });
  });

  it("hides at once when motion is reduced, else after 260 ms, and gives the focus back", () => {
    const before = document.body.appendChild(document.createElement("button"));
    before.focus();
    // Installed before `close`, so that its timer runs on the fake clock and the last millisecond
    // can be tested.
    vi.useFakeTimers();
    win.open("q");
    win.close();
    expect(win.root.hidden).toBe(false);
    vi.advanceTimersByTime(CLOSE_MS - 1);
    expect(win.root.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect([win.root.hidden, win.isOpen, document.activeElement]).toEqual([true, false, before]);
    reduced = true;
    win.open("q");
    win.close();
    expect(win.root.hidden).toBe(true);
    before.remove();
  });

  it("Escape closes from anywhere, but not from a text field outside it nor while a dialog is open", () => {
    reduced = true;
    const field = document.body.appendChild(document.createElement("input"));
    const esc = (target: EventTarget) => target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    win.open("q");
    esc(field);
    expect(win.isOpen).toBe(true);
    const dialog = document.body.appendChild(document.createElement("dialog"));
    // The attribute is set by hand because the window looks for `dialog[open]`; no real modal is
    // needed.
    dialog.setAttribute("open", "");
    esc(document.body);
    expect(win.isOpen).toBe(true);
    dialog.remove();
    esc(document.body);
    expect(win.isOpen).toBe(false);
    field.remove();
  });

  it("shows a failure with “Could not make this explanation” waiting, the message as its caption", () => {
    win.open("explain how a battery works");
    win.fail("Nimbra’s model is not implemented on this machine.");
    expect(win.state()).toMatchObject({ waiting: false, error: "Nimbra’s model is not implemented on this machine.", caption: "Nimbra’s model is not implemented on this machine." });
  });

  it("remembers a soft edge only while its cause holds", () => {
    setPref("portalEdge", "soft");
    win.open("q");
    expect(win.state().edge).toMatchObject({ tier: "soft", why: "the simple edge is chosen in Settings" });
    win.close();
    // Choosing Glass counts from the next opening (happy-dom has no WebGL: that is the reason now).
    setPref("portalEdge", "glass");
    win.open("q");
    expect(win.state().edge).toMatchObject({ tier: "soft", why: "this computer has no WebGL" });
    // Reduced motion would give a reason of its own, yet the missing WebGL is remembered for the
    // page and wins.
    reduced = true;
    win.open("q");
    expect(win.state().edge).toMatchObject({ tier: "soft", why: "this computer has no WebGL" });
  });

  it("measures the frames of the shown explanation, and asks for one first", async () => {
    await expect(win.perf(0.01)).rejects.toThrow("open an explanation first");
    // `perf` waits in real time, so this window needs frames that arrive by themselves; the
    // hand-run queue would give it none.
    const timed = new ExplainerWindow(win.host, () => {}, { ...deps, raf: (cb) => setTimeout(() => cb(performance.now()), 4) as unknown as number });
    timed.open("q");
    try {
      await timed.show(ex, false);
      const report = await timed.perf(0.2);
      expect(report).toMatchObject({ tier: "soft", seconds: 0.2, note: "this computer has no WebGL" });
      // Frames come from a 4 ms timer, so how many fit in 0.2 s depends on the machine's load.
      expect(report.frames).toBeGreaterThan(0);
      expect(report.fps).toBeGreaterThan(0);
      expect(report.p95Ms).toBeGreaterThanOrEqual(report.meanMs * 0.5);
      expect(timed.playing).toBe(true);
      reduced = true;
    } finally {
      // Its timer-driven frames would go on after the test's page is gone.
      timed.close(false);
      timed.layer.remove();
    }
  });
});

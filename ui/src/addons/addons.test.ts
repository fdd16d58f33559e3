/*
 * These tests drive the add-ons state, cards, store, Settings section and legal viewer against a
 * fake service. Before each test the members of the shared `addonsEnv` object are replaced by
 * functions that record their calls in `env` and answer from it; afterwards the real ones are put
 * back and the mirrored state, the views and the page are cleared. A test sets `env`, opens a view
 * or sends an event, waits with `flush` for the unawaited requests to settle, then reads the DOM
 * or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addonCard, addonStateLine, addonsEnv, addonsState, applyAddonsEvent, formatAddonSize, resetAddons, type Addon } from "./addons";
import { openLegalText } from "./legal";
import { addonsPane, installAddonsOpener, openAddonsStore } from "./store";

/**
 * The plain case: available, not installed, no job. Tests spread their differences over it, so
 * `{}` must keep reading "Not installed".
 */
const ARIA2: Addon = { id: "aria2", name: "aria2", version: "1.37.0", licence: "GPL-2.0-or-later", summary: "Downloads.", provides: ["aria2c"], available: true, sourceUrl: "https://example.org/src" };
const env = { gets: [] as string[], posts: [] as Array<[string, unknown]>, phone: false, confirm: [] as string[], yes: true, status: { platform: "Linux (x64)", addons: [ARIA2] } as unknown };
/**
 * Copied at load, before the first `beforeEach` overwrites the members; taken any later it would
 * hold the fakes.
 */
const saved = { ...addonsEnv };

beforeEach(() => {
  env.gets = [];
  env.posts = [];
  env.phone = false;
  env.confirm = [];
  env.yes = true;
  env.status = { platform: "Linux (x64)", addons: [ARIA2] };
  // The members are assigned on the shared object because the modules under test look them up
  // there at the time of the call.
  addonsEnv.get = async (path) => {
    env.gets.push(path);
    // A clone keeps the mirrored state from sharing objects with `env.status`.
    if (path === "/addons/status") return structuredClone(env.status);
    // The prefix also matches the forced form "/addons/probe?force=1". `ok: false` is what makes
    // the host notice appear.
    if (path.startsWith("/addons/probe")) return { host: "", ok: false, error: "No add-ons host is set up on this machine.", checkedAt: "x", cached: false };
    if (path === "/legal/EULA.txt") return "The licence.";
    if (path === "/legal/data") return { a: 1 };
    throw new Error("It is not there.");
  };
  addonsEnv.post = async (path, body) => {
    env.posts.push([path, body]);
    // The remove path takes this reply as the new status, so it has to be a whole status and not a
    // bare confirmation.
    return structuredClone(env.status);
  };
  addonsEnv.phone = () => env.phone;
  // The comma expression records the question first, then answers with `env.yes`.
  addonsEnv.confirm = (text) => (env.confirm.push(text), env.yes);
});
afterEach(() => {
  Object.assign(addonsEnv, saved);
  resetAddons();
  document.body.replaceChildren();
  // Needed if a test with fake timers fails half-way: `flush` in the next test would wait for a
  // timeout that does not fire.
  vi.useRealTimers();
});

const flush = async () => {
  // The views start their requests with `void`, so a test has no promise to await. A few timer
  // turns let the fake replies arrive and the redraws run.
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => [t.querySelector(".toast-t")?.textContent, t.querySelector(".toast-x")?.textContent ?? ""]);

describe("sizes and state lines", () => {
  // 10 bytes round to 0 KB and are raised to 1. The decimal goes at 100 MiB, so 2 MiB reads "2.0
  // MB" but 200 MiB reads "200 MB".
  it.each([
    [1000, "1 KB"],
    [10, "1 KB"],
    [1.5 * 1048576, "1.5 MB"],
    [2 * 1048576, "2.0 MB"],
    [200 * 1048576, "200 MB"],
  ])("formatAddonSize(%s) is %s", (n, text) => {
    expect(formatAddonSize(n)).toBe(text);
  });

  // Without a total the line shows the amount: 524,288 / 1024 = 512 KB. With one it shows the
  // share: 150 of 300 MiB is 50%.
  it.each<[Partial<Addon>, string]>([
    [{ job: { state: "downloading", done: 524_288 } }, "Downloading… 512 KB"],
    [{ job: { state: "downloading", done: 150 * 1048576, total: 300 * 1048576 } }, "Downloading… 50%"],
    [{ job: { state: "verifying" } }, "Checking the download…"],
    [{ job: { state: "installing" } }, "Installing…"],
    [{ installed: { version: "1.36" }, update: true }, "Installed 1.36 — 1.37.0 available"],
    [{ installed: { version: "1.37.0" } }, "Installed · 1.37.0"],
    [{ elsewhere: "/usr/bin/aria2c" }, "Not installed — the app is using a copy already on this computer"],
    [{}, "Not installed"],
    [{ available: false }, "Not available for this computer"],
  ])("%j reads %s", (over, line) => {
    expect(addonStateLine({ ...ARIA2, ...over })).toBe(line);
  });
});

describe("cards", () => {
  const buttons = (node: HTMLElement) => [...node.querySelectorAll(".ao-acts button")].map((b) => b.textContent);
  it("an update shows Update and Remove; a failed job marks its line; a busy one shows a half-filled bar", () => {
    expect(buttons(addonCard({ ...ARIA2, installed: { version: "1.36" }, update: true }, false))).toEqual(["Update", "Remove"]);
    expect(buttons(addonCard(ARIA2, false))).toEqual(["Install · Free"]);
    expect(buttons(addonCard({ ...ARIA2, available: false }, false))).toEqual([]);
    // The failure text comes from the card itself; `addonStateLine` has no case for a failed job.
    const failed = addonCard({ ...ARIA2, job: { state: "failed", error: "Bad fingerprint." } }, false).querySelector(".ao-state")!;
    expect([failed.textContent, failed.classList.contains("bad")]).toEqual(["Last install failed: Bad fingerprint.", true]);
    const bar = addonCard({ ...ARIA2, job: { state: "downloading", done: 150, total: 300 } }, false).querySelector<HTMLElement>(".ao-bar")!;
    expect([bar.getAttribute("aria-valuenow"), bar.querySelector("span")!.style.width]).toEqual(["50", "50.0%"]);
  });

  // The phone test comes before the busy test in `addonActions`, so both a running job and an
  // installed add-on give an empty box.
  it("on the phone cards have no buttons and no bar", () => {
    env.phone = true;
    expect(addonCard({ ...ARIA2, job: { state: "downloading", done: 1, total: 2 } }, false).querySelector(".ao-acts")!.childElementCount).toBe(0);
    expect(addonCard({ ...ARIA2, installed: { version: "1" } }, false).querySelector(".ao-acts")!.childElementCount).toBe(0);
  });

  it("Remove asks before any post, and posts only on yes", async () => {
    // Remove is drawn for an installed add-on, so the status must say so before the store opens.
    env.status = { addons: [{ ...ARIA2, installed: { version: "1.37.0", dir: "/addons/aria2" } }] };
    env.yes = false;
    openAddonsStore();
    await flush();
    document.querySelector<HTMLButtonElement>(".ao-remove")!.click();
    await flush();
    expect(env.confirm).toEqual(["Remove aria2? You can install it again at any time."]);
    expect(env.posts).toEqual([]);
    env.yes = true;
    // Looked up again because a redraw replaces the cards, and an element held from before could
    // be detached.
    document.querySelector<HTMLButtonElement>(".ao-remove")!.click();
    await flush();
    expect(env.posts).toEqual([["/addons/remove", { id: "aria2" }]]);
  });
});

describe("the addons event", () => {
  // Step by step: the first "done" has no earlier job state, so it is silent; installing to done
  // toasts; done to done is no change; verifying to failed toasts with the error. Five events, two
  // toasts.
  it("toasts only when a job moves to done or failed from another state", () => {
    addonsState.status = { addons: [{ ...ARIA2 }] };
    applyAddonsEvent({ addons: [{ ...ARIA2, job: { state: "done" } }] });
    expect(toasts()).toEqual([]);
    applyAddonsEvent({ addons: [{ ...ARIA2, job: { state: "installing" } }] });
    applyAddonsEvent({ addons: [{ ...ARIA2, job: { state: "done" } }] });
    applyAddonsEvent({ addons: [{ ...ARIA2, job: { state: "done" } }] });
    applyAddonsEvent({ addons: [{ ...ARIA2, job: { state: "verifying" } }] });
    applyAddonsEvent({ addons: [{ ...ARIA2, job: { state: "failed", error: "No room." } }] });
    expect(toasts()).toEqual([
      ["aria2", "Installed — version 1.37.0."],
      ["Could not install aria2", "No room."],
    ]);
  });
});

describe("the store and the section", () => {
  it("?addons=aria2 opens the store on that card, details open and scrolled into view, with the host notice", async () => {
    // Fake timers must be in place before the opener is installed, or its 400 ms timeout would be
    // a real one. They are switched back before `flush`, which itself waits on timeouts.
    vi.useFakeTimers();
    const scrolled: string[] = [];
    // Records which card was scrolled to. The single entry expected below shows that later redraws
    // do not scroll again.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.dataset.addon ?? "");
    };
    const off = installAddonsOpener(new URLSearchParams("addons=aria2"));
    await vi.advanceTimersByTimeAsync(399);
    expect(document.querySelector(".ao-store")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await flush();
    const card = document.querySelector<HTMLElement>('.ao-card[data-addon="aria2"]')!;
    expect(card.classList.contains("ao-focus")).toBe(true);
    expect(card.querySelector("details")!.open).toBe(true);
    expect(scrolled).toEqual(["aria2"]);
    expect(document.querySelector(".ao-wrap .modal.ao-store .modal-title")?.textContent).toBe("Quillmoor Add-ons");
    // `textContent` joins the two paragraphs with nothing between them. The probe's host is empty,
    // so no name in brackets follows "right now".
    expect(document.querySelector(".ao-host-down")?.textContent).toContain("The add-ons host is not reachable right now.No add-ons host is set up on this machine.");
    // Opening the store probes without `?force=1`.
    expect(env.gets).toContain("/addons/probe");
    off();
  });

  it("the window event opens the store; on the phone it never probes", async () => {
    env.phone = true;
    const off = installAddonsOpener(new URLSearchParams());
    window.dispatchEvent(new CustomEvent("qmr-addons-open", { detail: { id: "aria2" } }));
    await flush();
    expect(document.querySelector(".ao-store")).not.toBeNull();
    expect(env.gets.filter((g) => g.startsWith("/addons/probe"))).toEqual([]);
    off();
  });

  it("the Settings section lists each add-on with its state and opens the store", async () => {
    const box = document.createElement("div");
    document.body.append(box);
    // The box is in the page before the pane is added, because the pane drops its redraw once it
    // finds its rows outside the document.
    box.append(...addonsPane());
    expect(box.querySelector(".ao-loading")?.textContent).toBe("Loading…");
    await flush();
    expect(box.querySelector(".ao-row .ao-row-state")?.textContent).toBe("Not installed");
    box.querySelector<HTMLButtonElement>(".ao-open")!.click();
    // No `flush` here: the store's window is built at once, before its requests answer.
    expect(document.querySelector(".ao-store")).not.toBeNull();
  });

  // The viewers stay in the page, so the three texts are read together in the order they were
  // opened. The third path is one the fake `get` rejects.
  it("the legal viewer shows a text as it came, JSON indented, and a failure's sentence", async () => {
    await openLegalText("Licence agreement", "/legal/EULA.txt");
    await openLegalText("Data", "/legal/data");
    await openLegalText("Gone", "/legal/gone.txt");
    expect([...document.querySelectorAll(".ao-legal .ao-legal-text")].map((p) => p.textContent)).toEqual(["The licence.", '{\n  "a": 1\n}', "Could not open /legal/gone.txt: It is not there."]);
  });
});

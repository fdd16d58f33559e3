import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../../core/api";
import { modal } from "../../core/modal";
import type { SettingsHost } from "../../platform/settings-window";
import { openSettingsDialog } from "./dialog";
// Every tab's panes in the Settings window, as the app has them.
import "../../shell/settings-panes";

const env = vi.hoisted(() => ({ platform: "linux" as string, phone: false, replies: new Map<string, unknown>(), calls: [] as string[] }));

vi.mock("../../core/platform", async (real) => ({
  ...(await real<typeof import("../../core/platform")>()),
  get platform() {
    return env.platform;
  },
  isPhoneApp: () => env.phone,
}));

/** The service: each path answers what the test set, else 501 as this machine does. */
const answer = async (path: string) => {
  env.calls.push(path);
  if (env.replies.has(path)) {
    const r = env.replies.get(path);
    if (r instanceof Error) throw r;
    return typeof r === "function" ? (r as () => unknown)() : r;
  }
  throw new ServiceError(`${path} is not implemented on this machine.`, 501);
};
vi.mock("../../core/api", async (real) => ({
  ...(await real<typeof import("../../core/api")>()),
  api: vi.fn((path: string) => answer(path)),
  apiPost: vi.fn((path: string) => answer(`POST ${path}`)),
}));

const STAND_IN = {
  settings: { sounds: false, soundVolume: 0.6, historyLimit: 100 },
  hotkey: { spec: "", mode: "toggle", global: false },
  autostart: { available: false },
  overlayAvailable: false,
  dictation: { available: false },
  llm: { model: "", models: [] },
  stt: { installed: true, engine: "service", model: "w", models: [{ id: "w", installed: true }] },
};

function fakeHost(status: Record<string, unknown> | null, note = "") {
  let current = status;
  const saves: Array<Record<string, unknown>> = [];
  let recording = false;
  const host: SettingsHost = {
    status: () => current,
    note: () => note,
    save: async (p) => void saves.push(p),
    install: async () => {},
    installing: () => [],
    recordShortcut: () => (recording = true),
    isRecordingShortcut: () => recording,
    prettySpec: (s) => s || "Not set",
    refresh: async () => {},
  };
  return { host, saves, set: (s: Record<string, unknown> | null) => (current = s), stopRecording: () => (recording = false) };
}

const listed = () => [...document.querySelectorAll(".as-dlg-nav .as-dlg-tab")].map((b) => b.textContent);
const titleText = () => document.querySelector(".as-dlg-title")?.textContent;
const flush = () => new Promise((r) => setTimeout(r, 0));
const STORE = { edition: "store", name: "Quillmoor Store", restricted: ["computer-actions", "cluster", "addons"].map((id) => ({ id, title: id, blurb: "", views: [id] })) };

beforeEach(() => {
  env.platform = "linux";
  env.phone = false;
  env.replies = new Map();
  env.calls = [];
  delete window.QMR_EDITION;
});
afterEach(() => {
  document.body.replaceChildren();
});

describe("which sections are listed", () => {
  const DESKTOP = ["General", "Shortcut", "QM forever", "Visual answers", "Overlay", "Output", "Models", "Skills", "Dictation history", "Screenshots", "Screen recording", "Computer actions", "Passwords", "Network backup", "iPhone testing", "Logs", "Add-ons", "About"];
  const STORE_DESKTOP = DESKTOP.filter((t) => t !== "Add-ons");
  it.each<[string, Record<string, unknown> | null, string, boolean, boolean, string[]]>([
    ["no status", null, "linux", false, false, ["General"]],
    ["no status, store edition", null, "linux", false, true, ["General", "Computer actions", "iPhone testing"]],
    ["the stand-in's status", STAND_IN, "linux", false, false, DESKTOP],
    ["the stand-in's status, store edition", STAND_IN, "linux", false, true, STORE_DESKTOP],
    ["an unsupported hotkey", { ...STAND_IN, hotkey: { unsupported: true } }, "linux", false, false, DESKTOP.filter((t) => t !== "Shortcut")],
    ["microphones listed", { ...STAND_IN, microphones: [{ id: "m1", name: "USB" }] }, "linux", false, false, ["General", "Shortcut", "Microphone", ...DESKTOP.slice(2)]],
    ["macOS", STAND_IN, "mac", false, false, ["General", "Permissions", ...DESKTOP.slice(1)]],
    ["the phone app", STAND_IN, "phone", true, false, ["General", "Shortcut", "QM forever", "Visual answers", "Overlay", "Output", "Models", "Skills", "Dictation history", "Screenshots", "Screen recording", "Logs", "Add-ons", "About"]],
    ["the phone app, store edition", STAND_IN, "phone", true, true, ["General", "Shortcut", "QM forever", "Visual answers", "Overlay", "Output", "Models", "Skills", "Dictation history", "Screenshots", "Screen recording", "Computer actions", "iPhone testing", "Logs", "About"]],
  ])("%s", async (_name, status, platform, phone, store, titles) => {
    env.platform = platform;
    env.phone = phone;
    if (store) window.QMR_EDITION = STORE;
    openSettingsDialog(fakeHost(status, "Voice isn’t available here. Typing works.").host);
    await flush();
    expect(listed()).toEqual(titles);
    if (store) expect(listed()).not.toContain("Add-ons");
    if (!status) expect(document.querySelector(".as-dlg-pane")!.textContent).toBe("Voice isn’t available here. Typing works.");
    if (store) expect(document.querySelectorAll(".as-dlg-pane .ed-card")).toHaveLength(0);
  });

  it("without a status or a note General says it is checking; the store's cards show in their sections", async () => {
    window.QMR_EDITION = STORE;
    openSettingsDialog(fakeHost(null).host, "iPhone testing");
    expect(titleText()).toBe("iPhone testing");
    expect(document.querySelector(".as-dlg-pane .ed-card")).not.toBeNull();
    (document.querySelector('.as-dlg-tab[data-section="General"]') as HTMLElement).click();
    expect(document.querySelector(".as-dlg-pane")!.textContent).toBe("Checking…");
  });

  it("opening on History before it has loaded shows the first listed section; it is listed once loaded", async () => {
    let release!: (v: unknown) => void;
    env.replies.set("/voice/history", () => new Promise((r) => (release = r)));
    openSettingsDialog(fakeHost(STAND_IN).host, "History");
    expect(titleText()).toBe("General");
    expect(document.querySelector(".as-dlg-tab.on")?.textContent).toBe("General");
    release({ items: [{ id: "a", text: "hello there", at: 1.7e9 }] });
    await flush();
    expect(listed()).toContain("History");
    expect(titleText()).toBe("General");
  });

  it("builds the once-per-dialog sections once: a refresh reuses their elements and asks the service nothing more", async () => {
    const dlg = openSettingsDialog(fakeHost(STAND_IN).host, "Computer actions");
    await flush();
    const first = document.querySelector(".as-dlg-pane .cp-pane");
    expect(first?.textContent).toMatch(/^Computer actions are not available: /);
    const asked = env.calls.filter((p) => p.startsWith("/computer")).length;
    dlg.refresh();
    dlg.refresh();
    expect(document.querySelector(".as-dlg-pane .cp-pane")).toBe(first);
    expect(env.calls.filter((p) => p.startsWith("/computer")).length).toBe(asked);
  });
});

describe("redrawing and closing", () => {
  it("a status update while typing in “Keep the last” leaves the pane as it was; afterwards it redraws", async () => {
    env.replies.set("/voice/history", { items: [] });
    const fake = fakeHost(STAND_IN);
    const dlg = openSettingsDialog(fake.host, "History");
    await flush();
    (document.querySelector('.as-dlg-tab[data-section="History"]') as HTMLElement).click();
    const field = document.querySelector<HTMLInputElement>(".as-dlg-pane input[type=number]")!;
    expect(field.value).toBe("100");
    field.focus();
    field.value = "4";
    fake.set({ ...STAND_IN, settings: { ...STAND_IN.settings, historyLimit: 7 } });
    dlg.refresh();
    expect(document.querySelector(".as-dlg-pane input[type=number]")).toBe(field);
    expect(field.value).toBe("4");
    field.blur();
    dlg.refresh();
    expect(document.querySelector<HTMLInputElement>(".as-dlg-pane input[type=number]")!.value).toBe("7");
  });

  it("a redraw keeps the focus where it was: on the list's tab, or on the same control of the pane", () => {
    const dlg = openSettingsDialog(fakeHost(STAND_IN).host, "General");
    const tab = document.querySelector<HTMLElement>(".as-dlg-tab.on")!;
    expect(document.activeElement).toBe(tab);
    dlg.refresh();
    expect(document.activeElement).toBe(tab);
    const sw = document.querySelectorAll<HTMLInputElement>(".as-dlg-pane .as-switch input")[1]!;
    sw.focus();
    dlg.refresh();
    const again = document.querySelectorAll<HTMLInputElement>(".as-dlg-pane .as-switch input")[1]!;
    expect(again).not.toBe(sw);
    expect(document.activeElement).toBe(again);
  });

  it("Escape closes only the topmost dialog, never during a hotkey recording; the backdrop closes it too", async () => {
    const fake = fakeHost(STAND_IN);
    const onClose = vi.fn();
    openSettingsDialog(fake.host, "Shortcut", onClose);
    const closeSecond = modal("Another", "above");
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.querySelectorAll(".modal-wrap")).toHaveLength(1);
    expect(document.querySelector(".as-dlg-wrap")).not.toBeNull();
    closeSecond();
    (document.querySelector(".as-dlg-pane .as-key") as HTMLElement).click();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(document.querySelector(".as-dlg-wrap")).not.toBeNull();
    fake.stopRecording();
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    window.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    expect(document.querySelector(".as-dlg-wrap")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);

    openSettingsDialog(fake.host, "General", onClose);
    document.querySelector(".as-dlg")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".as-dlg-wrap")).not.toBeNull();
    document.querySelector(".as-dlg-wrap")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(document.querySelector(".as-dlg-wrap")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("has the dialog's names and parts: the side list, the head with its close button and the pane", () => {
    openSettingsDialog(fakeHost(STAND_IN).host);
    const dlg = document.querySelector(".modal-wrap.as-dlg-wrap > .modal.as-dlg")!;
    expect([dlg.getAttribute("role"), dlg.getAttribute("aria-label")]).toEqual(["dialog", "Voice and assistant settings"]);
    expect(dlg.querySelector(".as-dlg-side > .as-dlg-brand")?.textContent).toBe("Settings");
    const x = dlg.querySelector(".as-dlg-main .as-dlg-head .modal-x.as-dlg-x")!;
    expect([x.getAttribute("aria-label"), x.hasAttribute("data-close")]).toEqual(["Close", true]);
    expect(dlg.querySelector(".as-dlg-main .as-dlg-pane.as-settings")).not.toBeNull();
    (x as HTMLElement).click();
    expect(document.querySelector(".as-dlg")).toBeNull();
  });
});

describe("history actions", () => {
  it.each<[string, unknown, string]>([
    ["a text answer", "ok", "Not available here."],
    ["a refusal", new ServiceError("That dictation is not in the history any more.", 404), "That dictation is not in the history any more."],
  ])("%s: “Could not do that” with the reason, and the list stays", async (_n, reply, reason) => {
    env.replies.set("/voice/history", { items: [{ id: "a", text: "first words", at: Date.now() - 5000, seconds: 2.4, target: "Quillmoor" }] });
    env.replies.set("POST /voice/history", reply);
    openSettingsDialog(fakeHost(STAND_IN).host, "History");
    await flush();
    (document.querySelector('.as-dlg-tab[data-section="History"]') as HTMLElement).click();
    expect(document.querySelector(".as-hist .as-set-sub")?.textContent).toBe("just now · 2 s · Quillmoor");
    (document.querySelector(".as-hist-del") as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector(".toast-bad")).not.toBeNull());
    const toast = document.querySelector(".toast-bad");
    expect(toast?.textContent).toContain("Could not do that");
    expect(toast?.textContent).toContain(reason);
    expect(document.querySelectorAll(".as-hist")).toHaveLength(1);
  });

  it("Clear all asks first with the count; Cancel keeps the entries, Clear empties them", async () => {
    let items = [{ id: "a", text: "one", at: 1.7e12 }, { id: "b", text: "two", at: 1.7e12 }];
    env.replies.set("/voice/history", () => ({ items }));
    env.replies.set("POST /voice/history", () => ((items = []), { items }));
    openSettingsDialog(fakeHost(STAND_IN).host, "History");
    await flush();
    (document.querySelector('.as-dlg-tab[data-section="History"]') as HTMLElement).click();
    const clearAll = () => [...document.querySelectorAll<HTMLElement>(".as-hist-clear button")].find((b) => b.textContent === "Clear all")!;
    clearAll().click();
    expect(document.querySelector(".modal:not(.as-dlg) .modal-title")?.textContent).toBe("Clear all 2 dictations? This cannot be undone.");
    [...document.querySelectorAll<HTMLElement>(".modal-btns button")].find((b) => b.textContent === "Cancel")!.click();
    await vi.waitFor(() => expect(document.querySelectorAll(".modal-wrap")).toHaveLength(1));
    expect(env.calls).not.toContain("POST /voice/history");
    expect(document.querySelectorAll(".as-hist")).toHaveLength(2);
    clearAll().click();
    [...document.querySelectorAll<HTMLElement>(".modal-btns button")].find((b) => b.textContent === "Clear")!.click();
    await vi.waitFor(() => expect(document.querySelector(".as-hist-empty")?.textContent).toBe("Nothing dictated yet."));
    expect(document.querySelectorAll(".modal-wrap")).toHaveLength(1);
  });
});

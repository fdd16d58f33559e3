/*
 * Drives the look runtime, the settings section and the chat tool against a real document, with
 * only preferences and the service replaced by in-memory fakes. Each test fills the fake
 * preferences if it needs to, calls `initAppearance`, changes the look, then reads the outcome
 * from the root's inline styles, classes, style sheets or recorded posts. The runtime keeps its
 * state in module variables, so the hooks must reset it between tests; otherwise `initAppearance`
 * would return at once and the last look would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const posted: [string, unknown][] = [];
const saved = new Map<string, unknown>();
let postFails = false;

vi.mock("../../core/prefs", () => ({
  // A missing key gives the caller's fallback, as on a first visit.
  getPref: (key: string, fallback: unknown) => saved.get(key) ?? fallback,
  // The JSON round trip stores a snapshot, so later changes to the live store cannot alter what
  // was saved.
  setPref: (key: string, value: unknown) => void saved.set(key, JSON.parse(JSON.stringify(value))),
}));
vi.mock("../../core/api", () => ({
  api: () => Promise.reject(new Error("not here")),
  apiPost: (path: string, body: unknown) => {
    // Recorded before the outcome is decided, so failed posts are counted as well.
    posted.push([path, body]);
    return postFails ? Promise.reject(new Error("down")) : Promise.resolve({ ok: true });
  },
}));

/**
 * Imported dynamically so that the modules load after the arrays, map and flag the fakes close
 * over have their values.
 */
const { initAppearance, resetAppearanceRuntime, managedProperties, scaleLength, scaleStyleSheets, setLiveMode, liveMode, speakerTranscript, runAppearanceRequest, setAppearance } = await import("./runtime");
const { appearanceSection } = await import("./section");
const { appearanceToolFamily, APPEARANCE_HELP } = await import("./tool");

const root = document.documentElement;
/**
 * An empty string means the property is not set inline, so the sheet's own value applies.
 */
const prop = (name: string) => root.style.getPropertyValue(name);

beforeEach(() => {
  // Emptied in place because the fake `apiPost` holds on to this same array.
  posted.length = 0;
  saved.clear();
  postFails = false;
});
afterEach(() => {
  // Also drops the listeners, so a section built in one test does not follow the look in the next.
  resetAppearanceRuntime();
  root.removeAttribute("style");
  root.className = "";
  document.body.replaceChildren();
  // Rewritten sheets hold `calc()` values, so they are removed rather than passed on to the next
  // test.
  document.head.querySelectorAll("style").forEach((s) => s.remove());
  delete window.qmrAppearance;
});

describe("scaleLength", () => {
  // Zero, percentages and values with functions stay as they are. The limit applies from the
  // number itself upwards, so with 999 a pill corner of "999px" is kept while "12px" is scaled.
  it.each([
    ["0 8px", "--ap-space-k", Infinity, "0 calc(8px * var(--ap-space-k, 1))"],
    ["12px", "--ap-radius-k", 999, "calc(12px * var(--ap-radius-k, 1))"],
    ["999px", "--ap-radius-k", 999, "999px"],
    ["50%", "--ap-radius-k", 999, "50%"],
    ["var(--x)", "--ap-space-k", Infinity, "var(--x)"],
    ["calc(2px + 1em)", "--ap-space-k", Infinity, "calc(2px + 1em)"],
    ["-1.5rem auto", "--ap-space-k", Infinity, "calc(-1.5rem * var(--ap-space-k, 1)) auto"],
  ])("%j → %j", (value, factor, limit, out) => expect(scaleLength(value, factor, limit)).toBe(out));
});

describe("the look on the page", () => {
  it("loads the stored look, drops what cannot be read, and publishes itself", () => {
    // The unknown key and the undo entry that is no object must go, and the absent redo list must
    // come back empty.
    saved.set("appearance", { current: { accent: "#FF69B4", junk: 1 }, undo: [{ label: "Accent colour pink", state: {} }, 7] });
    // Not one of the live modes, so it reads as "big".
    saved.set("liveText", "loud");
    initAppearance();
    expect(window.qmrAppearance!.stored).toEqual({ current: { accent: "#FF69B4" }, undo: [{ label: "Accent colour pink", state: {} }], redo: [] });
    // #FF69B4 is 255, 105, 180 in decimal; the soft tint uses alpha 0.14 and the stronger one
    // 0.25.
    expect(prop("--qm-orange-soft")).toBe("rgba(255, 105, 180, 0.14)");
    expect(prop("--qm-orange-900-50")).toBe("rgba(255, 105, 180, 0.25)");
    expect(liveMode()).toBe("big");
    expect(runAppearanceRequest("undo that", true)).toBe("Undone: accent colour pink.");
    // The undo entry's state is empty, so the accent leaves the store and its property is removed,
    // not set to a default.
    expect(prop("--qm-orange")).toBe("");
  });

  it("a background alone sets its tints and leaves the text to the sheet; reset removes every property", () => {
    initAppearance();
    setAppearance({ background: "#1E3F66" }, "Background");
    expect(["--qm-bg", "--qm-bg2", "--qm-card", "--qm-raise", "--ctl", "--ctl-hi", "--ctl-on"].every((p) => prop(p) !== "")).toBe(true);
    // Text properties are written only when the look itself holds a text colour; a new background
    // does not bring one along.
    expect(prop("--qm-text")).toBe("");
    setAppearance({ accent: "#FF69B4", text: "#FFFFFF", transcript: "#EEEEEE", fontScale: 1.2, spacing: 1.3, radius: 0, fontWeight: 600, contrast: "more" }, "All");
    // Nine properties come from the accent, two from the text, seven from the background and five
    // from the transcript, scales and weight. The background set earlier is still in the look, so
    // all 23 must be filled.
    expect(managedProperties).toHaveLength(23);
    expect(managedProperties.filter((p) => prop(p) === "")).toEqual([]);
    expect(prop("--ap-radius-k")).toBe("0");
    expect(root.classList.contains("ap-weight") && root.classList.contains("ap-contrast-more") && root.classList.contains("ap-roomier")).toBe(true);
    setAppearance({ contrast: "high" }, "High");
    // "high" is carried by an attribute and "more" by a class, so both have to be cleared by the
    // reset below.
    expect(root.dataset.apContrast).toBe("high");
    window.qmrAppearance!.reset("all");
    expect(managedProperties.filter((p) => prop(p) !== "")).toEqual([]);
    expect([root.classList.contains("ap-weight"), root.classList.contains("ap-contrast-more"), root.classList.contains("ap-roomier"), root.dataset.apContrast]).toEqual([false, false, false, ""]);
    // Smaller text leaves what fitted fitting.
    setAppearance({ fontScale: 0.9, spacing: 0.9 }, "Smaller");
    expect(root.classList.contains("ap-roomier")).toBe(false);
  });

  it("rewrites the sheets once, on the first scale factor, keeping important and skipping its own sheet", () => {
    const style = document.head.appendChild(document.createElement("style"));
    // Covers one case per rule: a plain length, a variable, a percentage, the pill limit, an
    // important declaration and a rule nested in a media query.
    style.textContent = ".a { font-size: 13px; padding: var(--x); border-radius: 50%; } .b { border-radius: 999px; gap: 4px !important; } @media (min-width: 1px) { .c { border-top-left-radius: 12px; } }";
    const own = document.head.appendChild(document.createElement("style"));
    own.id = "ap-style";
    own.textContent = ".d { font-size: 10px; }";
    initAppearance();
    // An accent needs no scale factor, so the sheets must still be untouched after it.
    setAppearance({ accent: "#FF69B4" }, "no factor");
    expect((style.sheet!.cssRules[0] as CSSStyleRule).style.getPropertyValue("font-size")).toBe("13px");
    setAppearance({ fontScale: 1.2 }, "Font size 120 %");
    const rules = style.sheet!.cssRules;
    const a = (rules[0] as CSSStyleRule).style;
    const b = (rules[1] as CSSStyleRule).style;
    expect([a.getPropertyValue("font-size"), a.getPropertyValue("padding"), a.getPropertyValue("border-radius")]).toEqual(["calc(13px * var(--ap-font-k, 1))", "var(--x)", "50%"]);
    // `setProperty` drops the priority unless it is passed again, so "important" surviving shows
    // that the rewrite hands it over.
    expect([b.getPropertyValue("border-radius"), b.getPropertyValue("gap"), b.getPropertyPriority("gap")]).toEqual(["999px", "calc(4px * var(--ap-space-k, 1))", "important"]);
    expect(((rules[2] as CSSMediaRule).cssRules[0] as CSSStyleRule).style.getPropertyValue("border-top-left-radius")).toBe("calc(12px * var(--ap-radius-k, 1))");
    expect((own.sheet!.cssRules[0] as CSSStyleRule).style.getPropertyValue("font-size")).toBe("10px");
    expect(prop("--ap-font-k")).toBe("1.2");
    // Already rewritten: a second walk finds nothing left to change.
    expect(scaleStyleSheets()).toBe(0);
  });

  it("posts the live transcripts' look only when it changed, and again after a failed post", async () => {
    initAppearance();
    const live = () => posted.filter(([p]) => p === "/a11y/live");
    expect(live()).toEqual([["/a11y/live", { speakers: {}, mode: "big" }]]);
    setAppearance({ radius: 2 }, "r");
    // The corner radius is not part of the record of speakers and mode, so nothing new is posted.
    expect(live()).toHaveLength(1);
    postFails = true;
    setLiveMode("huge");
    // Lets the rejected post's handler run and forget the last record. Without the wait, the next
    // change would find the same record and post nothing.
    await Promise.resolve();
    await Promise.resolve();
    postFails = false;
    setAppearance({ radius: 1.5 }, "r");
    // The third entry repeats the second: it is the retry, set off by an unrelated radius change.
    expect(live().map(([, b]) => b)).toEqual([{ speakers: {}, mode: "big" }, { speakers: {}, mode: "huge" }, { speakers: {}, mode: "huge" }]);
    expect(saved.get("liveText")).toBe("huge");
  });

  it("colours speaker turns", () => {
    initAppearance();
    const box = document.createElement("div");
    box.append(speakerTranscript("Speaker 1: hello\nSpeaker 2: hi"));
    expect([...box.querySelectorAll(".spk-turn")].map((n) => [n.getAttribute("data-speaker"), n.textContent])).toEqual([["1", "Speaker 1: hello"], ["2", "Speaker 2: hi"]]);
    // Text without speaker turns comes back as a bare text node, with no wrapper.
    expect(speakerTranscript("plain").nodeType).toBe(Node.TEXT_NODE);
  });

  it("the tool reads typed words, then spoken ones, and answers its help otherwise", async () => {
    initAppearance();
    const handler = appearanceToolFamily.handlers.change_appearance!;
    const ctx = { host: { store: { actor: null } } } as never;
    // No typed form accepts "make it pink", so the answer shows that the tool tried the line again
    // as spoken, where it means the accent.
    expect(await handler(ctx, { request: "make it pink" })).toEqual({ text: "Accent colour pink.", changed: true });
    expect(await handler(ctx, { text: "make it pink" })).toEqual({ text: "Already like that.", changed: true });
    expect(await handler(ctx, { request: "hello" })).toEqual({ text: APPEARANCE_HELP });
    // The form matches, but "blurple" is not a colour, so the line counts as no request.
    expect(await handler(ctx, { request: "make the accent blurple" })).toEqual({ text: APPEARANCE_HELP });
    // A refusal changes nothing and adds no undo step.
    const before = window.qmrAppearance!.stored;
    expect(window.qmrAppearance!.set({ contrast: "bright" }, "Contrast bright")).toBe("contrast must be normal, more or high.");
    // Compares identity, not content: a refused change never reaches `commit`, so the store object
    // is the same one.
    expect(window.qmrAppearance!.stored).toBe(before);
  });
});

describe("the Appearance section", () => {
  it("lightens a dark accent with a toast, marks no preset at 110 %, and resets everything", () => {
    initAppearance();
    const section = document.body.appendChild(appearanceSection());
    const accent = section.querySelector<HTMLInputElement>("#ap-accent")!;
    accent.value = "#000000";
    accent.dispatchEvent(new Event("change"));
    expect(document.querySelector(".toast")?.textContent).toContain("Accent colour #000000 — The accent made a little lighter (#8C8C8C) so it reads at 3:1 or better.");
    // A colour input reports lower-case hex, unlike the upper-case form in the toast.
    expect(accent.value).toBe("#8c8c8c");
    window.qmrAppearance!.set({ uiScale: 110 }, "Interface size 110 %");
    // 110 lies between presets, so no button may look chosen while the readout still shows the
    // size.
    expect(section.querySelectorAll('.ap-preset[aria-pressed="true"]')).toHaveLength(0);
    expect(section.querySelector(".ap-presets .a11y-out")?.textContent).toBe("110 %");
    window.qmrAppearance!.scalePreset("large");
    expect(section.querySelector('.ap-preset[aria-pressed="true"]')?.textContent).toBe("A Large");
    [...section.querySelectorAll("button")].find((b) => b.textContent === "Reset everything")!.click();
    expect(managedProperties.filter((p) => prop(p) !== "")).toEqual([]);
    // With the accent gone from the store, the input shows the default colour.
    expect(accent.value).toBe("#ff7a00");
    expect(section.querySelector<HTMLElement>(".ap-listening")!.hidden).toBe(true);
  });

  it("stops following the look once it has left the page", () => {
    initAppearance();
    const section = document.body.appendChild(appearanceSection());
    const out = () => section.querySelector(".ap-presets .a11y-out")!.textContent;
    section.remove();
    // Either change would alter the readout if the detached section still listened; it must keep
    // the text it had when removed.
    window.qmrAppearance!.set({ uiScale: 150 }, "x");
    window.qmrAppearance!.set({ uiScale: 110 }, "y");
    expect(out()).toBe("Normal");
  });
});

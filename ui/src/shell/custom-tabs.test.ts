/*
 * Covers custom tabs from request to record: the phrase parser, the tool that only answers with a
 * pointer to the + button, the clean-up of stored records, and the New tab dialog. The parser and
 * clean-up tests compare plain values. The dialog tests work on the real document, typing and
 * clicking as a user would, so they need the clean-up after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeTopModal } from "../core/modal";
import { CUSTOM_TABS_MOVED, customTabToolLabels, customTabToolSchemas, customTabTools, newCustomTabDialog, parseCustomTabRequest, sanitizeCustomTabs, type CustomTab } from "./custom-tabs";

describe("parseCustomTabRequest", () => {
  // In the macro case the unquoted name is matched lazily and stops before "with", giving
  // "Polish"; the prompts are then split at the semicolon. "add a pinned tab" leaves tab and
  // target out instead of setting them empty.
  it.each([
    ["make a tab called Deals", { kind: "board", label: "Deals" }],
    ["Please create a new tab named “Show search” pinned to the podcast tab for bitcoin", { kind: "pinned", label: "Show search", tab: "podcast", target: "bitcoin" }],
    ["add a pinned tab", { kind: "pinned" }],
    ["create a macro tab called Polish with prompts trim the start; add music", { kind: "macro", label: "Polish", prompts: ["trim the start", "add music"] }],
    ["build me a board tab", { kind: "board" }],
  ])("%s", (text, args) => {
    expect(parseCustomTabRequest(text)).toEqual({ name: "create_custom_tab", args });
  });

  // "open" is not among the making verbs, so the first phrase fails before the browser check is
  // reached.
  it.each([
    "open a new tab in the browser",
    "make the video louder",
    "close this tab",
    "",
    "tab",
  ])("answers nothing for “%s”", (text) => {
    expect(parseCustomTabRequest(text)).toBeNull();
  });

  it("never fails on odd input", () => {
    // The long string has 6800 characters, over the limit of 2000, and is turned away before a
    // pattern runs on it.
    for (const odd of [null, undefined, 42, {}, "make a tab called".repeat(400)]) expect(parseCustomTabRequest(odd)).toBeNull();
  });
});

describe("the custom-tab tool family", () => {
  it("has no definitions, one label, and a handler that changes nothing", async () => {
    expect(customTabToolSchemas).toEqual([]);
    expect(customTabToolLabels).toEqual({ create_custom_tab: "New tab" });
    expect(await customTabTools.create_custom_tab!({ kind: "board", label: "X" })).toEqual({ text: CUSTOM_TABS_MOVED, changed: false });
  });
});

describe("sanitizeCustomTabs", () => {
  it("keeps well-formed records and drops the rest", () => {
    // The first record with an id wins, so "Twice" is dropped. "ct-3" is dropped because a pinned
    // record needs a tab, and the label of "ct-4" is cut to 24 characters. Missing icons come from
    // the kind.
    const stored = [
      { id: "ct-1", kind: "board", label: "Links", commands: ["open_url", 5] },
      { id: "ct-1", kind: "board", label: "Twice" },
      { id: "bad id", kind: "board", label: "Bad" },
      { id: "ct-2", kind: "wizard", label: "Unknown kind" },
      { id: "ct-3", kind: "pinned", label: "No target tab" },
      { id: "ct-4", kind: "macro", label: "A very long label indeed, far too long", prompts: ["  Trim  ", "", 3] },
      "junk",
    ];
    expect(sanitizeCustomTabs(stored)).toEqual([
      { id: "ct-1", kind: "board", label: "Links", icon: "grid", commands: ["open_url"] },
      { id: "ct-4", kind: "macro", label: "A very long label indeed", icon: "sparkle", prompts: ["Trim"] },
    ]);
    expect(sanitizeCustomTabs({ not: "a list" })).toEqual([]);
  });
});

describe("the New tab dialog", () => {
  afterEach(() => {
    // Closes dialogs until none is left, since a test may end with its dialog still open.
    while (closeTopModal());
    document.body.replaceChildren();
  });

  const enter = (input: HTMLInputElement) => input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
  // A zero timeout runs after pending promise callbacks, so the button's handling has finished by
  // then.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it("adds the tab on Enter in the name, once, and closes", async () => {
    const made: CustomTab[] = [];
    // Without an assistant the macro kind is not offered; board comes first and is the kind chosen
    // at the start.
    newCustomTabDialog({ ask: null }, (tab) => made.push(tab));
    const name = document.querySelector<HTMLInputElement>(".modal input.field")!;
    expect(document.activeElement).toBe(name);
    name.value = "Links";
    enter(name);
    await settled();
    expect(made.map((t) => [t.kind, t.label])).toEqual([["board", "Links"]]);
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("offers every tab of the app; a hidden one is opened through the host and the dialog closes", () => {
    const opened: string[] = [];
    const tabs = [
      { id: "video", label: "Video", icon: "video", hidden: false },
      { id: "code", label: "Code", icon: "code", hidden: true },
    ];
    newCustomTabDialog({ ask: null }, () => {}, { tabs: () => tabs, open: (id) => void opened.push(id) });
    const rows = [...document.querySelectorAll<HTMLElement>(".modal .ct-app-tab")];
    expect(rows.map((r) => [r.dataset.tab, r.querySelector("small")!.textContent])).toEqual([
      ["video", "In the bar"],
      ["code", "Not in the bar"],
    ]);
    rows[1]!.click();
    // No wait is needed: the row's click closes the dialog and calls the host in the same turn.
    expect(opened).toEqual(["code"]);
    expect(document.querySelector(".modal")).toBeNull();
  });

  it("keeps the dialog and says why when Enter is pressed without a name", async () => {
    const made: CustomTab[] = [];
    newCustomTabDialog({ ask: null }, (tab) => made.push(tab));
    // The empty name makes the button's action throw before a record is created; the dialog stays
    // and the message appears as a toast.
    enter(document.querySelector<HTMLInputElement>(".modal input.field")!);
    await settled();
    expect(made).toEqual([]);
    expect(document.querySelector(".modal")).not.toBeNull();
    expect(document.querySelector(".toast")?.textContent).toContain("Give the tab a name.");
  });
});

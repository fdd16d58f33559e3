/*
 * Checks the profile model by calling its pure functions directly, with the default tab ids passed
 * as ids and times given as plain numbers. The first group covers single fields, tab order, change
 * lines and scoped resets; the second covers loading, trimming, resetting, restoring, switching
 * and saving in the store. Each operation returns a new store, so the cases chain results by hand,
 * handing in the current setup as the captured one. A seeded random run at the end checks that the
 * rules still hold after long mixes of operations.
 */
import { describe, expect, it } from "vitest";
import {
  appendSetupEntry,
  defaultTabIds as ids,
  describeProfileChanges,
  effectiveUiProfile,
  emptySetupStore,
  fieldPaths,
  normalizeOverrides,
  readSetupStore,
  resetInStore,
  resetScope,
  restoreInStore,
  saveInStore,
  setOverride,
  switchInStore,
  type SetupStore,
  type SetupReason,
} from "./model";

describe("setting one field", () => {
  // In order: 1000 is clamped to 900, "240px" is parsed to 240, 37.6 rounds to 38 and is lifted to
  // 40. 358 is the default, so no override remains. In the labels only the brackets and the
  // control character go, which leaves the "b", and the blank label is dropped.
  it.each<[string, unknown, unknown]>([
    ["layout.timelineHeight", 1000, { v: 1, layout: { timelineHeight: 900 } }],
    ["layout.timelineHeight", "240px", { v: 1, layout: { timelineHeight: 240 } }],
    ["layout.previewScale", 37.6, { v: 1, layout: { previewScale: 40 } }],
    ["layout.timelineHeight", 358, { v: 1 }],
    ["tabs.labels", { audio: " Mu<b>sic\u0007 ", video: "" }, { v: 1, tabs: { labels: { audio: "Mubsic" } } }],
    ["tabs.hidden", ["code", "docs", "depop"], { v: 1 }],
  ])("%s = %j", (path, value, want) => {
    expect(setOverride({ v: 1 }, path, value, ids)).toEqual(want);
  });

  // Choices are case-sensitive, a switch takes only true or false (also as text), "tall" holds no
  // number, and an id may not contain a space or slash.
  it.each<[string, unknown]>([
    ["layout.railMode", "Full"],
    ["overlay.askVoiceEdits", "yes"],
    ["layout.timelineHeight", "tall"],
    ["tabs.defaultTab", "no such/tab"],
  ])("refuses %s = %j with the field's label", (path, value) => {
    expect(() => setOverride({ v: 1 }, path, value, ids)).toThrow(/: that value is not allowed$/);
  });

  it("repairs a tab order: a new built-in goes after its nearest present predecessor, strangers leave", () => {
    // "nope" leaves and "ct-x" stays. Podcast goes after studio, photo after video, and audio up
    // to docs follow one by one, each behind the tab just inserted, so "ct-x" ends up after docs.
    const order = effectiveUiProfile({ v: 1, tabs: { order: ["video", "ct-x", "studio", "nope"] } }, ids).tabs.order;
    expect(order).toEqual(["video", "photo", "audio", "record", "internet", "download", "upload", "depop", "code", "docs", "ct-x", "studio", "podcast"]);
  });

  it("writes change lines in field order", () => {
    // Written in a different order from the expected lines, which follow the field table. Hiding
    // only "code" differs from the three tabs hidden by default.
    const after = { v: 1, layout: { timelineHeight: 438, previewScale: 85, inspectorHidden: true, railMode: "icons" }, tabs: { hidden: ["code"] } };
    expect(describeProfileChanges({ v: 1 }, after, ids)).toEqual([
      "Library: full → icons",
      "Hide the effects panel: on",
      "Timeline height 358 → 438 px",
      "Preview size 100 → 85 %",
      "Hidden tabs changed",
    ]);
  });

  it("resets one tab to its default place in the hidden list", () => {
    expect(resetScope({ v: 1 }, "tab:code", ids)).toEqual({ v: 1 });
    // The list without "video" still lacks "code", so it differs from the default and stays as an
    // override, while the emptied labels go.
    expect(resetScope({ v: 1, tabs: { hidden: ["docs", "video", "depop"], labels: { video: "Cut" } } }, "tab:video", ids)).toEqual({ v: 1, tabs: { hidden: ["docs", "depop"] } });
    // The audio tab also owns its panel choice; the timeline height belongs to the layout and must
    // survive.
    expect(resetScope({ v: 1, tabs: { audioPanel: "mixer" }, layout: { timelineHeight: 500 } }, "tab:audio", ids)).toEqual({ v: 1, layout: { timelineHeight: 500 } });
    expect(resetScope({ v: 1, tabs: { hidden: ["video"] }, layout: { timelineHeight: 500 } }, "panel:timeline", ids)).toEqual({ v: 1, tabs: { hidden: ["video"] } });
  });
});

/**
 * Heights run from 150 to 189 for the 40 entries used below, inside the allowed range, so cleaning
 * leaves them alone and no two profiles are equal.
 */
const entry = (reason: SetupReason, i: number) => ({ id: `e${i}`, name: `n${i}`, at: i, reason, profile: { v: 1 as const, layout: { timelineHeight: 150 + i } } });

describe("the setup store", () => {
  it("loads any shape and drops what does not fit", () => {
    expect(readSetupStore("junk")).toEqual(emptySetupStore());
    // The null and the entry with a text time are skipped. The third is repaired: no name gives
    // "Setup", the unknown reason becomes "saved", and the hidden tabs given as text are dropped.
    const s = readSetupStore({ name: 7, current: { layout: { timelineHeight: "500", bogus: 1 } }, history: [null, { at: "x" }, { at: 5, reason: "??", profile: { tabs: { hidden: "code" } } }] });
    expect(s.name).toBe("My setup");
    expect(s.current).toEqual({ v: 1, layout: { timelineHeight: 500 } });
    expect(s.history).toHaveLength(1);
    expect(s.history[0]).toMatchObject({ name: "Setup", reason: "saved", at: 5, profile: { v: 1 } });
  });

  it("40 saved entries and an applied one: the applied one itself goes", () => {
    const store: SetupStore = { ...emptySetupStore(), history: Array.from({ length: 40 }, (_, i) => entry("saved", i)) };
    // The 41st entry is the only one not saved, so trimming removes the newcomer itself.
    const next = appendSetupEntry(store, "x", "applied", { v: 1 }, 99);
    expect(next.history).toHaveLength(40);
    expect(next.history.every((e) => e.reason === "saved")).toBe(true);
    // With 41 saved entries there is nothing else to give up, so the oldest, e0, goes.
    const saved = appendSetupEntry(store, "y", "saved", { v: 1 }, 99);
    expect(saved.history[0]!.id).toBe("e1");
    expect(saved.history.at(-1)!.name).toBe("y");
  });

  it("a reset keeps the setup before it; restoring twice goes back and forth", () => {
    const captured = { v: 1 as const, layout: { timelineHeight: 500 } };
    // The pattern below leaves the hour open, since the name uses the local time zone.
    const reset = resetInStore(emptySetupStore(), "all", captured, Date.UTC(2026, 11, 25, 15, 7), ids);
    expect(reset.current).toEqual({ v: 1 });
    expect(reset.name).toBe("Quillmoor defaults");
    expect(reset.history[0]!.name).toMatch(/^Before reset of the whole app — \d{1,2}:07 [AP]M$/);
    const r1 = restoreInStore(reset, reset.current, 1, ids);
    expect(r1.store.current).toEqual(captured);
    expect(r1.store.name).toMatch(/^Restored setup — /);
    // The before-reset entry now equals the current setup and is passed over, so the search falls
    // back to the before-restore entry, which holds the defaults.
    const r2 = restoreInStore(r1.store, r1.store.current, 2, ids);
    expect(r2.store.current).toEqual({ v: 1 });
    expect(restoreInStore(emptySetupStore(), { v: 1 }, 3, ids).entry).toBeNull();
  });

  it("switches by id, fails for an unknown one, and names an empty save by its time", () => {
    // Two spaces trim to nothing, which triggers the name made from the time.
    const saved = saveInStore(emptySetupStore(), "  ", { v: 1, layout: { previewScale: 70 } }, 0);
    expect(saved.name).toMatch(/^Setup — \d{1,2}:\d\d [AP]M$/);
    const sw = switchInStore({ ...saved, current: { v: 1 } }, saved.history[0]!.id, { v: 1 }, 1);
    expect(sw.current).toEqual({ v: 1, layout: { previewScale: 70 } });
    expect(sw.history.at(-1)!.reason).toBe("before-switch");
    expect(() => switchInStore(saved, "gone", { v: 1 }, 1)).toThrow("That setup is no longer in the history.");
  });

  it("2,000 seeded random operations keep the history bounded, saved entries first to stay, and everything normalised", () => {
    // The fixed seed gives the same sequence on each run, so a failure can be repeated.
    let seed = 42;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
    // Mixes values that are kept, clamped or refused: 1e6 becomes 900, NaN and "Icons" throw, and
    // { "": "x" } cleans to an empty map, which is the default.
    const values: Record<string, unknown[]> = {
      "layout.timelineHeight": [100, 400, "250px", 1e6, NaN, "x"],
      "layout.railMode": ["icons", "hidden", "full", "Icons"],
      "tabs.hidden": [["code"], ["video", "video"], "code", []],
      "shortcuts.keys": [{ "Ctrl+K": "screenshot" }, { "": "x" }, []],
    };
    let store = emptySetupStore();
    for (let i = 0; i < 2000; i++) {
      const op = pick(["set", "reset", "restore", "save", "switch", "append"]);
      const captured = store.current;
      const before = store.history;
      try {
        // A refused value throws before the assignment, so the store stays as it was. A "switch"
        // drawn while the history is empty falls through to the append.
        if (op === "set") {
          const path = pick(Object.keys(values));
          store = { ...store, current: setOverride(captured, path, pick(values[path]!), ids) };
        } else if (op === "reset") store = resetInStore(store, pick(["all", "layout", "tab:code", "panel:timeline"]), captured, i, ids);
        else if (op === "restore") store = restoreInStore(store, captured, i, ids).store;
        else if (op === "save") store = saveInStore(store, `s${i}`, captured, i);
        else if (op === "switch" && store.history.length) store = switchInStore(store, pick(store.history).id, captured, i);
        else store = appendSetupEntry(store, "a", pick(["applied", "reverted", "before-change"] as const), captured, i);
      } catch (err) {
        expect(String(err)).toMatch(/not allowed/);
      }
      expect(store.history.length).toBeLessThanOrEqual(40);
      if (store.history.length === 40 && before.length === 40) {
        // Compares by identity, which works because appending carries the old entry objects over
        // into the new array.
        const lost = before.filter((e) => !store.history.includes(e));
        // A saved entry may be lost only when the full history held nothing but saved ones.
        if (lost.some((e) => e.reason === "saved")) expect(before.every((e) => e.reason === "saved")).toBe(true);
      }
      expect(normalizeOverrides(store.current)).toEqual(store.current);
    }
    expect(store.history.every((e) => JSON.stringify(normalizeOverrides(e.profile)) === JSON.stringify(e.profile))).toBe(true);
    // Adding or removing a field must be matched here on purpose.
    expect(fieldPaths).toHaveLength(20);
  });
});

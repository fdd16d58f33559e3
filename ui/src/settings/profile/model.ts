/**
 * The UI profile: how the user has arranged the app (panel sizes and sides, the Library rail, the
 * tabs, the speech overlay and the approval box, own shortcuts), kept sparse (only what differs from
 * the defaults), and the setup store whose history lets every change be taken back. Pure: no page,
 * no state but the id counter; every operation takes the built-in tab ids (the default tab order).
 */

export type FieldKind = "num" | "enum" | "bool" | "str" | "list" | "map";
/**
 * The words allowed after "panel:" in a reset scope. Fields carrying the same word are reset
 * together.
 */
export type PanelWord = "rail" | "inspector" | "timeline" | "preview" | "audio";
export type SectionName = "layout" | "tabs" | "overlay" | "shortcuts";

/**
 * Which optional members are needed depends on kind: min and max for "num", values for "enum", max
 * for "str", maxKey and maxVal for "map". normalizeFieldValue reads them without a check, so an
 * entry lacking one would be cleaned wrongly.
 */
export interface UiProfileField {
  kind: FieldKind;
  label: string;
  section: SectionName;
  panel?: PanelWord;
  min?: number;
  /**
   * The upper limit for a number, but the greatest length for a "str" field.
   */
  max?: number;
  step?: number;
  unit?: string;
  values?: readonly string[];
  maxKey?: number;
  maxVal?: number;
}

/**
 * The full form, with a value for each field; UiProfileOverrides is the sparse form that gets
 * stored.
 */
export type UiProfile = Record<SectionName, Record<string, unknown>>;
/**
 * An absent field means "use the default", so a stored profile follows a default that is changed
 * later.
 */
export interface UiProfileOverrides {
  v: 1;
  layout?: Record<string, unknown>;
  tabs?: Record<string, unknown>;
  overlay?: Record<string, unknown>;
  shortcuts?: Record<string, unknown>;
}

export const defaultTabIds: readonly string[] = ["studio", "podcast", "video", "photo", "audio", "record", "internet", "download", "upload", "depop", "code", "docs"];
/**
 * The order counts, because lists are compared as text: the same three ids in another order would
 * be an override.
 */
export const defaultHiddenTabs: readonly string[] = ["code", "docs", "depop"];
export const SECTIONS: readonly SectionName[] = ["layout", "tabs", "overlay", "shortcuts"];
export const HISTORY_MAX = 40;

/**
 * Leaves panel out altogether when there is none, instead of storing it as undefined.
 */
const num = (label: string, section: SectionName, panel: PanelWord | undefined, min: number, max: number, step: number, unit: string): UiProfileField => ({
  kind: "num", label, section, ...(panel ? { panel } : {}), min, max, step, unit,
});

/**
 * The single list of what a profile may contain. The part before the dot must match section, since
 * some code splits the path and some filters by section, and each entry needs a default in
 * defaultUiProfile. The order of the keys decides the order of dialog rows and change lines.
 */
export const uiProfileFields: Readonly<Record<string, UiProfileField>> = {
  "layout.railWidth": num("Library width", "layout", "rail", 232, 460, 40, "px"),
  "layout.railMode": { kind: "enum", values: ["full", "icons", "hidden"], label: "Library", section: "layout", panel: "rail" },
  "layout.inspectorWidth": num("Effects panel width", "layout", "inspector", 220, 640, 60, "px"),
  "layout.inspectorSide": { kind: "enum", values: ["left", "right"], label: "Effects panel side", section: "layout", panel: "inspector" },
  "layout.inspectorHidden": { kind: "bool", label: "Hide the effects panel", section: "layout", panel: "inspector" },
  "layout.timelineHeight": num("Timeline height", "layout", "timeline", 150, 900, 80, "px"),
  "layout.previewScale": num("Preview size", "layout", "preview", 40, 100, 15, "%"),
  "tabs.order": { kind: "list", label: "Tab order", section: "tabs" },
  "tabs.hidden": { kind: "list", label: "Hidden tabs", section: "tabs" },
  "tabs.labels": { kind: "map", maxKey: 40, maxVal: 24, label: "Tab names", section: "tabs" },
  "tabs.defaultTab": { kind: "str", max: 40, label: "Open on", section: "tabs" },
  "tabs.audioPanel": { kind: "enum", values: ["roll", "mixer", "inst"], label: "Audio tab shows", section: "tabs", panel: "audio" },
  "tabs.audioPanelHeight": num("Audio tab bottom panel height", "tabs", "audio", 120, 700, 60, "px"),
  "overlay.position": { kind: "enum", values: ["bottom", "top"], label: "Speech overlay position", section: "overlay" },
  "overlay.approvalSide": { kind: "enum", values: ["auto", "left", "right", "top", "bottom"], label: "Approval box side", section: "overlay" },
  "overlay.approvalTimeout": num("Approval waits (then does nothing)", "overlay", undefined, 5, 120, 5, "s"),
  "overlay.askVoiceEdits": { kind: "bool", label: "Ask before keeping spoken edits", section: "overlay" },
  "overlay.liveProposals": { kind: "bool", label: "Propose changes while I am still talking", section: "overlay" },
  "shortcuts.keys": { kind: "map", maxKey: 32, maxVal: 40, label: "Keyboard shortcuts", section: "shortcuts" },
  "shortcuts.voice": { kind: "map", maxKey: 60, maxVal: 40, label: "Voice shortcuts", section: "shortcuts" },
};
export const fieldPaths: readonly string[] = Object.keys(uiProfileFields);

/**
 * One to 40 characters, starting with a letter or digit; "ct-x" passes, "no such/tab" does not.
 */
const ID_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;
const LIST_MAX = 64;

/**
 * Relies on paths having exactly one dot; each key of the field table has.
 */
const split = (path: string): [SectionName, string] => path.split(".") as [SectionName, string];

/**
 * Returns fresh objects and copied lists on each call, because effectiveUiProfile writes into the
 * result. Sharing them would let one profile change the defaults of the next.
 */
export function defaultUiProfile(ids: readonly string[]): UiProfile {
  return {
    layout: { railWidth: 300, railMode: "full", inspectorWidth: 300, inspectorSide: "right", inspectorHidden: false, timelineHeight: 358, previewScale: 100 },
    tabs: { order: [...ids], hidden: [...defaultHiddenTabs], labels: {}, defaultTab: "studio", audioPanel: "roll", audioPanelHeight: 290 },
    overlay: { position: "bottom", approvalSide: "auto", approvalTimeout: 20, askVoiceEdits: true, liveProposals: false },
    shortcuts: { keys: {}, voice: {} },
  };
}

/**
 * Arrays are typeof "object" too and must be ruled out, or a list would pass for a map.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/** Control characters and the markup brackets never reach a name or a shortcut. */
const cleanText = (s: string, max: number) => s.replace(/[\u0000-\u001f<>]/g, "").trim().slice(0, max);

/** The cleaned value, or undefined when it is not allowed (or the path is unknown). */
export function normalizeFieldValue(path: string, value: unknown): unknown {
  const f = uiProfileFields[path];
  if (!f) return undefined;
  switch (f.kind) {
    case "num": {
      // parseFloat ignores trailing text, so "240px" gives 240. Types other than number and string
      // become NaN and are refused on the next line.
      const n = typeof value === "number" ? value : typeof value === "string" ? parseFloat(value) : NaN;
      if (!Number.isFinite(n)) return undefined;
      // Rounds first, then clamps: 37.6 becomes 38 and, with a minimum of 40, ends as 40. As the
      // limits are whole numbers, so is the result.
      return Math.min(f.max!, Math.max(f.min!, Math.round(n)));
    }
    case "enum":
      return typeof value === "string" && f.values!.includes(value) ? value : undefined;
    case "bool":
      if (typeof value === "boolean") return value;
      // The words "true" and "false" are accepted as well; other text and numbers such as 1 are
      // refused.
      return value === "true" ? true : value === "false" ? false : undefined;
    case "str": {
      if (typeof value !== "string") return undefined;
      const t = value.trim();
      return ID_RE.test(t) ? t.slice(0, f.max!) : undefined;
    }
    case "list": {
      if (!Array.isArray(value)) return undefined;
      const out: string[] = [];
      // A bad element is skipped without refusing the whole list, and a repeated id keeps its
      // first place: ["video", "video"] becomes ["video"].
      for (const v of value) if (typeof v === "string" && ID_RE.test(v) && !out.includes(v)) out.push(v);
      return out.slice(0, LIST_MAX);
    }
    case "map": {
      if (!isRecord(value)) return undefined;
      const out: Record<string, string> = {};
      // The cap applies to the pairs read, before cleaning, so a dropped pair still uses up one of
      // the 64 places.
      for (const [k, v] of Object.entries(value).slice(0, LIST_MAX)) {
        if (typeof v !== "string") continue;
        const key = cleanText(k, f.maxKey!);
        const val = cleanText(v, f.maxVal!);
        // A pair whose key or value cleans to nothing disappears, which is how a blank label
        // removes a tab name. Two keys that clean to the same text end as one, with the later
        // value.
        if (key && val) out[key] = val;
      }
      return out;
    }
  }
}

/**
 * Gives undefined for a missing or misshapen section instead of throwing, so raw input can be read
 * with it.
 */
const readAt = (record: unknown, path: string): unknown => {
  const [s, k] = split(path);
  return isRecord(record) && isRecord(record[s]) ? (record[s] as Record<string, unknown>)[k] : undefined;
};

/**
 * Changes the given object and creates the section on first use.
 */
function put(o: UiProfileOverrides, path: string, value: unknown): void {
  const [s, k] = split(path);
  (o[s] ??= {})[k] = value;
}

/**
 * Builds a new record by walking the known paths, so unknown keys and refused values drop out
 * silently and fields come out in table order. Running it on its own result changes nothing.
 * Values equal to the default stay; profileOverrides is what removes those.
 */
export function normalizeOverrides(record: unknown): UiProfileOverrides {
  const out: UiProfileOverrides = { v: 1 };
  if (!isRecord(record)) return out;
  for (const path of fieldPaths) {
    const raw = readAt(record, path);
    if (raw === undefined) continue;
    const clean = normalizeFieldValue(path, raw);
    if (clean !== undefined) put(out, path, clean);
  }
  return out;
}

/**
 * Goes through JSON so that lists and maps are not shared between a profile and its source; plain
 * values are returned as they are.
 */
const copy = <T>(v: T): T => (typeof v === "object" && v !== null ? JSON.parse(JSON.stringify(v)) : v);

/**
 * Lays the cleaned overrides over fresh defaults. It also accepts a full profile, since both forms
 * have the same sections and keys.
 */
export function effectiveUiProfile(overrides: unknown, ids: readonly string[]): UiProfile {
  const p = defaultUiProfile(ids);
  const o = normalizeOverrides(overrides);
  for (const path of fieldPaths) {
    const v = readAt(o, path);
    if (v !== undefined) {
      const [s, k] = split(path);
      p[s][k] = copy(v);
    }
  }
  // Runs even without a stored order, and is what lets an old stored order gain built-in tabs
  // added since.
  p.tabs.order = repairOrder(p.tabs.order as string[], ids);
  return p;
}

/** Unknown ids leave; a missing built-in tab takes its place after its nearest present predecessor. */
function repairOrder(order: readonly string[], ids: readonly string[]): string[] {
  // Ids starting with "ct-" are kept without being looked up, because they are not in the list of
  // built-ins.
  const out = order.filter((id) => ids.includes(id) || id.startsWith("ct-"));
  ids.forEach((id, i) => {
    if (out.includes(id)) return;
    let at = -1;
    // Walks back to the closest earlier built-in that is present. If none is found, at stays -1
    // and the tab goes to the front: with ids studio, podcast, video and the order ["video"],
    // studio lands at 0 and podcast at 1.
    for (let j = i - 1; j >= 0 && at < 0; j--) at = out.indexOf(ids[j]!);
    out.splice(at + 1, 0, id);
  });
  return out;
}

/**
 * Turns any profile back into its sparse form. Lists and maps count as a whole: one differing
 * element stores the entire value.
 */
export function profileOverrides(profile: unknown, ids: readonly string[]): UiProfileOverrides {
  const eff = effectiveUiProfile(profile, ids);
  const def = defaultUiProfile(ids);
  const out: UiProfileOverrides = { v: 1 };
  for (const path of fieldPaths) {
    const [s, k] = split(path);
    if (JSON.stringify(eff[s][k]) !== JSON.stringify(def[s][k])) put(out, path, copy(eff[s][k]));
  }
  return out;
}

export function setOverride(overrides: unknown, path: string, value: unknown, ids: readonly string[]): UiProfileOverrides {
  const f = uiProfileFields[path];
  const clean = normalizeFieldValue(path, value);
  // Comes before the path is split and the default looked up, so an unknown path ends in this
  // message, with the path in place of a label.
  if (clean === undefined) throw new Error(`${f?.label ?? path}: that value is not allowed`);
  const out = normalizeOverrides(overrides);
  const [s, k] = split(path);
  const def = defaultUiProfile(ids)[s][k];
  // Setting a field to its default removes the override: timelineHeight 358 leaves { v: 1 }. The
  // emptied section goes too, so that equal setups also have equal records.
  if (JSON.stringify(clean) === JSON.stringify(def)) {
    if (out[s]) {
      delete out[s]![k];
      if (Object.keys(out[s]!).length === 0) delete out[s];
    }
  } else put(out, path, clean);
  return out;
}

/**
 * Compares effective profiles, so an override that merely repeats the default counts as no
 * difference.
 */
export function sameUiProfile(a: unknown, b: unknown, ids: readonly string[]): boolean {
  return JSON.stringify(effectiveUiProfile(a, ids)) === JSON.stringify(effectiveUiProfile(b, ids));
}

/**
 * Reports effective values, one line per differing field. A number reads "Timeline height 358 →
 * 438 px"; lists and maps only say that they changed.
 */
export function describeProfileChanges(before: unknown, after: unknown, ids: readonly string[]): string[] {
  const a = effectiveUiProfile(before, ids);
  const b = effectiveUiProfile(after, ids);
  const lines: string[] = [];
  for (const path of fieldPaths) {
    const f = uiProfileFields[path]!;
    const [s, k] = split(path);
    const from = a[s][k];
    const to = b[s][k];
    if (JSON.stringify(from) === JSON.stringify(to)) continue;
    if (f.kind === "num") lines.push(`${f.label} ${from} → ${to} ${f.unit}`);
    else if (f.kind === "enum" || f.kind === "str") lines.push(`${f.label}: ${from} → ${to}`);
    else if (f.kind === "bool") lines.push(`${f.label}: ${to ? "on" : "off"}`);
    else lines.push(`${f.label} changed`);
  }
  return lines;
}

// ---------------------------------------------------------------- reset scopes

const PANEL_WORDS: Readonly<Record<string, string>> = {
  timeline: "the timeline", inspector: "the effects panel", rail: "the Library", preview: "the preview", audio: "the Audio tab",
};

/**
 * An empty scope means everything, while an unknown one gives no fields, so a mistyped scope
 * resets nothing. "tab:" scopes also end empty here, as resetScope deals with them before calling
 * this.
 */
export function fieldsOfScope(scope: string): string[] {
  if (!scope || scope === "all") return [...fieldPaths];
  if (uiProfileFields[scope]) return [scope];
  if ((SECTIONS as readonly string[]).includes(scope)) return fieldPaths.filter((p) => uiProfileFields[p]!.section === scope);
  if (scope.startsWith("panel:")) {
    const w = scope.slice(6);
    return fieldPaths.filter((p) => uiProfileFields[p]!.panel === w);
  }
  return [];
}

/**
 * Gives the words used in history names: "panel:timeline" becomes "the timeline" and "tab:code"
 * becomes "the code tab". A scope it does not know is returned unchanged.
 */
export function describeScope(scope: string): string {
  if (!scope || scope === "all") return "the whole app";
  if (uiProfileFields[scope]) return uiProfileFields[scope]!.label.toLowerCase();
  if ((SECTIONS as readonly string[]).includes(scope)) return `the ${scope}`;
  if (scope.startsWith("panel:") && PANEL_WORDS[scope.slice(6)]) return PANEL_WORDS[scope.slice(6)]!;
  if (scope.startsWith("tab:")) return `the ${scope.slice(4)} tab`;
  return scope;
}

export function resetScope(overrides: unknown, scope: string, ids: readonly string[]): UiProfileOverrides {
  // A cleaned new record, so the deletions below do not reach the caller's object.
  const o = normalizeOverrides(overrides);
  if (scope.startsWith("tab:")) {
    const x = scope.slice(4);
    // Points into o, so deleting a label here edits the record itself.
    const labels = o.tabs?.labels as Record<string, string> | undefined;
    if (labels && x in labels) {
      delete labels[x];
      if (Object.keys(labels).length === 0) delete o.tabs!.labels;
    }
    // No stored list means the default tabs are hidden, so the work has to start from those and
    // not from an empty list.
    const hidden = ((o.tabs?.hidden as string[] | undefined) ?? [...defaultHiddenTabs]).filter((id) => id !== x);
    let next = hidden;
    // A tab hidden by default has to go back into the list at its default place. With ["video",
    // "docs"] and "code", the result is ["code", "docs", "video"]: default ids first in their own
    // order, then the others.
    if (defaultHiddenTabs.includes(x)) {
      const all = [...hidden, x];
      next = [...defaultHiddenTabs.filter((d) => all.includes(d)), ...all.filter((id) => !defaultHiddenTabs.includes(id))];
    }
    // Written even when it equals the default; the final profileOverrides call takes it out again.
    put(o, "tabs.hidden", next);
    // These two fields describe the inside of the Audio tab, so they go with it.
    if (x === "audio" && o.tabs) {
      delete o.tabs.audioPanel;
      delete o.tabs.audioPanelHeight;
    }
  } else {
    for (const path of fieldsOfScope(scope)) {
      const [s, k] = split(path);
      if (o[s]) delete o[s]![k];
    }
  }
  // Drops sections left empty and values equal to the default, so a reset that clears everything
  // yields exactly { v: 1 }.
  return profileOverrides(o, ids);
}

// ---------------------------------------------------------------- the setup store

export type SetupReason = "saved" | "before-reset" | "before-restore" | "before-switch" | "before-change" | "applied" | "reverted";
/** "before-change": the setup a change replaced, so that the first change can be restored too. */
export const SETUP_REASONS: readonly SetupReason[] = ["saved", "before-reset", "before-restore", "before-switch", "before-change", "applied", "reverted"];

/**
 * One kept setup. The time is in milliseconds, and reason also decides how long the entry lasts:
 * saved ones are trimmed last.
 */
export interface SetupEntry {
  id: string;
  name: string;
  at: number;
  reason: SetupReason;
  profile: UiProfileOverrides;
}

/**
 * The history runs from oldest to newest. The functions below return a new store and leave the
 * given one as it was.
 */
export interface SetupStore {
  current: UiProfileOverrides;
  name: string;
  history: SetupEntry[];
}

/**
 * Tells apart ids made within the same millisecond. It starts again at 0 when the module is loaded
 * anew, so the time has to be part of the id.
 */
let idCounter = 0;
export function newSetupId(now: number): string {
  return `p${Math.floor(now).toString(36)}${(idCounter++).toString(36)}`.slice(0, 24);
}

/** "3:07 PM": the local time in US English. */
export function setupTime(now: number): string {
  return new Date(now).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });
}

export function emptySetupStore(): SetupStore {
  return { current: { v: 1 }, name: "My setup", history: [] };
}

export function readSetupStore(raw: unknown): SetupStore {
  if (!isRecord(raw)) return emptySetupStore();
  const history: SetupEntry[] = [];
  for (const e of Array.isArray(raw.history) ? raw.history : []) {
    // The time is the one thing that cannot be made up, so an entry without a finite one is left
    // out.
    if (!isRecord(e) || typeof e.at !== "number" || !Number.isFinite(e.at)) continue;
    history.push({
      id: typeof e.id === "string" && e.id ? e.id.slice(0, 24) : newSetupId(e.at),
      name: (typeof e.name === "string" ? e.name : "Setup").slice(0, 60),
      at: e.at,
      reason: SETUP_REASONS.includes(e.reason as SetupReason) ? (e.reason as SetupReason) : "saved",
      profile: normalizeOverrides(e.profile),
    });
  }
  // Keeps the newest 40 whatever their reason, unlike appendSetupEntry, which spares saved
  // entries.
  return {
    current: normalizeOverrides(raw.current),
    name: (typeof raw.name === "string" ? raw.name : "My setup").slice(0, 60),
    history: history.slice(-HISTORY_MAX),
  };
}

/**
 * The single place where new entries join the history. The profile is cleaned into its own record,
 * so later changes to the argument do not reach the entry.
 */
export function appendSetupEntry(store: SetupStore, name: string, reason: SetupReason, profile: unknown, now: number): SetupStore {
  const history = [...store.history, { id: newSetupId(now), name: name.slice(0, 60), at: now, reason, profile: normalizeOverrides(profile) }];
  while (history.length > HISTORY_MAX) {
    // Gives up the oldest entry that was not saved by the user. Only when all are saved does the
    // oldest saved one go.
    const at = history.findIndex((e) => e.reason !== "saved");
    history.splice(at >= 0 ? at : 0, 1);
  }
  return { ...store, history };
}

/**
 * Works from the captured setup, not from store.current, both for the kept entry and for a partial
 * reset. Only a full reset changes the store's name.
 */
export function resetInStore(store: SetupStore, scope: string, captured: unknown, now: number, ids: readonly string[]): SetupStore {
  const all = !scope || scope === "all";
  const next = appendSetupEntry(store, `Before reset of ${describeScope(scope)} — ${setupTime(now)}`, "before-reset", captured, now);
  return { ...next, current: all ? { v: 1 } : resetScope(captured, scope, ids), name: all ? "Quillmoor defaults" : store.name };
}

/**
 * Searches from the newest back and skips setups equal to the captured one, since restoring those
 * would change nothing visible. Null means there is nothing to go back to.
 */
export function findRestorableSetup(store: SetupStore, captured: unknown, ids: readonly string[]): SetupEntry | null {
  const back = [...store.history].reverse();
  return (
    // The setup a reset (or a change) replaced comes first: "restore my previous setup" undoes the latest of them.
    back.find((e) => (e.reason === "before-reset" || e.reason === "before-change") && !sameUiProfile(e.profile, captured, ids)) ??
    back.find((e) => !sameUiProfile(e.profile, captured, ids)) ??
    null
  );
}

export function restoreInStore(store: SetupStore, captured: unknown, now: number, ids: readonly string[]): { store: SetupStore; entry: SetupEntry | null } {
  const entry = findRestorableSetup(store, captured, ids);
  // Returns the very same store, without an extra history entry, and the null tells the caller
  // that nothing happened.
  if (!entry) return { store, entry: null };
  // Keeps the setup being left, which is what makes a second restore go forward again. The entry
  // was looked up first, so it stays usable even if this append trims it from a full history.
  const next = appendSetupEntry(store, `Before restoring “${entry.name}” — ${setupTime(now)}`, "before-restore", captured, now);
  // Replaces the old prefix so that names do not pile up: "Before reset of the whole app — 3:07
  // PM" becomes "Restored setup — 3:07 PM". A name without such a prefix is kept.
  const name = entry.name.replace(/^(Before reset of .*? — |Before restoring “.*?” — |Before: .*? — )/, "Restored setup — ").slice(0, 60);
  // Copied so that current and the history entry never share an object.
  return { store: { ...next, current: copy(entry.profile), name }, entry };
}

export function switchInStore(store: SetupStore, id: string, captured: unknown, now: number): SetupStore {
  const entry = store.history.find((e) => e.id === id);
  // Thrown before anything is appended, so a failed switch leaves no trace in the history.
  if (!entry) throw new Error("That setup is no longer in the history.");
  const next = appendSetupEntry(store, `Before switching to “${entry.name}” — ${setupTime(now)}`, "before-switch", captured, now);
  // The chosen entry stays in the history unless trimming removes it, so one can switch to it
  // again.
  return { ...next, current: copy(entry.profile), name: entry.name };
}

export function saveInStore(store: SetupStore, name: string, captured: unknown, now: number): SetupStore {
  // Trimmed and cut to 60 characters first; only a name that is then empty is replaced by one with
  // the time.
  const n = name.trim().slice(0, 60) || `Setup — ${setupTime(now)}`;
  const next = appendSetupEntry(store, n, "saved", captured, now);
  // The saved setup also becomes the current one. It is cleaned a second time, which gives current
  // a record separate from the one in the history.
  return { ...next, current: normalizeOverrides(captured), name: n };
}

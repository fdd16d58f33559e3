/**
 * Layout requests carried out end to end: a typed or spoken line, a model's tool call, the words of
 * a speaker still talking, the buttons of "Layout & setups". Every change, reset, restore, switch
 * and save leaves a setup in the history, so each can be taken back.
 */
import { hearApprovalAnswer, proposeApproval } from "../../platform/approvals/approvals";
import { parseRecordInstead } from "../../platform/approvals/phrases";
import { onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import type { ToolFamily } from "../../platform/tools/types";
import {
  describeProfileChanges,
  describeScope,
  effectiveUiProfile,
  resetInStore,
  restoreInStore,
  sameUiProfile,
  saveInStore,
  setOverride,
  switchInStore,
  appendSetupEntry,
  setupTime,
  uiProfileFields,
  type SectionName,
  type UiProfileOverrides,
} from "./model";
import { isShortRequest, matchBareKeyShortcut, matchKeyShortcut, normalizeKeyCombo, parseLayoutRequest, prepare, resolveCommand, type LayoutOp } from "./parse";
import { KEY_BINDINGS } from "../../platform/commands";

import { applyUiProfile, boardCommandIds, captureUiProfile, commitUiProfile, runBoardCommand, runtime } from "./apply";
import { setPref } from "../../core/prefs";

/**
 * Words that finish the sentence "Ctrl+S already …". The keys of this table also decide which
 * bindings count as taken: TAKEN_KEYS skips a command that has no entry here, so its key can be
 * given to a shortcut.
 */
const KEY_DOES: Readonly<Record<string, string>> = {
  "edit.undo": "undoes the last change",
  "edit.redo": "redoes what was undone",
  "file.save": "saves the project",
  "file.saveAs": "saves the project under a new name",
  "file.open": "opens a project",
  "file.export": "exports the video",
};

/**
 * A function and not a constant, so a call sees the ids that runtime holds at that moment.
 */
const ids = () => runtime.ids;
const idWords = (id: string) => id.replace(/_/g, " ");
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The reply to a line: null when it is no layout request, "" when it answered an open approval. */
export function requestLayoutChange(text: string, spoken: boolean): string | null {
  // A typed "yes" answers an open box as well as a spoken one.
  if (hearApprovalAnswer(text)) return "";
  // Case and sentence marks are dropped before the comparison, so "Go web!" becomes "go web" and
  // equals a phrase saved as "go web".
  const said = text.toLowerCase().replace(/[.!?,]+/g, " ").trim();
  const voice = runtime.effective.shortcuts.voice as Record<string, string>;
  for (const [phrase, id] of Object.entries(voice)) {
    // The whole line must equal the phrase. When runBoardCommand reports that nothing ran, the
    // loop goes on and the line is then read as an ordinary request.
    if (phrase.toLowerCase() === said && runBoardCommand(id)) return `Ran ${idWords(id)}.`;
  }
  if (parseRecordInstead(text)) {
    // The Record tab has no call that switches its source: saying it did would be a false success.
    return "The Record tab cannot switch its source yet.";
  }
  // Asked before the parser, so a shortcut that cannot be made gets its own explanation as the
  // reply and reaches neither the store nor the history.
  const refused = refuseShortcut(text);
  if (refused) return refused;
  const req = parseLayoutRequest(text, runtime.effective, boardCommandIds());
  if (!req) return null;
  switch (req.kind) {
    case "set":
      // The ops are folded onto the setup as it is now, so overrides they do not touch are kept.
      // They are also passed on by themselves, because the clamp note needs the numbers that were
      // asked for.
      return changeUiProfile(applyLayoutOps(captureUiProfile(), req.ops ?? []), req.say, spoken, req.ops);
    case "reset":
      return resetLayout(req.scope ?? "all", spoken);
    case "restore":
      return restoreSetup();
    case "save":
      return saveCurrentSetup(req.name ?? "");
    case "switch":
      return switchToSetup(req.name ?? "");
  }
}

/** What the app's own keys already do: a shortcut of the user's never hides one of them. */
const TAKEN_KEYS: Readonly<Record<string, string>> = Object.fromEntries(
  KEY_BINDINGS.filter((b) => b.command in KEY_DOES).flatMap((b) => {
    // A binding written ⇧⌘S becomes "Shift+" and "S" here, and is stored under both "Ctrl+Shift+S"
    // and "Cmd+Shift+S". The spelling and the order of the parts must match what normalizeKeyCombo
    // returns, or the lookup in refuseShortcut finds nothing.
    const shift = b.keys.includes("⇧") ? "Shift+" : "";
    const key = b.keys.replace(/[⇧⌘⌥⌃]/g, "");
    return ["Ctrl", "Cmd"].map((m) => [`${m}+${shift}${key}`, KEY_DOES[b.command]!]);
  }),
);

/** A key shortcut that cannot be made: an unknown command, or a key the app already uses. */
export const BARE_KEY = "A key shortcut needs Ctrl, Cmd, Alt or Shift, or an F-key: a plain letter or digit is for typing.";

/**
 * Returns the sentence that explains the refusal, or null to let the line go on to the parser. The
 * checks run from the key to the command: a key without a modifier, then a key in use, then an
 * unknown command. A line with two problems is therefore answered with the first of them.
 */
function refuseShortcut(text: string): string | null {
  if (!isShortRequest(text)) return null;
  const plain = prepare(text).plain;
  const bare = matchBareKeyShortcut(plain);
  // The example is added when the command exists: "bind k to screenshot" suggests "bind control
  // shift k to screenshot", while "bind k to fly" gets the bare rule, since following the hint
  // would lead to a second refusal.
  if (bare) return resolveCommand(bare.words, boardCommandIds()) ? `${BARE_KEY} Try “bind control shift ${bare.key.toLowerCase()} to ${bare.words}”.` : BARE_KEY;
  const m = matchKeyShortcut(plain);
  if (!m) return null;
  // The spoken form is brought to the spelling of TAKEN_KEYS first, so "ctrl s" is looked up as
  // "Ctrl+S". A combination that cannot be normalized is not refused here.
  const combo = normalizeKeyCombo(m.combo);
  if (combo && TAKEN_KEYS[combo]) return `${combo} already ${TAKEN_KEYS[combo]} — choose another key.`;
  if (m.words && !resolveCommand(m.words, boardCommandIds())) return `There is no command called “${m.words}”.`;
  return null;
}

/**
 * Ops are applied in order, each to the result of the one before, so one request may change
 * several fields. With no ops the given profile comes back as it is.
 */
export function applyLayoutOps(profile: UiProfileOverrides, ops: readonly LayoutOp[]): UiProfileOverrides {
  return ops.reduce((p, op) => setOverride(p, op.path, op.value, ids()), profile);
}

/** A clamped value is named in the reply: "Timeline height 900 px — that is the most". */
function clampNote(ops: readonly LayoutOp[] | undefined, next: UiProfileOverrides): string {
  // Compares the number asked for with the one in effect afterwards. For 1200 asked and 900 kept,
  // 900 is not greater than 1200, so the note says "most"; a kept value above the request means
  // the lower bound and says "least". The note stops at the first clamped field, and fields that
  // are not numbers are passed over.
  for (const op of ops ?? []) {
    const f = uiProfileFields[op.path];
    if (f?.kind !== "num" || typeof op.value !== "number") continue;
    const [s, k] = op.path.split(".") as [SectionName, string];
    const kept = effectiveUiProfile(next, ids())[s][k] as number;
    if (kept !== op.value) return ` ${f.label} ${kept} ${f.unit} — that is the ${kept > op.value ? "least" : "most"}.`;
  }
  return "";
}

/**
 * Before a change, the setup it replaces goes into the history (unless the newest entry already
 * holds it): otherwise the first change could never be restored, since the current setup is the
 * one a restore passes over.
 */
export function keepBeforeChange(captured: UiProfileOverrides, what: string): void {
  // With an empty history there is no last entry, so the captured setup is stored.
  const last = runtime.store.history[runtime.store.history.length - 1];
  if (last && sameUiProfile(last.profile, captured, ids())) return;
  const now = Date.now();
  runtime.store = appendSetupEntry(runtime.store, `Before: ${what} — ${setupTime(now)}`, "before-change", captured, now);
}

/**
 * The common path for changes that set fields. It compares the wanted profile with the captured
 * one, stores the old setup, then either proposes the change (spoken) or commits it at once
 * (typed). The reply is returned immediately in both cases; a spoken change does not wait for the
 * approval to settle.
 */
export function changeUiProfile(profile: UiProfileOverrides, say: string, spoken: boolean, ops?: readonly LayoutOp[]): string {
  const captured = captureUiProfile();
  // Worked out before the equality test, so a request beyond a limit the setup already sits at can
  // still name that limit after "It is already like that."
  const note = clampNote(ops, profile);
  if (sameUiProfile(captured, profile, ids())) return `It is already like that.${note}`;
  const lines = describeProfileChanges(captured, profile, ids());
  // Must come before the proposal or the commit, while captured still describes the setup in use.
  // Below the equality test, so a request that changes nothing adds no history entry.
  keepBeforeChange(captured, say);
  if (spoken) {
    // The question drops a closing bracket from the sentence: "Make the timeline taller (358 → 438
    // px)" is asked as "Make the timeline taller?". The profile itself is part of the key, so
    // proposals for different results have different keys. Both unshow and revert go back to
    // captured, but revert commits it, which leaves a "Reverted: …" step in the history.
    void proposeApproval({
      key: `profile:${JSON.stringify(profile)}`,
      kind: "profile",
      trivial: true,
      question: `${say.replace(/ \([^)]*\)$/, "")}?`,
      detail: lines.slice(0, 2).join(" · "),
      doneText: `${say}.`,
      show: () => applyUiProfile(profile, false),
      unshow: () => applyUiProfile(captured, false),
      apply: () => commitUiProfile(profile, say),
      revert: () => commitUiProfile(captured, `Reverted: ${say}`),
    });
    return `${say}. (Undo puts it back.)${note}`;
  }
  commitUiProfile(profile, say);
  toast(say, "Say “restore my previous setup” or use Layout & setups… to go back.", "ok", 5000);
  return `${say}.${note}`;
}

/**
 * Resets one scope or the whole app. A trial reset is computed first, to find out whether there is
 * anything to do and what to show while a spoken proposal is open; the real reset happens in
 * doReset.
 */
export function resetLayout(scope = "all", spoken = false): string {
  const captured = captureUiProfile();
  // The result is held in trial and not assigned to runtime.store, so when the scope already uses
  // the defaults the function can return with the history as it was.
  const trial = resetInStore(runtime.store, scope, captured, Date.now(), ids());
  if (sameUiProfile(trial.current, captured, ids())) return `${capital(describeScope(scope))} already uses Quillmoor defaults.`;
  const sentence = `Reset ${describeScope(scope)} to Quillmoor defaults`;
  const doReset = () => {
    // Computed again from the store, the setup and the clock as they are when the reset really
    // runs, which for a spoken one can be later than the trial.
    runtime.store = resetInStore(runtime.store, scope, captureUiProfile(), Date.now(), ids());
    applyUiProfile(runtime.store.current, true);
  };
  if (spoken) {
    void proposeApproval({
      key: `reset:${scope}`,
      kind: "profile",
      trivial: true,
      question: `${sentence}?`,
      detail: "Your setup is kept: “restore my previous setup” brings it back.",
      doneText: "Reset done — your setup is saved.",
      show: () => applyUiProfile(trial.current, false),
      unshow: () => applyUiProfile(captured, false),
      apply: doReset,
      // Undo goes through the history here, unlike changeUiProfile, which commits the captured
      // profile: the reset has saved the old setup as an entry, and the restore brings that entry
      // back.
      revert: () => restoreSetup(),
    });
    return `${sentence}. Your setup was saved first — Undo brings it back.`;
  }
  doReset();
  toast("Reset to Quillmoor defaults", "Your setup was saved first — “Restore my previous setup” brings it back.", "ok", 6000);
  return `${sentence}. Your setup was saved first; say “restore my previous setup” to bring it back.`;
}

/**
 * Takes effect at once, without a proposal, even when it was asked for by voice. When
 * restoreInStore finds no entry, the store and the page are left alone.
 */
export function restoreSetup(): string {
  const { store, entry } = restoreInStore(runtime.store, captureUiProfile(), Date.now(), ids());
  if (!entry) return "There is no earlier setup to restore.";
  runtime.store = store;
  applyUiProfile(store.current, true);
  toast("Restored your previous setup", entry.name, "ok", 4000);
  return `Restored “${entry.name}”.`;
}

export function switchToSetup(text: string): string {
  const h = runtime.store.history;
  const low = text.toLowerCase();
  // An exact id wins over a name. For names, part of the name is enough and the newest match is
  // taken; the history is copied first because reverse() would turn the stored array itself
  // around.
  const entry = h.find((e) => e.id === text) ?? [...h].reverse().find((e) => e.name.toLowerCase().includes(low));
  // The test for empty text is needed although an entry was searched for: every name includes "",
  // so an empty request would otherwise switch to the newest setup.
  if (!entry || !text) return `There is no setup called “${text}”.`;
  runtime.store = switchInStore(runtime.store, entry.id, captureUiProfile(), Date.now());
  applyUiProfile(runtime.store.current, true);
  return `Switched to “${entry.name}”.`;
}

/**
 * The page does not change on a save, so applyUiProfile is not called; the store is written to the
 * preferences and the redraw requested here instead. The reply reads the name back from the store,
 * since saveInStore settles it when the given one is empty.
 */
export function saveCurrentSetup(name: string): string {
  runtime.store = saveInStore(runtime.store, name, captureUiProfile(), Date.now());
  setPref("uiProfile", runtime.store);
  runtime.redraw?.();
  return `Saved this setup as “${runtime.store.name}”.`;
}

// ---------------------------------------------------------------- live proposals

let liveTimer: ReturnType<typeof setTimeout> | null = null;

/** The words heard so far: a layout change they end with is made 700 ms after the last of them. */
export function onVoicePartial(d: { text?: unknown; command?: unknown } | null | undefined): void {
  // Ignored unless the option is exactly true and the text is a string that is not empty. The
  // message is typed as unknown fields, so they are checked before use.
  if (runtime.effective.overlay.liveProposals !== true || typeof d?.text !== "string" || !d.text) return;
  const text = d.text;
  const command = d.command === true;
  // Each accepted partial replaces the waiting one, even a partial that is not a command. Speech
  // that goes on thus cancels the change heard a moment earlier.
  if (liveTimer) clearTimeout(liveTimer);
  liveTimer = setTimeout(() => {
    liveTimer = null;
    // Keeps what follows the last sentence mark or "and then": "so. make the preview smaller"
    // gives "make the preview smaller". If the text ends with a mark, the last piece is empty and
    // the whole text is used.
    const pieces = text.split(/[.?!]|\band then\b/);
    const piece = (pieces[pieces.length - 1]!.trim() || text).trim();
    const n = piece.split(/\s+/).filter(Boolean).length;
    if (n < 1 || n > 16 || !command) return;
    const req = parseLayoutRequest(piece, runtime.effective, boardCommandIds());
    // Of the parsed kinds, just "set" is carried out from a partial; a reset, restore, save or
    // switch heard here is dropped. The change counts as spoken, so it is proposed with an Undo.
    if (parseRecordInstead(piece) || req?.kind === "set") requestLayoutChange(piece, true);
  }, 700);
}

// At start, once the runtime has published the window global.
runtime.startHooks.push(() => {
  onServerEvent("voicePartial", onVoicePartial);
  Object.assign(window.qmrUiProfile!, { request: requestLayoutChange, reset: resetLayout, restore: restoreSetup, save: saveCurrentSetup, switchTo: switchToSetup });
});

// ---------------------------------------------------------------- the tools

const spokenCall = (ctx: { host?: { store?: { actor?: { voice?: boolean } } } }) => ctx.host?.store?.actor?.voice === true;
/**
 * No parameter is declared as required, so the handlers have to cope with missing ones themselves.
 */
const params = (properties: Record<string, { type: string; description: string }>) => ({ type: "object" as const, properties, required: [] as string[] });

export const layoutToolFamily: ToolFamily = {
  name: "layout",
  definitions: [
    {
      type: "function",
      function: {
        name: "change_layout",
        description:
          "Rearrange the app itself: panel sizes and sides, tabs, the speech overlay, shortcuts (\"make the timeline taller\", \"put the effects panel on the left\", \"make the Audio tab show the mixer by default\").",
        parameters: params({ request: { type: "string", description: "the request, in the person's words" } }),
      },
    },
    {
      type: "function",
      function: {
        name: "reset_layout",
        description: "Reset the app (or one part) to Quillmoor defaults; the current setup is saved first.",
        parameters: params({ scope: { type: "string", description: "all | layout | tabs | overlay | shortcuts | panel:timeline | panel:inspector | panel:rail | panel:preview | tab:<id>" } }),
      },
    },
    {
      type: "function",
      function: {
        name: "restore_layout",
        description: "Bring back the setup from before the last reset (\"restore my previous setup\").",
        parameters: params({}),
      },
    },
  ],
  handlers: {
    // A null reply means the words were no layout request; the model gets a sentence instead, so
    // the tool result has text in it.
    change_layout: async (ctx, args) => ({
      text: requestLayoutChange(typeof args.request === "string" ? args.request : "", spokenCall(ctx as never)) || "That is not something the layout can do.",
    }),
    // A missing, empty or non-string scope means the whole app.
    reset_layout: async (ctx, args) => ({ text: resetLayout(typeof args.scope === "string" && args.scope ? args.scope : "all", spokenCall(ctx as never)) }),
    restore_layout: async () => ({ text: restoreSetup() }),
  },
  labels: { change_layout: "Layout", reset_layout: "Reset layout", restore_layout: "Restore setup" },
};

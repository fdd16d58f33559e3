/**
 * Acting on the rest of the computer through the app service: the service plans every action
 * (`/computer/plan`), says whether it needs the person's OK, runs it and can undo it. Here is
 * the interface's side of that agreement: the tool family, the approval by a real click (a
 * one-use nonce inside the short window of a trusted press), the spoken yes or no to the plan
 * that waits, `run_command` with its own dialog, and the Computer actions settings section.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { toast } from "../core/toast";
import { addPendingSource } from "../platform/pending-answers";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { booleanParam, defineTool, numberParam, stringParam } from "../platform/tools/define";
import type { ToolChoice, ToolDefinition, ToolFamily, ToolHandler, ToolResult } from "../platform/tools/types";

export { parseComputer } from "./spoken-computer";

/** The service calls of this module; tests hand in their own. */
let post: (path: string, body: unknown) => Promise<any> = (path, body) => apiPost(path, body);
/**
 * Only the settings pane reads through this slot; the tool handlers go through `post`.
 */
let getJson: (path: string) => Promise<any> = (path) => api(path);
/**
 * Milliseconds that only move forward, so a change of the system's date or time cannot stretch or
 * cut short the wait for a spoken answer.
 */
let clock: () => number = () => performance.now();

/**
 * Swaps the sender for every handler and for settings saves, since they all look up `post` at the
 * moment of the call. Null puts the real `apiPost` back.
 */
export function setComputerPost(next: ((path: string, body: unknown) => Promise<any>) | null): void {
  post = next ?? ((path, body) => apiPost(path, body));
}

/** For tests: the page's reads and its monotonic clock. */
export function setComputerReads(next: { get?: (path: string) => Promise<any>; now?: () => number } | null): void {
  // Both slots are set on each call, so a call that gives only `now` also resets the reads to the
  // real ones.
  getJson = next?.get ?? ((path) => api(path));
  clock = next?.now ?? (() => performance.now());
}

/** The only argument names passed on to the service, in this order. */
export const computerArgKeys = [
  "op", "app", "url", "path", "reveal", "level", "delta", "device", "ssid", "name",
  "uri", "mode", "target", "why", "role", "ordinal", "text", "direction", "amount", "keys",
] as const;

/** A plan waits this long for a spoken yes or no. */
export const SPOKEN_ANSWER_MS = 85_000;
/** The command dialog answers no by itself after this long. */
export const COMMAND_WAIT_MS = 170_000;

export const NOT_DONE = "Not done — this needs your click on “Do it”.";
export const NOT_UNDONE = "Not undone — this needs your click on “Undo”.";
export const CANCELLED = "Cancelled — nothing was changed.";
export const CANCEL_UNANSWERED = "Cancelled here, but the app service did not answer — the plan may still be waiting there.";
export const NEEDS_CLICK = "This one needs your click on “Do it” — it cannot be undone.";
export const COMMAND_CANCELED = "Command canceled. Nothing ran.";

/**
 * The plan that a spoken line would answer. It lives only in this module; the service keeps its
 * own record under the same id.
 */
interface Pending {
  id: string;
  /**
   * A moment on the scale of `clock()`, not a date. The plan waits while the clock is strictly
   * below it.
   */
  until: number;
  /** Cannot be undone, or the service marked it sensitive: only a click approves it. */
  clickOnly: boolean;
}

/**
 * One slot only: a newer plan takes the place of an older one for spoken answers, while the older
 * one's button keeps a nonce under its own plan id. Code that clears the slot for a given plan
 * therefore compares ids first.
 */
let pendingComputerAnswer: Pending | null = null;

/**
 * Anything that is not a string becomes "", which is falsy, so a missing or odd field in a reply
 * falls through to the next `||` choice instead of showing up as "undefined".
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Copies only listed names that hold a value. For example `{ action: "volume", op: "set", level:
 * 0, app: "" }` gives `{ op: "set", level: 0 }`: the empty string goes, but 0 and false stay
 * because they are real values. `action` is not in the list, as it travels beside the arguments.
 */
function argsOf(args: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of computerArgKeys) {
    const v = args[k];
    if (v !== undefined && v !== null && v !== "") out[k] = v;
  }
  return out;
}

/**
 * The nonce is issued under `run:` plus the run's id, the same key that `computerUndo` takes it
 * from; change both together. A run the service cannot undo gets no button and no nonce.
 */
function undoOffers(run: any): ToolChoice[] {
  if (!run?.canUndo) return [];
  const id = text(run.id);
  return [{ label: "Undo", title: text(run.undo) || "Undo", tool: "computer_undo", args: { run: id, nonce: clickConfirmation.issue(`run:${id}`) } }];
}

/**
 * Shared by the direct run and the clicked one. The sentence is the service's result, else its
 * title, else the caller's fallback, and `changed` is set for each run that came back.
 */
function ranResult(run: any, fallback: string, offerUndo = true): ToolResult {
  return { text: text(run?.result) || text(run?.title) || fallback, data: { run: text(run?.id) }, changed: true, choices: offerUndo ? undoOffers(run) : [] };
}

/** A cancel the service may not have heard: the sentence says so. */
async function cancelPlan(id: string): Promise<string> {
  // Cancelling an older plan by its button must not make a newer one stop waiting, hence the
  // comparison of ids.
  if (pendingComputerAnswer?.id === id) pendingComputerAnswer = null;
  // Done before the request, so the waiting answer and the nonce are given up here even when the
  // service cannot be reached.
  clickConfirmation.drop(`plan:${id}`);
  try {
    await post("/computer/cancel", { id });
    return CANCELLED;
  } catch {
    return CANCEL_UNANSWERED;
  }
}

/**
 * Plans first, then takes one of two roads: an action that needs no OK runs at once, and any other
 * returns its description with two buttons and becomes the plan a spoken answer refers to. A
 * rejected request is not caught here and reaches the caller.
 */
const computerAction: ToolHandler = async (_ctx, raw) => {
  const action = text(raw.action);
  const plan = (await post("/computer/plan", { action, args: argsOf(raw) })) ?? {};
  const id = text(plan.id);
  if (!plan.needsConfirm) {
    // This road sends no token; only a plan that needs confirming gets one, through
    // `confirmAndRun`.
    const run = await post("/computer/run", { id });
    // `data` comes after the spread so that it replaces the one from `ranResult` and carries the
    // plan's id as well as the run's.
    return { ...ranResult(run, text(plan.title) || "Done."), data: { plan: id, run: text(run?.id) } };
  }
  // What the person reads is built from the service's plan, not from the raw arguments. The
  // warning, permission and undo lines appear only when the service sent text for them.
  const lines = [`Nimbra will: ${text(plan.says)}`];
  if (text(plan.warning)) lines.push(`⚠ ${plan.warning}`);
  if (text(plan.permission)) lines.push(`macOS may ask: ${plan.permission}.`);
  if (text(plan.undo)) lines.push(`Undo afterwards: ${plan.undo}.`);
  if (plan.irreversible) lines.push("Cannot be undone afterwards.");
  lines.push("Say “yes” or “no”, or use the buttons.");
  // Decides two things: the wording of the button, and that a spoken yes is not enough.
  const sensitive = plan.sensitivity === "sensitive";
  // Only the approving button carries this nonce. Cancel needs neither nonce nor gesture, as it
  // runs nothing.
  const nonce = clickConfirmation.issue(`plan:${id}`);
  // A plan made when the clock reads 1,000 waits until 86,000; a "yes" at 85,999 still counts, one
  // at 86,000 does not.
  pendingComputerAnswer = { id, until: clock() + SPOKEN_ANSWER_MS, clickOnly: plan.irreversible === true || sensitive };
  return {
    text: lines.join("\n"),
    data: { plan: id, waiting: true, sensitivity: text(plan.sensitivity) },
    choices: [
      { label: sensitive ? "Yes, do it" : "Do it", title: text(plan.says), tool: "computer_confirm", args: { plan: id, nonce } },
      { label: "Cancel", tool: "computer_cancel", args: { plan: id } },
    ],
  };
};

/**
 * The last step of both approvals, click and voice. The confirm call yields the token that the run
 * call hands back, so the order is fixed, and when confirming fails nothing is run. Callers must
 * have checked the approval before coming here.
 */
async function confirmAndRun(id: string): Promise<any> {
  const { token } = (await post("/computer/confirm", { id })) ?? {};
  return post("/computer/run", { id, token });
}

/**
 * The road of the "Do it" button: its arguments bring back the plan's id and the nonce issued with
 * it.
 */
const computerConfirm: ToolHandler = async (_ctx, args) => {
  const id = text(args.plan);
  // Closes the voice road for this plan before anything is awaited, so a "yes" spoken while it
  // runs cannot start it again. Another plan that waits is left alone.
  if (pendingComputerAnswer?.id === id) pendingComputerAnswer = null;
  // The gesture is tested first, so a press that does not count leaves the nonce for the real one.
  if (!clickConfirmation.recentGesture() || !clickConfirmation.take(`plan:${id}`, args.nonce)) return { text: NOT_DONE };
  return ranResult(await confirmAndRun(id), "Done.");
};

/**
 * The same double test as for approving, but under the `run:` key, so a nonce issued for a plan
 * does not fit here. With either test failed, the service is not asked at all.
 */
const computerUndo: ToolHandler = async (_ctx, args) => {
  const id = text(args.run);
  if (!clickConfirmation.recentGesture() || !clickConfirmation.take(`run:${id}`, args.nonce)) return { text: NOT_UNDONE };
  const reply = (await post("/computer/undo", { id })) ?? {};
  // No choices are returned, so an undo does not itself offer another undo.
  return { text: `Undone: ${text(reply.undo) || text(reply.title)}`, changed: true };
};

// A cancel sets no `changed`: nothing was changed.
const computerCancel: ToolHandler = async (_ctx, args) => ({ text: await cancelPlan(text(args.plan)) });

/** The command dialog's answer: true only for a real click on "Run command". */
function askToRun(plan: { cwd: string; command: string }): Promise<boolean> {
  // Settles through `answer` alone, whichever comes first: a button, Escape or the timer. A later
  // call changes nothing, because a promise keeps its first value.
  return new Promise((resolve) => {
    const cancel = el("button", { type: "button" }, "Cancel");
    const run = el("button", { type: "button", class: "primary" }, "Run command");
    const dialog = el(
      "dialog",
      { class: "model-library", "aria-label": "Confirm computer command" },
      el("h2", null, "Run this command?"),
      el("p", null, `Working folder: ${plan.cwd}`),
      el("pre", { class: "cmd-text" }, plan.command),
      el("div", { class: "ml-key" }, cancel, run),
    );
    // Declared ahead of `answer` because the two need each other: the answer stops the timer, and
    // the timer gives an answer.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = (yes: boolean) => {
      clearTimeout(timer);
      // Where `showModal` does not exist the dialog was never opened, so there is nothing to
      // close, only to remove.
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(yes);
    };
    // Silence counts as no, so the tool call cannot hang for ever on a dialog nobody answers.
    timer = setTimeout(() => answer(false), COMMAND_WAIT_MS);
    cancel.addEventListener("click", () => answer(false));
    run.addEventListener("click", (e) => {
      // A click made by script has `isTrusted` false; it is ignored and the dialog stays open.
      if (e.isTrusted) answer(true);
    });
    // The browser sends this event for Escape. Its own closing is stopped so that the one path
    // through `answer` also clears the timer, removes the element and settles the promise;
    // otherwise the caller would wait until the timer ran out.
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      answer(false);
    });
    // The order matters: `showModal` throws on an element that is not in the document.
    document.body.append(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    // Focus starts on Cancel, so an Enter pressed without reading refuses instead of running.
    cancel.focus();
  });
}

/**
 * Plan, ask, run. A refusal ends here without another request.
 */
const runCommand: ToolHandler = async (_ctx, args) => {
  // The dialog shows the service's plan, never the model's words.
  const plan = (await post("/assistant/command/plan", { command: text(args.command), cwd: text(args.cwd) })) ?? {};
  const yes = await askToRun({ cwd: text(plan.cwd), command: text(plan.command) });
  if (!yes) return { text: COMMAND_CANCELED };
  // Only the plan's id and token go back, not the command text, so the run refers to the plan that
  // was shown.
  const done = (await post("/assistant/command/run", { id: text(plan.id), token: text(plan.token) })) ?? {};
  // A nonzero exit or a timeout is reported as a result, not thrown, and still sets `changed`,
  // since a command may have altered something before it failed.
  return { text: `Command exit ${done.exitCode}${done.timedOut ? " (timed out)" : ""}\n${text(done.output)}`, changed: true };
};

/**
 * Only looks: an expired plan already counts as absent here, but it is cleared by the next
 * `answerComputerPending`.
 */
export function hasComputerPending(): boolean {
  return pendingComputerAnswer !== null && clock() < pendingComputerAnswer.until;
}

/**
 * Deliberately loose at the end: "no, leave it" and "cancel that" both refuse. The lookahead keeps
 * longer words out, so "now play something" and "note this" are not taken for "no".
 */
const REFUSAL = /^\s*(?:no|nope|cancel|stop|don't|dont|do not|never mind|nevermind|forget it)(?![\w'])/i;
/**
 * Strict where the refusal is loose: the whole line must be the approval, with at most one full
 * stop or exclamation mark. "Ok." approves; "yes but quieter" does not.
 */
const APPROVAL = /^\s*(?:yes|yeah|yep|yup|sure|ok|okay|do it|go ahead|confirm|confirmed|please do|yes please|correct)[.!]?\s*$/i;

/** A spoken line as the answer to the plan that waits, or null when it is none. */
export async function answerComputerPending(line: string): Promise<{ text: string } | null> {
  const pending = pendingComputerAnswer;
  // Uses the same limit as `hasComputerPending`. Null tells the caller that the line was no
  // answer, and the expired plan is forgotten on the way.
  if (!pending || clock() >= pending.until) {
    pendingComputerAnswer = null;
    return null;
  }
  // Keyboards and dictation often give curly apostrophes; made straight, “don’t” meets the
  // pattern.
  const said = String(line ?? "").trim().replace(/[’‘]/g, "'");
  // Comes before the click-only test, so even a plan that needs a click can be refused by voice.
  if (REFUSAL.test(said)) return { text: await cancelPlan(pending.id) };
  // Other talk leaves the slot as it is, so the plan can still be answered by a later line within
  // its time.
  if (!APPROVAL.test(said)) return null;
  // What cannot be undone waits for a click; a spoken yes leaves it pending.
  if (pending.clickOnly) return { text: NEEDS_CLICK };
  // Cleared before the first await, so a second "yes" during the run finds nothing waiting.
  pendingComputerAnswer = null;
  // The plan is now approved by voice, so the nonce behind its button is given up too; otherwise
  // one plan could be approved twice.
  clickConfirmation.drop(`plan:${pending.id}`);
  const run = await confirmAndRun(pending.id);
  // Only a sentence is returned: a run approved by voice brings no Undo button, and no undo nonce
  // is issued for it.
  return { text: text(run?.result) || text(run?.title) || "Done." };
}

// A plan that waits is asked after the screen family's pending actions.
addPendingSource({ has: hasComputerPending, answer: answerComputerPending }, "behind");

/** For tests: nothing waits for an answer. */
export function clearComputerPending(): void {
  pendingComputerAnswer = null;
}

/**
 * The values allowed for `action` in the tool's schema. `ACTION_ARGS` describes the same names in
 * prose, so a new action belongs in both.
 */
const ACTIONS = [
  "open_app", "quit_app", "open_url", "open_path", "spotify", "volume", "brightness", "bluetooth", "wifi",
  "window", "screenshot", "fullscreen", "cursor", "click", "type", "scroll", "keypress",
];

/**
 * Joined into the tool's description, which is where the model learns which arguments go with
 * which action. An argument named here must also be in `computerArgKeys`, or `argsOf` drops it
 * before the service sees it.
 */
const ACTION_ARGS = [
  "open_app {app}", "quit_app {app}", "open_url {url}", "open_path {path: a folder name like Downloads/Desktop or a full path, reveal}",
  "spotify {op: play|pause|next|previous|recent (my most recent songs)|liked|playlist (with name or uri)|status}",
  "volume {op: get|set|up|down|mute|unmute, level 0-100}", "brightness {op: get|set|up|down, level}",
  "bluetooth {op: status|on|off|connect|disconnect, device}", "wifi {op: status|list|on|off|join, ssid (passwords are never passed; they come from the vault)}",
  "window {app, op: minimize|restore|fullscreen|exit_fullscreen|maximize|left|right|center}", "screenshot {mode: screens|window}",
  "fullscreen {target: self|front|app, op: enter|leave}", "cursor {op: hide|show|where}",
  "click {name: the control's name, role?, ordinal?, app?}", "type {text, app? (never passwords)}",
  "scroll {direction: up|down|left|right|top|bottom, amount?, app?}", "keypress {keys: e.g. enter, cmd+s, app?}",
];

/**
 * Only two of the five handlers have a definition. Confirm, undo and cancel are named by the
 * buttons that the handlers return, with arguments already filled in.
 */
export const COMP_SCHEMAS: ToolDefinition[] = [
  defineTool(
    "run_command",
    "Run a real shell command on this computer after the person confirms its exact command and working directory. Use for coding, builds and local tools. Do not read credentials or run destructive commands unless the person specifically requested them. The command is shown before it runs; cancellation means nothing ran.",
    { command: stringParam("The shell command"), cwd: stringParam("Absolute working directory; default is the user home folder") },
    ["command"],
  ),
  defineTool(
    "computer_action",
    `Do something on the person's computer (not the video timeline). Every action is shown to the person and most need their OK before anything happens. action: ${ACTION_ARGS.join(" · ")}.`,
    {
      action: stringParam("What to do", ACTIONS),
      target: stringParam(""),
      role: stringParam(""),
      ordinal: numberParam(""),
      text: stringParam(""),
      direction: stringParam("", ["up", "down", "left", "right", "top", "bottom"]),
      amount: stringParam(""),
      keys: stringParam("One key or shortcut: enter, escape, cmd+s"),
      op: stringParam("The operation for spotify/volume/brightness/bluetooth/wifi/window"),
      app: stringParam("App name, e.g. Spotify, Google Chrome"),
      url: stringParam(""),
      path: stringParam(""),
      reveal: booleanParam(""),
      level: numberParam("0-100"),
      device: stringParam("A paired Bluetooth device, e.g. AirPods"),
      ssid: stringParam("Wi-Fi network name"),
      name: stringParam("Playlist name"),
      uri: stringParam(""),
      mode: stringParam("", ["screens", "window"]),
    },
    ["action"],
  ),
];

/**
 * The keys must match the `tool` names written into the choices above, because a button finds its
 * handler by that name.
 */
export const COMP_TOOLS: Record<string, ToolHandler> = {
  run_command: runCommand,
  computer_action: computerAction,
  computer_confirm: computerConfirm,
  computer_undo: computerUndo,
  computer_cancel: computerCancel,
};

export const COMP_LABELS: Record<string, string> = {
  computer_action: "Computer",
  computer_confirm: "Doing it",
  computer_undo: "Undoing",
  computer_cancel: "Cancelled",
};

export const computerFamily: ToolFamily = { name: "computer actions", definitions: COMP_SCHEMAS, handlers: COMP_TOOLS, labels: COMP_LABELS };

// ── The Computer actions settings section ─────────────────────────────────

const MODES: Array<[string, string]> = [
  ["ask", "Ask every time"],
  ["safe", "Allow harmless ones"],
  ["off", "Off"],
];

const row = (title: string, sub: string, control?: HTMLElement | null) =>
  el("div", { class: "as-set-row" }, el("div", { class: "as-set-title" }, title), el("div", { class: "as-set-sub" }, sub), control ?? null);

/**
 * Builds the whole pane anew from the two replies and is called again after each save. `settings`
 * is reassigned by `save`, while the catalog stays as first loaded.
 */
function drawPane(pane: HTMLElement, catalog: any, settings: any): void {
  const save = async (fields: Record<string, unknown>) => {
    try {
      // The reply becomes the new settings, so the pane shows what the service reports and not
      // what was typed. On failure the old object stays.
      settings = await post("/computer/settings", fields);
    } catch (err) {
      toast("Could not save", err instanceof Error ? err.message : String(err), "bad");
    }
    // Runs after a failure too, which puts a control back to the last known value.
    drawPane(pane, catalog, settings);
  };
  const mode = el("select", { "aria-label": "Computer actions" }, ...MODES.map(([v, label]) => el("option", { value: v, selected: settings?.mode === v }, label)));
  mode.addEventListener("change", () => void save({ mode: mode.value }));
  const recent = el("input", { type: "text", placeholder: "Resume last played (default)", "aria-label": "Most recent songs link", value: text(settings?.recentUri) });
  // The change event comes when the field is left or Enter is pressed, not at each key. An emptied
  // field is saved as an empty string.
  recent.addEventListener("change", () => void save({ recentUri: recent.value.trim() }));
  const playlists: Record<string, string> = settings?.playlists && typeof settings.playlists === "object" ? settings.playlists : {};
  const name = el("input", { type: "text", placeholder: "Name (e.g. gym)", "aria-label": "Playlist name" });
  const link = el("input", { type: "text", placeholder: "Spotify playlist link", "aria-label": "Playlist link" });
  const add = el("button", { type: "button" }, "Add");
  add.addEventListener("click", () => {
    const n = name.value.trim();
    const l = link.value.trim();
    // Sends the full map, not just the new entry. With `{ gym: A }` saved, adding "gym" with link
    // B sends `{ gym: B }`, so an existing name is replaced. A blank name or link sends nothing.
    if (n && l) void save({ playlists: { ...playlists, [n]: l } });
  });
  const lists = Object.entries(playlists).map(([n, l]) => {
    const remove = el("button", { type: "button" }, "Remove");
    remove.addEventListener("click", () => {
      // Works on a copy, because `playlists` can be the very object inside `settings`; if the save
      // fails, the redraw must still show the entry.
      const rest = { ...playlists };
      delete rest[n];
      void save({ playlists: rest });
    });
    return el("div", { class: "cp-playlist" }, `“${n}” → ${l} `, remove);
  });
  // A catalog of an unexpected shape gives an empty list, so the settings above it can still be
  // drawn.
  const actions: any[] = Array.isArray(catalog?.actions) ? catalog.actions : [];
  const hints: string[] = catalog?.hints && typeof catalog.hints === "object" ? Object.values(catalog.hints).map(String) : [];
  pane.replaceChildren(
    el(
      "p",
      { class: "as-set-sub" },
      "Nimbra can open apps and links, control Spotify, volume, brightness, Bluetooth, Wi-Fi and windows. It only ever does the things listed below — never arbitrary commands — shows you what it will do first, logs everything, and offers Undo where it can.",
    ),
    row(
      "Computer actions",
      "Ask every time: nothing changes without your click. Allow harmless ones: volume, pausing, opening a folder… run straight away; Bluetooth, Wi-Fi, quitting apps and opening files still ask.",
      mode,
    ),
    row(
      "“Play my most recent songs”",
      "Spotify does not tell other apps what you played recently, so by default Nimbra resumes whatever you were last listening to. Or paste a link (e.g. your Liked Songs: spotify:collection:tracks).",
      recent,
    ),
    row("Playlists by name", "Spotify cannot look playlists up by name for other apps — save the ones you say often.", el("div", null, ...lists, name, link, add)),
    el("h3", null, "What each action needs"),
    ...actions.map((a) =>
      row(
        text(a?.title),
        `${text(a?.description)}${text(a?.permission) ? ` — macOS: ${a.permission}` : ""}`,
        el("span", { class: "cp-tag" }, a?.sensitivity === "none" ? "harmless" : a?.sensitivity === "confirm" ? "asks first" : "always asks"),
      ),
    ),
    ...hints.map((h) => el("p", { class: "as-set-sub" }, h)),
  );
}

/** The Computer actions section: what Nimbra may do on the computer and how it asks. */
export function computerPane(): HTMLElement[] {
  // Returned at once with a loading line; the same element is filled when the replies arrive.
  const pane = el("div", { class: "cp-pane" }, el("div", { class: "as-set-sub", role: "status" }, "Loading…"));
  // Both reads must succeed before anything is drawn, and a failure of either shows the message
  // instead of the controls.
  void Promise.all([getJson("/computer/actions"), getJson("/computer/settings")]).then(
    ([catalog, settings]) => drawPane(pane, catalog, settings),
    (err) => pane.replaceChildren(el("div", { class: "as-set-sub", role: "status" }, `Computer actions are not available: ${err instanceof Error ? err.message : String(err)}`)),
  );
  return [pane];
}

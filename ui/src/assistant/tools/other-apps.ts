/**
 * Other apps on the computer: finding them and how each can be scripted, reading about them,
 * opening them in the background and sending them commands, and the person's grants. Nimbra may
 * open or drive an app only after the person allowed it: the service answers a step that needs a
 * grant with a one-use token, and the "Allow Nimbra to use …" button that spends it passes only the
 * person's own click (`clickConfirmation`). `app_grant` has no definition, so a model never calls
 * it. A command for an app is shown first and sent only after a click on "Send it", whatever the
 * grants: the command may come from a model, or from a page the model read.
 * Also the reader of requests about other apps without a model.
 */
import { api, apiPost } from "../../core/api";
import type { ToolCall } from "../../platform/tools/tool-call";
import { clickConfirmation } from "../../platform/tools/click-confirm";
import { defineTool, stringParam } from "../../platform/tools/define";
import type { ToolChoice, ToolContext, ToolFamily, ToolHandler, ToolResult } from "../../platform/tools/types";
import type { AppGrant, AppSurface, DesktopApp } from "../../../../model/wire/apps";

/** The service calls of this family; tests hand in their own. */
export interface OtherAppsApi {
  /**
   * Replies are untyped, so the handlers check each field's shape before using it and treat a null
   * reply as an empty record.
   */
  get: (path: string) => Promise<any>;
  post: (path: string, body: unknown) => Promise<any>;
}

const pageApi: OtherAppsApi = { get: (path) => api(path), post: (path, body) => apiPost(path, body) };
/**
 * Shared by all handlers and read at the moment of each call, so a swap takes effect with the next
 * request, even for handlers already registered.
 */
let service: OtherAppsApi = pageApi;

/**
 * Replaces the service for the whole module; null brings back the page's own calls. Whoever sets
 * one has to reset it, or later callers keep talking to it.
 */
export function setOtherAppsApi(next: OtherAppsApi | null): void {
  service = next ?? pageApi;
}

// ── Working advice per app ──────────────────────────────────────────────────

const TELEGRAM_ADVICE = "Inspect the exact conversation and recipient. Prepare message content and attachments; verify before sending.";

/** The default advice, first match in this order. */
export const APP_SKILLS: ReadonlyArray<readonly [app: string, advice: string]> = [
  ["Audacity", "Inspect tracks, selection and project rate. Prefer the discovered scripting pipe when available. Work on a duplicate for destructive effects; preview normalization, trimming and fades before export. Check export format and destination."],
  ["Photoshop", "Inspect document, active layer, selection and colour mode. Use layers and masks for reversible edits. Preserve the original file; confirm canvas size and export format. Discover supported scripting or inspect the current UI before acting."],
  ["Premiere Pro", "Inspect the project, active sequence and timeline selection. Preserve source media and duplicate sequences for large changes. Check clip boundaries, audio levels, captions and export settings. Discover available controls before invoking commands."],
  ["Logic Pro", "Inspect tracks, regions, cycle range and mixer. Preserve the project and use reversible region edits. Check routing, gain and bounce range before exporting."],
  ["Blender", "Inspect the scene, selection, mode and output settings. Prefer the discovered Python interface. Preserve the scene, verify object names and render a small preview before a full render."],
  ["Outlook", "Inspect folders and the selected message. Draft mail before sending. Use the person’s actual recipients and content; ask before external sending when permission is missing."],
  ["PowerPoint", "Inspect slide order, theme and aspect ratio. Preserve editable text and layouts. Check images, overflow and presentation export."],
  ["Word", "Inspect document structure and styles. Preserve the original, use headings and paragraphs consistently, and verify pagination and export."],
  ["Telegram", TELEGRAM_ADVICE],
  ["WhatsApp", TELEGRAM_ADVICE],
  ["System Settings", "Inspect the visible pane and current values. Change only the requested setting. Let the person handle macOS authentication and privacy approval."],
  ["Manus", "Discover the installed app and inspect its current task and available controls. Preserve the person’s instructions. Do not claim undocumented integration or invent commands."],
  ["Antigravity", "Discover the installed IDE and inspect workspace, files and current changes. Read project instructions first. Make focused edits, review diffs and use the project’s own build checks before running or publishing."],
];

/**
 * Used for an empty name and for an app that matches no entry of the table.
 */
export const ANY_APP_SKILL = "Discover this app’s supported controls and inspect the current screen before acting. Preserve the original work and follow the person’s request.";

/**
 * Lower-cases the name, drops one leading vendor word and one trailing "ide" or "studio", then
 * takes the first entry that contains the name or is contained in it. "Adobe Photoshop 2025"
 * becomes "photoshop 2025", which contains "photoshop".
 */
export function defaultAppSkill(app: string): string {
  const name = String(app ?? "")
    .toLowerCase()
    .replace(/^(?:adobe|microsoft) /, "")
    .replace(/ (?:ide|studio)$/, "");
  // Needed before the loop: every string contains the empty string, so an empty name would
  // otherwise get the first entry's advice.
  if (!name) return ANY_APP_SKILL;
  for (const [entry, advice] of APP_SKILLS) {
    const e = entry.toLowerCase();
    // Testing both directions covers longer names, such as one with a version, and shortened ones.
    // "pro" is part of both "premiere pro" and "logic pro", so the table's order decides, and
    // moving entries can change the result.
    if (name.includes(e) || e.includes(name)) return advice;
  }
  return ANY_APP_SKILL;
}

const SURFACE_NAMES: Record<string, string> = {
  applescript: "AppleScript dictionary",
  "audacity-pipe": "Audacity scripting pipe",
  "blender-python": "Blender Python",
  docs: "docs",
  cli: "command line",
};

export function surfaceName(kind: string): string {
  // An own-property check, because a kind such as "constructor" would otherwise find what the
  // object inherits and return a function instead of a name.
  return Object.hasOwn(SURFACE_NAMES, kind) ? SURFACE_NAMES[kind]! : kind;
}

// ── Records ────────────────────────────────────────────────────────────────

/** An app as the tools read it: only its name is sure. */
export type InstalledApp = Pick<DesktopApp, "name"> & Partial<DesktopApp>;

/**
 * What the service replies in place of a result when the app has not been allowed. `what` is a
 * verb phrase that has to read well after both "permission to" and "Lets Nimbra", for example
 * "open Audacity in the background".
 */
export interface GrantRequest {
  needsGrant: true;
  name: string;
  what: string;
  grantToken: string;
}

/**
 * Anything but a string becomes empty, numbers included. That makes `text(x) || fallback` work for
 * missing, mistyped and blank values alike.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/**
 * A missing or malformed list becomes an empty one, and null or primitive entries are dropped, so
 * callers can read properties straight away. The fields of the kept entries are not checked.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === "object") as T[]) : []);
const isGrantRequest = (r: any): r is GrantRequest => Boolean(r && typeof r === "object" && r.needsGrant === true);

/** The app a call means; an empty one fails the tool. */
function appArg(args: Record<string, unknown>): string {
  // Accepts `name` as a second spelling of the argument; a blank `app` falls through to it as
  // well.
  const app = text(args.app) || text(args.name);
  if (!app) throw new Error("Which app?");
  return app;
}

/** The tools a grant may run afterwards: the family's own steps, never the grant itself. */
const AFTER_GRANT = new Set(["app_find", "app_learn", "app_open", "app_script", "app_permissions"]);

/** The answer to a step that needs the person's permission: nothing was done, and one button. */
export function permissionAnswer(req: GrantRequest, then: ToolCall): ToolResult {
  const name = text(req.name);
  const what = text(req.what);
  // The key contains the token, so the nonce issued for it belongs to this one permission
  // question. `appGrant` gets key, nonce and token back from the button's arguments.
  const key = `app_grant:${String(req.grantToken)}`;
  const choice: ToolChoice = {
    label: `Allow Nimbra to use ${name}`,
    title: `Lets Nimbra ${what}. You can withdraw it any time ("stop using ${name}").`,
    tool: "app_grant",
    args: { token: String(req.grantToken ?? ""), then: { name: then.name, args: then.args }, key, nonce: clickConfirmation.issue(key) },
  };
  // A normal result, not an error: the caller returns it in place of its own, and the refused step
  // waits inside the button as `then`.
  return { text: `Nimbra needs your permission to ${what}. Nothing was done.`, choices: [choice] };
}

// ── Handlers ───────────────────────────────────────────────────────────────

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
/**
 * Limits the lines, not the counts: with 250 apps the heading still says 250 while 100 are listed.
 */
const MOST_LISTED = 100;

/**
 * Works in two modes: with a name it shows that app's details, without one it lists what is
 * installed. A blank name is therefore valid here, unlike in the tools that use `appArg`.
 */
const appFind: ToolHandler = async (ctx, args) => {
  ctx.progress("Looking at the installed apps…");
  const named = text(args.app) || text(args.name);
  if (named) {
    // The name is encoded because a character such as "&" would otherwise end the parameter early.
    const reply = (await service.get(`/apps/info?app=${encodeURIComponent(named)}`)) ?? {};
    // If the service returns no record, the answer is still built from the requested name, with no
    // version, path or surfaces.
    const app: InstalledApp = reply.app && typeof reply.app === "object" ? reply.app : { name: named };
    const notes = list<{ title?: string; source?: string }>(reply.notes);
    const lines = [`${app.name}${text(app.version) ? ` ${text(app.version)}` : ""} — ${app.path ?? ""}`];
    for (const s of list<AppSurface>(app.surfaces)) {
      lines.push(`- ${surfaceName(String(s.kind))}: ${s.ready ? "ready" : "not ready"}${text(s.note) ? ` — ${text(s.note)}` : ""}`);
    }
    const aud = reply.audacity;
    // These lines appear only when the reply carries a pipe record, so other apps' details stay
    // free of them.
    if (aud && typeof aud === "object") {
      lines.push(`- mod-script-pipe: ${aud.moduleState ?? ""}${aud.listening ? ", listening now" : ""}${text(aud.setup) ? ` — ${text(aud.setup)}` : ""}`);
    }
    // Only a literal true counts as allowed; a missing field is reported as not allowed.
    lines.push(reply.allowed === true ? "Nimbra may open and drive it." : "Nimbra has not been allowed to open or drive it.");
    if (notes.length > 0) lines.push(`Notes kept: ${notes.map((n) => n.title ?? "").join("; ")}`);
    return { text: lines.join("\n"), data: { app, notes: notes.length } };
  }
  const reply = (await service.get("/apps/list")) ?? {};
  const apps = list<InstalledApp>(reply.apps);
  // Docs can be read but not driven, so an app whose surfaces are all docs is not counted here,
  // though it still appears in the list below.
  const scriptable = apps.filter((a) => list<AppSurface>(a.surfaces).some((s) => s.kind !== "docs"));
  const lines = [`${apps.length} apps installed; ${scriptable.length} can be scripted:`];
  for (const a of apps.slice(0, MOST_LISTED)) {
    const surfaces = list<AppSurface>(a.surfaces);
    lines.push(`- ${a.name}: ${surfaces.length > 0 ? surfaces.map((s) => surfaceName(String(s.kind))).join(", ") : "inspect on-screen controls; availability depends on permissions"}`);
  }
  return { text: lines.join("\n"), data: { scriptable: scriptable.map((a) => a.name) } };
};

/**
 * Sends the app with optional pages and a search to the service, then reports the default advice,
 * the notes kept and the pages that failed. The advice comes first even when nothing could be
 * learned.
 */
const appLearn: ToolHandler = async (ctx, args) => {
  const app = appArg(args);
  ctx.progress(`Reading about ${app}…`);
  const body: Record<string, unknown> = { app };
  // Strings are trimmed, other values turned into text, and blanks dropped, so " " disappears and
  // 7 becomes "7". Without an array the field is left out of the request altogether.
  if (Array.isArray(args.urls)) body.urls = args.urls.map((u) => (typeof u === "string" ? u.trim() : String(u ?? ""))).filter((u) => u !== "");
  body.query = text(args.query);
  const reply = (await service.post("/apps/learn", body)) ?? {};
  // The service's spelling of the name wins over the caller's, and it also selects the default
  // advice.
  const name = text(reply.app) || app;
  const notes = list<{ title?: string; source?: string }>(reply.notes);
  const problems = Array.isArray(reply.problems) ? reply.problems.map(String) : [];
  const lines = [`Default app skill: ${defaultAppSkill(name)}`];
  lines.push(notes.length > 0 ? `Kept ${plural(notes.length, "note")} about ${name}:` : `Nothing could be learned about ${name}.`);
  for (const n of notes) lines.push(`- ${n.title ?? ""}${text(n.source) ? ` (${text(n.source)})` : ""}`);
  if (problems.length > 0) lines.push("", `Could not read: ${problems.join("; ")}`);
  if (notes.length > 0) lines.push("", "Ask me about it any time — the notes are in my recall now.");
  // Reports a change only when notes were kept; a run with nothing but problems changed nothing.
  return { text: lines.join("\n"), changed: notes.length > 0 };
};

/**
 * Tries to open at once and leaves it to the service to decide whether a grant is needed. There is
 * no question of its own, so an app already allowed opens without a click.
 */
const appOpen: ToolHandler = async (ctx, args) => {
  const app = appArg(args);
  ctx.progress(`Opening ${app} in the background…`);
  const reply = (await service.post("/apps/open", { app })) ?? {};
  // The step stored for later holds the cleaned name, not the raw arguments, so `appGrant` can
  // repeat exactly this call.
  if (isGrantRequest(reply)) return permissionAnswer(reply, { name: "app_open", args: { app } });
  return { text: `${text(reply.app) || app} is open in the background.`, changed: true };
};

/**
 * Upper limit, in string length, for the part of an app's output that is passed on. The output is
 * trimmed before it is cut.
 */
const MOST_SHOWN = 2000;

/** Sends a command the person has confirmed. */
async function sendScript(ctx: ToolContext, app: string, command: string): Promise<ToolResult> {
  // Does not check for a confirmation itself, so a caller must have one. `appScript` comes here
  // after "Send it", `appGrant` after the permission click.
  ctx.progress(`Sending it to ${app}…`);
  const reply = (await service.post("/apps/script", { app, command })) ?? {};
  // The command travels in the permission button without `confirm` or a nonce. It needs neither,
  // because `appGrant` calls this function directly and not the `app_script` handler.
  if (isGrantRequest(reply)) return permissionAnswer(reply, { name: "app_script", args: { app, command } });
  // Success has to be stated: an empty reply, or one without `ok`, counts as a failure. The
  // failure is returned as text and without `changed`, not thrown.
  if (reply.ok !== true) {
    const result: ToolResult = { text: `${app} did not do it: ${text(reply.error)}` };
    // When the reply is marked as concerning Audacity, the answer offers to open it. That button
    // goes through `app_open` and can in turn lead to a permission question.
    if (reply.audacity) result.choices = [{ label: "Open Audacity in the background", tool: "app_open", args: { app: "Audacity" } }];
    return result;
  }
  // Output of nothing but spaces is treated as none, so the answer is "did it" and not an empty
  // quotation.
  const output = typeof reply.output === "string" ? reply.output.trim() : "";
  return { text: output ? `${app} answered:\n${output.slice(0, MOST_SHOWN)}` : `${app} did it.`, changed: true };
}

function commandArg(args: Record<string, unknown>): string {
  const command = text(args.command);
  if (!command) throw new Error("What command should I send?");
  return command;
}

/**
 * Called twice for one command: the first call returns the question with its buttons, the second
 * comes from "Send it" and does the sending. Both clean the arguments the same way, so the text
 * shown is the text sent.
 */
const appScript: ToolHandler = async (ctx, args) => {
  const app = appArg(args);
  const command = commandArg(args);
  // `confirm` alone proves nothing, since a model can set it; the key and nonce in the arguments
  // must pass as well. If they do not, the call falls through and asks again with a new nonce
  // instead of failing.
  if (args.confirm === true && clickConfirmation.passes(args)) return sendScript(ctx, app, command);
  const key = `app_script:${app.toLowerCase()}`;
  return {
    text: `Nimbra would send this to ${app}: “${command}”. Send it?`,
    choices: [
      { label: "Send it", tool: "app_script", args: { app, command, confirm: true, key, nonce: clickConfirmation.issue(key) } },
      { label: "Not now", tool: "noop", args: {} },
    ],
  };
};

/**
 * Withdraws when `revoke` has text, otherwise lists the grants. Withdrawing asks for no
 * confirmation, as it only takes a permission away.
 */
const appPermissions: ToolHandler = async (_ctx, args) => {
  const revoke = text(args.revoke);
  if (revoke) {
    const reply = (await service.post("/apps/revoke", { app: revoke })) ?? {};
    const left = list<AppGrant>(reply.grants);
    // A button passes the grant's id; the person hears the app's name.
    const gone = text(reply.revoked) || revoke;
    return { text: `Nimbra may no longer open or drive ${gone}.${left.length > 0 ? ` Still allowed: ${left.map((g) => g.name).join(", ")}.` : ""}`, changed: true };
  }
  // A null reply or a missing list counts as no grants and leads to the plain sentence below,
  // without buttons.
  const grants = list<AppGrant>((await service.get("/apps/grants"))?.grants);
  if (grants.length === 0) return { text: "Nimbra has not been allowed to open or drive any other app." };
  // Shows a readable date in the local format. A value that cannot be parsed is shown as it came,
  // and a missing one as empty text, so one odd record does not break the list.
  const since = (g: AppGrant) => {
    const d = new Date(g.granted);
    return Number.isNaN(d.getTime()) ? String(g.granted ?? "") : d.toLocaleDateString();
  };
  return {
    text: `Nimbra may open and drive: ${grants.map((g) => `${g.name} (since ${since(g)})`).join(", ")}`,
    choices: grants.map((g) => ({ label: `Stop using ${g.name}`, tool: "app_permissions", args: { revoke: g.app } })),
  };
};

/** The button of a permission answer: grants with the person's own click, then runs the step it stood for. */
const appGrant: ToolHandler = async (ctx, args) => {
  // Checked before the nonce is taken: a press without a real click must not use the button up, so
  // the person can still press it afterwards.
  if (!clickConfirmation.recentGesture()) return { text: "Nothing was allowed — this needs your click on the permission button." };
  // A button pressed a second time (or a copy of one) finds its nonce spent.
  if (!clickConfirmation.take(args.key, args.nonce)) return { text: "That permission button has expired — ask again." };
  // Outside the try block on purpose of order: if the service refuses the token, its error goes
  // out alone, without claiming that anything was allowed.
  const reply = (await service.post("/apps/grant", { token: String(args.token ?? "") })) ?? {};
  const name = text(reply.grant?.name);
  const head = `Allowed Nimbra to use ${name}.`;
  // The stored step comes back as ordinary button arguments, so its shape is checked again before
  // use.
  const then = args.then && typeof args.then === "object" ? (args.then as { name?: unknown; args?: unknown }) : null;
  const thenName = typeof then?.name === "string" ? then.name : "";
  // A missing or unlisted step is not an error: the grant has been made, and the answer says just
  // that. Leaving `app_grant` out of the set keeps one grant from starting another.
  if (!AFTER_GRANT.has(thenName)) return { text: head, changed: true };
  // Arguments that are not an object become an empty record, so the step fails with its own
  // question, such as "Which app?", below the grant's sentence.
  const thenArgs = then?.args && typeof then.args === "object" ? { ...(then.args as Record<string, unknown>) } : {};
  let result: ToolResult;
  // A script goes straight to `sendScript`, because its handler would ask "Send it?" a second
  // time. The await has to stay inside the try, or a rejected step would leave without the grant's
  // sentence.
  try {
    // The command was confirmed by "Send it" before the grant was asked for, and this press confirms it again.
    result =
      thenName === "app_script" ? await sendScript(ctx, appArg(thenArgs), commandArg(thenArgs)) : await otherAppsFamily.handlers[thenName]!(ctx, thenArgs);
  } catch (err) {
    // A cancelled step is passed on untouched; wrapping it in a new Error would lose the name that
    // identifies it as an abort.
    if (err instanceof Error && err.name === "AbortError") throw err;
    // The grant stands even when the step after it fails: both are said.
    throw new Error(`${head}\n${err instanceof Error ? err.message : String(err)}`);
  }
  // Spreading the result keeps its buttons, such as the one to open Audacity. `changed` is true
  // even if the step itself reported a failure, because the grant is a change.
  return { ...result, text: `${head}\n${result.text}`, changed: true };
};

/**
 * Handler names are shared by hand with AFTER_GRANT, the buttons and `parseAppRequest`. A rename
 * must reach all of them; `appGrant` looks its step up here without checking that it exists.
 */
export const otherAppsFamily: ToolFamily = {
  name: "other apps",
  definitions: [
    defineTool(
      "app_find",
      "List the apps installed on this computer and how each can be scripted (AppleScript dictionary, Audacity pipe, Blender Python), or show one app's details.",
      { app: stringParam('An app name, e.g. "Audacity" (empty = all installed apps)') },
    ),
    defineTool(
      "app_learn",
      'Learn how another app works: read its docs / scripting reference online and its AppleScript dictionary, and keep them as notes Nimbra can recall. "learn how to script Audacity", "read the Blender Python docs".',
      {
        app: stringParam('The app, e.g. "Audacity", "Blender", "Logic Pro", "Music"'),
        urls: { type: "array", items: { type: "string" }, description: "Specific docs pages to read (optional)" },
        query: stringParam("A web search for the docs instead of the known pages (optional)"),
      },
      ["app"],
    ),
    defineTool("app_open", "Open another app in the background (it does not take focus). Needs the person's permission for that app.", { app: stringParam("The app to open") }, ["app"]),
    defineTool(
      "app_script",
      'Send a scripting command to another app. Audacity: one mod-script-pipe line such as "Normalize: PeakLevel=-1" or "Export2: Filename=\\"/path/out.wav\\"". Blender: a Python expression run in a background Blender. Needs the person\'s permission for that app.',
      { app: stringParam('"Audacity" or "Blender"'), command: stringParam("The command line (Audacity) or Python expression (Blender)") },
      ["app", "command"],
    ),
    defineTool("app_permissions", 'Show which apps Nimbra may open and drive, or withdraw one ("stop using Audacity").', {
      revoke: stringParam("An app to withdraw permission from (optional)"),
    }),
  ],
  handlers: { app_find: appFind, app_learn: appLearn, app_open: appOpen, app_script: appScript, app_permissions: appPermissions, app_grant: appGrant },
  labels: {
    app_find: "Looking at your apps",
    app_learn: "Learning the app",
    app_open: "Opening the app",
    app_script: "Driving the app",
    app_permissions: "App permissions",
    app_grant: "Allowing",
  },
};

// ── Requests read without a model ───────────────────────────────────────────

const APP_NAMES = [
  "photoshop", "adobe photoshop", "manus", "manus studio", "manusity", "antigravity", "antigravity ide", "outlook", "powerpoint", "word",
  "telegram", "whatsapp", "system settings", "audacity", "blender", "logic", "logic pro", "logic pro x", "premiere", "premiere pro",
  "final cut", "final cut pro", "garageband", "music app", "apple music",
];
// Longer names first, so "logic pro x" is not read as "logic".
const APP = `(${[...APP_NAMES].sort((a, b) => b.length - a.length).join("|")})`;

/** The app as passed on: each word capitalised; the Music app by its own name. */
function appName(said: string): string {
  // Expects text already lower-cased by `normaliseAppRequest`; "Apple Music" with capitals would
  // miss this comparison.
  if (said === "music app" || said === "apple music") return "Music";
  // Only the first letter of each word is raised: "logic pro x" becomes "Logic Pro X", but
  // "powerpoint" becomes "Powerpoint". The advice lookup ignores case, so it still finds its
  // entry.
  return said.replace(/(^|\s)(\S)/g, (_m, gap: string, c: string) => gap + c.toUpperCase());
}

/**
 * Built as a verb, optional filler words, the app and an optional ending such as "'s scripting
 * api", anchored at both ends. A word that fits no slot rejects the whole sentence, so "read the
 * blender python docs" is not taken.
 */
const LEARN = new RegExp(
  `^(?:please )?(?:learn|study|teach yourself|figure out|read up on|read the docs for|read the|look up the docs for|look up how to use|look up how to script)` +
    `(?: (?:about|how to))?(?: (?:use|script|automate|control))? ${APP}(?:'s)?(?: (?:docs|documentation|scripting api|scripting|api))?$`,
);
/**
 * Written with a straight apostrophe; the typographic one in "don’t" matches only because
 * normalising replaces it first.
 */
const WITHDRAW = new RegExp(`^(?:stop using|don't use|do not use|revoke|withdraw permission for|withdraw permission from|withdraw) ${APP}$`);
/**
 * "in the background" may be left out, since `app_open` works that way in either case. The closing
 * anchor keeps longer sentences about an app from being read as a plain request to open it.
 */
const OPEN = new RegExp(`^(?:open|launch|start) ${APP}(?: in the background)?$`);
/**
 * Ends at a word boundary and not at the end of the sentence, so "which apps can you script today"
 * still matches. It captures no app, as the answer is the full list.
 */
const WHICH = /^(?:which|what)(?: of my)?(?: apps can)?(?: you)?(?: nimbra)?(?: (?:script|control|drive|automate))\b/;

/**
 * Brings a sentence to the form the patterns expect: lower case, straight apostrophes, no address
 * to Nimbra, single spaces, no closing punctuation. "Hey Nimbra, study photoshop's scripting api."
 * becomes "study photoshop's scripting api". The last trim removes the space left over from "open
 * audacity ?".
 */
export function normaliseAppRequest(sentence: string): string {
  return String(sentence ?? "")
    .toLowerCase()
    .replace(/[’‘']/g, "'")
    .replace(/^\s*(?:hey nimbra|ok nimbra|okay nimbra|nimbra)\b[,:]?\s*/, "")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[.!?]+$/, "")
    .trim();
}

/**
 * Only translates a sentence into tool calls and runs nothing, so permission and confirmation are
 * still asked for by the tools. Patterns are tried in turn and the first match wins.
 */
export function parseAppRequest(sentence: string): ToolCall[] | null {
  const s = normaliseAppRequest(sentence);
  let m = LEARN.exec(s);
  // Group 1 is the app because the patterns' other groups do not capture. A capturing group added
  // in front of the app would shift the number in all three branches.
  if (m) return [{ name: "app_learn", args: { app: appName(m[1]!) } }];
  m = WITHDRAW.exec(s);
  if (m) return [{ name: "app_permissions", args: { revoke: appName(m[1]!) } }];
  m = OPEN.exec(s);
  if (m) return [{ name: "app_open", args: { app: appName(m[1]!) } }];
  if (WHICH.test(s)) return [{ name: "app_find", args: {} }];
  // Null means the sentence is not a request this reader knows, which is different from an empty
  // list of calls.
  return null;
}

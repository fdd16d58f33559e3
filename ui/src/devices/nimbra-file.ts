/**
 * Nimbra File: files sent between the user's own devices. The assistant's six
 * tools with their definitions and labels, and the words that ask for them
 * (the chooser that Project files opens is the platform's). Every action is the app service's
 * ("/nimbrafile/…"), and its answer, failure included, is shown as it stands.
 */
import { apiPost } from "../core/api";
import type { ToolDefinition } from "../../../model/assistant-stream";
import type { ToolCall } from "../platform/tools/tool-call";
import { wordPattern } from "../platform/tools/words";
import { cleanPaths, fileWords } from "../platform/devices/nimbra-file-chooser";

// ---------------------------------------------------------------- the assistant's tools

/** What the tools read of the context they run in: the abort signal and the Video tab's Project files. */
export interface NimbraFileToolContext {
  signal?: AbortSignal;
  editor?: { p: { media: ReadonlyArray<{ id: string; path?: string }> }; bin?: { sel: ReadonlySet<string> } } | null;
}

export interface NimbraFileToolResult {
  text: string;
  changed?: boolean;
  data?: Record<string, unknown>;
}

type Handler = (ctx: NimbraFileToolContext | null | undefined, args: Record<string, unknown>) => Promise<NimbraFileToolResult>;

const optionalId = { type: "string", description: "Which one, as the app listed it; the newest when left out." };

function definition(name: string, description: string, properties: Record<string, unknown>, required: string[] = []): ToolDefinition {
  return { type: "function", function: { name, description, parameters: { type: "object", properties, required } } };
}

export const nimbraFileToolSchemas: ToolDefinition[] = [
  definition("nimbra_file", "Send files to one of the user's own devices with Nimbra File.", {
    paths: { type: "array", items: { type: "string" }, description: "Absolute paths of the files to send." },
    what: {
      type: "string",
      enum: ["last_export", "selection"],
      description: "Instead of paths: the last finished export, or the files chosen in Project files.",
    },
    device: { type: "string", description: "The device to send to, as the user named it (\"phone\", \"Den\")." },
  }),
  definition("nimbra_file_answer", "Accept or decline a file that another of the user's devices offers.", {
    accept: { type: "boolean", description: "true to take the file, false to decline it." },
    id: optionalId,
  }, ["accept"]),
  definition("nimbra_file_undo", "Take back the file last sent with Nimbra File.", {}),
  definition("nimbra_file_restore", "Bring back a received file that was removed.", { id: optionalId }),
  definition("nimbra_file_discoverable", "Let the user's other devices find this one for Nimbra File, or stop them.", {
    on: { type: "boolean", description: "true: findable; false: hidden." },
  }, ["on"]),
  definition("nimbra_file_open", "Open a file received with Nimbra File.", { id: optionalId }),
];

export const nimbraFileToolLabels: Record<string, string> = {
  nimbra_file: "Sending with Nimbra File",
  nimbra_file_answer: "Answering the offered file",
  nimbra_file_undo: "Taking back the file sent",
  nimbra_file_restore: "Bringing back the received file",
  nimbra_file_discoverable: "Changing who can find this device",
  nimbra_file_open: "Opening the received file",
};

/** A yes or no as a model or a button may give it; null when it is neither. */
function yesNo(v: unknown): boolean | null {
  if (typeof v === "boolean") return v;
  if (typeof v === "string") {
    if (/^(true|yes|on|1)$/i.test(v.trim())) return true;
    if (/^(false|no|off|0)$/i.test(v.trim())) return false;
  }
  return null;
}

const idOf = (args: Record<string, unknown>) => (typeof args.id === "string" && args.id !== "" && args.id.length <= 200 ? { id: args.id } : {});

async function post(ctx: NimbraFileToolContext | null | undefined, op: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await apiPost(`/nimbrafile/${op}`, body, { signal: ctx?.signal });
  return typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
}

/** The service's own words for what it did, else ours. */
const said = (reply: Record<string, unknown>, ours: string): NimbraFileToolResult => ({
  text: typeof reply.text === "string" && reply.text ? reply.text : ours,
  changed: true,
  data: reply,
});

function filesToSend(ctx: NimbraFileToolContext | null | undefined, args: Record<string, unknown>): string[] {
  const given = cleanPaths(args.paths);
  if (given.length) return given;
  if (args.what === "last_export") {
    const last = typeof window === "undefined" ? undefined : window.qmrLastExport;
    if (!last) throw new Error("There is no finished export to send yet. Export the project first.");
    return [last];
  }
  const chosen = ctx?.editor?.bin?.sel;
  const media = ctx?.editor?.p.media ?? [];
  const paths = chosen ? cleanPaths(media.filter((m) => chosen.has(m.id)).map((m) => m.path)) : [];
  if (paths.length === 0) throw new Error("Say which file to send: the last export, or the files chosen in Project files.");
  return paths;
}

export const nimbraFileTools: Record<string, Handler> = {
  nimbra_file: async (ctx, args) => {
    const paths = filesToSend(ctx, args);
    const device = typeof args.device === "string" && args.device.trim() ? args.device.trim().slice(0, 120) : undefined;
    const reply = await post(ctx, "send", { paths, ...(device ? { device } : {}) });
    return said(reply, `Sent ${fileWords(paths)} with Nimbra File${device ? ` to ${device}` : ""}.`);
  },
  nimbra_file_answer: async (ctx, args) => {
    const accept = yesNo(args.accept);
    if (accept === null) throw new Error("Say whether to accept the file or decline it.");
    return said(await post(ctx, "answer", { accept, ...idOf(args) }), accept ? "Accepted the file." : "Declined the file.");
  },
  nimbra_file_undo: async (ctx) => said(await post(ctx, "undo", {}), "Took back the file sent."),
  nimbra_file_restore: async (ctx, args) => said(await post(ctx, "restore", idOf(args)), "Brought the file back."),
  nimbra_file_discoverable: async (ctx, args) => {
    const on = yesNo(args.on);
    if (on === null) throw new Error("Say whether your other devices may find this one.");
    return said(await post(ctx, "discoverable", { on }), on ? "Your other devices can find this one now." : "Your other devices no longer see this one.");
  },
  nimbra_file_open: async (ctx, args) => said(await post(ctx, "open", idOf(args)), "Opened the file."),
};

// ---------------------------------------------------------------- the words that ask for them

const NIMBRA_FILE = wordPattern("nimbra[\\s-]?file");
const WHAT_WORDS = "(?:the |my )?(?:last |latest |newest )?export(?:ed (?:video|film|file))?|this file|these files|the (?:selected|chosen) files?";
const WHAT = new RegExp(`(?<![\\p{L}\\p{N}])(?:${WHAT_WORDS})(?![\\p{L}\\p{N}])`, "iu");
const VERBS = "send|share|transfer|beam";
/** Without the feature's name, only a device of the user's own kind is a destination. */
const SEND_TO_MY = new RegExp(
  `^(?:(?:please|can you|could you|would you) )?(?:${VERBS}) (?<what>${WHAT_WORDS}) to (?:my |the )(?<device>phone|iphone|android|ipad|tablet|laptop|computer|mac|macbook|pc|desktop|tv)(?: (?:with|using|via|over|through|by|on) nimbra[\\s-]?file)?(?: please)?$`,
  "iu",
);
const BY_NIMBRA_FILE = /\s*(?:with|using|via|over|through|by|on|in) nimbra[\s-]?file\b/giu;
const SEND = wordPattern(VERBS);
const ACCEPT = wordPattern("accept|receive");
const DECLINE = wordPattern("decline|reject|refuse|deny|ignore");
const UNDO = wordPattern("undo|unsend|take back|call back");
const RESTORE = wordPattern("restore|bring back|recover|get back");
const FINDABLE = wordPattern("discoverable|discovery|findable|visible|invisible|hidden|hide|find me|see me");
const NOT_FINDABLE = wordPattern("not|stop|off|hide|hidden|invisible|no longer|don't|do not|nobody|no one");
const OPEN = wordPattern("open|show");

function tidy(text: string): string {
  return text.replace(/[\u2018\u2019]/g, "'").replace(/\s+/g, " ").trim().replace(/[.!?]+$/, "");
}

function whatOf(phrase: string | undefined): Record<string, unknown> {
  if (!phrase) return {};
  return /export/i.test(phrase) ? { what: "last_export" } : { what: "selection" };
}

/** The device named after the last "to", with the feature's own name taken out. */
function deviceOf(line: string): string | undefined {
  const rest = line.replace(BY_NIMBRA_FILE, "");
  const at = rest.toLowerCase().lastIndexOf(" to ");
  if (at < 0) return undefined;
  const name = rest.slice(at + 4).replace(/^(?:my|the) /i, "").trim();
  return name && name.length <= 40 && !NIMBRA_FILE.test(name) && !WHAT.test(name) ? name : undefined;
}

const one = (name: string, args: Record<string, unknown> = {}): ToolCall[] => [{ name, args }];

/**
 * The Nimbra File calls a request asks for, or null. Only explicit requests
 * count: the feature named ("… with Nimbra File"), or the last export or the
 * chosen file sent to a device of the user's own ("to my phone"), so that an
 * editing request such as "send the clip to the end" is never taken.
 */
export function parseNimbraFileRequest(text: string): ToolCall[] | null {
  const line = tidy(text);
  const plain = SEND_TO_MY.exec(line);
  if (plain?.groups) return one("nimbra_file", { ...whatOf(plain.groups.what), device: plain.groups.device });
  if (!NIMBRA_FILE.test(line)) return null;
  if (UNDO.test(line)) return one("nimbra_file_undo");
  if (RESTORE.test(line)) return one("nimbra_file_restore");
  if (FINDABLE.test(line)) return one("nimbra_file_discoverable", { on: !NOT_FINDABLE.test(line) });
  if (DECLINE.test(line)) return one("nimbra_file_answer", { accept: false });
  const sending = SEND.test(line) || /^nimbra[\s-]?file /i.test(line);
  if (ACCEPT.test(line) && !sending) return one("nimbra_file_answer", { accept: true });
  if (OPEN.test(line) && !sending) return one("nimbra_file_open");
  if (!sending) return null;
  const device = deviceOf(line);
  return one("nimbra_file", { ...whatOf(WHAT.exec(line)?.[0]), ...(device ? { device } : {}) });
}

/**
 * The password vault by voice: filling a saved password or user name into the sign-in box in
 * front, listing the saved names and deleting one. No password ever passes through here: the
 * tools send and answer names and fields only, and the fill is done by the service after the
 * system's own authentication. A delete first answers with a button that passes only the
 * person's own click (`clickConfirmation`); a `confirm` argument from the model never deletes.
 * Also the reader of password requests without a model.
 */
import { api, apiPost, ServiceError } from "../core/api";
import { openPasswordsDialog } from "./vault";
import { VAULT_LOCKED_STATUS } from "../../../model/wire/vault";
import type { ToolCall } from "../platform/tools/tool-call";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { booleanParam, defineTool, stringParam } from "../platform/tools/define";
import type { ToolFamily, ToolHandler, ToolResult } from "../platform/tools/types";

/** A saved item as the service lists it: never a password. */
export interface VaultItem {
  id: string;
  label: string;
  where?: string;
  username?: string;
}

export interface VaultApi {
  get: (path: string) => Promise<any>;
  post: (path: string, body: unknown) => Promise<any>;
}

const pageApi: VaultApi = { get: (path) => api(path), post: (path, body) => apiPost(path, body) };
/**
 * Read afresh at each request, so a swap through `setVaultApi` holds from the next request on.
 */
let service: VaultApi = pageApi;

export function setVaultApi(next: VaultApi | null): void {
  service = next ?? pageApi;
}

/**
 * Tool arguments can come from a model and be of any type: anything but a string counts as not
 * given.
 */
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** The service's answer while the vault is locked: said with a button that opens the panel to unlock it. */
const lockedAnswer = (err: unknown): ToolResult | null =>
  err instanceof ServiceError && err.status === VAULT_LOCKED_STATUS ? { text: err.message, choices: [{ label: "Open Passwords", tool: "vault_open", args: {} }] } : null;


/**
 * Two steps in a fixed order: prepare gives a token and a summary, and the fill hands back only
 * that token. The summary becomes the answer: “fill the password of Bank into Safari” is said as
 * “Done — filled the password of Bank into Safari.”
 */
async function fillFromVault(name: string, field: string): Promise<string> {
  const prepared = (await service.post("/vault/fill/prepare", { name, field })) ?? {};
  await service.post("/vault/fill", { token: prepared.token });
  return `Done — ${String(prepared.summary ?? "").replace(/^fill /, "filled ")}.`;
}

/**
 * Tries the asked field first and then sorts a failure: a locked vault, a box that is not for
 * passwords, nothing saved, and last the plain reason. Any `field` but “username” counts as the
 * password.
 */
const vaultFill: ToolHandler = async (_ctx, args) => {
  const name = text(args.name);
  const field = args.field === "username" ? "username" : "password";
  let why: string;
  try {
    // The `await` must stay: without it a failed fill would leave the function past this `catch`.
    return { text: await fillFromVault(name, field) };
  } catch (err) {
    const locked = lockedAnswer(err);
    if (locked) return locked;
    why = message(err);
  }
  // The user name is tried in the same box instead, and the person is told how to go on to the
  // password. A request for the user name has no such second try.
  if (field === "password" && /not a password box/i.test(why)) {
    try {
      return { text: `${await fillFromVault(name, "username")}\nNow click the password box and say “fill my password”.` };
    } catch {
      // The user name could not be filled either: answered below with the first reason.
    }
  }
  if (/no saved password/i.test(why)) {
    const head = name ? `There is no saved password called “${name}”.` : "There is no saved password for this page.";
    return {
      text: `${head} Say “add a password” to save one (you type it in the Passwords panel — never say it aloud).`,
      choices: [{ label: "Add a password", tool: "vault_add", args: name ? { name } : {} }],
    };
  }
  return { text: `Nothing was filled: ${why}` };
};

// The password itself is only ever typed into the panel's own box.
const vaultAdd: ToolHandler = async (_ctx, args) => {
  const name = text(args.name);
  openPasswordsDialog(name ? { add: true, name } : { add: true });
  return { text: "The Passwords panel is open: type the password there (never say it aloud)." };
};
const vaultOpen: ToolHandler = async () => {
  openPasswordsDialog();
  return { text: "The Passwords panel is open." };
};

const vaultList: ToolHandler = async () => {
  let reply: any;
  try {
    reply = await service.get("/vault/items");
  } catch (err) {
    const locked = lockedAnswer(err);
    if (locked) return locked;
    // Only the locked vault has an answer of its own here; other failures go to the caller.
    throw err;
  }
  // Takes a bare list or one under `items`; any other reply counts as empty, and entries that are
  // not objects are dropped.
  const items: VaultItem[] = (Array.isArray(reply) ? reply : Array.isArray(reply?.items) ? reply.items : []).filter((i: unknown) => i && typeof i === "object");
  if (items.length === 0) return { text: "No passwords are saved yet. Say “add a password” to save one." };
  const lines = items.map((i) => `• ${i.label}${i.where ? ` — ${i.where}` : ""}${i.username ? ` (${i.username})` : ""}`);
  // `data` is built field by field and not copied from the item, so nothing else the service sends
  // gets into it.
  return { text: [`Saved (${items.length}):`, ...lines].join("\n"), data: { items: items.map((i) => ({ label: i.label, where: i.where ?? "" })) } };
};

/**
 * Runs twice for one delete. The first run finds the item and answers with a button; the button
 * calls the same tool with `confirm`, a key and a nonce, and the item is looked up again before it
 * is deleted.
 */
const vaultDelete: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const name = text(args.name);
  let item: VaultItem;
  try {
    item = await service.post("/vault/find", { name });
    // A reply without an id is thrown into the `catch` below, so it is answered as a missing item
    // and no delete goes out without an id.
    if (!item || typeof item !== "object" || !item.id) throw new Error("none");
  } catch (err) {
    // A vault that is locked, one this machine does not have, or a service out of reach, is said as such: not as a missing item.
    const locked = lockedAnswer(err);
    if (locked) return locked;
    if (err instanceof ServiceError && (err.status === 0 || err.status === 501)) return { text: err.message };
    return { text: `There is no saved password called “${name}”.` };
  }
  // Both are needed: `confirm` alone could come from a model, and `passes` stands for the person's
  // click. If either fails, the question is put again with a newly issued nonce.
  if (!(args.confirm === true && clickConfirmation.passes(args))) {
    const key = `vault_delete:${item.id}`;
    return {
      text: `Delete the saved password “${item.label}”${item.where ? ` (${item.where})` : ""}? This cannot be undone.`,
      choices: [{ label: `Delete “${item.label}”`, tool: "vault_delete", args: { name: item.label, confirm: true, key, nonce: clickConfirmation.issue(key) } }],
    };
  }
  try {
    await service.post("/vault/delete", { id: item.id });
  } catch (err) {
    return { text: `Not deleted: ${message(err)}` };
  }
  return { text: `Deleted “${item.label}”.`, changed: true };
};

export const vaultToolFamily: ToolFamily = {
  name: "vault",
  definitions: [
    defineTool(
      "vault_fill",
      'Fill a saved password (or user name) from the local vault into the sign-in box that has the keyboard. Use for "sign me into X", "log me in", "fill my X password", "type my user name". Only the saved item\'s name is passed — never a password. The person confirms with Touch ID / Apple Watch / their login password.',
      {
        name: stringParam('The saved item\'s name ("Netflix"); omit to use the one saved for the page/app in front'),
        field: stringParam("Which box to fill (default password)", ["password", "username"]),
      },
    ),
    defineTool("vault_add", "Open the Passwords panel so the person can type a new password to save. NEVER pass a password: it must be typed in the panel, not said.", {
      name: stringParam('What it is for ("Netflix"), to pre-fill the name'),
    }),
    defineTool("vault_list", "List the names of saved passwords (never the passwords)."),
    defineTool("vault_open", "Open the Passwords panel."),
    defineTool("vault_delete", "Delete a saved password (asks for confirmation, then Touch ID / the login password).", {
      name: stringParam("The saved item's name"),
      confirm: booleanParam("true only after the person tapped the confirmation"),
    }),
  ],
  handlers: { vault_fill: vaultFill, vault_add: vaultAdd, vault_list: vaultList, vault_open: vaultOpen, vault_delete: vaultDelete },
  labels: { vault_fill: "Passwords", vault_add: "Passwords", vault_list: "Passwords", vault_open: "Passwords", vault_delete: "Passwords" },
};

// ── Requests read without a model ───────────────────────────────────────────

const ON_SCREEN = / (?:add|put|insert|type|write) (?:.* )?(?:title|text|caption|words?) /;
const SAYING = / (?:say|says|saying|reading) /;
const ABOUT_LOGINS =
  / (?:password|passwords|passcode|log in|login|sign in|signin|sign me in|sign me|log me|credential|credentials|vault|user name|username) /;

/** A saved item's name as said, without the polite words, articles and trailing "account" and the like. */
export function cleanVaultName(words: string): string {
  let s = ` ${words} `;
  // The closing blank is only looked at, not taken, so two such words in a row, as in “please
  // now”, are both removed.
  s = s.replace(/ (?:please|for me|now|thanks|thank|real quick)(?= )/g, " ");
  s = s.replace(/^\s*(?:my|the|a|an) /, " ");
  s = s.replace(/ (?:account|login|log in|sign in|signin|website|site|app|page)\s*$/, " ");
  return s.replace(/\s+/g, " ").trim().replace(/[?.!,]+$/, "").trim();
}

/**
 * Words that only point at what is in front. The call then carries no name, which asks for the
 * item saved for that page or app.
 */
const NOT_A_NAME = new Set(["", "here", "this", "it", "this page", "this site", "this app"]);
const NOT_A_FILL_NAME = new Set(["", "saved", "stored", "my", "the"]);

export function parseVaultRequest(sentence: string): ToolCall[] | null {
  const s = ` ${String(sentence ?? "").toLowerCase().replace(/[’‘']/g, "'").replace(/\s+/g, " ").trim()} `;
  // “Add a title that says password” holds a login word but is text for the screen, so it is
  // turned away. A line without any login word is not read further.
  if ((ON_SCREEN.test(s) && SAYING.test(s)) || !ABOUT_LOGINS.test(s)) return null;
  const call = (name: string, args: Record<string, unknown> = {}): ToolCall[] => [{ name, args }];

  // A line that also holds a verb for adding or deleting is left to the patterns below.
  if (/ (?:list|show|what are|which|open) (?:.* )?(?:(?:saved|stored) )?(?:passwords|logins|vault) /.test(s) && !/ (?:add|save|store|delete|remove|forget) /.test(s)) {
    return call(/ open /.test(s) ? "vault_open" : "vault_list");
  }

  // The name may stand before the password word or after “for”, and the one after “for” is
  // preferred. “Add a new password” captures “new”, which counts as no name, so the panel opens
  // without one.
  const add = / (?:add|save|store|remember|keep) (?:(?:a|an|my|new|the) )?(.{0,40}?) ?(?:password|login|credentials?|passcode)(?: for (.{0,40}))? $/.exec(s);
  if (add) {
    const name = cleanVaultName(add[2] !== undefined ? add[2] : (add[1] ?? ""));
    return ["", "new", "a", "my"].includes(name) ? call("vault_add") : call("vault_add", { name });
  }

  // The “for” form must be tried first: on “delete the password for bank” the second pattern would
  // capture “the” instead of “bank”.
  const del =
    / (?:delete|remove|forget|erase) (?:(?:my|the) )?(?:(?:saved|password|login) )?for (.+) $/.exec(s) ??
    / (?:delete|remove|forget|erase) (?:(?:my|the) )?(?:saved )?(.{1,40}?) (?:password|login|credentials?) /.exec(s);
  if (del) return call("vault_delete", { name: cleanVaultName(del[1] ?? "") });

  const field = / (?:user name|username|email address|login name) /.test(s) ? "username" : "password";

  // “Sign me into netflix” loses “me” and “into” to the optional parts and leaves “netflix”.
  const sign = / (?:sign|log) (?:(?:me|in|on) )?(?:(?:in|on|me) )?(?:(?:to|into) )?(.{0,40}) $/.exec(s);
  if (sign) {
    const name = cleanVaultName((sign[1] ?? "").replace(/^(?:into|to) /, ""));
    return call("vault_fill", NOT_A_NAME.has(name) ? { field: "password" } : { field: "password", name });
  }

  // “Type my gmail password into safari” gives “gmail” in group 1; the part from “into” on is
  // matched but not used. A name after “for” or “from” lands in group 2 and is preferred.
  const fill =
    / (?:fill|type|enter|put|paste|use) (?:in )?(?:(?:my|the) )?(.{0,40}?) ?(?:password|passcode|user name|username|login)(?: (?:for|from) (.{0,40}?))?(?: (?:here|in|into)(?: .*)?)? $/.exec(s);
  if (fill) {
    const name = cleanVaultName(fill[2] !== undefined ? fill[2] : (fill[1] ?? ""));
    // “Fill my user name” leaves an empty name, so only the field is sent.
    return call("vault_fill", NOT_A_FILL_NAME.has(name) ? { field } : { field, name });
  }
  return null;
}

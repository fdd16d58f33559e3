import path from "node:path";
import type { ServiceContext } from "./context";
import { HttpError } from "./http";
import { JsonFile } from "./json-file";

/** What one stored setting may hold: a switch, a bounded number, a bounded text, or one of a few words. */
export type SettingRule =
  | { kind: "bool" }
  | { kind: "number"; min: number; max: number }
  | { kind: "text"; max: number }
  /** A folder named in full ("/…", "~" or "~/…"), or empty for the feature's own default. */
  | { kind: "folder"; max: number }
  | { kind: "choice"; values: readonly string[] };

export type SettingRules = Readonly<Record<string, SettingRule>>;

/** The sentence a refused value is answered with, in the words the person sees. */
function refusal(name: string, rule: SettingRule): string {
  switch (rule.kind) {
    case "bool":
      return `“${name}” must be true or false.`;
    case "number":
      return `“${name}” must be a number from ${rule.min} to ${rule.max}.`;
    case "text":
      return `“${name}” must be a text of at most ${rule.max} characters.`;
    case "folder":
      return `“${name}” must be a whole folder path, such as ~/Desktop, or empty for the default.`;
    case "choice":
      return `“${name}” must be one of ${rule.values.join(", ")}.`;
  }
}

function fits(value: unknown, rule: SettingRule): boolean {
  switch (rule.kind) {
    case "bool":
      return typeof value === "boolean";
    case "number":
      return typeof value === "number" && Number.isFinite(value) && value >= rule.min && value <= rule.max;
    case "text":
      return typeof value === "string" && value.length <= rule.max;
    case "folder":
      // A bare name ("shots") would be read against whatever folder the service runs in.
      return typeof value === "string" && value.length <= rule.max && !value.includes("\0") && (value === "" || value === "~" || value.startsWith("~/") || path.isAbsolute(value));
    case "choice":
      return typeof value === "string" && rule.values.includes(value);
  }
}

/**
 * Checks a posted change against the rules: every field must be known and fit; nothing is
 * kept from a change with one bad field.
 */
export function checkedChange(body: unknown, rules: SettingRules): Record<string, unknown> {
  if (!body || typeof body !== "object" || Array.isArray(body)) throw new HttpError(400, "Send the settings to change as a record.");
  const change: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    const rule = rules[name];
    if (!rule) throw new HttpError(400, `“${name}” is not a setting here.`);
    if (!fits(value, rule)) throw new HttpError(400, refusal(name, rule));
    change[name] = value;
  }
  return change;
}

/**
 * A feature's settings kept in "state/{name}.json": the defaults with what was saved over them.
 * A stored field that no longer fits its rule (an older file, a hand edit) falls back to its default.
 */
export function settingsRecord<T extends Record<string, unknown>>(ctx: ServiceContext, name: string, defaults: T, rules: SettingRules) {
  const file = new JsonFile<Record<string, unknown>>(path.join(ctx.dirs.state, `${name}.json`), () => ({}), { maxBytes: 64 * 1024, what: "These settings" });
  ctx.beforeExit.push(() => file.idle());
  const merged = (stored: Record<string, unknown>): T => {
    const out: Record<string, unknown> = { ...defaults };
    for (const [key, value] of Object.entries(stored)) {
      const rule = rules[key];
      if (rule && fits(value, rule)) out[key] = value;
    }
    return out as T;
  };
  return {
    read: async (): Promise<T> => merged(await file.read()),
    save: async (body: unknown): Promise<T> => {
      const change = checkedChange(body, rules);
      return merged(await file.update((s) => Object.assign(s, change)));
    },
  };
}

/**
 * The last dictations, kept in "state/voice-history.json" newest first and trimmed to the
 * length the voice settings say. The page adds each transcript it kept; "delete" and "clear"
 * work on the list, and every change is pushed to the windows as "voiceDictated".
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";

export const HISTORY_TEXT_MAX = 10_000;
export const HISTORY_MAX = 500;
export const HISTORY_DEFAULT = 100;
const TARGET_MAX = 120;
const TOO_LONG = "A dictation is at most 10,000 characters.";

export interface HistoryEntry {
  id: string;
  text: string;
  /** Milliseconds since 1970. */
  at: number;
  seconds: number;
  target: string;
}

interface HistoryFile {
  items: HistoryEntry[];
}

/** A stored length setting as a whole number of entries from 0 to 500; 100 when unset or unreadable. */
export function historyLength(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return HISTORY_DEFAULT;
  return Math.max(0, Math.min(HISTORY_MAX, Math.round(value)));
}

function readAdd(body: Record<string, unknown>, now: number): HistoryEntry {
  if (typeof body.text !== "string") throw new HttpError(400, "A dictation needs its text.");
  if (body.text.length > HISTORY_TEXT_MAX) throw new HttpError(400, TOO_LONG);
  const text = body.text.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "").trim();
  if (!text) throw new HttpError(400, "A dictation needs its text.");
  const seconds = typeof body.seconds === "number" && Number.isFinite(body.seconds) && body.seconds > 0 ? Math.min(body.seconds, 86_400) : 0;
  // An entry put back (an undone delete) keeps its time; anything else is now.
  const at = typeof body.at === "number" && Number.isFinite(body.at) && body.at > 0 && body.at <= now ? body.at : now;
  const target = typeof body.target === "string" ? body.target.trim().slice(0, TARGET_MAX) : "";
  return { id: randomBytes(6).toString("hex"), text, at, seconds, target };
}

export function voiceHistoryRoutes(
  ctx: ServiceContext,
  limit: () => Promise<number>,
  now: () => number = Date.now,
  /** Whether dictations are kept at all (the transcripts' "Keep a history"). */
  keeping: () => Promise<boolean> = async () => true,
): { routes: Route[]; trim: () => Promise<void>; entries: () => Promise<HistoryEntry[]> } {
  const file = new JsonFile<HistoryFile>(path.join(ctx.dirs.state, "voice-history.json"), () => ({ items: [] }), { what: "Voice history", maxBytes: 8 * 1024 * 1024 });
  const items = (f: HistoryFile) => (Array.isArray(f.items) ? f.items : []);
  const changed = async (f: HistoryFile) => {
    ctx.bus.publish("voiceDictated", { history: true, count: items(f).length });
    return { items: items(f) };
  };
  const trim = async () => {
    const keep = await limit();
    const before = items(await file.read()).length;
    if (before <= keep) return;
    await changed(await file.update((f) => void (f.items = items(f).slice(0, keep))));
  };

  const routes: Route[] = [
    // What the user said is theirs: another site never reads it.
    { method: "GET", path: "/voice/history", ownPagesOnly: true, handler: async () => ({ items: items(await file.read()) }) },
    {
      method: "POST",
      path: "/voice/history",
      bodyLimit: 64 * 1024,
      handler: async ({ body }) => {
        const rec = await body();
        if (!rec || typeof rec !== "object" || Array.isArray(rec)) throw new HttpError(400, "The history change must be a record.");
        const change = rec as Record<string, unknown>;
        if (change.action === "add") {
          const entry = readAdd(change, now());
          if (!(await keeping())) return { items: items(await file.read()) };
          const keep = await limit();
          return changed(await file.update((f) => void (f.items = [...items(f), entry].sort((a, b) => b.at - a.at).slice(0, keep))));
        }
        if (change.action === "delete") {
          if (typeof change.id !== "string" || !change.id) throw new HttpError(400, "Say which dictation to delete.");
          const id = change.id;
          if (!items(await file.read()).some((e) => e.id === id)) throw new HttpError(404, "That dictation is not in the history any more.");
          return changed(await file.update((f) => void (f.items = items(f).filter((e) => e.id !== id))));
        }
        if (change.action === "clear") return changed(await file.update((f) => void (f.items = [])));
        throw new HttpError(400, 'The history change is "add", "delete" or "clear".');
      },
    },
  ];
  return { routes, trim, entries: async () => items(await file.read()) };
}

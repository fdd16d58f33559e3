/**
 * Where the clip clipboard's record is kept: in memory, and in local storage so
 * that another window of the app can paste it. What comes back from storage is
 * checked whole before it is used.
 */
import { readClipboardRecord } from "../edit/clipboard-check";
import type { ClipboardClips } from "../edit/clipboard";

export const CLIPBOARD_KEY = "qmr.clipboard.clips.v1";

let memory: ClipboardClips | null = null;

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** Keeps the record as the newest and stores it for the app's other windows; a refused store is ignored. */
export function writeClipClipboard(record: ClipboardClips): void {
  memory = record;
  try {
    storage()?.setItem(CLIPBOARD_KEY, JSON.stringify(record));
  } catch {
    // Full or refused storage: this window still pastes from memory.
  }
}

/** The newest record: memory's, unless the stored one is valid and later. */
export function readClipClipboard(): ClipboardClips | null {
  let text: string | null = null;
  try {
    text = storage()?.getItem(CLIPBOARD_KEY) ?? null;
  } catch {
    text = null;
  }
  const stored = text === null ? null : readClipboardRecord(text);
  if (stored && (!memory || stored.at > memory.at)) memory = stored;
  return memory;
}

/** Forgets the record held in memory (the stored one stays). */
export function forgetClipClipboard(): void {
  memory = null;
}

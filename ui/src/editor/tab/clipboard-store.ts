/**
 * Where the clip clipboard's record is kept: in memory, and in local storage so
 * that another window of the app can paste it. What comes back from storage is
 * checked whole before it is used.
 */
import { sharedClipboard } from "../../core/shared-clipboard";
import { readClipboardRecord } from "../edit/clipboard-check";
import type { ClipboardClips } from "../edit/clipboard";

export const CLIPBOARD_KEY = "qmr.clipboard.clips.v1";

const shared = sharedClipboard<ClipboardClips>(CLIPBOARD_KEY, readClipboardRecord);

/** Keeps the record as the newest and stores it for the app's other windows; a refused store is ignored. */
export const writeClipClipboard = (record: ClipboardClips): void => shared.write(record);

/** The newest record: memory's, unless the stored one is valid and later. */
export const readClipClipboard = (): ClipboardClips | null => shared.read();

/** Forgets the record held in memory (the stored one stays). */
export const forgetClipClipboard = (): void => shared.forget();

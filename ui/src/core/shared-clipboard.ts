/**
 * A clipboard record shared by the app's windows: kept in memory, and in local
 * storage under its key so another window can paste it. The newest copy wins:
 * a stored record replaces memory's only when it reads back whole (`parse`
 * checks it) and was copied later.
 */
export interface SharedClipboard<T extends { at: number }> {
  /** Keeps the record as the newest and stores it; a refused store is ignored. */
  write(record: T): void;
  /** The newest record: memory's, unless the stored one is valid and later. */
  read(): T | null;
  /** Forgets the record in memory (the stored one stays). */
  forget(): void;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function sharedClipboard<T extends { at: number }>(key: string, parse: (text: string) => T | null): SharedClipboard<T> {
  let memory: T | null = null;
  return {
    write(record) {
      memory = record;
      try {
        storage()?.setItem(key, JSON.stringify(record));
      } catch {
        // Full or refused storage: this window still pastes from memory.
      }
    },
    read() {
      let text: string | null = null;
      try {
        text = storage()?.getItem(key) ?? null;
      } catch {
        text = null;
      }
      const stored = text === null ? null : parse(text);
      if (stored && (!memory || stored.at > memory.at)) memory = stored;
      return memory;
    },
    forget() {
      memory = null;
    },
  };
}

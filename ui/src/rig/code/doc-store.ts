/**
 * Where the Code tab's documents are kept: one preference per project ("codeDocs.v1.{key}") and
 * "codeDocs.v1" with the current key and the list of keys. A store posts only the documents that
 * changed since they were last stored, so a change to one to-do never sends every project's page.
 * A record of the older shape (every document inside "codeDocs.v1") is read once and split.
 */
import { normalizeTodoDoc, type TodoDoc } from "./todo-doc";

export const DOCS_KEY = "codeDocs.v1";
export const docKey = (project: string) => `${DOCS_KEY}.${project}`;

export interface PrefAccess {
  get: (key: string) => unknown;
  set: (key: string, value: unknown) => void;
}

export interface LoadedDocs {
  current: string;
  docs: Record<string, TodoDoc>;
}

export class CodeDocStore {
  /** The JSON each document was last stored with. */
  private readonly stored = new Map<string, string>();
  private storedIndex = "";

  constructor(private readonly prefs: PrefAccess) {}

  load(): LoadedDocs {
    const index = this.prefs.get(DOCS_KEY);
    const record = index && typeof index === "object" && !Array.isArray(index) ? (index as Record<string, unknown>) : {};
    const current = typeof record.current === "string" ? record.current : "";
    const docs: Record<string, TodoDoc> = {};
    const old = record.docs && typeof record.docs === "object" && !Array.isArray(record.docs) ? (record.docs as Record<string, unknown>) : null;
    if (old) {
      for (const [key, value] of Object.entries(old)) docs[key] = normalizeTodoDoc(value);
      // Split at once: the old whole record is never written again.
      this.save(current, docs);
      return { current, docs };
    }
    const keys = Array.isArray(record.keys) ? record.keys.filter((k): k is string => typeof k === "string") : [];
    for (const key of keys) {
      const value = this.prefs.get(docKey(key));
      docs[key] = normalizeTodoDoc(value);
      if (value !== undefined && value !== null) this.stored.set(key, JSON.stringify(value));
    }
    this.storedIndex = JSON.stringify({ current, keys });
    return { current, docs };
  }

  /** Stores the documents that changed, and the index when the current key or the keys changed. */
  save(current: string, docs: Record<string, TodoDoc>): void {
    const keys = Object.keys(docs);
    for (const key of keys) {
      const json = JSON.stringify(docs[key]);
      if (this.stored.get(key) === json) continue;
      this.stored.set(key, json);
      this.prefs.set(docKey(key), JSON.parse(json));
    }
    const index = JSON.stringify({ current, keys });
    if (index !== this.storedIndex) {
      this.storedIndex = index;
      this.prefs.set(DOCS_KEY, { current, keys });
    }
  }
}

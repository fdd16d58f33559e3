/*
 * Tests the document store against an in-memory preference object, covering the split of the old
 * single record and the saving of changed documents only. Each store gets its state from that
 * object, so a second store on it acts like a restart.
 */
import { describe, expect, it } from "vitest";
import { CodeDocStore, DOCS_KEY, docKey } from "./doc-store";
import { newTodo, newTodoDoc } from "./todo-doc";

/**
 * `sets` logs the key of every write in order, which lets a test prove that a save wrote nothing.
 */
function memory(initial: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = { ...initial };
  const sets: string[] = [];
  return { values, sets, access: { get: (k: string) => values[k], set: (k: string, v: unknown) => (sets.push(k), (values[k] = v)) } };
}

describe("CodeDocStore", () => {
  it("splits the old whole record once into one key per project", () => {
    const old = { current: "web:a", docs: { "web:a": { tasks: [{ id: "t1", text: "x", state: "done" }] }, "web:b": {} } };
    const prefs = memory({ [DOCS_KEY]: old });
    const loaded = new CodeDocStore(prefs.access).load();
    expect(loaded.current).toBe("web:a");
    expect(loaded.docs["web:a"].tasks[0].text).toBe("x");
    expect(prefs.values[DOCS_KEY]).toEqual({ current: "web:a", keys: ["web:a", "web:b"] });
    expect(prefs.values[docKey("web:a")]).toMatchObject({ v: 1, tasks: [{ id: "t1" }, {}] });
    const again = new CodeDocStore(prefs.access).load();
    expect(Object.keys(again.docs)).toEqual(["web:a", "web:b"]);
  });

  it("posts only the document that changed", () => {
    const prefs = memory();
    const store = new CodeDocStore(prefs.access);
    const docs = { "web:a": newTodoDoc(), "web:b": newTodoDoc() };
    store.save("web:a", docs);
    // Forgets the first save, which wrote both documents and the index, so only later writes are
    // counted.
    prefs.sets.length = 0;
    docs["web:b"].tasks.unshift(newTodo("changed"));
    store.save("web:a", docs);
    expect(prefs.sets).toEqual([docKey("web:b")]);
    // Saving again without a change must add no key.
    store.save("web:a", docs);
    expect(prefs.sets).toEqual([docKey("web:b")]);
  });
});

/*
 * Runs the journal section against a stubbed service and reads the result from the page's
 * elements. Each test builds a section through one helper, whose fake `get` and `post` stand in
 * for the network, then loads it and checks the rows drawn. Undoing goes through `post` and then a
 * second `get`, so the call counts show whether the journal was read again.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ServiceError } from "../../core/api";
import { JOURNAL_PATH, JournalSection } from "./journal";
import type { JournalEntry } from "../../platform/journal-texts";

const at = Date.UTC(2026, 0, 5, 15, 10);
/**
 * One entry per state: j3 can still be undone, j2 is irreversible and j1 is already undone, so
 * only j3 gets a button. The tests share this array and must copy it rather than change it.
 */
const entries: JournalEntry[] = [
  { id: "j3", actor: "app", title: "Downloaded clip.mp4", kind: "download", at, live: true, inverse: "remove clip.mp4 from Downloads" },
  { id: "j2", actor: "claudecode", title: "Sent the invoice", kind: "mail", at, irreversible: true, reason: "the mail has gone out" },
  { id: "j1", actor: "app", title: "Exported Trip.mp4", kind: "export", at, undone: true, inverse: "remove the exported file" },
];

beforeEach(() => document.body.replaceChildren());

/**
 * `reply` runs anew at each `get`, so a test can change the answer between loads; a throw inside
 * it becomes a rejected promise.
 */
function section(reply: () => unknown, post = vi.fn(async (_path: string, _body: unknown) => ({ ok: true }))) {
  const get = vi.fn(async (_path: string) => reply());
  const s = new JournalSection({ get, post });
  document.body.append(s.root);
  return { s, get, post };
}

const rowOf = (s: JournalSection, id: string) => s.root.querySelector<HTMLElement>(`.tm-act[data-id="${id}"]`)!;

describe("the journal section", () => {
  test("a heading with the count, the rows in the order sent, an Undo only where it can still be undone", async () => {
    const { s, get } = section(() => ({ entries }));
    await s.load();
    expect(get).toHaveBeenCalledWith(JOURNAL_PATH);
    expect(s.root.querySelector("h3")!.textContent).toBe("Actions outside the project (3)");
    expect([...s.root.querySelectorAll<HTMLElement>(".tm-act")].map((r) => r.dataset.id)).toEqual(["j3", "j2", "j1"]);
    expect(rowOf(s, "j3").querySelector(".tm-act-line")!.textContent).toBe("The app · Downloaded clip.mp4");
    expect(rowOf(s, "j3").querySelector("button")!.title).toBe("remove clip.mp4 from Downloads");
    expect(rowOf(s, "j2").querySelector(".tm-act-meta")!.textContent).toMatch(/ · mail · cannot be undone: the mail has gone out$/);
    expect(rowOf(s, "j2").querySelector("button")).toBeNull();
    expect(rowOf(s, "j1").classList.contains("undone")).toBe(true);
    expect(rowOf(s, "j1").querySelector("button")).toBeNull();
  });

  test("Undo posts the entry's id and loads the journal again", async () => {
    let list = entries;
    const { s, get, post } = section(() => ({ entries: list }));
    await s.load();
    // Swapped before the click, because the reload that follows the post reads `list`.
    list = [{ ...entries[0]!, live: false, undone: true }, ...entries.slice(1)];
    rowOf(s, "j3").querySelector("button")!.click();
    // The click handler drops the promise of `undo`, so the redrawn row has to be polled for.
    await vi.waitFor(() => expect(rowOf(s, "j3").classList.contains("undone")).toBe(true));
    expect(post).toHaveBeenCalledWith("/undo", { id: "j3" });
    expect(get).toHaveBeenCalledTimes(2);
  });

  test("a refused undo shows the service's sentence in a toast, not a blocking alert, and the journal reloads", async () => {
    const alert = vi.fn();
    Object.assign(window, { alert });
    const refuse = vi.fn(async () => {
      throw new ServiceError("clip.mp4 has changed since; it was left alone.", 409);
    });
    const { s, get } = section(() => ({ entries }), refuse);
    await s.load();
    await s.undo(entries[0]!);
    const shown = document.querySelector(".toasts .toast-bad")!;
    // `textContent` joins the toast's title and message with no space between them.
    expect(shown.textContent).toBe("Could not undoclip.mp4 has changed since; it was left alone.");
    expect(alert).not.toHaveBeenCalled();
    expect(get).toHaveBeenCalledTimes(2);
  });

  test("an empty journal shows no heading; one that cannot be read leaves what was shown", async () => {
    let reply: () => unknown = () => ({ entries: [] });
    const { s } = section(() => reply());
    await s.load();
    expect(s.root.childElementCount).toBe(0);
    reply = () => ({ entries });
    await s.load();
    reply = () => {
      throw new ServiceError("Could not reach the app service for /undo/journal.", 0);
    };
    await s.load();
    // A string is not an object, so `load` returns before drawing and the three rows stay.
    reply = () => "<html>not json</html>";
    await s.load();
    expect(s.root.querySelectorAll(".tm-act")).toHaveLength(3);
    // An object without `entries` counts as an empty journal, so this reply does clear the rows.
    reply = () => ({});
    await s.load();
    expect(s.root.childElementCount).toBe(0);
  });
});

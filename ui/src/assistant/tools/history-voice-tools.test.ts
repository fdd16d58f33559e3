/*
 * Runs the voice handlers against a real store on a test host, so that the head, the kept versions
 * and the spoken answers are checked together. `project()` builds the same short history for each
 * test that needs one, and `run` calls a handler by its tool name. The tests then follow the
 * version shown last from one call to the next: showing sets it, and going back or branching
 * without words uses it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { historyHooks } from "../../core/history";
import { historyVoiceToolLabels, historyVoiceToolSchemas, historyVoiceTools } from "./history-voice-tools";
import { toolDefinitions, toolHandlers, toolLabels } from "./registry";
import { testContext, testHost } from "./test-host";

/**
 * Local time, so that clock times in the answers do not depend on the machine's time zone.
 */
const T0 = new Date(2026, 0, 5, 15, 0).getTime();

/** A store with: the user's trim, Nimbra's title in two versions for one request, then the user's move. */
function project() {
  // The host reads this variable through a closure, so changing it before a commit sets the time
  // that the new version gets.
  let now = T0;
  const host = testHost(undefined, { now: () => now });
  const store = host.store;
  const edit = (label: string, name: string, at: number) => {
    now = T0 + at * 60_000;
    store.commit(label, (p) => void (p.name = name));
  };
  // The resulting `line` is: 0 the root, 1 "Trimmed", 2 "Title hello", 3 "Title hello bold", 4
  // "Moved". The tests below count on these positions.
  edit("trim", "Trimmed", 1);
  // Both title edits are committed under this one actor and request, which is what lets them count
  // as a single edit when going back to before it.
  store.actor = { by: "nimbra", request: "add a title that says hello" };
  // The clock gives the playhead stored with a version. It is set for the first title edit only,
  // so `line[2]` alone carries 12.5.
  store.clock = () => 12.5;
  edit("assistant: add text", "Title hello", 2);
  store.clock = null;
  edit("assistant: style text", "Title hello bold", 2.2);
  store.actor = null;
  edit("move", "Moved", 3);
  const line = store.tm.ancestry();
  return { host, store, ctx: testContext(host), line, setNow: (m: number) => (now = T0 + m * 60_000) };
}

const run = (name: string, ctx: ReturnType<typeof testContext>, args: Record<string, unknown> = {}) => historyVoiceTools[name]!(ctx, args);

afterEach(() => {
  // The hooks object is shared by the whole module, so a spy left on it would be called by later
  // tests.
  delete historyHooks.show;
  vi.useRealTimers();
});

describe("the Time Machine tools", () => {
  it("are in the registry with their definitions and labels", () => {
    const names = ["history_go_back", "history_show", "history_branch", "history_name", "history_compare"];
    // The order matters here, because the checks below pick definitions by index: 3 is
    // `history_name` and 2 is `history_branch`.
    expect(historyVoiceToolSchemas.map((d) => d.function.name)).toEqual(names);
    for (const name of names) {
      // `toBe` asks for the very same function, so a second handler registered under the same name
      // would fail.
      expect(toolHandlers[name]).toBe(historyVoiceTools[name]);
      expect(toolLabels[name]).toBe(historyVoiceToolLabels[name]);
      expect(toolDefinitions.some((d) => d.function.name === name)).toBe(true);
    }
    expect(historyVoiceToolSchemas[3]!.function.parameters).toMatchObject({ required: ["name"] });
    expect(Object.keys((historyVoiceToolSchemas[2]!.function.parameters as { properties: object }).properties)).toEqual(["before", "minutes_ago", "version", "said", "name"]);
  });

  it("go back: to before the request's first version, seeking to its playhead, with every version kept", async () => {
    const { host, store, ctx, line } = project();
    const size = store.tm.size;
    const head = store.tm.head;
    const r = await run("history_go_back", ctx, { before: "the title" });
    // Two versions of the one request: the edit begins at the first of them.
    expect(store.tm.head).toBe(line[1]!.id);
    expect(store.project.name).toBe("Trimmed");
    expect(r).toMatchObject({ changed: true, data: { version: line[1]!.id, desc: line[1]!.desc } });
    expect(r.text).toMatch(/^Went back to before “.+” \(.+\)\. Nothing is lost — the later version is still in the Time Machine\.$/);
    // An unchanged size shows that the jump neither removed a version nor recorded a new one.
    expect(store.tm.size).toBe(size);
    expect(store.tm.get(head)).toBeDefined();
    // "Trimmed" was committed without a clock and has no playhead, so the editor is left where it
    // stands.
    expect(host.editor.seek).not.toHaveBeenCalled();
    // The title's version had a playhead: going back to it seeks there.
    await run("history_go_back", ctx, { steps: -1, version: "" });
    expect(host.editor.seek).not.toHaveBeenCalled();
    store.jump(head);
    // Only `Date` is faked, to give "minutes ago" a fixed present; real timers keep running for
    // the awaited calls.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0 + 3 * 60_000);
    // 3 - 0.9 = 2.1 minutes after T0, which falls between the title at 2 and its styling at 2.2,
    // so the title version is the one in force.
    const toTitle = await run("history_go_back", ctx, { minutes_ago: 0.9 });
    expect(store.tm.head).toBe(line[2]!.id);
    expect(toTitle.text).toMatch(/^Went back to how it was 0\.9 minutes ago/);
    expect(host.editor.seek).toHaveBeenCalledWith(12.5);
  });

  it("go back: already there, a drag in progress, and a version that has no name", async () => {
    const { store, ctx } = project();
    const head = store.tm.head;
    // With no words and no version shown yet, the search ends at the current version, and the
    // answer carries no `changed` flag.
    expect(await run("history_go_back", ctx)).toEqual({ text: "Already at the current version." });
    // An open gesture makes the store refuse the jump, which the handler turns into the error
    // text.
    store.gesture = true;
    await expect(run("history_go_back", ctx, { steps: 1 })).rejects.toThrow("Finish the drag in progress, then ask again.");
    store.gesture = false;
    expect(store.tm.head).toBe(head);
    await expect(run("history_go_back", ctx, { version: "final" })).rejects.toThrow("There is no version called “final”. Name one in the Time Machine first.");
    expect(store.tm.head).toBe(head);
  });

  it("show: the whole history, or the version asked for, which then is the version shown last", async () => {
    const { store, ctx, line } = project();
    const shown = vi.fn();
    historyHooks.show = shown;
    // `said` is ignored when showing, so this opens the whole history although a word was given.
    expect(await run("history_show", ctx, { said: "title" })).toEqual({
      text: `Opened the Time Machine: ${store.tm.size} versions, 0 branches.`,
      data: { version: store.tm.head },
    });
    expect(shown).toHaveBeenLastCalledWith(store.tm.head);
    store.tm.setName(line[1]!.id, "Rough cut");
    // Part of a name in another case is enough to find it: "rough" finds "Rough cut".
    const r = await run("history_show", ctx, { version: "rough" });
    expect(r.text).toBe(`Showing the version called “Rough cut”: “Rough cut” · ${line[1]!.desc}. Say “go back there” to restore it, or “branch from there”.`);
    expect(shown).toHaveBeenLastCalledWith(line[1]!.id);
    // Nothing changed, and going back without words now means the version shown.
    expect(store.tm.head).toBe(line.at(-1)!.id);
    expect((await run("history_go_back", ctx)).text).toBe("Went back to the version shown last. Nothing is lost — the later version is still in the Time Machine.");
    expect(store.tm.head).toBe(line[1]!.id);
  });

  it("branch: from the version shown last, named or numbered, and the next edit starts it", async () => {
    const { store, ctx, line, setNow } = project();
    // Two steps back from index 4 is `line[2]`, which becomes the version shown last and so the
    // starting point of the branch below.
    await run("history_show", ctx, { steps: 2 });
    const told = vi.fn();
    store.tm.onChange(told);
    const r = await run("history_branch", ctx, { name: " jazz " });
    expect(r).toEqual({
      text: "Branching from the version shown last: the next edit starts “jazz”, and the version you were on is kept.",
      changed: true,
      data: { version: line[2]!.id, branch: "jazz" },
    });
    expect(told).toHaveBeenCalled();
    expect(store.tm.head).toBe(line[2]!.id);
    // Branching recorded nothing by itself; the commit after it creates the first version of
    // "jazz", with the shown version as its parent.
    setNow(10);
    store.commit("retitle", (p) => void (p.name = "Jazz cut"));
    const jazz = store.tm.get(store.tm.head)!;
    expect(jazz).toMatchObject({ parent: line[2]!.id, branch: "jazz" });
    expect(store.tm.get(line[3]!.id)).toBeDefined();
    // Without a name: the next branch number; the head stays where it is.
    expect((await run("history_branch", ctx, {})).text).toBe("Branching from the version shown last: the next edit starts “Branch 2”, and the version you were on is kept.");
    // Branching from another version needs a jump first, so a drag blocks it just as it blocks
    // going back.
    store.gesture = true;
    await expect(run("history_branch", ctx, { steps: 1 })).rejects.toThrow("Finish the drag in progress, then ask again.");
  });

  it("name: the current version or one found, written beside the project; an empty name is refused", async () => {
    const { store, ctx, line } = project();
    const save = vi.fn(async () => undefined);
    store.persist = { save, load: async () => null };
    store.path = "/projects/harbour.qmproj";
    // A blank name is refused before anything is written, hence no save.
    await expect(run("history_name", ctx, { name: " " })).rejects.toThrow("What should this version be called?");
    expect(save).not.toHaveBeenCalled();
    expect(await run("history_name", ctx, { name: " rough cut " })).toEqual({ text: "Named the current version “rough cut”.", data: { version: store.tm.head } });
    expect(store.tm.get(store.tm.head)!.name).toBe("rough cut");
    expect(save).toHaveBeenCalledTimes(1);
    // The second argument of `save` is the history, and the new name must already be in it when it
    // is written.
    expect((save.mock.calls[0] as unknown[])[1]).toMatchObject({ nodes: expect.arrayContaining([expect.objectContaining({ name: "rough cut" })]) });
    // "before" picks the version ahead of the title request, so `line[1]` is named while the head
    // stays put, and the answer does not say "current".
    expect(await run("history_name", ctx, { name: "before the title", before: "title" })).toEqual({ text: "Named the version “before the title”.", data: { version: line[1]!.id } });
  });

  it("compare: an earlier version beside the current one, and nothing to compare with itself", async () => {
    const { store, ctx, line } = project();
    const shown = vi.fn();
    historyHooks.show = shown;
    expect(await run("history_compare", ctx)).toEqual({ text: "That is the current version — nothing to compare." });
    expect(shown).not.toHaveBeenCalled();
    const r = await run("history_compare", ctx, { steps: 1 });
    expect(r).toEqual({ text: "Comparing 1 version back with now, side by side in the Time Machine.", data: { version: line.at(-2)!.id } });
    // The earlier version comes first and the current one second; `history_show` passes one id
    // only.
    expect(shown).toHaveBeenCalledWith(line.at(-2)!.id, store.tm.head);
    expect(store.tm.head).toBe(line.at(-1)!.id);
  });
});

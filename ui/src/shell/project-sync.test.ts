/*
 * Checks how ProjectSync keeps one project alike in several windows, each with its own store,
 * joined by an in-memory relay under fake timers. A secondary window asks with `projectWanted`,
 * installs the `project` that main answers with, and from then on its changes travel to main as
 * well. A save made there is announced and reaches main as `projectSaved`. Messages move only
 * while a test advances the clock, so those advances decide what has arrived at each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newProject } from "../../../model/project";
import { ProjectStore } from "../core/store";
import { ProjectSync } from "./project-sync";
import type { WinSyncMessage } from "../platform/windows";

/** Windows joined by a stand-in of the service's relay: a message reaches every other window, in order. */
function relay() {
  // Window name, then message type, then the handlers in the order they were registered.
  const windows = new Map<string, Map<string, Array<(m: WinSyncMessage) => void>>>();
  /** Windows whose stream is not open yet: what is sent meanwhile never reaches them. */
  const closed = new Set<string>();
  const log: string[] = [];
  const deliver = (from: string, msg: WinSyncMessage) => {
    // As on the wire: the message is written when it is sent, and each window reads its own copy.
    const wire = JSON.stringify({ ...msg, from });
    // Resolves after the handlers have been called, 5 ms on, but does not wait for promises they
    // return.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        // Logged on delivery even if no window takes the message, so an answer lost to a closed
        // stream still shows in the log.
        log.push(`${from}→${msg.t}`);
        // `closed` is looked up when the timer fires, not when the message is sent. The sender is
        // skipped, and each handler parses its own copy, so none can change what another sees.
        for (const [win, handlers] of windows) if (win !== from && !closed.has(win)) for (const h of handlers.get(msg.t) ?? []) h(JSON.parse(wire));
        resolve();
      }, 5),
    );
  };
  const open = (win: string, opts: { announce?: (path: string, project?: unknown) => Promise<unknown>; streamLater?: boolean } = {}) => {
    const handlers = new Map<string, Array<(m: WinSyncMessage) => void>>();
    windows.set(win, handlers);
    if (opts.streamLater) closed.add(win);
    const opened: Array<() => void> = [];
    // The two names differ so that a test can tell whether main's project has been installed.
    const store = new ProjectStore(newProject(win === "main" ? "Main’s project" : "Blank"), { idle: () => {} });
    const sync = new ProjectSync(store, {
      main: win === "main",
      win,
      send: (msg) => deliver(win, msg),
      listen: (type, h) => {
        handlers.set(type, [...(handlers.get(type) ?? []), h]);
        return () => {};
      },
      // Counts windows whose stream is still closed too; with main alone it is false.
      hasPeers: () => windows.size > 1,
      announceSave: opts.announce,
      onStreamOpen: (listener) => {
        opened.push(listener);
        return () => {};
      },
    });
    sync.start();
    const openStream = () => {
      // Nothing missed is replayed: the window hears only what is delivered from here on, so its
      // listeners have to ask again.
      closed.delete(win);
      for (const listener of opened) listener();
    };
    return { store, sync, openStream };
  };
  return { open, log, deliver };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the project across windows", () => {
  it("a secondary window asks for the project and installs it without history; a commit in main follows within 500 ms", async () => {
    const r = relay();
    const main = r.open("main");
    // Committed before w2 exists, so the name can only reach it through the answer to its ask.
    main.store.commit("Rename project", (p) => void (p.name = "Trailer"));
    const w2 = r.open("w2");
    await vi.advanceTimersByTimeAsync(200);
    expect(w2.store.project.name).toBe("Trailer");
    expect(w2.store.dirty).toBe(true);
    main.store.commit("Resize", (p) => void (p.settings.width = 1280));
    await vi.advanceTimersByTimeAsync(150);
    expect(w2.store.project.settings.width).toBe(1280);
    // Two states from main have been installed by now, yet the history still holds one version, so
    // main's changes cannot be undone here.
    expect(w2.store.tm.size).toBe(1);
    expect(w2.store.canUndo()).toBe(false);
  });

  it("a secondary window whose stream opens after main answered its ask asks again then, and gets the project", async () => {
    const r = relay();
    const main = r.open("main");
    main.store.commit("Rename project", (p) => void (p.name = "Trailer"));
    const w2 = r.open("w2", { streamLater: true });
    await vi.advanceTimersByTimeAsync(200);
    // One ask and one answer in 200 ms: the answer was lost, and the window does not ask again
    // until its stream opens.
    expect(r.log).toEqual(["w2→projectWanted", "main→project"]);
    expect(w2.store.project.name).toBe("Blank");
    w2.openStream();
    await vi.advanceTimersByTimeAsync(200);
    expect(w2.store.project.name).toBe("Trailer");
    expect(w2.store.tm.size).toBe(1);
  });

  it("a secondary window sends nothing before the main window's project arrived", async () => {
    const r = relay();
    const w2 = r.open("w2");
    // Made on the Blank project with no main window to answer; it must stay out of the log.
    w2.store.commit("Rename project", (p) => void (p.name = "Lost"));
    await vi.advanceTimersByTimeAsync(300);
    expect(r.log).toEqual(["w2→projectWanted"]);
  });

  it("a change in a secondary window becomes a version in main, and changes made at once in both windows both survive", async () => {
    const r = relay();
    const main = r.open("main");
    const w2 = r.open("w2");
    await vi.advanceTimersByTimeAsync(200);
    const versions = main.store.tm.size;
    main.store.commit("Resize", (p) => void (p.settings.width = 640));
    // Neither window has heard of the other's commit yet. They touch different fields, so a whole
    // project simply replacing the other would lose either the width or the name.
    w2.store.commit("Rename project", (p) => void (p.name = "From w2"));
    await vi.advanceTimersByTimeAsync(400);
    for (const { store } of [main, w2]) {
      expect(store.project.name).toBe("From w2");
      expect(store.project.settings.width).toBe(640);
    }
    // One version for main's own commit and one for the change from w2; bringing the two together
    // adds no third.
    expect(main.store.tm.size).toBe(versions + 2);
  });

  it("a later change in the secondary window is not undone by the main window's echo of an earlier one", async () => {
    const r = relay();
    const main = r.open("main");
    const w2 = r.open("w2");
    await vi.advanceTimersByTimeAsync(200);
    w2.store.commit("Rename project", (p) => void (p.name = "First"));
    await vi.advanceTimersByTimeAsync(104);
    // The first name is on its way; a second change follows before main's answer comes back.
    w2.store.commit("Rename project again", (p) => void (p.name = "Second"));
    // Main's answer to the first change arrives after the second was sent: it must not bring "First" back.
    for (let t = 0; t < 400; t += 10) {
      // Small steps, because a short flip back to "First" would go unseen if only the end state
      // were checked.
      await vi.advanceTimersByTimeAsync(10);
      expect(w2.store.project.name).toBe("Second");
    }
    expect(main.store.project.name).toBe("Second");
    expect(w2.store.project.name).toBe("Second");
  });

  it("a save in a secondary window writes no history there and is recorded by main, after main has the saved project", async () => {
    const r = relay();
    const announced: string[] = [];
    const main = r.open("main");
    const history = vi.fn(async () => {});
    // Stands in for main's history storage, so that the records it writes can be counted.
    main.store.persist = { save: history, load: async () => null };
    const w2 = r.open("w2", {
      announce: async (path, project) => {
        // Notes main's project name at the moment of the announcement, which shows that the
        // pending rename was delivered first.
        r.log.push(`announce ${path} with main at “${main.store.project.name}”`);
        announced.push(path);
        // The service relays it to the main window as "projectSaved".
        await r.deliver("w2", { t: "projectSaved", path, project });
      },
    });
    await vi.advanceTimersByTimeAsync(200);
    w2.store.commit("Rename project", (p) => void (p.name = "Saved in w2"));
    // Not awaited yet: the save waits for messages that move only with the fake clock, so awaiting
    // it here would hang.
    const saving = w2.store.markSaved("/data/projects/a.qmrproj");
    await vi.advanceTimersByTimeAsync(50);
    await saving;
    expect(r.log).toContain("announce /data/projects/a.qmrproj with main at “Saved in w2”");
    await vi.advanceTimersByTimeAsync(200);
    expect(main.store.path).toBe("/data/projects/a.qmrproj");
    expect(main.store.dirty).toBe(false);
    // Only main's store was given this `persist`, so the single call is main recording the save
    // made in w2.
    expect(history).toHaveBeenCalledOnce();
    expect(w2.store.dirty).toBe(false);
  });

  it.each([
    ["an edit in the secondary window made while its file was written", "w2"],
    ["an edit in main made while the secondary window’s save was on its way", "main"],
  ] as const)("%s stays unsaved in main", async (_what, editor) => {
    const r = relay();
    const main = r.open("main");
    main.store.persist = { save: async () => {}, load: async () => null };
    const w2 = r.open("w2", {
      announce: async (path, project) => {
        // Runs after w2 has taken its file's content and before main hears of the save, so the
        // width of 640 is not in the saved project.
        if (editor === "main") main.store.commit("Resize", (p) => void (p.settings.width = 640));
        await r.deliver("w2", { t: "projectSaved", path, project });
      },
    });
    await vi.advanceTimersByTimeAsync(200);
    w2.store.commit("Rename project", (p) => void (p.name = "Saved in w2"));
    // A deep copy of what went into the file, taken before the next commit; `markSaved` gets it so
    // that later edits are not counted as saved.
    const written = JSON.parse(JSON.stringify(w2.store.project));
    if (editor === "w2") w2.store.commit("Rename project again", (p) => void (p.name = "Not in the file"));
    const saving = w2.store.markSaved("/data/projects/a.qmrproj", written);
    await vi.advanceTimersByTimeAsync(50);
    await saving;
    await vi.advanceTimersByTimeAsync(200);
    // Main takes the new path in both cases but stays unsaved, since its project differs from the
    // one written: by the name in the first case, by the width in the second.
    expect([main.store.path, main.store.dirty]).toEqual(["/data/projects/a.qmrproj", true]);
    expect(main.store.project.name).toBe(editor === "w2" ? "Not in the file" : "Saved in w2");
    expect(w2.store.dirty).toBe(true);
  });

  it("a message from main sent before it recorded a save in a secondary window does not take the saved path away there", async () => {
    const r = relay();
    const main = r.open("main");
    main.store.persist = { save: async () => {}, load: async () => null };
    const w2 = r.open("w2", { announce: (path, project) => r.deliver("w2", { t: "projectSaved", path, project }) });
    await vi.advanceTimersByTimeAsync(200);
    w2.store.commit("Rename project", (p) => void (p.name = "Saved in w2"));
    // Lets the rename reach main first, so the message sent by hand below is out of date only in
    // its path and unsaved mark.
    await vi.advanceTimersByTimeAsync(200);
    const saving = w2.store.markSaved("/data/projects/a.qmrproj");
    // On its way before main heard of the save: the old path and the unsaved mark.
    void r.deliver("main", { t: "project", project: JSON.parse(JSON.stringify(main.store.project)), path: null, dirty: true, acks: { w2: 1 } });
    // Enough for the old message, which takes 5 ms, to arrive while the save is still being
    // settled.
    await vi.advanceTimersByTimeAsync(20);
    await saving;
    // Neither before main's confirmation comes back nor after.
    expect([w2.store.path, w2.store.dirty]).toEqual(["/data/projects/a.qmrproj", false]);
    await vi.advanceTimersByTimeAsync(200);
    expect([w2.store.path, w2.store.dirty]).toEqual(["/data/projects/a.qmrproj", false]);
    expect(main.store.path).toBe("/data/projects/a.qmrproj");

    // Once main has the save, its later paths are taken again.
    await main.store.markSaved("/data/projects/b.qmrproj");
    await vi.advanceTimersByTimeAsync(200);
    expect(w2.store.path).toBe("/data/projects/b.qmrproj");
  });

  it("the main window alone sends nothing", async () => {
    const r = relay();
    const main = r.open("main");
    main.store.commit("Rename project", (p) => void (p.name = "Alone"));
    // The log is filled on delivery, so the clock has to run on before an empty log proves that
    // nothing was sent.
    await vi.advanceTimersByTimeAsync(300);
    expect(r.log).toEqual([]);
  });
});

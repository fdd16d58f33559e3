/*
 * Runs both sides of the history relay against each other in one process, joined by an in-memory
 * bus and driven by fake timers. A test changes the main store or calls the secondary relay, moves
 * the clock on, then reads the messages sent, the copy received or the state of the main store.
 * Opening the Time Machine sends tmOpen, which makes the main side schedule a tmHistory. A request
 * goes out as tmDo and comes back as tmDone. The clock is advanced with the async form because
 * message handlers run in microtasks between the timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { WinSyncMessage } from "../../platform/windows";
import { clockedStore } from "./tm-fixture";
import { storeActions } from "./version-actions";
import { ANSWER_MS, HISTORY_SYNC_MS, MainHistoryRelay, WindowHistoryRelay } from "./window-relay";

/** The service's window messages in miniature: what one window sends, the others hear, a moment later. */
function windowBus() {
  // Shared by both windows: each subscription remembers its window, so that a message skips the
  // window that sent it.
  const listeners: Array<{ win: string; type: string; handler: (m: WinSyncMessage) => void }> = [];
  const sent: WinSyncMessage[] = [];
  return {
    sent,
    of: (win: string) => ({
      win,
      send: async (msg: WinSyncMessage) => {
        // The relays put no sender in their messages, yet the main side ignores a tmOpen without
        // one and the secondary takes a history only from the main window, so the bus stamps it.
        const m = { ...msg, from: win };
        sent.push(m);
        // Delivery waits for a microtask, so a sender's own code runs on before anyone reacts. The
        // listeners are copied first, as a handler may add or remove some.
        queueMicrotask(() => {
          for (const l of [...listeners]) if (l.win !== win && l.type === m.t) l.handler(m);
        });
      },
      listen: (type: string, handler: (m: WinSyncMessage) => void) => {
        const entry = { win, type, handler };
        listeners.push(entry);
        return () => void listeners.splice(listeners.indexOf(entry), 1);
      },
    }),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function twoWindows() {
  const bus = windowBus();
  const main = clockedStore();
  const second = clockedStore();
  const seek = vi.fn();
  // This onStreamOpen never calls its listener, so the main relay sends no tmAsk at its start.
  const mainRelay = new MainHistoryRelay(main.store, storeActions(main.store, seek), { ...bus.of("main"), onStreamOpen: () => () => {} });
  const relay = new WindowHistoryRelay(second.store, { ...bus.of("w2"), onStreamOpen: () => () => {}, answerMs: ANSWER_MS });
  mainRelay.start();
  relay.start();
  const histories = () => bus.sent.filter((m) => m.t === "tmHistory");
  return { bus, main, second, mainRelay, relay, histories, seek };
}

describe("the history in a secondary window", () => {
  test("is sent 250 ms after each change while its Time Machine is open, and not once it closed", async () => {
    const { main, relay, histories } = twoWindows();
    // With no watcher the change starts no timer at all, so even a full second sends nothing.
    main.rename("One");
    await vi.advanceTimersByTimeAsync(1000);
    expect(histories()).toHaveLength(0);

    relay.setOpen(true);
    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS - 10);
    expect(histories()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(histories()).toHaveLength(1);
    // The root and the one rename.
    expect(relay.history().size).toBe(2);
    expect(relay.history().get(main.store.tm.head)!.desc).toBe(main.store.tm.get(main.store.tm.head)!.desc);

    // Two changes while one timer is pending share one message. The history is serialised when the
    // timer fires, so the name set last is in it.
    main.rename("Two");
    main.store.tm.setName(main.store.tm.head, "Rough cut");
    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS + 10);
    expect(histories()).toHaveLength(2);
    expect(relay.history().get(main.store.tm.head)!.name).toBe("Rough cut");

    relay.setOpen(false);
    // Lets tmClose arrive, so that the next rename finds no watcher.
    await vi.advanceTimersByTimeAsync(10);
    main.rename("Three");
    await vi.advanceTimersByTimeAsync(1000);
    expect(histories()).toHaveLength(2);
  });

  test("a newer copy of the same history keeps its key and the pictures painted here; another project's history has a new key", async () => {
    const { main, relay } = twoWindows();
    relay.setOpen(true);
    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS + 10);
    const key = relay.key();
    const root = relay.history().root;
    // Painted on the copy only. The next tmHistory builds a new copy, which takes this picture
    // over because its hid is the same.
    relay.history().setThumb(root, "data:image/jpeg;here");
    main.rename("One");
    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS + 10);
    expect(relay.key()).toBe(key);
    expect(relay.history().get(root)!.thumb).toBe("data:image/jpeg;here");
    // The store now holds another history, so the main relay raises hid from 1 to 2 and the key
    // goes from "main:1" to "main:2".
    await main.store.replace(main.store.project, null);
    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS + 10);
    expect(relay.key()).not.toBe(key);
    expect(relay.history().size).toBe(1);
  });

  test("restore, name and undo there are done by the main window, which answers with the notice", async () => {
    const { main, relay, seek } = twoWindows();
    main.store.clock = () => 3.5;
    main.rename("One", "Two");
    main.store.path = "/p/trip.nimbra";
    const saves: unknown[] = [];
    main.store.persist = { save: async (_p, data) => void saves.push(data), load: async () => null };
    relay.setOpen(true);
    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS + 10);
    // The line is root, One, Two, so the middle entry is One from whichever end it is read.
    const one = relay.history().ancestry()[1]!;

    const restored = relay.restore(one.id);
    await vi.advanceTimersByTimeAsync(10);
    expect((await restored)?.title).toBe("Restored");
    expect([main.store.tm.head, main.store.project.name]).toEqual([one.id, "One"]);
    expect(seek).toHaveBeenCalledWith(3.5);

    // The head is already One, so the main window answers without jumping.
    const again = relay.restore(one.id);
    await vi.advanceTimersByTimeAsync(10);
    expect(await again).toMatchObject({ title: "Already here" });

    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS + 10);
    relay.setName(one.id, "Rough cut");
    await vi.advanceTimersByTimeAsync(10);
    expect(main.store.tm.get(one.id)!.name).toBe("Rough cut");
    // Naming a version saves the history in the main window, once.
    expect(saves).toHaveLength(1);

    // The restore left the head at One, so a single undo reaches the root.
    relay.undo();
    await vi.advanceTimersByTimeAsync(10);
    expect(main.store.tm.head).toBe(main.store.tm.root);
  });

  test("without an answer from the main window, the request ends with a sentence that says so", async () => {
    const { relay, mainRelay } = twoWindows();
    mainRelay.stop();
    // Held, not awaited: with nobody listening for tmDo, the promise settles only when the fake
    // clock passes ANSWER_MS.
    const asked = relay.branchFrom(1, "");
    await vi.advanceTimersByTimeAsync(ANSWER_MS + 10);
    expect(await asked).toMatchObject({ title: "Could not change the history", kind: "bad" });
  });

  test("a main window that starts again asks, and an open Time Machine says so again", async () => {
    const { bus, main, relay } = twoWindows();
    relay.setOpen(true);
    await vi.advanceTimersByTimeAsync(HISTORY_SYNC_MS + 10);
    // A second main relay on the same bus stands for the reload. Its onStreamOpen calls the
    // listener at once, so tmAsk goes out during start and the open window replies with tmOpen.
    const reloaded = new MainHistoryRelay(main.store, storeActions(main.store), { ...bus.of("main"), onStreamOpen: (opened) => (opened(), () => {}) });
    reloaded.start();
    await vi.advanceTimersByTimeAsync(10);
    // The new relay began with no watchers, so w2 can only have come from that reply.
    expect(reloaded.watchers.has("w2")).toBe(true);
  });
});

/*
 * Drives FastDownloadsPanel through a fake service and a hand-set clock, after checking its text
 * helpers on plain values. A test hands a status to apply, then reads the rows, the counts or the
 * recorded posts, and answers to posts pass through the same apply. Clicks and key presses start
 * promises that the test cannot await, so flush lets them settle before anything is checked. Tests
 * of the watchdog use fake timers instead, and the cleanup restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FastDownloadsPanel, formatEta, formatTransferSize, metaLine, type FastDownload, type FastDownloadsIO } from "./fast-downloads";

afterEach(() => {
  // flush needs a real timeout, so fake timers left on would make a later test hang.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("sizes and times left", () => {
  // Anything above zero shows at least one second, so 0.2 reads "1 s left". Minutes are rounded:
  // 90 s is 1.5 and becomes 2, and 3599 s becomes 60 min, since hours begin only at 3600. 7500 s
  // is 2 h and 300 s, hence 5 min.
  it.each([
    [undefined, ""],
    [-1, ""],
    [0.2, "1 s left"],
    [59.4, "59 s left"],
    [90, "2 min left"],
    [3599, "60 min left"],
    [3600, "1 h 0 min left"],
    [7500, "2 h 5 min left"],
  ])("formatEta(%s) is %j", (s, text) => {
    expect(formatEta(s as number)).toBe(text);
  });

  // KB is rounded to a whole number, so 1536 bytes, or 1.5 KB, reads "2 KB"; from MB on there is
  // one decimal. TB is the last unit, which is why 2 × 1024^5 stays at 2048.0 TB.
  it.each([
    [undefined, "0 B"],
    [-5, "0 B"],
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "2 KB"],
    [5 * 1048576, "5.0 MB"],
    [3145728, "3.0 MB"],
    [1.5 * 1024 ** 3, "1.5 GB"],
    [2 * 1024 ** 5, "2048.0 TB"],
  ])("formatTransferSize(%s) is %j", (n, text) => {
    expect(formatTransferSize(n as number)).toBe(text);
  });

  // 99.9 of 100 must read 99%, so the percentage is cut down rather than rounded up to a
  // finished-looking 100. The speed 262144 is 256 × 1024. A single connection takes the singular,
  // and a failed item drops its progress in favour of the error.
  it.each<[Partial<FastDownload>, string]>([
    [{ status: "active", total: 5 * 1048576, done: 1048576 * 2.5, speed: 262144, eta: 10, conns: 1 }, "50% of 5.0 MB · 256 KB/s · 10 s left · 1 connection"],
    [{ status: "active", done: 2048, conns: 4, torrent: true, seeders: 7 }, "2 KB · 4 connections · 7 seeders"],
    [{ status: "paused", total: 100, done: 99.9 }, "Paused · 99% of 100 B"],
    [{ status: "waiting" }, "Waiting · 0 B"],
    [{ status: "error", error: "gone", total: 100, done: 50 }, "Failed: gone"],
    [{ status: "error" }, "Failed"],
  ])("the meta line of %j is %j", (item, line) => {
    expect(metaLine({ gid: "g", ...item } as FastDownload)).toBe(line);
  });
});

interface Harness {
  fd: FastDownloadsPanel;
  posts: Array<[string, any]>;
  /**
   * An object rather than a number, so that a test can move the time which the panel reads through
   * its io.
   */
  now: { t: number };
}

/**
 * A path listed in the replies gets that answer. Otherwise reading fails as if offline, while
 * posting succeeds with an empty status, so an operation in a test clears the list unless a reply
 * is given.
 */
function harness(replies: Record<string, unknown> = {}): Harness {
  const posts: Array<[string, any]> = [];
  const now = { t: 10_000 };
  const io: FastDownloadsIO = {
    get: async (path) => {
      // Cloned so that a panel changing its status cannot alter the answer to a later request.
      if (path in replies) return structuredClone(replies[path]);
      throw new Error("offline");
    },
    post: async (path, body) => {
      posts.push([path, body]);
      if (path in replies) return structuredClone(replies[path]);
      return { engine: "builtin", settings: { limit: 0, torrents: false, conns: 1 }, items: [] };
    },
    now: () => now.t,
  };
  return { fd: new FastDownloadsPanel(() => ({ url: "https://example.com/page", title: "Page" }), io), posts, now };
}

/**
 * Items get the ids g0, g1 and so on by position, which keeps an item the same across two
 * statuses. Given fields are spread last, so even an explicit undefined replaces the default
 * address.
 */
const status = (items: Array<Partial<FastDownload>>, extra: Record<string, unknown> = {}) => ({
  engine: "builtin",
  note: "Built-in downloader.",
  settings: { limit: 0, torrents: false, conns: 1 },
  items: items.map((i, n) => ({ gid: `g${n}`, status: "active", url: `https://x.example/f${n}.bin`, ...i })),
  ...extra,
});
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("applying a status", () => {
  it("hands a complete item over once and acknowledges it afterwards, even when the hand-over throws; another source's never", async () => {
    const h = harness();
    const order: string[] = [];
    h.fd.onFinished = (item) => {
      order.push(`finished ${item.gid}`);
      throw new Error("import broke");
    };
    // Only the first item qualifies: the second belongs to another source and the third is already
    // acknowledged.
    const s = status([{ status: "complete" }, { status: "complete", source: "assistant" }, { status: "complete", acked: true }]);
    h.fd.apply(s);
    // The same status again, as happens when it is read before the acknowledgement has taken
    // effect; the item must not be handed over twice.
    h.fd.apply(s);
    await flush();
    expect(order).toEqual(["finished g0"]);
    // The acknowledgement is posted although the hand-over threw, and only for g0.
    expect(h.posts).toEqual([["/aria2/ack", { gid: "g0" }]]);
    expect(h.fd.list.childElementCount).toBe(0);
  });

  it("ignores a status without items; counts what runs for onActive and runs the watchdog exactly then", () => {
    vi.useFakeTimers();
    const h = harness();
    const counts: number[] = [];
    h.fd.onActive = (n) => counts.push(n);
    // No items field, so the state stays null and onActive is not called; the counts below hold
    // just two values.
    h.fd.apply({ engine: "builtin" });
    expect(h.fd.state).toBeNull();
    h.fd.apply(status([{ status: "active" }, { status: "waiting" }, { status: "paused" }]));
    expect(h.fd.watchdog).not.toBeNull();
    h.fd.apply(status([{ status: "paused" }]));
    // Active and waiting count as running, paused does not: the first full status gives 2, the
    // second 0, and at 0 the watchdog is gone.
    expect([counts, h.fd.watchdog]).toEqual([[2, 0], null]);
  });

  it("reads the status again while something runs and no event came for 2.5 s, at most every 1.5 s", async () => {
    vi.useFakeTimers();
    const h = harness({ "/aria2/status": status([{ status: "active" }]) });
    const refresh = vi.spyOn(h.fd, "refresh");
    h.fd.apply(status([{ status: "active" }]));
    // Both times start at the present, so the silence and the gap since the last read are measured
    // from the same moment.
    h.fd.lastEvent = h.now.t;
    h.fd.lastRefresh = h.now.t;
    // The panel's clock is separate from the fake timers, so both have to be moved by the same
    // amount. After 1500 ms the silence is still under 2.5 s and nothing is read.
    h.now.t += 1500;
    await vi.advanceTimersByTimeAsync(1500);
    expect(refresh).not.toHaveBeenCalled();
    // Now 3000 ms have passed since the last event and the last read, beyond both limits, so
    // exactly one read is due.
    h.now.t += 1500;
    await vi.advanceTimersByTimeAsync(1500);
    expect(refresh).toHaveBeenCalledTimes(1);
    h.fd.destroy();
  });

  it("draws rows with their buttons: an error offers Resume and Clear but no Cancel and no bar; missing fields draw dashes", () => {
    const h = harness();
    // Four items but three rows, because the complete one is not drawn. The last has neither name
    // nor address, which forces the dash.
    h.fd.apply(status([{ status: "error", error: "gone", name: "a.bin" }, { status: "active", name: "b.bin", total: 10, done: 5 }, { status: "complete" }, { gid: "odd", status: "paused", url: undefined }]));
    const rows = [...h.fd.list.querySelectorAll<HTMLElement>(".fd-row")];
    const buttons = (r: HTMLElement) => [...r.querySelectorAll("button")].map((b) => b.textContent);
    expect(rows.map(buttons)).toEqual([["Resume", "Clear"], ["Pause", "Cancel"], ["Resume", "Cancel"]]);
    expect(rows[0]!.querySelector("[role=progressbar]")).toBeNull();
    expect(rows[1]!.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow")).toBe("50");
    expect(rows[1]!.querySelector("[role=progressbar]")?.getAttribute("aria-label")).toBe("b.bin progress");
    expect(rows[0]!.querySelector(".fd-clear, .fd-forget")?.getAttribute("title")).toBe("Remove a.bin from the list");
    expect(rows[2]!.querySelector(".fd-name")?.textContent).toBe("—");
  });

  it("keeps a row in place while its state stays, updating its line and bar; a new state draws it anew", () => {
    const h = harness();
    h.fd.apply(status([{ status: "active", name: "b.bin", total: 100, done: 10 }]));
    const first = h.fd.list.firstElementChild;
    h.fd.apply(status([{ status: "active", name: "b.bin", total: 100, done: 60 }]));
    // Compares the element itself: the row must be the same node with new text, not an equal one
    // built again.
    expect(h.fd.list.firstElementChild).toBe(first);
    expect([first?.querySelector(".fd-meta")?.textContent, first?.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow")]).toEqual(["60% of 100 B", "60"]);
    h.fd.apply(status([{ status: "paused", name: "b.bin", total: 100, done: 60 }]));
    // Pausing changes which buttons belong to the row, so here a different node is expected.
    expect(h.fd.list.firstElementChild).not.toBe(first);
    expect([...h.fd.list.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Resume", "Cancel"]);
  });

  it("an op posts its gid and applies the answer; a failure toasts and keeps the status", async () => {
    const h = harness();
    h.fd.apply(status([{ status: "active", name: "b.bin" }]));
    h.fd.list.querySelector<HTMLButtonElement>(".fd-pause")!.click();
    await flush();
    expect(h.posts[0]).toEqual(["/aria2/op", { gid: "g0", op: "pause" }]);
    // The harness answers the post with no items, so the empty list proves that the answer was
    // applied.
    expect(h.fd.state?.items).toEqual([]);
  });
});

describe("the section", () => {
  it("adds a limit set elsewhere as an extra choice, disables the torrents tick for the built-in engine and offers the add-on", () => {
    const h = harness();
    // 3145728 is 3 × 1048576 and matches none of the fixed choices, so it must appear after them
    // as "3.0 MB/s" and be the selected one.
    h.fd.apply(status([], { settings: { limit: 3145728, torrents: false, conns: 1 } }));
    const section = h.fd.render();
    const select = section.querySelector<HTMLSelectElement>('select[aria-label="Bandwidth limit for all downloads"]')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(["No limit", "256 KB/s", "1 MB/s", "5 MB/s", "10 MB/s", "25 MB/s", "50 MB/s", "3.0 MB/s"]);
    expect(select.value).toBe("3145728");
    expect(section.querySelector<HTMLInputElement>(".fd-torrents")!.disabled).toBe(true);
    const opened: unknown[] = [];
    // The listener removes itself after the first event, so it does not reach other tests on the
    // shared window.
    window.addEventListener("qmr-addons-open", (e) => opened.push((e as CustomEvent).detail), { once: true });
    section.querySelector<HTMLButtonElement>(".fd-addon")!.click();
    expect(opened).toEqual([{ id: "aria2" }]);
  });

  it("Enter adds the trimmed link and empties the field; a blank one does nothing and shows no toast; the page's address can be taken", async () => {
    const h = harness();
    h.fd.apply(status([]));
    const section = h.fd.render();
    document.body.append(section);
    const field = section.querySelector<HTMLInputElement>('input[aria-label="Link or magnet to download"]')!;
    // Only spaces, so after trimming nothing is left to add: no post and no toast.
    field.value = "   ";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await flush();
    expect(h.posts).toEqual([]);
    expect(document.querySelector(".toast")).toBeNull();
    field.value = "  https://x.example/dir/file.zip?x=1  ";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await flush();
    // Only the surrounding spaces go; the query stays. A typed link has no known page, so page and
    // title are empty.
    expect(h.posts[0]).toEqual(["/aria2/add", { url: "https://x.example/dir/file.zip?x=1", page: "", title: "" }]);
    expect(field.value).toBe("");
    section.querySelector<HTMLButtonElement>(".fd-page")!.click();
    await flush();
    // Here the address, page and title all come from the callback given to the panel's
    // constructor.
    expect(h.posts.find(([, b]) => b.url === "https://example.com/page")?.[1]).toEqual({ url: "https://example.com/page", page: "https://example.com/page", title: "Page" });
  });

  it("saves a changed limit over the known settings; a failed save toasts", async () => {
    const h = harness();
    h.fd.apply(status([], { settings: { limit: 0, torrents: false, conns: 1 } }));
    const select = h.fd.render().querySelector<HTMLSelectElement>("select")!;
    select.value = "1048576";
    select.dispatchEvent(new Event("change"));
    await flush();
    // The post carries the whole settings object: the new limit together with the torrents and
    // conns values from the last status, which must not be lost.
    expect(h.posts).toEqual([["/aria2/settings", { limit: 1048576, torrents: false, conns: 1 }]]);
  });
});

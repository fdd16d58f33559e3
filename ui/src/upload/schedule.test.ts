/*
 * Checks the schedule on two levels. The pure helpers that filter and group posts are called
 * directly on a small fixed set of posts, while the mounted view is driven through a fake context
 * with the service's queue call mocked. Those view tests import the modules inside the test, spy
 * on `uploadApi.queue`, mount, call `onShow` and then read the DOM or the recorded calls. Each of
 * them has to undo its spies, and its fake timers where it uses them, because the later tests
 * share the same `uploadApi` object.
 */
import { describe, expect, it } from "vitest";
import { dayKey, postTime, postsByDay, shownPosts } from "./schedule";
import type { ScheduledPost } from "../platform/upload-api";

/**
 * Built from local time, so the calendar day is the intended one in whatever time zone the tests
 * run.
 */
const at = (d: number, h: number) => new Date(2027, 0, d, h).toISOString();
/**
 * The default time in year 1 stands for "no time set"; postTime() is expected to give null for it.
 */
const post = (id: string, status: string, when = "0001-01-01T00:00:00Z"): ScheduledPost => ({ id, target: "etsy", kind: "product", title: id, status, when });
/**
 * "c" is earlier than "b" on the same day but comes after it here, which separates list order from
 * time order. "e" has a time that cannot be parsed.
 */
const posts = [post("a", "draft"), post("b", "scheduled", at(5, 9)), post("c", "sent", at(5, 8)), post("d", "failed", at(6, 8)), post("e", "waiting", "nonsense")];

describe("the schedule's list and calendar", () => {
  // "upcoming" covers more than scheduled posts: a failed and a waiting one belong to it too,
  // while drafts and sent posts do not.
  it.each([
    ["upcoming", "", ["b", "d", "e"]],
    ["drafts", "", ["a"]],
    ["sent", "", ["c"]],
    ["all", "", ["a", "b", "c", "d", "e"]],
    // A selected day shows its posts whatever the filter, in the service's order.
    ["drafts", "2027-01-05", ["b", "c"]],
  ] as const)("%s with day %j shows %j", (filter, day, ids) => {
    expect(shownPosts(posts, filter, day).map((p) => p.id)).toEqual(ids);
  });

  it("leaves untimed posts out of the calendar and sorts each day by time", () => {
    const days = postsByDay(posts);
    // "a" has no time and "e" an unreadable one, so neither creates a day.
    expect([...days.keys()]).toEqual(["2027-01-05", "2027-01-06"]);
    expect(days.get("2027-01-05")!.map((x) => x.post.id)).toEqual(["c", "b"]);
    expect([postTime(post("z", "draft", "")), postTime(post("z", "draft", "0001-01-01T00:00:00Z"))]).toEqual([null, null]);
    // Late evening shows that the key uses the local day, as a UTC key could already be the next
    // day. Month 2 is March, and both parts are padded to two digits.
    expect(dayKey(new Date(2027, 2, 4, 23))).toBe("2027-03-04");
  });
});

describe("the schedule's polling", () => {
  it("reloads every 15 s while shown, every 1.5 s while something is sending, and never while hidden", async () => {
    const { vi } = await import("vitest");
    const { uploadApi } = await import("../platform/upload-api");
    const { mountSchedule } = await import("./schedule");
    // Must come before mounting, so that the view's timers are the fake ones.
    vi.useFakeTimers();
    let sending = false;
    // Reads `sending` at each call, so flipping the flag changes the next reply without a new
    // mock.
    const calls = vi.spyOn(uploadApi, "queue").mockImplementation(async () => ({ posts: sending ? [post("s", "sending", at(5, 9))] : [] }));
    const ui: Record<string, unknown> = {};
    const view = mountSchedule(document.createElement("div"), {
      state: { conns: [], dryRun: true },
      conn: () => undefined,
      ui: (k: string, f: unknown) => (k in ui ? ui[k] : f),
      setUi: (k: string, v: unknown) => void (ui[k] = v),
      onState: () => {},
    } as any);
    view.onShow();
    await vi.advanceTimersByTimeAsync(15_000);
    // One load at onShow and one after 15 s.
    expect(calls).toHaveBeenCalledTimes(2);
    sending = true;
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(1500);
    // The third call at 30 s is the first to see a post being sent, which shortens the wait, so
    // the fourth follows 1.5 s later.
    expect(calls).toHaveBeenCalledTimes(4);
    view.onHide();
    // Long enough for eight ordinary reloads, so a timer left running would show in the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveBeenCalledTimes(4);
    vi.useRealTimers();
    calls.mockRestore();
  });
});

describe("a sent post's actions", () => {
  it("offers Activate only for an Etsy listing sent through the API whose note asks for it", async () => {
    const { vi } = await import("vitest");
    const { uploadApi } = await import("../platform/upload-api");
    const { mountSchedule } = await import("./schedule");
    // The three posts differ just in path and note: "web" has a note that asks for activation but
    // went through the browser, and "quiet" went through the API without a note.
    const sent = (id: string, path: string, note: string): ScheduledPost => ({ ...post(id, "sent", at(5, 9)), path, note, result: { extId: "L1", url: "https://etsy.example/l/1" } });
    vi.spyOn(uploadApi, "queue").mockResolvedValue({ posts: [sent("api", "api", "Draft created — activate to publish"), sent("web", "browser", "activate it"), sent("quiet", "api", "")] });
    const host = document.createElement("div");
    const view = mountSchedule(host, {
      state: { conns: [{ id: "etsy", platform: "etsy", name: "Etsy", state: "connected" }], dryRun: true },
      conn: (id: string) => (id === "etsy" ? { id, platform: "etsy", name: "Etsy", state: "connected" } : undefined),
      // Sent posts are not part of "upcoming", so the filter is set to "sent" to get all three
      // rows.
      ui: (k: string, f: unknown) => (k === "qFilter" ? "sent" : f),
      setUi: () => {},
      onState: () => {},
    } as any);
    view.onShow();
    // The rows appear only after the mocked reply resolves, hence the wait.
    await vi.waitFor(() => expect(host.querySelectorAll(".up-qrow")).toHaveLength(3));
    // Compares each row's complete list of buttons, so an unexpected extra button fails the test
    // as well.
    const offered = [...host.querySelectorAll<HTMLElement>(".up-qrow")].map((r) => [r.dataset.id, [...r.querySelectorAll("button")].map((b) => b.textContent)]);
    expect(offered).toEqual([
      ["api", ["Activate ($0.20)", "Open ↗"]],
      ["web", ["Open ↗"]],
      ["quiet", ["Open ↗"]],
    ]);
    view.onHide();
    vi.restoreAllMocks();
  });
});

describe("a Depop listing's action", () => {
  it("adds a planned product to the Depop sheet, and only opens the sheet for a post without one", async () => {
    const { vi } = await import("vitest");
    const { uploadApi } = await import("../platform/upload-api");
    const { mountSchedule } = await import("./schedule");
    // Without a product the key is left out altogether, as in a post that was written by hand.
    const depop = (id: string, productId?: string): ScheduledPost => ({ ...post(id, "draft"), target: "depop", ...(productId ? { productId } : {}) });
    vi.spyOn(uploadApi, "queue").mockResolvedValue({ posts: [depop("a", "sku:rs1"), depop("b")] });
    const conn = { id: "depop", platform: "depop", name: "Depop", state: "connected" };
    const depopAdd = vi.fn(async () => {});
    const go = vi.fn();
    const host = document.createElement("div");
    const view = mountSchedule(host, { state: { conns: [conn], dryRun: true }, conn: (id: string) => (id === "depop" ? conn : undefined), ui: (k: string, f: unknown) => (k === "qFilter" ? "all" : f), setUi: () => {}, onState: () => {}, has: () => true, depopAdd, go } as any);
    view.onShow();
    await vi.waitFor(() => expect(host.querySelectorAll(".up-qrow")).toHaveLength(2));
    // Both rows carry the same label, so the row's id tells the two buttons apart.
    const button = (id: string) => [...host.querySelectorAll<HTMLButtonElement>(`.up-qrow[data-id="${id}"] button`)].find((b) => b.textContent === "Add to Depop CSV")!;
    expect(button("a").title).toBe("Opens the Depop CSV with this listing added");
    button("a").click();
    expect(depopAdd).toHaveBeenCalledWith(["sku:rs1"]);
    button("b").click();
    expect(go).toHaveBeenCalledWith("depop");
    view.onHide();
    vi.restoreAllMocks();
  });
});

describe("the post editor", () => {
  it("takes the keyboard in its title at once, so a field the user then goes to keeps it", async () => {
    const { vi } = await import("vitest");
    const { uploadApi } = await import("../platform/upload-api");
    const { mountSchedule } = await import("./schedule");
    vi.spyOn(uploadApi, "queue").mockResolvedValue({ posts: [] });
    vi.useFakeTimers();
    // The host has to be in the document, because an element outside it cannot take the focus.
    const host = document.body.appendChild(document.createElement("div"));
    const view = mountSchedule(host, { state: { conns: [], dryRun: true }, conn: () => undefined, ui: (_k: string, f: unknown) => f, setUi: () => {}, onState: () => {} } as any);
    view.onShow();
    host.querySelector<HTMLButtonElement>(".up-newpost")!.click();
    const compose = document.querySelector<HTMLElement>(".up-compose")!;
    // No timer has been advanced since the click, so the focus must have been set during the click
    // itself.
    expect(document.activeElement).toBe(compose.querySelector('input[placeholder="Title"]'));
    // The first text field other than the title; inputs of other types, such as a checkbox, are
    // skipped.
    const tags = [...compose.querySelectorAll<HTMLInputElement>("input")].find((i) => i !== document.activeElement && i.type === "text")!;
    tags.focus();
    // Whatever a timer of the dialog would do later, it is done now.
    await vi.advanceTimersByTimeAsync(1000);
    // A delayed focus call would have run within that second and moved the keyboard back to the
    // title.
    expect(document.activeElement).toBe(tags);
    // The dialog is looked up in the whole document, and it and the host are removed so that
    // nothing stays in the shared body.
    document.querySelector<HTMLElement>(".modal-wrap [data-close]")?.click();
    host.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});

/*
 * Drives the playlist view through its page elements and checks what it sends to the service.
 * `view` builds a stream, a fake API and the hooks around one shared stream object, puts the view
 * on the page and shows it. Tests then press buttons, send pointer or key events, or change the
 * stream and call `tick`, and read back the rows and the recorded calls. Drag tests must call
 * `layOut` before the first pointer event, because the rows' positions come from there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LiveError } from "../client/error";
import type { LiveApi } from "../client/live-api";
import type { LiveMedia, LiveStream, StreamPlaylistItem } from "../client/records";
import type { StreamViewHooks } from "./dashboard";
import { PlaylistView } from "./playlist";

/**
 * A ready one-minute video by default; `extra` is spread last, so it overrides any of these
 * fields.
 */
function item(id: string, extra: Partial<StreamPlaylistItem> = {}): StreamPlaylistItem {
  return { id, kind: "video", title: `Clip ${id}`, duration: 60, visual: null, state: "ready", progress: 1, ...extra };
}

/**
 * Defaults to an idle stream in playlist order. Repeating is always on, which makes "Repeat 24/7"
 * the active ending in every test.
 */
function view(items: StreamPlaylistItem[], opts: { state?: string; mode?: "order" | "shuffle"; media?: LiveMedia[]; current?: string } = {}) {
  const s = {
    id: "s1",
    name: "Lofi",
    status: { state: opts.state ?? "idle", uptime: null, current: opts.current ? { item_id: opts.current, title: "", position: 0, duration: 60 } : null },
    playlist: { mode: opts.mode ?? "order", loop: true, default_visual: null, items, total_duration: items.length * 60 },
  } as unknown as LiveStream;
  // The fakes succeed without touching the stream, so a change sent here does not show up in the
  // playlist by itself.
  const api = {
    putPlaylist: vi.fn(async () => ({})),
    playNext: vi.fn(async () => ({})),
    deleteItem: vi.fn(async () => {}),
  } as unknown as LiveApi & Record<"putPlaylist" | "playNext" | "deleteItem", ReturnType<typeof vi.fn>>;
  const hooks: StreamViewHooks = {
    // Hands out the same object each time, so a test can edit `s` and have the next `tick` see it.
    stream: () => s,
    platforms: () => [],
    media: () => opts.media ?? [],
    changed: vi.fn(async () => {}),
    openPlans: vi.fn(),
    maxDestinations: () => 3,
    goLibrary: vi.fn(),
    open: () => true,
  };
  const v = new PlaylistView(api, hooks);
  document.body.append(v.root);
  v.show();
  return { v, api, hooks, s };
}

/**
 * Matches the whole caption and takes the first such button; a missing one makes the test throw.
 */
const press = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text)!.click();
const titles = (v: PlaylistView) => [...v.root.querySelectorAll(".lv-pl-t b")].map((b) => b.textContent);

/** Lays the rows out 40 px apart, as the page would. */
function layOut(v: PlaylistView): void {
  // The override sits on the row nodes present now; rows built later would not have it.
  for (const row of v.root.querySelectorAll<HTMLElement>(".lv-pl-row")) {
    row.getBoundingClientRect = () => {
      // The index is looked up on every call, so a row that has moved reports its new place: the
      // third row spans 80 to 120.
      const at = [...row.parentElement!.children].indexOf(row);
      return { top: at * 40, height: 40, bottom: at * 40 + 40, left: 0, right: 100, width: 100, x: 0, y: at * 40, toJSON: () => ({}) } as DOMRect;
    };
  }
}

/**
 * Bubbles, so listeners on the grip or on an ancestor both receive it.
 */
const pointer = (type: string, y: number) => new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: "mouse", button: 0, clientY: y });

// Empties the page so that document-wide lookups, such as those for toasts, do not find what an
// earlier test left.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the playlist", () => {
  it("pressing the active order or ending sends nothing; the other one is sent", async () => {
    const { v, api } = view([item("a")], { mode: "shuffle" });
    press(v.root, "Shuffle");
    press(v.root, "Repeat 24/7");
    expect(api.putPlaylist).not.toHaveBeenCalled();
    press(v.root, "Stop at the end");
    await vi.waitFor(() => expect(api.putPlaylist).toHaveBeenCalledWith("s1", { loop: false }));
    // Checked after the one expected call has arrived, so a late request from the first two
    // presses would be counted too.
    expect(api.putPlaylist).toHaveBeenCalledTimes(1);
  });

  it("shows what is on screen while audio plays only once there is audio", () => {
    const a = view([item("a")]);
    expect(a.v.root.querySelector(".lv-pl-visual")).toBeNull();
    document.body.replaceChildren();
    const b = view([item("a"), item("b", { kind: "audio" })]);
    // Heading, description and button text run together because `textContent` puts nothing between
    // elements.
    expect(b.v.root.querySelector(".lv-pl-visual")?.textContent).toBe("On screen while audio playsA plain dark frame with the titleChoose");
  });

  it.each([
    ["live", true],
    ["reconnecting", true],
    ["idle", false],
    ["starting", false],
  ])("while %s offers Play next (%s) and only for ready items", (state, offered) => {
    // One row for each preparation state, so the same table run shows that only the ready one can
    // get the button.
    const { v } = view([item("a"), item("b", { state: "preparing", progress: 0.314 }), item("c", { state: "failed" })], { state });
    const rows = [...v.root.querySelectorAll<HTMLElement>(".lv-pl-row")];
    expect(rows.map((r) => [...r.querySelectorAll("button")].some((b) => b.textContent === "Play next"))).toEqual([offered, false, false]);
    // A progress of 0.314 is shown as a whole percentage, 31.
    expect(rows[1]!.querySelector(".lv-state-l")!.textContent).toBe("Preparing 31%");
    expect(rows[2]!.querySelector(".lv-state-l.bad")!.textContent).toBe("This item could not be prepared.");
  });

  it("offers Play next once an update finds the stream live, and takes it away when it stops", () => {
    const { v, s } = view([item("a"), item("b", { state: "preparing" })]);
    // Reads the page anew on each call and returns the ids of the rows that carry the button.
    const offered = () => [...v.root.querySelectorAll<HTMLElement>(".lv-pl-row")].filter((r) => [...r.querySelectorAll("button")].some((b) => b.textContent === "Play next")).map((r) => r.dataset.id);
    expect(offered()).toEqual([]);
    s.status.state = "live";
    v.tick();
    expect(offered()).toEqual(["a"]);
    // A change in one item's state must reach its row through `tick` as well, not just a change in
    // the stream's state.
    s.playlist.items[1]!.state = "ready";
    v.tick();
    expect(offered()).toEqual(["a", "b"]);
    s.status.state = "idle";
    v.tick();
    expect(offered()).toEqual([]);
  });

  it("a drag dropped back where it began sends nothing; dropped elsewhere sends the whole order once", async () => {
    const { v, api } = view([item("a"), item("b"), item("c")]);
    layOut(v);
    // Looked up for every event, so it still finds the grip if the row has been moved or rebuilt.
    const grip = () => v.root.querySelector<HTMLElement>('.lv-pl-row[data-id="a"] .lv-grip')!;
    grip().dispatchEvent(pointer("pointerdown", 20));
    grip().dispatchEvent(pointer("pointermove", 100));
    // Back above the middle of the first row, so the order at the drop equals the order at the
    // start.
    grip().dispatchEvent(pointer("pointermove", 10));
    grip().dispatchEvent(pointer("pointerup", 10));
    expect(api.putPlaylist).not.toHaveBeenCalled();
    grip().dispatchEvent(pointer("pointerdown", 20));
    expect(v.dragging).toBe(true);
    // 70 lies past the middle of the second row (60) but short of the third's (100), so the row
    // moves down by one place.
    grip().dispatchEvent(pointer("pointermove", 70));
    expect(titles(v)).toEqual(["Clip b", "Clip a", "Clip c"]);
    // Far below the last row, which ends at 120: the dragged row goes to the end.
    grip().dispatchEvent(pointer("pointermove", 200));
    grip().dispatchEvent(pointer("pointerup", 200));
    await vi.waitFor(() => expect(api.putPlaylist).toHaveBeenCalledTimes(1));
    // The order is sent as bare ids in their new sequence, and the two moves during the drag
    // caused no requests of their own.
    expect(api.putPlaylist).toHaveBeenCalledWith("s1", { items: [{ id: "b" }, { id: "c" }, { id: "a" }] });
  });

  it("while a row is dragged the updates leave the list alone", () => {
    const { v, s } = view([item("a"), item("b")]);
    layOut(v);
    const grip = v.root.querySelector<HTMLElement>('.lv-pl-row[data-id="a"] .lv-grip')!;
    grip.dispatchEvent(pointer("pointerdown", 20));
    // The service's list shrinks in mid-drag; the row being held must not vanish under the
    // pointer.
    s.playlist.items = [item("b")];
    v.tick();
    expect(titles(v)).toEqual(["Clip a", "Clip b"]);
    grip.dispatchEvent(pointer("pointerup", 20));
    // The update held back during the drag shows once the pointer is up and the next `tick` runs.
    v.tick();
    expect(titles(v)).toEqual(["Clip b"]);
  });

  it("Arrow Up on the first item does nothing; Arrow Down sends the new order", async () => {
    const { v, api } = view([item("a"), item("b")]);
    const grip = v.root.querySelector<HTMLElement>('.lv-pl-row[data-id="a"] .lv-grip')!;
    // The first item has nowhere to go, so the order is unchanged and no request is made.
    grip.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
    expect(api.putPlaylist).not.toHaveBeenCalled();
    grip.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }));
    await vi.waitFor(() => expect(api.putPlaylist).toHaveBeenCalledWith("s1", { items: [{ id: "b" }, { id: "a" }] }));
  });

  it("names an item's visual, or 'a file' when the library no longer has it, and marks what plays now", () => {
    const media = [{ id: "m1", kind: "image", title: "Cover art", filename: "cover.png" } as LiveMedia];
    // The second item's visual id matches nothing in the library, which brings out the "a file"
    // wording.
    const { v } = view([item("a", { kind: "audio", visual: "m1" }), item("b", { kind: "audio", visual: "gone" })], { state: "live", media, current: "b" });
    const facts = [...v.root.querySelectorAll(".lv-pl-t .lv-hint")].map((n) => n.textContent);
    expect(facts).toEqual(["Audio · 1 min · shows Cover art", "Audio · 1 min · shows a file"]);
    const now = v.root.querySelector<HTMLElement>(".lv-pl-row.now")!;
    expect(now.dataset.id).toBe("b");
    expect(now.querySelector(".lv-state-l.live")!.textContent).toBe("Playing now");
    // Two items of 60 seconds make a total of 120, shown as 2 minutes.
    expect(v.root.querySelector(".lv-pl > .lv-hint")?.textContent).toBe("2 items · 2 min in all");
  });

  it("an empty playlist points to the library", () => {
    const { v, hooks } = view([]);
    expect(v.root.querySelector(".lv-empty")?.textContent).toBe("The playlist is emptyAdd videos or audio from your library.Open the library");
    press(v.root, "Open the library");
    expect(hooks.goLibrary).toHaveBeenCalled();
  });

  it("a change refused by a plan limit opens the plans instead of a toast", async () => {
    const { v, api, hooks } = view([item("a"), item("b")]);
    // The `limit` detail marks this refusal as a plan limit, in contrast to the plain Error in the
    // next test.
    api.putPlaylist.mockRejectedValue(new LiveError(403, "Your plan shuffles no playlists.", { limit: "shuffle" }));
    // Awaited directly, so the error has been handled by the time the checks run, and the missing
    // toast is not just a late one.
    await v.put({ mode: "shuffle" });
    expect(hooks.openPlans).toHaveBeenCalled();
    expect(document.querySelector(".lv-toast")).toBeNull();
  });

  it("a failed change says so and still reads the service's state", async () => {
    const { v, api, hooks } = view([item("a"), item("b")]);
    api.putPlaylist.mockRejectedValue(new Error("The order must name every item once."));
    await v.put({ mode: "shuffle" });
    expect(document.querySelector(".lv-toast.bad")?.textContent).toBe("Could not change the playlistThe order must name every item once.");
    // The stream is read again after a failure too, so the view does not rest on a change the
    // service turned down.
    expect(hooks.changed).toHaveBeenCalled();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as lib from "./library/store";
import { EpisodeClipsView, EpisodePlaylistsView, openLibraryPopover, showAddedToPlaylist } from "./library-views";

const A = { id: 41, date: "20170312", title: "Quillmoor 41 – Fog" };
const nav = vi.fn();
const toasts = () => [...document.querySelectorAll(".toast-t")].map((n) => n.textContent);

function localLibrary(text: string | null = null) {
  lib.forgetLibrary();
  let stored = text;
  lib.setLibraryStorage({ get: () => stored, set: (t) => void (stored = t) });
  lib.setLibraryTransport({ get: async () => ({ signed_in: false }), post: () => Promise.reject(new Error("no account")) });
}

beforeEach(() => {
  document.body.replaceChildren();
  localLibrary();
});
afterEach(() => vi.useRealTimers());

describe("the library views", () => {
  it("show only their heads and Loading… before the first load", () => {
    const pl = new EpisodePlaylistsView(document.body, { nav });
    const cl = new EpisodeClipsView(document.body, { nav });
    expect(pl.root.querySelector("h2")?.textContent).toBe("Playlists");
    expect(pl.root.querySelector(".lib-loading")?.textContent).toBe("Loading…");
    expect(pl.root.querySelector(".lib-chips")).toBeNull();
    expect(cl.root.textContent).toContain("Loading…");
    expect(cl.root.querySelector(".lib-list")).toBeNull();
  });

  it("offer Rename and Delete of Likes disabled, with their hints", async () => {
    await lib.loadLibrary();
    const pl = new EpisodePlaylistsView(document.body, { nav });
    expect(pl.root.querySelectorAll(".lib-chip")).toHaveLength(1);
    pl.root.querySelector<HTMLElement>(".lib-more")!.click();
    const items = [...document.querySelectorAll<HTMLButtonElement>(".dropdown .ctx-item")].map((b) => [b.querySelector(".ctx-l")!.textContent, b.disabled, b.querySelector(".ctx-hint")?.textContent]);
    expect(items).toEqual([["Rename…", true, "always Likes"], ["Delete this playlist", true, "always kept"]]);
  });

  it("embedded in the Account pane, leave out their headings and the way to the account", async () => {
    await lib.loadLibrary();
    const pl = new EpisodePlaylistsView(document.body, { nav }, true);
    const cl = new EpisodeClipsView(document.body, { nav }, true);
    expect([pl.root.className, pl.root.querySelector("h2"), cl.root.querySelector("h2")]).toEqual(["lib-view lib-embed", null, null]);
    expect(pl.root.querySelector(".lib-sync")!.textContent).toBe("Kept on this computer.");
    expect(pl.root.querySelector(".lib-link")).toBeNull();
    const full = new EpisodePlaylistsView(document.body, { nav });
    full.root.querySelector<HTMLElement>(".lib-link")!.click();
    expect(nav).toHaveBeenCalledWith("account");
  });

  it("show titles and notes as text", async () => {
    await lib.loadLibrary();
    await lib.addToPlaylist({ id: 1, date: "20170101", title: "<img src=x onerror=alert(1)>" });
    await lib.saveClip(A, 10, 40, "<b>bold</b>");
    const pl = new EpisodePlaylistsView(document.body, { nav });
    const cl = new EpisodeClipsView(document.body, { nav });
    expect(pl.root.querySelector(".lib-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(cl.root.querySelector(".lib-note")!.textContent).toBe("<b>bold</b>");
    expect(document.querySelector("img[src=x], b")).toBeNull();
  });

  it("keep the clip editor open with “Check the times” for 1:40 to 1:40, and save good times", async () => {
    await lib.loadLibrary();
    await lib.saveClip(A, 70, 100);
    const cl = new EpisodeClipsView(document.body, { nav });
    cl.root.querySelector<HTMLElement>(".lib-edit")!.click();
    const [from, to] = [...cl.root.querySelectorAll<HTMLInputElement>(".lib-editor input")];
    expect([from!.value, to!.value]).toEqual(["1:10", "1:40"]);
    from!.value = "1:40";
    to!.value = "1:40";
    to!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(toasts()).toContain("Check the times");
    expect(cl.root.querySelector(".lib-editor")).not.toBeNull();
    expect(lib.library.clips[0]).toMatchObject({ from: 70, to: 100 });
    from!.value = "1:05";
    cl.root.querySelector<HTMLElement>(".lib-editor .btn.primary")!.click();
    await vi.waitFor(() => expect(cl.root.querySelector(".lib-editor")).toBeNull());
    expect(lib.library.clips[0]).toMatchObject({ from: 65, to: 100 });
    expect(cl.root.querySelector(".lib-sub")!.textContent).toBe("1:05 – 1:40 · 35 s");
  });
});

describe("the library popover", () => {
  it("closes the one before when a second opens", () => {
    const anchor = document.body.appendChild(document.createElement("button"));
    openLibraryPopover(anchor, document.createTextNode("first"));
    openLibraryPopover(anchor, document.createTextNode("second"));
    expect([...document.querySelectorAll(".lib-pop")].map((p) => p.textContent)).toEqual(["second"]);
  });

  it("says where the episode went, for 4.5 s", async () => {
    vi.useFakeTimers();
    await lib.loadLibrary();
    await lib.addToPlaylist(A);
    const anchor = document.body.appendChild(document.createElement("button"));
    showAddedToPlaylist(anchor, A, { nav });
    expect(document.querySelector(".lib-added-h")!.textContent).toBe("Added to Likes");
    vi.advanceTimersByTime(4400);
    expect(document.querySelector(".lib-pop")).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(document.querySelector(".lib-pop")).toBeNull();
  });

  it("takes the episode out again with Undo, and goes to the playlist with View playlist", async () => {
    await lib.loadLibrary();
    await lib.addToPlaylist(A);
    const anchor = document.body.appendChild(document.createElement("button"));
    showAddedToPlaylist(anchor, A, { nav });
    [...document.querySelectorAll<HTMLElement>(".lib-added-b button")].find((b) => b.textContent === "Undo")!.click();
    await vi.waitFor(() => expect(lib.inPlaylist(A)).toBe(false));
    showAddedToPlaylist(anchor, A, { nav });
    [...document.querySelectorAll<HTMLElement>(".lib-added-b button")].find((b) => b.textContent === "View playlist")!.click();
    expect(nav).toHaveBeenCalledWith("playlists");
    expect(document.querySelector(".lib-pop")).toBeNull();
  });
});

describe("the library popover on the phone", () => {
  it("stays 6 s", async () => {
    vi.resetModules();
    vi.doMock("../core/platform", async (orig) => ({ ...(await orig<typeof import("../core/platform")>()), platform: "phone" }));
    const views = await import("./library-views");
    vi.useFakeTimers();
    const anchor = document.body.appendChild(document.createElement("button"));
    views.showAddedToPlaylist(anchor, A, { nav });
    expect(document.querySelector(".lib-pop.lib-sheet")).not.toBeNull();
    vi.advanceTimersByTime(5900);
    expect(document.querySelector(".lib-pop")).not.toBeNull();
    vi.advanceTimersByTime(100 + 280);
    expect(document.querySelector(".lib-pop")).toBeNull();
    vi.doUnmock("../core/platform");
  });
});

/*
 * Checks how the source of a media file is recorded, shown and opened, and how the page gives
 * feedback on downloads. The service calls are replaced by mocks, while the project store, the
 * dialogs and the menus are the real ones working on the test page's document. Each test starts
 * with an empty body and fresh mock records, and open dialogs, fake timers and spies are cleared
 * after it. Addresses that are not http or https are tried at several places, because a source's
 * page comes from outside and must not turn into a link or an opened window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.fn();
const apiPost = vi.fn(async () => ({}));
// vi.mock is moved above the imports, so its factory can run before the two constants exist. The
// arrow functions look them up only when called; passing the mocks directly would fail.
vi.mock("../../core/api", () => ({ api: (...a: unknown[]) => api(...a), apiPost: (...a: unknown[]) => apiPost(...(a as [])) }));

import { closeTopModal } from "../../core/modal";
import { ProjectStore } from "../../core/store";
import type { MediaSource } from "../../../../model/records";
import { media, timeline } from "../edit/timeline-fixture";
import { openableAddress, openExternalPage } from "../../platform/outside-page";
import { attachSourceMenu, binMenuEntries, markDownloaded, showSource, tabWorking, tagSource } from "../../platform/provenance";

/**
 * Labels of the store's recorded steps without the first entry, so an untouched project gives an
 * empty list.
 */
const labels = (store: ProjectStore) => store.tm.ancestry().slice(1).map((n) => n.label);
/**
 * The author carries markup and a trailing space on purpose: the dialog test expects both to be
 * gone.
 */
const source: MediaSource = { site: "archive.org", page: "https://archive.org/details/pier", url: "https://archive.org/pier.mp4", title: "Pier", author: "<b>Ann</b> Lee ", licence: "CC BY 4.0", via: "download" };

beforeEach(() => {
  document.body.replaceChildren();
  // Reset also drops the rejection one test sets up, whereas the clear below forgets the calls but
  // keeps the empty reply.
  api.mockReset();
  apiPost.mockClear();
});
afterEach(() => {
  // Closes dialogs from the top until none is left, since a test may leave one open.
  while (closeTopModal());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("tagging where a file came from", () => {
  it("records a source once per page, fills in the time, and replaces it for another page", () => {
    const store = new ProjectStore(timeline([], [media("m1")]), { idle: () => {} });
    tagSource(store, "m1", source, () => "2026-12-30T10:00:00.000Z");
    expect(store.project.media[0]!.source).toEqual({ ...source, downloadedAt: "2026-12-30T10:00:00.000Z" });
    // Same page with another title: nothing is recorded. The next call names an item that does not
    // exist and must leave no step either, hence the single label below.
    tagSource(store, "m1", { ...source, title: "again" });
    tagSource(store, "gone", source);
    expect(labels(store)).toEqual(["note where it came from"]);
    // Another page replaces the record, and a time that is already given is kept rather than
    // filled in, which makes the second step.
    tagSource(store, "m1", { ...source, page: "https://example.org/other", downloadedAt: "2026-01-01T00:00:00.000Z" });
    expect(store.project.media[0]!.source!.page).toBe("https://example.org/other");
    expect(store.project.media[0]!.source!.downloadedAt).toBe("2026-01-01T00:00:00.000Z");
    expect(labels(store)).toHaveLength(2);
  });
});

describe("addresses from other sites", () => {
  // Web addresses come back in normalised form, so the bare host gains a slash; other schemes and
  // plain text give null.
  it.each([
    ["https://archive.org/x", "https://archive.org/x"],
    ["http://example.org", "http://example.org/"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:text/html,hi", null],
    ["not an address", null],
  ])("%s opens as %s", (address, want) => expect(openableAddress(address)).toBe(want));

  it("never opens a javascript: page, and falls back to a window without a way back when the service cannot", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The service refuses, which forces the way through window.open.
    api.mockRejectedValue(new Error("501"));
    await openExternalPage("javascript:alert(1)");
    // Neither the service nor the browser window may be reached for this address, so both counts
    // are 0.
    expect([api.mock.calls.length, open.mock.calls.length]).toEqual([0, 0]);
    await openExternalPage("https://archive.org/details/pier");
    expect(api.mock.calls[0]![0]).toBe(`/account/open?url=${encodeURIComponent("https://archive.org/details/pier")}`);
    expect(open).toHaveBeenCalledWith("https://archive.org/details/pier", "_blank", "noopener,noreferrer");
  });

  it("shows the Source dialog with plain author, links only for web addresses, and the note", () => {
    const item = media("m1", { source: { ...source, page: "javascript:alert(1)", downloadedAt: "2026-12-30T10:00:00.000Z" } });
    showSource(item);
    const dialog = document.querySelector<HTMLElement>(".modal")!;
    expect(dialog.querySelector(".modal-title")!.textContent).toBe("Source");
    // Maps each term of the dialog's list to the element right after it, so a fact can be looked
    // up by its label.
    const facts = Object.fromEntries([...dialog.querySelectorAll("dt")].map((dt) => [dt.textContent, dt.nextElementSibling as HTMLElement]));
    expect(facts["Author"]!.textContent).toBe("Ann Lee");
    expect(facts["Page"]!.querySelector("a")).toBeNull();
    // The address is still shown, but as plain text without a link.
    expect(facts["Page"]!.textContent).toBe("javascript:alert(1)");
    expect(facts["File"]!.querySelector("a")!.getAttribute("href")).toBe("https://archive.org/pier.mp4");
    expect(facts["Downloaded"]).toBeDefined();
    expect(dialog.textContent).toContain("Licences are declared by each source and its uploaders. Check the source before you publish.");
    expect([...dialog.querySelectorAll(".modal-btns button")].map((b) => b.textContent)).toEqual(["Close"]);
  });
});

describe("the item menu and the row", () => {
  it("lists the source entries, then sending and showing the file", () => {
    const point = { x: 1, y: 2 };
    // Turns the entries into short strings: a dash for a separator and "(off)" after a disabled
    // entry.
    const text = (entries: ReturnType<typeof binMenuEntries>) => entries.map((e) => (e.sep ? "—" : `${e.label}${e.disabled ? " (off)" : ""}`));
    expect(text(binMenuEntries(media("m1", { source }), point))).toEqual(["View source", "Open the original page", "—", "Nimbra File to…", "Show in folder"]);
    expect(text(binMenuEntries(media("m1"), point))).toEqual(["No source — your own file (off)", "—", "Nimbra File to…", "Show in folder"]);
    // With a page that cannot be opened, its entry is left out, so the separator moves up to
    // second place.
    expect(text(binMenuEntries(media("m1", { source: { ...source, page: "javascript:alert(1)" } }), point))[1]).toBe("—");
  });

  it("gives a downloaded row its tooltip, and opens the menu on a long touch, swallowing the click after it", () => {
    // Must come before the touch, so that the hold timer it starts runs on the fake clock.
    vi.useFakeTimers();
    const row = document.body.appendChild(document.createElement("div"));
    const clicked = vi.fn();
    row.addEventListener("click", clicked);
    attachSourceMenu(row, media("m1", { source }));
    expect([row.dataset.media, row.title]).toEqual(["m1", "CC BY 4.0 · archive.org"]);
    row.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch", clientX: 10, clientY: 10, bubbles: true }));
    // A shift of 4 px each way, about 5.7 px in all, is the tremor of a resting finger and must
    // not end the hold.
    row.dispatchEvent(new PointerEvent("pointermove", { pointerType: "touch", clientX: 14, clientY: 14, bubbles: true }));
    vi.advanceTimersByTime(500);
    expect(document.querySelector(".ctx-menu")?.getAttribute("aria-label")).toBe("m1.mp4");
    // The first click stands for the one that follows the long touch and is swallowed; the second
    // must reach the row.
    row.click();
    expect(clicked).not.toHaveBeenCalled();
    row.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    // Moving more than 10 px first: no menu.
    document.querySelector(".ctx-menu")?.remove();
    row.dispatchEvent(new PointerEvent("pointerdown", { pointerType: "touch", clientX: 10, clientY: 10, bubbles: true }));
    // This time 20 px, beyond the tolerance, so even 600 ms later no menu may appear.
    row.dispatchEvent(new PointerEvent("pointermove", { pointerType: "touch", clientX: 30, clientY: 10, bubbles: true }));
    vi.advanceTimersByTime(600);
    expect(document.querySelector(".ctx-menu")).toBeNull();
  });
});

describe("feedback for downloads", () => {
  it("flashes a row drawn up to 1.2 s after the call", () => {
    vi.useFakeTimers();
    // The call comes before the row exists. The row is added at 1100 ms and must carry the class
    // by 1220 ms, so looking once at the start would not be enough. At 2920 ms the class has to be
    // gone.
    markDownloaded(["m1"]);
    vi.advanceTimersByTime(1100);
    const row = document.body.appendChild(Object.assign(document.createElement("div"), { className: "bin-item" }));
    row.dataset.media = "m1";
    vi.advanceTimersByTime(120);
    expect(row.classList.contains("fx-flash")).toBe(true);
    vi.advanceTimersByTime(1700);
    expect(row.classList.contains("fx-flash")).toBe(false);
  });

  it("marks a tab's buttons while work runs for it, never counting below 0", async () => {
    const bar = document.body.appendChild(Object.assign(document.createElement("div"), { className: "tabs" }));
    bar.innerHTML = '<button class="tab" data-tab="video"></button><button class="tab" data-tab="photo"></button>';
    // Queries afresh each time, because the buttons are replaced halfway through.
    const video = () => bar.querySelector('[data-tab="video"]')!.classList.contains("fx-working");
    // An end without a start. If it counted to -1, the two starts below would reach only 1, and
    // the first end after them would already clear the mark.
    tabWorking("video", false);
    tabWorking("video", true);
    tabWorking("video", true);
    expect(video()).toBe(true);
    expect(bar.querySelector('[data-tab="photo"]')!.classList.contains("fx-working")).toBe(false);
    // A redraw gives a new button without the class. The mark has to come back by itself, though
    // not at once, hence the wait.
    bar.innerHTML = '<button class="tab" data-tab="video"></button>';
    await vi.waitFor(() => expect(video()).toBe(true));
    tabWorking("video", false);
    expect(video()).toBe(true);
    tabWorking("video", false);
    expect(video()).toBe(false);
  });
});

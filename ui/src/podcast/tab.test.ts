import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Episode, EpisodeSearchAnswer, EpisodeSearchHit } from "../../../model/wire/episodes";
import { press } from "../core/modal-fixture";
import { pinTarget } from "../platform/pin-targets";
import { installTabStates, type TabStateHandler, type TabStateService } from "../platform/tabstate";
import * as lib from "./library/store";
import { chipYears, episodeLine, PodcastTab, type PodcastApi } from "./tab";

const E = (id: number, date: string, title: string, duration = 1800): Episode => ({ id, date, title, audio: `${id}.mp3`, duration });
const FIXTURE: Episode[] = [
  E(52, "20180105", "Quillmoor 52 – Tides"),
  E(44, "20170820", "Quillmoor 44 – Harbour"),
  E(7, "20170402", "Bonus 7 – Letters"),
  E(7, "20170312", "Quillmoor 7 – Fog"),
  E(3, "20160101", "Quillmoor 3 – Start"),
];

/** A service that answers from the fixture; searches wait until answered by hand. */
function fakeApi(list: Episode[] = FIXTURE) {
  const searches: Array<{ text: string; answer: (a: EpisodeSearchAnswer) => void; fail: () => void }> = [];
  const hitAsks: Array<{ text: string; uids: number[] }> = [];
  let hits: Record<number, EpisodeSearchHit> = {};
  let failList = false;
  const api: PodcastApi = {
    episodes: async () => {
      if (failList) throw new Error("Could not reach the app service for /episodes.");
      return { episodes: list };
    },
    searchEpisodes: (text) => new Promise((answer, reject) => searches.push({ text, answer, fail: () => reject(new Error("down")) })),
    episodeHits: async (text, uids) => {
      hitAsks.push({ text, uids });
      return { rows: uids.filter((u) => hits[u]).map((u) => hits[u]!) };
    },
  };
  return {
    api,
    searches,
    hitAsks,
    setHits: (h: Record<number, EpisodeSearchHit>) => (hits = h),
    failList: (v: boolean) => (failList = v),
  };
}

const dates = (tab: PodcastTab) => [...tab.list.querySelectorAll<HTMLElement>(".ep")].map((r) => r.dataset.date);
const toasts = () => [...document.querySelectorAll(".toast-t")].map((n) => n.textContent);

async function shownTab(fake = fakeApi()) {
  const root = document.body.appendChild(document.createElement("section"));
  const tab = new PodcastTab(root, { api: fake.api });
  tab.onShow();
  await vi.waitFor(() => expect(tab.loaded).toBe(true));
  return tab;
}

function type(tab: PodcastTab, text: string) {
  tab.searchEl.value = text;
  tab.searchEl.dispatchEvent(new Event("input"));
}

beforeEach(() => {
  document.body.replaceChildren();
  lib.forgetLibrary();
  let stored: string | null = null;
  lib.setLibraryStorage({ get: () => stored, set: (t) => void (stored = t) });
  lib.setLibraryTransport({ get: async () => ({ signed_in: false }), post: () => Promise.reject(new Error("no account")) });
});
afterEach(() => vi.useRealTimers());

describe("the episode list", () => {
  it("says Loading… until the list is drawn, then the count", async () => {
    const root = document.body.appendChild(document.createElement("section"));
    const tab = new PodcastTab(root, { api: fakeApi().api });
    expect(tab.countEl.textContent).toBe("Loading…");
    tab.onShow();
    await vi.waitFor(() => expect(tab.countEl.textContent).toBe("5 episodes"));
    expect(tab.searchEl.placeholder === "" || tab.searchEl.placeholder === "Search 5 episodes and their transcripts…").toBe(true);
    tab.searchEl.focus();
    expect(tab.searchEl.placeholder).toBe("Search 5 episodes and their transcripts…");
  });

  it("keeps only 2017 under the chip 2017, and says so for a kept year no episode has", async () => {
    const tab = await shownTab();
    tab.chipBar.querySelector<HTMLElement>('[data-year="2017"]')!.click();
    expect(dates(tab)).toEqual(["20170820", "20170402", "20170312"]);
    expect(tab.countEl.textContent).toBe("3 episodes");
    tab.setYear("2019");
    expect(tab.chipBar.querySelector(".epchip.on")!.textContent).toBe("2019");
    expect(tab.countEl.textContent).toBe("0 episodes");
    expect(tab.list.querySelector(".epnone")!.textContent).toContain("No episodes in that year.");
  });

  it("renumbers the rows it keeps between filters, and paints their buttons from the library as it is now", async () => {
    const tab = await shownTab();
    const harbour = () => tab.list.querySelector<HTMLElement>('.ep[data-uid="1"]')!;
    harbour().dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    const before = harbour();
    tab.setYear("2017");
    expect(harbour().querySelector(".ep-n")!.textContent).toBe("1");
    await lib.addToPlaylist({ id: 44, date: "20170820", title: "Quillmoor 44 – Harbour" });
    tab.setYear("2018");
    tab.setYear("any");
    expect(harbour()).toBe(before);
    expect(harbour().querySelector(".ep-n")!.textContent).toBe("2");
    expect(harbour().querySelector(".ep-pl")!.classList.contains("ep-pl-in")).toBe(true);
  });

  it("gives two episodes of one id rows of their own uids", async () => {
    const tab = await shownTab();
    const sevens = [...tab.list.querySelectorAll<HTMLElement>('.ep[data-id="7"]')].map((r) => [r.dataset.uid, r.querySelector(".ep-t")!.textContent]);
    expect(sevens).toEqual([["2", "Bonus 7 – Letters"], ["3", "Quillmoor 7 – Fog"]]);
  });

  it("refuses a range without an end or running backwards, and keeps a range of one day", async () => {
    const tab = await shownTab();
    tab.chipBar.querySelector<HTMLElement>('[data-year="custom"]')!.click();
    const [from, to] = [...document.querySelectorAll<HTMLInputElement>(".ep-range input")];
    from!.value = "2017-03-12";
    press("Apply");
    await vi.waitFor(() => expect(toasts()).toContain("Pick both dates"));
    to!.value = "2017-01-01";
    await vi.waitFor(() => expect(document.querySelector(".modal-btns.busy")).toBeNull());
    press("Apply");
    await vi.waitFor(() => expect(toasts()).toContain("That range runs backwards"));
    expect(document.querySelector(".ep-range")).not.toBeNull();
    expect(tab.year).toBe("any");
    to!.value = "2017-03-12";
    await vi.waitFor(() => expect(document.querySelector(".modal-btns.busy")).toBeNull());
    press("Apply");
    await vi.waitFor(() => expect(document.querySelector(".ep-range")).toBeNull());
    expect(dates(tab)).toEqual(["20170312"]);
    expect(tab.chipBar.querySelector('[data-year="custom"]')!.textContent).toBe("2017/03/12 – 2017/03/12");
    // A year chip clears the range.
    tab.chipBar.querySelector<HTMLElement>('[data-year="2016"]')!.click();
    expect([tab.from, tab.to, tab.chipBar.querySelector('[data-year="custom"]')!.textContent]).toEqual(["", "", "Custom"]);
  });

  it("has a Disc button on each row only when the shell leads to discs, and hands it the row's episode", async () => {
    expect((await shownTab()).list.querySelectorAll(".ep-disc").length).toBe(0);
    document.body.replaceChildren();
    const root = document.body.appendChild(document.createElement("section"));
    const tab = new PodcastTab(root, { api: fakeApi().api });
    const asked: Episode[] = [];
    tab.onDisc = (e) => asked.push(e);
    tab.onShow();
    await vi.waitFor(() => expect(tab.loaded).toBe(true));
    const rows = [...tab.list.querySelectorAll<HTMLElement>(".ep")];
    expect(rows.every((r) => r.querySelector(".ep-disc"))).toBe(true);
    rows[1]!.querySelector<HTMLElement>(".ep-disc")!.click();
    expect(asked.map((e) => e.id)).toEqual([Number(rows[1]!.dataset.id)]);
    expect(tab.player.current).toBeFalsy();
  });

  it("says what went wrong when the list cannot be loaded, and asks again at the next showing", async () => {
    const fake = fakeApi();
    fake.failList(true);
    const root = document.body.appendChild(document.createElement("section"));
    const tab = new PodcastTab(root, { api: fake.api });
    tab.onShow();
    await vi.waitFor(() => expect(toasts()).toContain("Could not load the episode library"));
    expect(tab.countEl.textContent).not.toBe("Loading…");
    expect(tab.list.textContent).toContain("Could not reach the app service for /episodes.");
    fake.failList(false);
    tab.onShow();
    await vi.waitFor(() => expect(tab.countEl.textContent).toBe("5 episodes"));
  });

  it("loads ahead of a showing without a word when that fails, and says so once it shows", async () => {
    const fake = fakeApi();
    fake.failList(true);
    const root = document.body.appendChild(document.createElement("section"));
    const tab = new PodcastTab(root, { api: fake.api });
    tab.warm();
    await new Promise((r) => setTimeout(r, 10));
    expect([toasts(), tab.countEl.textContent]).toEqual([[], "Loading…"]);
    tab.onShow();
    await vi.waitFor(() => expect(toasts()).toEqual(["Could not load the episode library"]));
    tab.onHide();
    fake.failList(false);
    tab.warm();
    await vi.waitFor(() => expect(tab.countEl.textContent).toBe("5 episodes"));
    expect(dates(tab)).toHaveLength(5);
  });

  it("adds an episode to Likes from its row and marks it", async () => {
    const tab = await shownTab();
    const row = tab.list.querySelector<HTMLElement>('.ep[data-uid="1"]')!;
    row.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    const plus = row.querySelector<HTMLElement>(".ep-pl")!;
    expect(plus.getAttribute("aria-label")).toBe("Add Quillmoor 44 – Harbour to your playlist");
    plus.click();
    await vi.waitFor(() => expect(row.querySelector(".ep-pl")!.classList.contains("ep-pl-in")).toBe(true));
    expect(lib.library.playlists[0]!.items.map((i) => i.title)).toEqual(["Quillmoor 44 – Harbour"]);
    expect(document.querySelector(".lib-added-h")!.textContent).toBe("Added to Likes");
    // Escape closes the popover and goes no further.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.querySelector(".lib-pop")).toBeNull();
  });
});

describe("the search", () => {
  it("waits 160 ms, needs 3 characters, and drops an answer to an older search", async () => {
    const fake = fakeApi();
    const tab = await shownTab(fake);
    vi.useFakeTimers();
    type(tab, "li");
    vi.advanceTimersByTime(500);
    expect(fake.searches).toHaveLength(0);
    type(tab, "lig");
    expect(tab.countEl.textContent).toBe("Searching transcripts…");
    vi.advanceTimersByTime(159);
    expect(fake.searches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.searches.map((s) => s.text)).toEqual(["lig"]);
    type(tab, "light");
    vi.advanceTimersByTime(160);
    vi.useRealTimers();
    fake.searches[1]!.answer({ available: true, terms: ["light"], uids: [0] });
    await vi.waitFor(() => expect(dates(tab)).toEqual(["20180105"]));
    fake.searches[0]!.answer({ available: true, terms: ["lig"], uids: [1, 2] });
    await new Promise((r) => setTimeout(r, 10));
    expect(dates(tab)).toEqual(["20180105"]);
  });

  it("lists matches in archive order with their snippet, and a moment's button asks to play there", async () => {
    const fake = fakeApi();
    fake.setHits({ 3: { uid: 3, snippet: "the old lighthouse", matches: [{ s: 65.4, t: "The old Lighthouse keeper." }] }, 1: { uid: 1, snippet: "", matches: [] } });
    const tab = await shownTab(fake);
    const asked: Array<[string, number]> = [];
    tab.onPlayAt = (ep, s) => asked.push([ep.title, s]);
    type(tab, "lighthouse");
    await vi.waitFor(() => expect(fake.searches).toHaveLength(1));
    fake.searches[0]!.answer({ available: true, terms: ["lighthouse"], uids: [3, 1] });
    await vi.waitFor(() => expect(dates(tab)).toEqual(["20170820", "20170312"]));
    expect(fake.hitAsks).toEqual([{ text: "lighthouse", uids: [1, 3] }]);
    expect(tab.list.querySelector('.ep[data-uid="3"] .ep-snip .rainbow-glow')!.textContent).toBe("lighthouse");
    const panel = tab.list.querySelector('.ep-tx[data-uid="3"]')!;
    expect(panel.querySelector(".ep-tx-t .rainbow-glow")!.textContent).toBe("Lighthouse");
    panel.querySelector<HTMLElement>("button.ep-tx-at")!.click();
    expect(panel.querySelector(".ep-tx-at")!.textContent).toBe("[00:01:05]");
    expect(asked).toEqual([["Quillmoor 7 – Fog", 65.4]]);
    expect(tab.list.querySelector('.ep-tx[data-uid="1"]')!.textContent).toContain("No matches found in transcript.");
    // The chevron closes a panel.
    tab.list.querySelector<HTMLElement>('.ep[data-uid="3"] .ep-chev')!.click();
    expect(panel.classList.contains("shut")).toBe(true);
  });

  it("draws matches 50 at a time, fetching each batch's hits once, and ends the list with Show More", async () => {
    const many = Array.from({ length: 60 }, (_, i) => E(i + 1, `2019${String((i % 12) + 1).padStart(2, "0")}01`, `Quillmoor ${i + 1} – Tides`));
    const fake = fakeApi(many);
    const tab = await shownTab(fake);
    type(tab, "tides");
    await vi.waitFor(() => expect(fake.searches).toHaveLength(1));
    fake.searches[0]!.answer({ available: true, terms: ["tides"], uids: many.map((_, i) => i).reverse() });
    await vi.waitFor(() => expect(tab.list.querySelectorAll(".ep")).toHaveLength(50));
    expect(tab.countEl.textContent).toBe("60 episodes");
    expect(fake.hitAsks.map((a) => a.uids.length)).toEqual([50]);
    tab.list.querySelector<HTMLElement>(".epmore")!.click();
    await vi.waitFor(() => expect(tab.list.querySelectorAll(".ep")).toHaveLength(60));
    expect([fake.hitAsks.map((a) => a.uids[0]), tab.list.querySelector(".epmore")]).toEqual([[0, 50], null]);
  });

  it("leaves the list and its count as they were for an answer without words to highlight", async () => {
    const fake = fakeApi();
    const tab = await shownTab(fake);
    type(tab, "the");
    await vi.waitFor(() => expect(fake.searches).toHaveLength(1));
    expect(tab.countEl.textContent).toBe("Searching transcripts…");
    fake.searches[0]!.answer({ available: true, terms: [], uids: [0] });
    await vi.waitFor(() => expect(tab.countEl.textContent).toBe("5 episodes"));
    expect(dates(tab)).toHaveLength(5);
  });

  it("falls back to titles and dates when there is no index: 2017 narrows by date", async () => {
    const fake = fakeApi();
    const tab = await shownTab(fake);
    type(tab, "2017");
    await vi.waitFor(() => expect(fake.searches).toHaveLength(1));
    fake.searches[0]!.answer({ available: false });
    await vi.waitFor(() => expect(dates(tab)).toEqual(["20170820", "20170402", "20170312"]));
    type(tab, "HARBOUR");
    expect(dates(tab)).toEqual(["20170820"]);
    expect(fake.searches).toHaveLength(1);
    type(tab, "nothing like it");
    expect(tab.list.querySelector(".epnone")!.textContent).toContain("No episodes match “nothing like it”");
  });

  it("leaves the list as it was while the text is too short, and returns to all episodes from a library pane", async () => {
    const fake = fakeApi();
    const tab = await shownTab(fake);
    tab.showLibrary("playlists");
    expect(tab.epview.classList.contains("lib-on")).toBe(true);
    type(tab, "fog");
    expect(tab.epview.classList.contains("lib-on")).toBe(false);
    await vi.waitFor(() => expect(fake.searches).toHaveLength(1));
    fake.searches[0]!.answer({ available: true, terms: ["fog"], uids: [3] });
    await vi.waitFor(() => expect(tab.countEl.textContent).toBe("1 episode"));
    type(tab, "fo");
    expect(tab.countEl.textContent).toBe("1 episode");
    expect(dates(tab)).toEqual(["20170312"]);
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    tab.searchEl.dispatchEvent(esc);
    expect([esc.key, tab.searchEl.value]).toEqual(["Escape", ""]);
    expect(dates(tab)).toHaveLength(5);
  });
});

describe("the view state kept per window", () => {
  it("is saved after each change, and a stored one sets the range and the search again", async () => {
    const handlers = new Map<string, TabStateHandler>();
    const scheduled: string[] = [];
    installTabStates({ register: (key: string, h: TabStateHandler) => (handlers.set(key, h), () => {}), schedule: (key: string) => scheduled.push(key) } as unknown as TabStateService);
    const fake = fakeApi();
    const tab = await shownTab(fake);
    const kept = handlers.get("podcast")!;
    const info = { sameRun: true, from: "main", key: "podcast" };
    await kept.apply({ q: "", year: "custom", from: "20170301", to: "20170331" }, "start", info);
    expect(dates(tab)).toEqual(["20170312"]);
    expect(tab.chipBar.querySelector('[data-year="custom"]')!.textContent).toBe("2017/03/01 – 2017/03/31");
    tab.setYear("2017");
    expect([kept.capture(), scheduled]).toEqual([{ q: "", year: "2017", from: "", to: "" }, ["podcast"]]);
    await kept.apply({ q: "harbour", year: "any" }, "arrive", info);
    expect(tab.searchEl.value).toBe("harbour");
    await vi.waitFor(() => expect(fake.searches).toHaveLength(1));
    fake.searches[0]!.answer({ available: false });
    await vi.waitFor(() => expect(dates(tab)).toEqual(["20170820"]));
    expect([tab.year, tab.from, tab.to]).toEqual(["any", "", ""]);
  });

  it("keeps a search set before the stored view arrives at the start (a tab pinned to it opened at once)", async () => {
    const handlers = new Map<string, TabStateHandler>();
    installTabStates({ register: (key: string, h: TabStateHandler) => (handlers.set(key, h), () => {}), schedule: () => {} } as unknown as TabStateService);
    const fake = fakeApi();
    const tab = await shownTab(fake);
    pinTarget("podcast")!.apply("harbour");
    const info = { sameRun: true, from: "main", key: "podcast" };
    await handlers.get("podcast")!.apply({ q: "", year: "2018" }, "start", info);
    expect([tab.searchEl.value, tab.year]).toEqual(["harbour", "any"]);
    await vi.waitFor(() => expect(fake.searches).toHaveLength(1));
    fake.searches[0]!.answer({ available: true, terms: ["harbour"], uids: [1] });
    await vi.waitFor(() => expect(dates(tab)).toEqual(["20170820"]));
  });
});

describe("the ghost text", () => {
  it("types its examples only while the tab shows and the field is empty and unfocused", async () => {
    const root = document.body.appendChild(document.createElement("section"));
    vi.useFakeTimers();
    const tab = new PodcastTab(root, { api: fakeApi().api });
    const ghost = () => tab.ghost.querySelector(".epsearch-txt")!.textContent;
    tab.warm();
    await vi.advanceTimersByTimeAsync(600);
    expect(ghost()).toBe("");
    // A letter at once, then one every 60 ms; a pause keeps its place.
    tab.onShow();
    await vi.advanceTimersByTimeAsync(60 * 5);
    expect(ghost()).toBe("Search for transc");
    tab.onHide();
    await vi.advanceTimersByTimeAsync(600);
    expect(ghost()).toBe("Search for transc");
    tab.onShow();
    await vi.advanceTimersByTimeAsync(60 * 2);
    expect(ghost()).toBe("Search for transcrip");
    tab.searchEl.focus();
    expect([tab.ghost.classList.contains("off"), tab.searchEl.placeholder]).toEqual([true, "Search 5 episodes and their transcripts…"]);
  });
});

describe("on the phone", () => {
  it("rows have no add buttons", async () => {
    vi.resetModules();
    vi.doMock("../core/platform", async (orig) => ({ ...(await orig<typeof import("../core/platform")>()), platform: "phone" }));
    const { PodcastTab: PhoneTab } = await import("./tab");
    const root = document.body.appendChild(document.createElement("section"));
    const tab = new PhoneTab(root, { api: fakeApi().api });
    tab.onShow();
    await vi.waitFor(() => expect(tab.loaded).toBe(true));
    for (const row of tab.list.querySelectorAll(".ep")) row.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    expect(tab.list.querySelectorAll(".ep")).toHaveLength(5);
    expect(tab.list.querySelector(".ep-pl")).toBeNull();
    vi.doUnmock("../core/platform");
  });
});

describe("the year chips and a row's line", () => {
  it.each([
    ["the years the episodes have, newest first", [E(1, "20180105", "a"), E(2, "20170820", "b"), E(3, "20170101", "c")], "any", ["2018", "2017"]],
    ["none when no episode has a date", [E(1, "", "a"), E(2, "", "b")], "any", []],
    ["a kept year no episode has stays on show", [E(1, "20180105", "a")], "2019", ["2019", "2018"]],
    ["a custom range adds no chip", [E(1, "20180105", "a")], "custom", ["2018"]],
  ])("%s", (_name, episodes, chosen, years) => {
    expect(chipYears(episodes, chosen)).toEqual(years);
  });

  it.each([
    [E(1, "20180105", "a", 35), "2018/01/05 · 0:35"],
    [E(1, "", "a", 35), "0:35"],
  ])("%j reads “%s”", (episode, line) => {
    expect(episodeLine(episode)).toBe(line);
  });

  it("draws only the chips of the list's years, and a pressed chip keeps the focus", async () => {
    const tab = await shownTab();
    const keys = () => [...tab.chipBar.querySelectorAll<HTMLElement>(".epchip")].map((c) => c.dataset.year);
    expect(keys()).toEqual(["any", "2018", "2017", "2016", "custom"]);
    const chip = tab.chipBar.querySelector<HTMLElement>('[data-year="2017"]')!;
    chip.focus();
    chip.click();
    expect(document.activeElement).toBe(chip);
    expect(chip.getAttribute("aria-pressed")).toBe("true");
  });
});

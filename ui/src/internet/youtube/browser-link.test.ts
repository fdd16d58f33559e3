/*
 * Exercises the YouTube link through a whole browser panel: tests navigate or call the link, then
 * check tabs, frames and the requests the fixture recorded. The service's answer to the status
 * request decides the route, since without YouTube only addresses that hold a video id are
 * claimed. Player reports are imitated by window messages, which count only after trustMessages
 * has run on a panel that already exists. Calls to settle let pending answers arrive before the
 * checks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ops, shownPanel as startPanel, type PanelOptions, type TestPanel } from "../browser/panel-fixture";
import { playerMessage, settle } from "./panel-fixture";

// The devices button asks the service for the devices; here it is a plain button.
vi.mock("../../platform/devices/picker", () => ({ devicesButton: () => document.createElement("button") }));

const ID = "dQw4w9WgXcQ";
/**
 * Given as the status reply, this keeps the link's capable flag false, so home and search pages
 * stay ordinary pages while video addresses still play.
 */
const NO_YT = new Error("YouTube is not implemented on this machine.");

/** The panel reads reports only from its own frame; a test's messages come from nowhere, so that check is let through. */
function trustMessages(t: TestPanel): void {
  // The link builds its panel on first need, so call this only after a video was opened; before
  // that, panel is null and this throws.
  Object.assign(t.p.youtube.panel!.deps, { fromFrame: () => true, post: () => {} });
}

const labels = (t: TestPanel) => [...t.p.root.querySelectorAll(".ib-tab .ib-tab-title")].map((n) => n.textContent);

const panels: TestPanel[] = [];
async function shownPanel(opts: PanelOptions): Promise<TestPanel> {
  const t = await startPanel(opts);
  panels.push(t);
  return t;
}

afterEach(() => {
  // splice(0) empties the list as it hands the panels over, so no panel is destroyed twice. The
  // body is cleared as well because the mini player hangs there, outside the page area.
  for (const t of panels.splice(0)) t.p.destroy();
  document.body.replaceChildren();
});

describe("a YouTube video in the Internet tab", () => {
  it("plays in the page area instead of opening a window, labelled by the player's title", async () => {
    const t = await shownPanel({ replies: { "/yt/status": NO_YT } });
    await settle();
    t.p.navigate("https://youtu.be/dQw4w9WgXcQ");
    await settle();
    expect(t.opens).toEqual([]);
    expect(t.p.view.querySelector(".ib-ntp")).toBeNull();
    expect(t.p.view.querySelector(".yt iframe.yt-embed")?.getAttribute("src")).toBe(`https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&enablejsapi=1`);
    expect(labels(t)).toEqual(["YouTube"]);
    // The visit is recorded before the player has reported, hence the fallback label as title.
    expect(t.posts).toContainEqual(["/browser/history", { url: "https://youtu.be/dQw4w9WgXcQ", title: "YouTube" }]);
    trustMessages(t);
    window.dispatchEvent(playerMessage({ playerState: 1, videoData: { title: "Rivers" } }));
    expect(labels(t)).toEqual(["Rivers"]);
    // The same address asked again plays afresh and keeps the title the player gave.
    const first = t.p.view.querySelector(".yt iframe");
    // adopt clears openedKey for the owning tab. Otherwise the same tab id and address would give
    // an equal key, and sync would leave the old frame in place.
    t.p.navigate("https://youtu.be/dQw4w9WgXcQ");
    expect(t.p.view.querySelector(".yt iframe")).not.toBe(first);
    expect(labels(t)).toEqual(["Rivers"]);
  });

  it("goes on in the mini player over another tab, and stops when its tab closes", async () => {
    const t = await shownPanel({ replies: { "/yt/status": NO_YT } });
    t.p.navigate(`https://www.youtube.com/watch?v=${ID}`);
    await settle();
    const yt = t.p.active;
    trustMessages(t);
    // State 1 means playing in the IFrame Player API; only a playing video goes on in the mini
    // player.
    window.dispatchEvent(playerMessage({ playerState: 1 }));
    t.p.newTab("https://example.org/");
    expect(document.querySelector("body > .yt-mini iframe")).not.toBeNull();
    expect(t.p.view.querySelector(".yt")).toBeNull();
    t.p.activate(yt);
    expect(document.querySelector(".yt-mini")).toBeNull();
    expect(t.p.view.querySelector(".yt iframe")).not.toBeNull();
    // Leaving the Internet tab itself does the same.
    t.p.setShown(false);
    expect(document.querySelector(".yt-mini")).not.toBeNull();
    t.p.closeTab(yt);
    expect(document.querySelectorAll(".yt-mini, iframe")).toHaveLength(0);
    expect(t.p.youtube.panel!.emb).toBeNull();
  });

  it("makes no web view for the tab where the service hosts them", async () => {
    const t = await shownPanel({ host: true, replies: { "/yt/status": NO_YT } });
    // Drops what start-up sent, so the check below sees only operations caused by the navigation.
    t.sent.length = 0;
    // videoOf ignores text without "://", so this also needs navigate to complete the address
    // first.
    t.p.navigate(`youtu.be/${ID}`);
    await settle();
    expect([...ops(t.sent, "create"), ...ops(t.sent, "navigate")]).toEqual([]);
    expect(t.p.view.querySelector(".yt iframe")).not.toBeNull();
  });

  it("leaves YouTube's other pages to the browser while the service offers no YouTube", async () => {
    const t = await shownPanel({ replies: { "/yt/status": NO_YT } });
    await settle();
    expect(t.gets).not.toContain("/yt/status");
    t.p.navigate("https://www.youtube.com/");
    await settle();
    t.p.navigate("https://www.youtube.com/results?search_query=boats");
    await settle();
    expect(t.windows.map((w) => w.went)).toEqual([["https://www.youtube.com/", "https://www.youtube.com/results?search_query=boats"]]);
    expect(t.p.view.querySelector(".yt")).toBeNull();
    // Two YouTube pages were visited but probeTask is kept, so the status is asked once.
    expect(t.gets.filter((g) => g === "/yt/status")).toHaveLength(1);
  });

  it("with a service that offers YouTube, shows its home feed for YouTube's home page", async () => {
    const t = await shownPanel({
      replies: {
        "/yt/status": { available: true, connected: false },
        "/yt/feed": { kind: "home", title: "Home", items: [{ id: ID, title: "Rivers" }], next: "p2" },
      },
    });
    await settle();
    t.p.navigate("https://www.youtube.com/");
    await settle();
    // The home page is claimed only after the status answer, so the feed request starts later and
    // needs another round.
    await settle();
    expect(t.opens).toEqual([]);
    expect(t.p.view.querySelector(".yt-chip.on")?.textContent).toBe("Home");
    expect(t.p.view.querySelectorAll(".yt-card")).toHaveLength(1);
    expect(t.p.view.querySelector(".yt-more")).not.toBeNull();
  });

  it("plays another device's video in a tab of its own, brought forward", async () => {
    const t = await shownPanel({ replies: { "/yt/status": NO_YT } });
    const link = t.p.youtube;
    // Stops and commands reach the panel only once there is one.
    expect(link.surface()).toBeNull();
    // A malformed id is refused before any tab or panel is made, so the tab count taken next is
    // unaffected.
    expect(await link.devicesPlay("<script>", 0, true, 1)).toBe(false);
    const before = t.p.tabs.length;
    expect(await link.devicesPlay(ID, 40, true, 1)).toBe(true);
    expect(t.p.tabs).toHaveLength(before + 1);
    expect(t.p.cur()!.url).toBe(`https://www.youtube.com/watch?v=${ID}`);
    const frames = t.p.view.querySelectorAll(".yt iframe");
    // The tab's address has no start time, so opening from it would begin at 0. devicesPlay sets
    // openedKey before activating the tab, which leaves the 40 seconds to the device's request and
    // yields a single frame.
    expect([...frames].map((f) => f.getAttribute("src"))).toEqual([`https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0&enablejsapi=1&start=40`]);
    expect(link.surface()).toBe(link);
    expect(link.devicesState()).toMatchObject({ media: { surface: "youtube", ref: ID }, playing: true });
    // Asked again for the same video, it uses the same tab.
    await link.devicesPlay(ID, 10, false, 1);
    // The tab is found by the video id in its address, so a different position or a paused start
    // makes no second tab.
    expect(t.p.tabs).toHaveLength(before + 1);
  });
});

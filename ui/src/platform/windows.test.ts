/*
 * Drives the window layer from a single page, playing the service, the other windows and the
 * Internet tab by hand. Messages and layouts are passed straight to the receiving functions, and
 * the browser is a small fake placed on `window.qmrBrowser`. The window id, the layout, the
 * handlers and the known tabs live in module variables that outlast a test, so hooks put the id
 * and the layout back between tests. Tests that need another window call `useWindowId` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceError } from "../core/api";
import {
  desktopPost,
  keepInMainWindow,
  moveTab,
  onWinSync,
  readLayout,
  receiveBrowserTab,
  receiveWinSync,
  sendWinSync,
  setKnownTabs,
  setWindowLayout,
  windowLayout,
  tabsOfThisWindow,
  tearOff,
  useWindowId,
  windowIdOf,
  windowsShowingTab,
  type BrowserBridge,
} from "./windows";
import { type WindowEntry } from "../../../model/wire/windows";

/**
 * Full entries matter here: `shows` reads `away` and `tabs` directly, and `toEqual` compares
 * against the complete entries that `readLayout` builds.
 */
const entry = (id: string, more: Partial<WindowEntry> = {}): WindowEntry => ({ id, tabs: [], away: [], panel: "", parked: false, ...more });

// A test that ends as "w3" would otherwise leave the next one filtering messages and tabs for that
// window.
afterEach(() => {
  vi.restoreAllMocks();
  useWindowId("main");
  delete window.qmrBrowser;
});

describe("window ids", () => {
  // An id is a letter or digit followed by at most 39 more characters, so 41 letters fall back to
  // "main", as does "../x" with its leading dot.
  it.each([
    ["", "main"],
    ["?win=w2", "w2"],
    ["?win=", "main"],
    ["?win=../x", "main"],
    ["?win=" + "w".repeat(41), "main"],
  ])("the address %s names the window %s", (search, id) => {
    expect(windowIdOf(new URLSearchParams(search))).toBe(id);
  });

  it("window.qmrWindowId is empty in the main window and the id elsewhere", () => {
    useWindowId("w3");
    expect(window.qmrWindowId).toBe("w3");
    useWindowId("main");
    expect(window.qmrWindowId).toBe("");
  });
});

describe("window messages", () => {
  it("run each handler of the type once, not for this window's own messages, and one that throws does not stop the next", () => {
    useWindowId("w2");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: string[] = [];
    // The throwing handler is registered first, since handlers run in order of registration;
    // placed last, it could not show that a later one still runs.
    const offs = [
      onWinSync("mukey", () => {
        throw new Error("broken handler");
      }),
      onWinSync("mukey", (m) => void seen.push(`${m.from}:${m.key}`)),
      onWinSync("other", () => void seen.push("other")),
    ];
    // Just the first of these four reaches a handler: the second comes from this window itself,
    // the third has no type and the fourth is no object. Hence one entry in `seen` and one logged
    // error.
    receiveWinSync({ t: "mukey", from: "main", key: "C4" });
    receiveWinSync({ t: "mukey", from: "w2", key: "D4" });
    receiveWinSync({ from: "main" });
    receiveWinSync("not a record");
    expect(seen).toEqual(["main:C4"]);
    expect(error).toHaveBeenCalledOnce();
    offs.forEach((off) => off());
    receiveWinSync({ t: "mukey", from: "main", key: "E4" });
    expect(seen).toEqual(["main:C4"]);
  });

  it("sendWinSync adds this window as `from`, and a failing post throws nothing", async () => {
    useWindowId("w2");
    const bodies: unknown[] = [];
    // A plain `function` is needed so that `this` is the request. `status` and `responseText` have
    // getters and no setters on the prototype, so they are defined on the instance, and `onload`
    // is called by hand because nothing goes over the network.
    vi.spyOn(XMLHttpRequest.prototype, "send").mockImplementation(function (this: XMLHttpRequest, body) {
      bodies.push(JSON.parse(String(body)));
      Object.defineProperty(this, "status", { value: 500 });
      Object.defineProperty(this, "responseText", { value: '{"error":"down"}' });
      this.getResponseHeader = () => "application/json";
      this.onload?.(new ProgressEvent("load"));
    });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await expect(sendWinSync({ t: "mukey", key: "C4" })).resolves.toBeUndefined();
    expect(bodies).toEqual([{ t: "mukey", key: "C4", from: "w2" }]);
  });
});

describe("the layout", () => {
  // For "video", main has it away, w3 is a panel and w4 is parked, which leaves w2. For "audio",
  // main counts too, because it shows whatever is not listed in its `away`.
  const windows = [entry("main", { away: ["video"] }), entry("w2", { tabs: ["video", "audio"] }), entry("w3", { panel: "video.preview", tabs: ["video"] }), entry("w4", { tabs: ["video"], parked: true })];

  it.each([
    ["video", ["w2"]],
    ["audio", ["main", "w2"]],
    ["photo", ["main"]],
  ])("%s shows in %j (panel and parked windows skipped)", (tab, ids) => {
    expect(windowsShowingTab(tab, windows)).toEqual(ids);
  });

  it("tabsOfThisWindow: the main window has every tab not away, another window its own", () => {
    setKnownTabs(() => ["studio", "video", "photo"]);
    setWindowLayout({ windows });
    // Main takes the known tabs minus `away`: studio, video, photo without video. The w2 answer
    // comes from its own entry, so "audio" appears there although the known tabs lack it.
    expect(tabsOfThisWindow()).toEqual(["studio", "photo"]);
    useWindowId("w2");
    expect(tabsOfThisWindow()).toEqual(["video", "audio"]);
    useWindowId("w3");
    expect(tabsOfThisWindow()).toEqual([]);
  });

  it("a layout from the service is read safely, with the main window always listed", () => {
    // The 3 is filtered out of `tabs`, "yes" is not `true` and so reads as not parked, and the
    // entries without a string id are skipped. Main is put in front because the list lacks it.
    expect(readLayout({ windows: [{ id: "w2", tabs: ["a", 3], parked: "yes" }, { tabs: [] }, null] })).toEqual({
      windows: [entry("main"), entry("w2", { tabs: ["a"] })],
    });
    expect(readLayout("nonsense").windows.map((w) => w.id)).toEqual(["main"]);
  });

  // A reply to the layout asked at start and an event for a later change travel on different connections.
  it.each([
    ["a late reply from the same run is dropped", { run: "r1", rev: 4 }, ["main"]],
    ["a newer layout of the run is taken", { run: "r1", rev: 9 }, ["main", "w2"]],
    ["a restarted service's layout is taken, whatever its number", { run: "r2", rev: 1 }, ["main", "w2"]],
    ["a layout with no stamp is taken", {}, ["main", "w2"]],
  ])("%s", (_name, stamp, ids) => {
    // Revisions are compared within one run: after r1 at 5, r1 at 4 is dropped and r1 at 9 is
    // taken, while r2 at 1 passes because its run differs.
    setWindowLayout({ windows: [entry("main")], run: "r1", rev: 5 });
    setWindowLayout({ windows: [entry("main"), entry("w2", { tabs: ["video"] })], ...stamp });
    expect(windowLayout().windows.map((w) => w.id)).toEqual(ids);
  });
});

describe("desktopPost", () => {
  it("fails with a 501 in a plain browser, naming the path", async () => {
    const err = await desktopPost("/screen/capture?x=1", {}).catch((e) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err.status).toBe(501);
    expect(err.message).toBe("“/screen/capture” belongs to the desktop app, so it cannot be used here.");
  });
});

describe("a browser tab arriving from another window", () => {
  function bridge(tabsAtStart: Array<{ id: string; url?: string; created?: boolean }>) {
    const tabs = [...tabsAtStart];
    const calls: string[] = [];
    const b: BrowserBridge = {
      detach: () => null,
      adopt: (desc) => {
        calls.push(`adopt ${(desc as { id: string }).id}`);
        // The arrival joins the list, so the `describe` call after adoption sees more than one
        // tab, which is the condition for closing blank ones.
        tabs.push({ id: (desc as { id: string }).id, url: "https://moved.example", created: true });
      },
      describe: () => ({ tabs: [...tabs] }),
      panel: { closeTab: (id) => void calls.push(`close ${id}`), activate: (id) => void calls.push(`activate ${id}`) },
    };
    return { b, calls };
  }

  it("shows the Internet tab, waits for the browser, adopts, closes the blank tabs and activates the arrival", async () => {
    const shown: string[] = [];
    // Only "blank" has neither an address nor the `created` mark, so it alone is closed; "loading"
    // has no address yet but is spared by its mark.
    const { b, calls } = bridge([{ id: "blank" }, { id: "kept", url: "https://kept.example" }, { id: "loading", created: true }]);
    let checks = 0;
    // The browser appears during the third wait, so the fourth look finds it. The pause after
    // adoption calls this once more, and the strict comparison keeps that call from setting the
    // bridge again.
    const wait = async () => {
      if (++checks === 3) window.qmrBrowser = b;
    };
    expect(await receiveBrowserTab({ id: "t9" }, (id) => void shown.push(id), wait)).toBe(true);
    expect(shown).toEqual(["internet"]);
    expect(calls).toEqual(["adopt t9", "close blank", "activate t9"]);
  });

  it("gives up after 80 checks when the browser lists no tab", async () => {
    window.qmrBrowser = bridge([]).b;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let checks = 0;
    expect(await receiveBrowserTab({ id: "t9" }, () => {}, async () => void checks++)).toBe(false);
    // An empty tab list counts as not started. With the default wait this would be 80 times 50 ms,
    // about four seconds; the pause after adoption is not reached, so the count stays at 80.
    expect(checks).toBe(80);
    expect(warn).toHaveBeenCalled();
  });
});

// Registered at the top level, this runs before the tests above as well. An empty list becomes a
// lone main window, and having no stamp it is taken whatever run and revision the previous test
// left.
beforeEach(() => setWindowLayout({ windows: [] }));

describe("a tab kept in the main window", () => {
  it("is neither torn off nor moved to another window, and the user is told why", async () => {
    // The entry has no remover, so "photo" stays bound to the main window for any test that runs
    // after this one.
    keepInMainWindow("photo", { title: "The Photo tab stays in the main window", text: "Its picture is kept with the project there." });
    const fetch = vi.spyOn(globalThis, "fetch").mockImplementation(async () => new Response("{}", { headers: { "content-type": "application/json" } }));
    expect(await tearOff({ tab: "photo" })).toBeNull();
    // The target decides: a move to "w2" is refused before anything is posted, whereas a move to
    // "main" would skip the check.
    expect(await moveTab("photo", "main", "w2")).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(document.querySelector(".toasts")!.textContent).toContain("The Photo tab stays in the main window");
    expect(document.querySelector(".toasts")!.textContent).toContain("Its picture is kept with the project there.");
  });
});

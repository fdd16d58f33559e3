import { afterEach, describe, expect, it } from "vitest";
import { COOKIES_MAX, NOT_COOKIES, TOO_LARGE, importCookies, readCookieFile } from "./import";
import { ops, shownPanel, type TestPanel } from "./panel-fixture";

let t: TestPanel;
afterEach(() => {
  t?.p.destroy();
  document.body.replaceChildren();
});

const tick = async (n = 6) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
const banner = () => t.p.root.querySelector<HTMLElement>(".ib-banner:not(.ib-savebar)")!;
const button = (root: ParentNode, label: string) => [...root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === label)!;
const TWO = { browsers: [{ id: "chrome", name: "Chrome" }, { id: "firefox", name: "Firefox" }] };

describe("the offer to import", () => {
  it.each([
    ["a secondary window", { host: true, win: "w2" }],
    ["external mode", { host: false }],
    ["an offer already answered", { host: true, replies: { "/browser/data?kind=settings": { startPage: "new-tab", importBanner: "dismissed" } } }],
    ["no other browser", { host: true, replies: { "/browser/import/browsers": { browsers: [] } } }],
  ])("is not made in %s", async (_what, opts) => {
    t = await shownPanel({ replies: { "/browser/import/browsers": TWO }, ...opts, ...("replies" in opts ? { replies: { "/browser/import/browsers": TWO, ...opts.replies } } : {}) });
    await tick();
    expect(banner().hidden).toBe(true);
  });

  it("names two browsers, brings in from the first profile or \"Default\", turns the bar on and remembers the answer", async () => {
    t = await shownPanel({ host: true, replies: { "/browser/import/browsers": TWO, "/browser/import/chrome/profiles": { profiles: [] } } });
    await tick();
    expect(banner().hidden).toBe(false);
    expect(banner().querySelector(".ib-banner-t")!.textContent).toBe("See your Chrome or Firefox bookmarks and history here.");
    t.p.settings.showBar = false;
    button(banner(), "Bring in my browser stuff").click();
    await tick();
    expect(t.posts.find(([p]) => p === "/browser/import/chrome")).toEqual(["/browser/import/chrome", { browser: "chrome", profile: "Default", bookmarks: true, history: true, topSites: true }]);
    expect([t.p.settings.showBar, t.p.settings.importBanner]).toEqual([true, "done"]);
    expect(banner().querySelector("[role=status]")!.textContent).toBe("Imported 0 bookmarks and 0 history entries.");
  });

  it("\"Not now\" stops later offers as \"Don’t ask again\" does", async () => {
    t = await shownPanel({ host: true, replies: { "/browser/import/browsers": TWO } });
    await tick();
    button(banner(), "Not now").click();
    expect([banner().hidden, t.p.settings.importBanner]).toEqual([true, "dismissed"]);
    expect(t.posts.at(-1)).toEqual(["/browser/data?kind=settings", expect.objectContaining({ importBanner: "dismissed" })]);
  });
});

describe("the import view", () => {
  it("says where import works when the service cannot list profiles; passwords and cookies stay off outside the Mac app", async () => {
    t = await shownPanel({ replies: { "/browser/import/browsers": { browsers: [] }, "/browser/import/chrome/profiles": new Error("Browser import is not implemented on this machine.") } });
    t.p.toggleSide("import");
    await tick();
    const side = t.p.root.querySelector<HTMLElement>(".ib-side")!;
    expect(side.querySelector("h2")!.textContent).toBe("Import from another browser");
    expect(side.querySelector(".ib-import-status")!.textContent).toBe("Browser import is available in the desktop app.");
    expect([...side.querySelectorAll("select")[0]!.options].map((o) => o.textContent)).toEqual(["Google Chrome"]);
    const disabled = (label: string) => button(side, label).disabled;
    expect(["Import selected data", "Import saved passwords…", "Import Chrome cookies…", "Import password CSV…"].map(disabled)).toEqual([true, true, true, false]);
    expect(button(side, "Import Chrome cookies…").dataset.tip).toBe("Cookie import currently requires the macOS native browser");
    expect(side.querySelector('a[href="/chrome-cookie-export.zip"]')).toBeNull();
    expect(side.querySelector(".ib-import-note")!.textContent).toBe("Chrome cookie export helper: it comes with the Mac app, where cookies can be imported.");
  });

  it("refuses a cookie file too large before reading it, one of 20,001 cookies, and one without a cookie list, before any command", async () => {
    t = await shownPanel({ host: true });
    let read = 0;
    const fileOf = (value: unknown, size = 100) => ({ size, text: async () => (read++, JSON.stringify(value)) });
    await expect(readCookieFile(fileOf([], 9_000_000))).rejects.toThrow(TOO_LARGE);
    expect(read).toBe(0);
    await expect(readCookieFile(fileOf(Array.from({ length: COOKIES_MAX + 1 }, () => ({}))))).rejects.toThrow(NOT_COOKIES);
    await expect(readCookieFile(fileOf({ cookie: [] }))).rejects.toThrow(NOT_COOKIES);
    await expect(readCookieFile({ size: 5, text: async () => "{nope" })).rejects.toThrow(NOT_COOKIES);
    const btn = document.createElement("button");
    await expect(importCookies(t.p, fileOf({ cookies: Array.from({ length: COOKIES_MAX + 1 }, () => ({})) }), btn, () => {})).rejects.toThrow(NOT_COOKIES);
    expect(ops(t.sent, "importCookies")).toEqual([]);
    const said: string[] = [];
    await importCookies(t.p, fileOf({ cookies: [{ name: "a" }] }), btn, (s) => said.push(s));
    expect([ops(t.sent, "importCookies").map((c) => c.cookies), btn.disabled, said]).toEqual([[[{ name: "a" }]], true, ["Importing cookies…"]]);
  });
});

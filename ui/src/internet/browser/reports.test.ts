/*
 * Feeds web-view host reports through the page's event stream and checks three results: the tabs'
 * state, the commands sent back to the host (`t.sent`) and the posts to the service (`t.posts`).
 * The second group calls the placement code directly and reads the last layout command. Every test
 * starts with a shown panel whose active tab is at old.example. Where commands from the set-up
 * would blur a count, `t.sent` is emptied first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "../../core/events";
import { ops, shownPanel, toasts, type TestPanel } from "./panel-fixture";
import { CRASHED_TEXT } from "./reports";

let t: TestPanel;

/** A report of the web-view host, as the event stream hands it to the page. */
const report = (data: Record<string, unknown>) => dispatchServerEvent({ name: "browser", data });

/** The page area has a place on screen (the test page lays nothing out). */
function onScreen(p: TestPanel["p"]): void {
  // The view may show only if the root has at least one client rectangle. Just the list's length
  // is read, so an empty object will do.
  vi.spyOn(p.root, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
  // The fractions exercise the rounding: 10.4 becomes 10 and 80.6 becomes 81.
  vi.spyOn(p.view, "getBoundingClientRect").mockReturnValue({ left: 10.4, top: 80.6, width: 800, height: 600 } as DOMRect);
}

beforeEach(async () => {
  document.body.replaceChildren();
  t = await shownPanel({ host: true });
  // The fake rectangles must be in place before the navigation, so the set-up already sends a full
  // placement that later tests compare against.
  onScreen(t.p);
  t.p.navigate("https://old.example/page");
});
afterEach(() => {
  t.p.destroy();
  vi.restoreAllMocks();
});

const tab = () => t.p.cur()!;

describe("page reports", () => {
  it("a title left empty keeps the old one; the address and flags follow the report", () => {
    report({ ev: "state", id: tab().id, url: "https://old.example/page", title: "Old", loading: false, canBack: true });
    // This report leaves out `canBack`, and the flag falls back to false: flags are taken from
    // each report afresh, while an empty title leaves "Old" standing.
    report({ ev: "state", id: tab().id, url: "https://old.example/two", title: "", loading: false, secure: true });
    expect([tab().title, tab().url, tab().canBack, tab().secure]).toEqual(["Old", "https://old.example/two", false, true]);
    expect(t.p.root.querySelector(".ib-tab-title")!.textContent).toBe("Old");
  });

  it("a new host clears the icon and asks the new one once loading has ended", () => {
    const id = tab().id;
    report({ ev: "state", id, url: "https://old.example/page", title: "Old", loading: false });
    report({ ev: "favicon", id, href: "https://old.example/icon.png" });
    t.sent.length = 0;
    // The host changes while the page still loads: the old icon goes at once, but the request for
    // a new one waits for the report with `loading: false`.
    report({ ev: "state", id, url: "https://new.example/", loading: true });
    expect(tab().favicon).toBe("");
    expect(ops(t.sent, "favicon")).toEqual([]);
    report({ ev: "state", id, url: "https://new.example/", title: "New", loading: false });
    expect(ops(t.sent, "favicon")).toEqual([{ op: "favicon", id, win: "" }]);
    report({ ev: "favicon", id, href: "https://new.example/icon.png" });
    // The same finished state again, now with an icon known, must not lead to a second request.
    report({ ev: "state", id, url: "https://new.example/", title: "New", loading: false });
    expect(ops(t.sent, "favicon")).toHaveLength(1);
  });

  it("tells the service a public page's icon once per site, never a private tab's or one that is not a web address", () => {
    const id = tab().id;
    // This tab comes to the front, so the first tab's id is read beforehand; `tab()` would now
    // answer the private one.
    const priv = t.p.newTab("https://secret.example/", true);
    report({ ev: "state", id: priv.id, url: "https://secret.example/", loading: false });
    report({ ev: "favicon", id: priv.id, href: "https://secret.example/i.png" });
    report({ ev: "state", id, url: "https://icons.example/a", loading: false });
    // A data address is not passed on, and it does not use up the site's single post: the https
    // icon after it still goes out.
    report({ ev: "favicon", id, href: "data:image/png;base64,AAAA" });
    report({ ev: "favicon", id, href: "https://cdn.example/i.png" });
    // Another page of the same host, so its different icon address is not posted either.
    report({ ev: "state", id, url: "https://icons.example/b", loading: false });
    report({ ev: "favicon", id, href: "https://cdn.example/other.png" });
    expect(t.posts.filter(([path]) => path === "/browser/favicon").map(([, body]) => body)).toEqual([{ page: "https://icons.example/a", href: "https://cdn.example/i.png" }]);
  });

  it("records a finished load once, and never a private tab's", () => {
    const id = tab().id;
    report({ ev: "state", id, url: "https://old.example/page", title: "Old", loading: true });
    report({ ev: "state", id, url: "https://old.example/page", title: "Old", loading: false });
    // A repeat of the finished state. Only the step from loading to finished is recorded, so three
    // reports make one history entry.
    report({ ev: "state", id, url: "https://old.example/page", title: "Old", loading: false });
    const priv = t.p.newTab("https://secret.example/", true);
    report({ ev: "state", id: priv.id, url: "https://secret.example/", title: "Secret", loading: false });
    expect(t.posts.filter(([path]) => path === "/browser/history").map(([, body]) => body)).toEqual([{ url: "https://old.example/page", title: "Old" }]);
  });

  it("ignores a failure of an address the tab has left and a report for another window", () => {
    const id = tab().id;
    // Three reports that must change nothing: an address the tab is not at, a window other than
    // the panel's own "", and an unknown tab id.
    report({ ev: "error", id, url: "https://elsewhere.example/", error: "Gone" });
    report({ ev: "error", id, win: "w2", error: "Not ours" });
    report({ ev: "crashed", id: "no-such-tab" });
    expect(tab().error).toBe("");
    expect(t.p.root.querySelector(".ib-error")).toBeNull();
    report({ ev: "error", id, url: tab().url, error: "DNS failed" });
    expect(t.p.root.querySelector(".ib-error")!.textContent).toContain("DNS failed");
    // Without an address the failure counts for the tab as it stands, and without a text the
    // general sentence is used.
    report({ ev: "error", id, win: "" });
    expect(tab().error).toBe("The page could not be loaded.");
    report({ ev: "crashed", id });
    expect(tab().error).toBe(CRASHED_TEXT);
  });

  it("the error page's Try again reloads the tab and shows the page again", () => {
    const id = tab().id;
    report({ ev: "error", id, error: "Refused" });
    t.sent.length = 0;
    [...t.p.root.querySelectorAll<HTMLButtonElement>(".ib-error button")].find((b) => b.textContent === "Try again")!.click();
    expect(tab().error).toBe("");
    expect(ops(t.sent, "reload")).toEqual([{ op: "reload", id, win: "" }]);
    expect(t.p.root.querySelector(".ib-error")).toBeNull();
  });

  it("a page's new tab opens next to it once; a pending one gets its view when it comes to the front", () => {
    const opener = tab().id;
    // A tab after the opener, so that "next to the opener" and "at the end" are different places.
    t.p.newTab("https://last.example/", false, { background: true });
    t.sent.length = 0;
    report({ ev: "opened", id: "hosted1", url: "https://child.example/", opener, background: true, pending: false });
    // The same id reported again is ignored; the tab keeps the child.example address.
    report({ ev: "opened", id: "hosted1", url: "https://again.example/", opener });
    report({ ev: "opened", id: "hosted2", url: "https://pending.example/", opener, background: true, pending: true });
    // Each new tab goes directly after the opener, so the later hosted2 stands before hosted1.
    expect(t.p.tabs.map((x) => x.id).slice(1, 3)).toEqual(["hosted2", "hosted1"]);
    expect(t.p.tab("hosted1")!.url).toBe("https://child.example/");
    // Neither tab is given a view yet: hosted1 came with one, and hosted2 is pending until it is
    // activated.
    expect(ops(t.sent, "create")).toEqual([]);
    t.p.activate("hosted1");
    t.p.activate("hosted2");
    expect(ops(t.sent, "create").map((c) => [c.id, c.url])).toEqual([["hosted2", "https://pending.example/"]]);
  });

  it("a page that tries the app's own address is refused with a notice, and closing itself closes the tab", () => {
    const id = tab().id;
    // Set by hand, so that the false checked below can only come from the blocked report.
    tab().loading = true;
    report({ ev: "blocked", id });
    expect(tab().loading).toBe(false);
    expect(toasts()).toContainEqual(["Blocked", "The app’s own local address cannot be opened in the browser."]);
    report({ ev: "closed", id });
    expect(t.p.tab(id)).toBeUndefined();
  });
});

describe("where the view is placed", () => {
  const layouts = () => ops(t.sent, "layout");
  const last = () => layouts()[layouts().length - 1]!;

  it("sends the page area's rectangle once, and only again when it changes", () => {
    t.sent.length = 0;
    t.p.layout();
    t.p.layout();
    // The set-up has already sent this very rectangle, so both calls find the key equal to
    // `lastRect` and send nothing.
    expect(layouts()).toEqual([]);
    expect(t.p.placement.lastRect).toBe(`${tab().id}|10|81|800|600`);
    // Only the width differs from the last placement, 700 instead of 800, which is enough for a
    // new key.
    vi.spyOn(t.p.view, "getBoundingClientRect").mockReturnValue({ left: 10, top: 81, width: 700, height: 600 } as DOMRect);
    t.p.layout();
    expect(last()).toMatchObject({ id: tab().id, x: 10, y: 81, w: 700, h: 600, dpr: 1 });
    // The number is the clock's milliseconds times ten plus a digit from 0 to 9, so any clock
    // reading from 1000 up passes.
    expect(last().seq).toBeGreaterThan(10_000 - 1);
  });

  it("with a dialog open the next placement is the hidden one, and the full one again once it closes", () => {
    const dialog = document.createElement("div");
    dialog.className = "modal-wrap";
    // Only direct children of the body are checked for overlay classes, so the dialog has to be
    // attached here.
    document.body.append(dialog);
    // Called by hand because a mutation observer reports later, not within the same run of code.
    t.p.layout();
    expect(last()).toMatchObject({ id: "", x: 0, y: 0, w: 0, h: 0 });
    // While the view is hidden the cover stands in for it, provided the tab has an address and no
    // error.
    expect(t.p.cover.hidden).toBe(false);
    dialog.remove();
    t.p.layout();
    expect(last()).toMatchObject({ id: tab().id, w: 800 });
    expect(t.p.cover.hidden).toBe(true);
  });

  it("two overlays opened and one closed keep the view hidden; the second close shows it again", () => {
    t.p.overlayStep(true);
    t.p.overlayStep(true);
    // The count goes 1, 2, 1 and stays above zero, so the view remains hidden; the next close
    // brings it to 0 and lifts the dimming.
    t.p.overlayStep(false);
    expect(last().id).toBe("");
    expect(t.p.cover.classList.contains("dim")).toBe(true);
    t.p.overlayStep(false);
    expect(last().id).toBe(tab().id);
    expect(t.p.cover.classList.contains("dim")).toBe(false);
  });

  it("hiding the panel sends the hidden placement and keeps a playing YouTube page in the mini player", () => {
    const yt = t.p.newTab("https://m.youtube.com/watch?v=1");
    yt.media = true;
    // The first tab returns to the front, leaving the playing tab in the background. With the
    // first tab's own flag off, the mini player can only mean the YouTube tab.
    t.p.activate(t.p.tabs[0]!.id);
    t.p.tabs[0]!.media = false;
    t.sent.length = 0;
    t.p.setShown(false);
    expect(ops(t.sent, "mini")).toEqual([{ op: "mini", id: yt.id, win: "" }]);
    expect(last().id).toBe("");
  });
});

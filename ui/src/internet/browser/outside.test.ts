/*
 * Puts a whole browser panel through its address field and methods, with fake windows in place of
 * real ones, and checks what reaches the user's own browser. An address goes from the panel to
 * `openOutside` or `openUntracked`, and its effects are read back from the recorded opens, history
 * posts and toasts. The tests share `t`: the first group fills it in `beforeEach`, the other tests
 * fill it themselves, and the outer `afterEach` destroys it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeWindow, PAGE_ORIGIN, shownPanel, toasts, type FakeWindow, type TestPanel } from "./panel-fixture";
import { EXTERNAL_NOTE } from "./page-area";

let t: TestPanel;

/**
 * Reads the addresses from the posts to the history path, in the order sent, so an empty list
 * means nothing was recorded.
 */
const visits = () => t.posts.filter(([path]) => path === "/browser/history").map(([, body]) => body.url);
/**
 * The event bubbles and can be cancelled, as a real key press does. Dispatching is synchronous, so
 * the tests can check results on the next line.
 */
const key = (k: string) => t.p.toolbar.field.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
const typeAndGo = (text: string) => {
  t.p.toolbar.field.focus();
  t.p.toolbar.field.value = text;
  key("Enter");
};

// Toasts are looked up in the whole document, so one left by an earlier test would be counted
// here.
beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  t.p.destroy();
});

describe("pages in the user's own browser, in windows the tabs own", () => {
  // With no native shell, pages go through `pages.show` and the fake windows.
  beforeEach(async () => {
    t = await shownPanel();
  });

  it("opens a typed address in the tab's own window, blank and then sent there, titles the tab with the host and records the visit", () => {
    typeAndGo("example.org");
    // The window is opened blank under a name made from the tab's id. No "noopener" is passed,
    // since that would leave the app without a handle to send the window on or close it.
    expect(t.opens).toEqual([["", `qmr-tab-${t.p.active}`, undefined]]);
    expect(t.windows[0]!.went).toEqual(["https://example.org"]);
    expect([t.p.cur()!.url, t.p.cur()!.title]).toEqual(["https://example.org", "example.org"]);
    expect(t.p.root.querySelector(".ib-tab-title")!.textContent).toBe("example.org");
    expect(visits()).toEqual(["https://example.org"]);
    // The page area keeps the new-tab page, which says where pages open; nothing goes to a web-view host.
    expect(t.p.root.querySelector(".ib-ntp-ext")!.textContent).toBe(EXTERNAL_NOTE);
    expect(t.sent).toEqual([]);
  });

  it("points the same window at later addresses and on Reload, and raises it on Escape", () => {
    typeAndGo("example.org");
    typeAndGo("two words");
    t.p.reloadOrStop();
    expect(t.opens).toHaveLength(1);
    // Three addresses but two visits: "two words" becomes a search with the space as %20, and
    // Reload sends that search again without recording it.
    expect(t.windows[0]!.went).toEqual(["https://example.org", "https://www.google.com/search?q=two%20words", "https://www.google.com/search?q=two%20words"]);
    expect(visits()).toHaveLength(2);
    t.p.toolbar.field.focus();
    key("Escape");
    expect(t.windows[0]!.focused).toBe(1);
  });

  it("a window the user closed leaves the tab as it was, and the next address opens a new one", () => {
    typeAndGo("a.example");
    // A real window sets this flag when the user closes it. The next address must then get a new
    // window instead of going to the dead one.
    t.windows[0]!.closed = true;
    expect(t.p.cur()!.url).toBe("https://a.example");
    typeAndGo("b.example");
    expect(t.windows).toHaveLength(2);
    expect(t.windows[1]!.went).toEqual(["https://b.example"]);
  });

  it("closing the tab closes its window; the other tabs' windows stay", () => {
    typeAndGo("a.example");
    // The new tab becomes the active one, so the next typed address belongs to it and the second
    // window is its own.
    const other = t.p.newTab();
    typeAndGo("b.example");
    t.p.closeTab(other.id);
    expect(t.windows.map((w) => w.closed)).toEqual([false, true]);
  });

  it("'Open this page in your own browser' opens a window no tab owns, with no way back to the app", () => {
    typeAndGo("a.example");
    t.p.openExternal();
    // With "noopener" the browser hands back no window, so closing the tab later has nothing to
    // close.
    expect(t.opens[1]).toEqual(["https://a.example", "_blank", "noopener"]);
    expect(toasts()).toContainEqual(["Opened in your browser", "a.example"]);
    t.p.closeTab(t.p.active);
    expect(t.windows[1]!.closed).toBe(false);
  });

  it.each([
    `${PAGE_ORIGIN}/x`,
    "http://localhost:5173/prefs",
    "http://127.0.0.2:5173/",
    "http://[::1]:5173/",
    "http://0.0.0.0:5173/",
    "localhost:5173/file?path=/etc/passwd",
  ])("refuses the app's own service at %s and opens nothing", (address) => {
    typeAndGo(address);
    expect(t.opens).toEqual([]);
    expect(toasts()).toEqual([["Blocked", "The app’s own local address cannot be opened in the browser."]]);
    // The tab's address stays empty, so a refusal comes before the tab takes the address on.
    expect(t.p.cur()!.url).toBe("");
  });

  // The upper-case entry checks that the scheme is matched whatever its case.
  it.each(["file:///etc/passwd", "FILE:///C:/Users/me/secret.txt", "data:text/html,<script>alert(1)</script>"])("refuses %s and opens nothing", (address) => {
    typeAndGo(address);
    expect(t.opens).toEqual([]);
    expect(toasts()).toEqual([["Blocked", "Local files and data addresses cannot be opened from the Internet tab."]]);
    expect(visits()).toEqual([]);
  });

  it("a private tab says once that its pages open outside, and never records them", () => {
    const priv = t.p.newTab("", true);
    typeAndGo("a.example");
    typeAndGo("b.example");
    expect(t.p.cur()!.id).toBe(priv.id);
    // Two pages give one toast, because `toldPrivate` remembers the tab's id after the first.
    expect(toasts()).toEqual([["Opened outside — not private there", "Your own browser keeps its own history of this page. Use its private window for that."]]);
    expect(visits()).toEqual([]);
    expect(t.p.root.querySelector(".ib-ntp-h")!.textContent).toBe("Private tab");
  });
});

describe("a window the browser would not open", () => {
  it("says so with an Open button that tries again from the press, and records the visit only once a window took it", async () => {
    let allow = false;
    const opened: FakeWindow[] = [];
    t = await shownPanel({
      open: (_url, name) => {
        // `window.open` answers null when a pop-up is blocked, which `openOutside` must treat as
        // not opened.
        if (!allow) return null;
        const w = fakeWindow(name);
        opened.push(w);
        return w as unknown as Window;
      },
    });
    await t.p.openURL("example.org");
    expect(toasts()).toEqual([["Could not open the page", "The browser did not open the new window. Allow pop-up windows for Quillmoor, then try again."]]);
    expect(visits()).toEqual([]);
    // The tab holds the address although no window took it. The Open button depends on this: it
    // retries only while the tab still has that same address.
    expect(t.p.cur()!.url).toBe("https://example.org");
    allow = true;
    const open = document.querySelector<HTMLButtonElement>(".toast .toast-act")!;
    expect(open.textContent).toBe("Open");
    open.click();
    // The retry runs inside the click itself, with no wait between, because browsers allow a
    // pop-up during a press.
    expect(opened[0]!.went).toEqual(["https://example.org"]);
    expect(visits()).toEqual(["https://example.org"]);
    expect(document.querySelector(".toast")).toBeNull();
  });
});

describe("with a native shell", () => {
  it("asks the service to open the page in the user's own browser, and says when it could not", async () => {
    t = await shownPanel({ native: true });
    const asked: string[] = [];
    // Replaced after the panel is built, which works because `openOutside` reads it from the
    // panel's `deps` at each call.
    t.deps.openExternal = async (url) => {
      asked.push(url);
      if (url.includes("fails")) throw new Error("No browser is set up.");
      return { ok: true };
    };
    t.p.navigate("a.example");
    t.p.navigate("fails.example");
    // `navigate` hands back no promise for the service's answer, so one timer turn lets the
    // success and failure callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(["https://a.example", "https://fails.example"]);
    expect(t.opens).toEqual([]);
    // The failed address is missing here: a rejected call goes to the toast and never reaches the
    // recording step.
    expect(visits()).toEqual(["https://a.example"]);
    expect(toasts()).toEqual([["Could not open the page", "No browser is set up."]]);
  });
});

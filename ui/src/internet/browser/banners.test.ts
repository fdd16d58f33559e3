/*
 * Drives the save-password bar, the passkey notice and sign-in filling by dispatching server
 * events at a test panel. The panel tests move tabs to the front or behind, then check the bars,
 * the recorded posts and the operations sent to the web view. Teardown destroys the panel held in
 * the shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dispatchServerEvent } from "../../core/events";
import { offeredItems } from "./banners";
import { ops, shownPanel, toasts, type TestPanel } from "./panel-fixture";

let t: TestPanel;
const capture = (data: Record<string, unknown>) => dispatchServerEvent({ name: "autofill", data });
const report = (data: Record<string, unknown>) => dispatchServerEvent({ name: "browser", data });
/**
 * Looked up on each call, because `t` is given a new panel by the tests that open one.
 */
const bar = () => t.p.banners.saveBar;

beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  t.p.destroy();
});

describe("sign-ins", () => {
  it("without a web-view host nothing of them ever shows", async () => {
    t = await shownPanel();
    t.p.navigate("shop.example");
    capture({ type: "captured", tab: t.p.active, host: "shop.example", user: "me" });
    report({ ev: "autofill", id: t.p.active, t: "passkey" });
    // Both handlers return at once in mode "external", so no bar appears and no sign-in request
    // goes out.
    expect([bar().hidden, t.p.banners.banner.hidden, t.posts.filter(([p]) => p.startsWith("/browser/autofill"))]).toEqual([true, true, []]);
  });

  it("offers to save a captured password while its tab is in front, and sends the answer once", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("shop.example");
    const shop = t.p.active;
    const other = t.p.newTab("https://other.example/");
    capture({ type: "captured", tab: shop, host: "shop.example", user: "me@mail", update: false });
    // The other tab is in front, so the capture waits under the shop tab's id until that tab is
    // activated.
    expect(bar().hidden).toBe(true);
    t.p.activate(shop);
    expect(bar().textContent).toContain("Save the password for shop.example (me@mail)?");
    const save = [...bar().querySelectorAll("button")].find((b) => b.textContent === "Save")!;
    save.click();
    // The first click removes the pending entry before its request starts, so the second finds
    // nothing left to answer.
    save.click();
    // A zero timer fires after the settled promises' callbacks, so the reply and its toast are in
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.posts.filter(([p]) => p === "/browser/autofill/save")).toEqual([["/browser/autofill/save", { tab: shop, action: "save" }]]);
    expect(bar().hidden).toBe(true);
    expect(toasts()).toContainEqual(["Password saved", "shop.example — in your vault, behind Touch ID"]);
    expect(other).toBeDefined();
  });

  it("hands a page's sign-in form the vault's entries as id, user and site only", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("shop.example");
    t.p.deps.post = async (path, body) => {
      t.posts.push([path, body]);
      // The extra fields must not reach the page, and the entry without an id must be dropped.
      return { items: [{ id: "v1", user: "me", site: "shop.example", password: "hunter2", secret: { otp: 1 } }, { user: "no id" }] };
    };
    report({ ev: "autofill", id: t.p.active, t: "query" });
    await new Promise((r) => setTimeout(r, 0));
    const exec = ops(t.sent, "exec")[0]!;
    expect(exec.js).toBe('window.__qmrFill && window.__qmrFill("offer", [{"id":"v1","user":"me","site":"shop.example"}])');
    expect(String(exec.js)).not.toContain("hunter2");
  });

  // Input that is not an array gives an empty list; a user that is not text becomes empty while
  // its entry stays.
  it.each([
    [null, []],
    ["text", []],
    [[{ id: "a", user: 3, site: "s", password: "p" }], [{ id: "a", user: "", site: "s" }]],
  ])("offers %j as %j", (items, offered) => {
    expect(offeredItems(items)).toEqual(offered);
  });

  it("a passkey request shows its notice only for the tab in front", async () => {
    t = await shownPanel({ host: true });
    t.p.navigate("bank.example");
    const bank = t.p.active;
    t.p.newTab("https://other.example/");
    report({ ev: "autofill", id: bank, t: "passkey" });
    expect(t.p.banners.banner.hidden).toBe(true);
    t.p.activate(bank);
    // A notice for a tab behind is dropped, unlike a captured password, so the event must come
    // again once the tab is in front.
    report({ ev: "autofill", id: bank, t: "passkey" });
    expect(t.p.banners.banner.textContent).toContain("bank.example wants to sign you in with a passkey.");
    [...t.p.banners.banner.querySelectorAll("button")].find((b) => b.textContent === "Not now")!.click();
    expect(t.p.banners.banner.hidden).toBe(true);
  });
});

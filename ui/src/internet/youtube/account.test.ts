/*
 * Plays the service with a table of replies by path and checks what the account box, the sign-in
 * and the settings then show and post. The tests press the real buttons in the document and read
 * back the requests the fixture records in `gets`, `posts` and `opened`. A reply given as a
 * function is worked out per request, so a test can change the status midway, and one given as an
 * Error makes that request fail. Tests of the wait dialog run on fake timers, since its poll is
 * driven by `setTimeout`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CACHE_LIMIT_TEXT, REGION_TEXT, accountTimings, afterAuth, connect, settingsDialog } from "./account";
import { destroyPanels, settle, testYouTube, type Replies } from "./panel-fixture";

/**
 * The thumb has to begin with https, or `firstChannel` would drop it and the box would show no
 * picture.
 */
const CH = { id: "UCqmrFixtureChannel00001", title: "My boats", thumb: "https://yt3.ggpht.com/me.jpg" };
/**
 * The default is signed out with a Google client in place, so `connect` goes straight to the start
 * request. The merge is shallow: passing `client` replaces that whole object.
 */
const status = (over: Record<string, unknown> = {}) => ({ available: true, connected: false, channels: [], client: { configured: true }, canPick: false, ...over });
/**
 * `apiKey: true` tells that a key is saved without giving it. The empty region is there to show
 * the US default, and "firefox" has to be one of `COOKIE_BROWSERS` to survive `readSettings`.
 */
const SETTINGS = { settings: { cacheCapGB: 20, region: "", cookies: "firefox", apiKey: true, searchApi: true }, backupDir: "/backups", cacheBytes: 1_500_000_000 };

/**
 * The test's replies are spread last, so they win over the empty feed given here. Build is awaited
 * so that the box is drawn before a test looks for its buttons.
 */
async function panel(replies: Replies) {
  const t = testYouTube({ "/yt/feed": { items: [] }, ...replies });
  t.p.onShow();
  await t.p.build();
  return t;
}

/**
 * Matches the whole text of a button and gives null when there is none, which lets a test assert
 * that a button is absent.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === text) ?? null;
const input = (name: string) => document.querySelector<HTMLInputElement>(`.yt-settings [name="${name}"]`)!;
/**
 * A toast's title and detail run together without a space, so "Settings" with "Disk full." reads
 * "SettingsDisk full.".
 */
const toasts = () => [...document.querySelectorAll(".toast")].map((n) => n.textContent);

// Toasts and dialogs are looked up in the whole document, so anything left in the body would be
// counted by the next test. Real timers come back here for the tests that faked them.
afterEach(() => {
  destroyPanels();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the account box", () => {
  it("offers the sign-in until connected, then the user's channel, which opens its feed; the gear opens the settings", async () => {
    // The reply reads `st` when asked, so assigning a new status below changes the next answer.
    // The box follows once `refreshStatus` has run.
    let st = status();
    const t = await panel({ "/yt/status": () => st, "/yt/settings": SETTINGS });
    expect(button(t.p.root, "Connect YouTube")).not.toBeNull();
    st = status({ connected: true, channels: [CH] });
    await t.p.refreshStatus();
    const me = t.p.root.querySelector<HTMLButtonElement>(".yt-acct .yt-me")!;
    // The last entry checks that the channel button takes the place of the sign-in button and does
    // not stand beside it.
    expect([me.title, me.textContent, me.querySelector("img")?.getAttribute("src"), button(t.p.root, "Connect YouTube")]).toEqual(["Your channel", "My boats", CH.thumb, null]);
    me.click();
    expect(t.p.view).toBe("mine");
    t.p.root.querySelector<HTMLButtonElement>(".yt-icon-btn")!.click();
    await settle();
    expect(document.querySelector(".yt-settings h2")?.textContent).toBe("YouTube settings");
  });

  it.each([
    [false, true],
    [true, false],
  ])("a feed that asks to connect YouTube (connected %s) offers Connect YouTube: %s", async (isConnected, offered) => {
    // The client is left unconfigured so that pressing the offer opens the set-up dialog, which
    // can be checked without a reply for the start of a sign-in.
    const t = await panel({ "/yt/status": status({ connected: isConnected, client: { configured: false } }), "/yt/feed": new Error("Connect YouTube to see your subscriptions.") });
    t.p.go("subs");
    await vi.waitFor(() => expect(document.querySelector(".yt-empty-state")).not.toBeNull());
    const offer = button(document.querySelector(".yt-empty-state")!, "Connect YouTube");
    expect(offer !== null).toBe(offered);
    offer?.click();
    if (offered) expect(document.querySelector(".yt-setup")).not.toBeNull();
  });
});

describe("the settings", () => {
  it("shows the saved values, never the key, and US for an empty region", async () => {
    const t = await panel({ "/yt/status": status(), "/yt/settings": SETTINGS });
    await settingsDialog(t.p);
    expect([input("cacheCapGB").value, input("region").value, input("apiKey").value, input("apiKey").placeholder, input("apiKey").type, input("searchApi").checked]).toEqual(["20", "US", "", "saved — type to replace", "password", true]);
    expect(document.querySelector<HTMLSelectElement>('.yt-settings [name="cookies"]')!.value).toBe("firefox");
    // 1,500,000,000 bytes divided by 1024 three times is about 1.397, shown as 1.4 GB.
    expect(document.querySelector(".yt-settings")!.textContent).toContain("using 1.4 GB — the least recently watched videos are removed first");
    expect(button(document, "Disconnect YouTube")).toBeNull();
  });

  // The typed value is trimmed before it is sent: three spaces count as no key and leave `apiKey`
  // out of the body, while "  k1  " goes out as "k1".
  it.each([
    ["", "   ", undefined],
    ["", "  k1  ", "k1"],
  ])("Save with the key field %j%j sends apiKey %j and closes with Saved", async (_, typed, sent) => {
    const t = await panel({ "/yt/status": status(), "/yt/settings": SETTINGS, "POST /yt/settings": { ok: true } });
    await settingsDialog(t.p);
    input("apiKey").value = typed;
    // Typed in small letters to show that the code is sent in capitals.
    input("region").value = "gb";
    button(document, "Save")!.click();
    await vi.waitFor(() => expect(document.querySelector(".yt-settings")).toBeNull());
    const body = t.posts.find((x) => x.path === "/yt/settings")!.body;
    expect(body).toEqual({ cacheCapGB: 20, region: "GB", cookies: "firefox", searchApi: true, ...(sent ? { apiKey: sent } : {}) });
    expect(toasts()).toContain("Saved");
  });

  // 0 and 4097 lie just outside the range of 1 to 4096, and 2.5 is inside it but not whole. "U" is
  // too short for a region and "1A" has a digit.
  it.each([
    ["0", "US", CACHE_LIMIT_TEXT],
    ["4097", "US", CACHE_LIMIT_TEXT],
    ["", "US", CACHE_LIMIT_TEXT],
    ["2.5", "US", CACHE_LIMIT_TEXT],
    ["20", "U", REGION_TEXT],
    ["20", "1A", REGION_TEXT],
  ])("refuses a limit %j or region %j in the dialog and posts nothing", async (cap, region, text) => {
    const t = await panel({ "/yt/status": status(), "/yt/settings": SETTINGS, "POST /yt/settings": { ok: true } });
    await settingsDialog(t.p);
    input("cacheCapGB").value = cap;
    input("region").value = region;
    input("apiKey").value = "secret";
    button(document, "Save")!.click();
    // Gives a wrongly sent post time to be recorded before the list is checked for being empty.
    await settle();
    expect(document.querySelector(".yt-settings .yt-set-err")?.textContent).toBe(text);
    expect(t.posts.filter((x) => x.path === "/yt/settings")).toEqual([]);
    // A refused save returns before `done`, which is what empties the key field, so the user need
    // not type the key again.
    expect(input("apiKey").value).toBe("secret");
  });

  it("keeps the dialog when the save fails, and opens no dialog when the settings cannot be read", async () => {
    const t = await panel({ "/yt/status": status(), "/yt/settings": SETTINGS, "POST /yt/settings": new Error("Disk full.") });
    await settingsDialog(t.p);
    button(document, "Save")!.click();
    await vi.waitFor(() => expect(toasts()).toContain("SettingsDisk full."));
    expect(document.querySelector(".yt-settings")).not.toBeNull();
    // Keeps the first panel's root in the page while clearing what else the first half left in the
    // body.
    document.body.replaceChildren(t.p.root);
    const u = await panel({ "/yt/status": status(), "/yt/settings": new Error("No answer.") });
    expect(await settingsDialog(u.p)).toBeNull();
    expect(toasts()).toContain("SettingsNo answer.");
  });

  it("disconnects only while connected, and the box offers Connect YouTube again", async () => {
    let st = status({ connected: true, channels: [CH] });
    // The reply switches the status before it answers, so the refresh that follows the disconnect
    // already reads a signed-out account.
    const t = await panel({ "/yt/status": () => st, "/yt/settings": SETTINGS, "POST /yt/auth/disconnect": () => ((st = status()), { ok: true }) });
    await settingsDialog(t.p);
    button(document, "Disconnect YouTube")!.click();
    await vi.waitFor(() => expect(toasts()).toContain("YouTube disconnected"));
    expect([document.querySelector(".yt-settings"), button(t.p.root, "Connect YouTube") !== null]).toEqual([null, true]);
  });
});

describe("signing in", () => {
  it("without a Google client opens the set-up; a cancelled file pick keeps it; a saved client connects at once", async () => {
    // `canPick` makes the set-up dialog draw "Choose file…", which the cancelled pick needs.
    let st = status({ client: { configured: false }, canPick: true });
    const t = await panel({
      "/yt/status": () => st,
      "POST /yt/client": (b: { pick?: boolean }) => (b.pick ? { cancelled: true } : ((st = status()), { ok: true })),
      "POST /yt/auth/start": { url: "https://accounts.google.com/o/oauth2/auth?x=1", opened: true },
    });
    button(t.p.root, "Connect YouTube")!.click();
    await settle();
    // With no client configured, `connect` opens the dialog before any post is made.
    expect(t.posts.map((x) => x.path)).toEqual([]);
    const setup = document.querySelector(".yt-setup")!;
    expect(setup.querySelector("h2")?.textContent).toBe("YouTube sign-in needs a Google client");
    button(setup, "Choose file…")!.click();
    await settle();
    expect([setup.isConnected, toasts()]).toEqual([true, []]);
    setup.querySelector<HTMLTextAreaElement>(".yt-ta")!.value = '{"installed":{"client_id":"1.apps.googleusercontent.com","client_secret":"s3"}}';
    button(setup, "Save and connect")!.click();
    await vi.waitFor(() => expect(document.querySelector(".yt-wait")).not.toBeNull());
    // The first client post is the cancelled pick, the second the pasted file. Just the second
    // leads to a toast, closes the set-up and starts the sign-in.
    expect([setup.isConnected, t.posts.map((x) => x.path), toasts()]).toEqual([false, ["/yt/client", "/yt/client", "/yt/auth/start"], ["Google client savedConnecting…"]]);
    expect(document.body.textContent).not.toContain("s3");
    expect(document.querySelector(".yt-wait p")?.textContent).toMatch(/^Google's consent page has opened in your browser/);
  });

  it("a refused client shows why and keeps the set-up", async () => {
    const t = await panel({ "/yt/status": status({ client: { configured: false } }), "POST /yt/client": new Error("Not a Desktop app.") });
    await connect(t.p);
    expect(button(document, "Choose file…")).toBeNull();
    document.querySelector<HTMLTextAreaElement>(".yt-ta")!.value = '{"installed":{"client_secret":"s3"}}';
    button(document, "Save and connect")!.click();
    await vi.waitFor(() => expect(toasts()).toEqual(["That is not a Desktop-app clientNot a Desktop app."]));
    // The text area is emptied even when the post fails, so the secret is gone while the dialog
    // stays for another try.
    expect([document.querySelector(".yt-setup") !== null, document.querySelector<HTMLTextAreaElement>(".yt-ta")!.value]).toEqual([true, ""]);
  });

  it("polls every 2 s while the wait dialog is open, and stops when it is cancelled", async () => {
    // Must come before `connect`, because the wait dialog sets its first poll timer as it opens.
    vi.useFakeTimers();
    // The status reply `{}` has no `result` text, so the poll takes the sign-in as still running
    // and asks again.
    const t = await panel({ "/yt/status": status(), "POST /yt/auth/start": { url: "https://accounts.google.com/a", opened: false }, "/yt/auth/status": {}, "POST /yt/auth/cancel": { ok: true } });
    await connect(t.p);
    expect(document.querySelector(".yt-wait p")?.textContent).toBe("Open this link in your browser to continue.");
    button(document, "Open again")!.click();
    expect(t.opened).toEqual(["https://accounts.google.com/a"]);
    // The polls fall at 2 s and 4 s. The async form lets each answer arrive and set the next timer
    // before the clock moves on.
    await vi.advanceTimersByTimeAsync(accountTimings.pollMs * 2);
    expect(t.gets.filter((g) => g === "/yt/auth/status")).toHaveLength(2);
    button(document, "Cancel")!.click();
    // The timer set before the cancel still fires once, finds its dialog gone and returns without
    // a request, so the count stays at two.
    await vi.advanceTimersByTimeAsync(accountTimings.pollMs * 3);
    expect([t.gets.filter((g) => g === "/yt/auth/status").length, t.posts.at(-1)!.path, t.p.waitDlg, document.querySelector(".yt-wait")]).toEqual([2, "/yt/auth/cancel", null, null]);
  });

  it("the service's event and the poll end the sign-in once: connected shows the channel's feed", async () => {
    vi.useFakeTimers();
    let st = status();
    const t = await panel({ "/yt/status": () => st, "POST /yt/auth/start": { url: "https://accounts.google.com/a", opened: true }, "/yt/auth/status": { result: "connected" } });
    await connect(t.p);
    st = status({ connected: true, channels: [CH] });
    // Stands in for the service's event and arrives before the first poll at 2 s. That poll then
    // finds no wait dialog, so it sends no request and no second toast appears.
    await afterAuth(t.p, true, "");
    // Past the poll's first turn, short of the toast's life.
    await vi.advanceTimersByTimeAsync(accountTimings.pollMs * 2);
    expect([t.gets.filter((g) => g === "/yt/auth/status").length, toasts(), t.p.view]).toEqual([0, ["YouTube connectedMy boats"], "mine"]);
  });

  // What decides the toast is the error text, not the kind of result: "access_denied" is shown,
  // while a cancelled sign-in with an empty error closes in silence.
  it.each([
    ["denied", "access_denied", ["YouTube was not connectedaccess_denied"]],
    ["cancelled", "", []],
  ])("a sign-in that ends %s closes the dialog and says %j", async (result, error, said) => {
    vi.useFakeTimers();
    const t = await panel({ "/yt/status": status(), "POST /yt/auth/start": { url: "https://accounts.google.com/a", opened: true }, "/yt/auth/status": { result, error } });
    await connect(t.p);
    await vi.advanceTimersByTimeAsync(accountTimings.pollMs);
    expect([document.querySelector(".yt-wait"), toasts()]).toEqual([null, said]);
  });
});

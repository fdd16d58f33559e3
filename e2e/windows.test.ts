import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { ARTEFACTS, e2eSession, shellStarted, watchErrors } from "./harness";

/** What these tests read of the page's video editor. */
interface PageEditor {
  time: number;
  playing: boolean;
  mediaOff: boolean;
  seek(t: number): void;
  play(): void;
  pause(): void;
}

/** What these tests read of the page's shell global. */
interface PageShell {
  editor: PageEditor;
  goTab(tab: string): void;
  store: {
    project: { name: string };
    path: string | null;
    dirty: boolean;
    commit(label: string, change: (p: { name: string }) => void): boolean;
    subscribe(listener: () => void): () => void;
  };
  project: { save(asNew?: boolean): Promise<boolean> };
}
type ShellWindow = Window & { qmr: PageShell; qmrBack: () => void; test: any; stayed?: boolean };
type PhoneWindow = Window & { qmrPhone: { setAssistant(a: { root: HTMLElement }): void; openSheetKind(): string | null } };

const PHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

let media: TestMedia;
const app = e2eSession({
  testPage: "e2e/pages/windows-page.ts",
  setup: async (service) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
  },
});

async function post(p: string, body: unknown): Promise<any> {
  const res = await app.post(p, body);
  expect(res.status, await res.clone().text()).toBe(200);
  return res.json();
}

const openApp = (query = "", size = { width: 1440, height: 900 }) => app.openPage(query, { size, ready: ".tabs .tab" });

const openTest = (query: string) => app.openTestPage(query, { ready: () => (window as unknown as ShellWindow).test?.ready });

describe("two windows", () => {
  it("a message sent in main reaches w2's handler once with from “main”, and not main's own; a failing /win/sync throws nothing", async () => {
    const main = await openTest("?win=main");
    const w2 = await openTest("?win=w2");
    // Both streams are open before the message goes.
    await expect.poll(async () => (await (await fetch(`${app.service.url}win/layout`)).json()).windows.map((w: { id: string }) => w.id)).toContain("w2");
    await main.page.evaluate(() => (window as unknown as ShellWindow).test.send({ t: "ping", n: 1 }));
    await expect.poll(() => w2.page.evaluate(() => (window as unknown as ShellWindow).test.pings)).toEqual([{ t: "ping", n: 1, from: "main" }]);
    // A reply from w2 travels on main's stream after anything main could have been sent of its own
    // message, so once it is in, main has been given everything it will get of "ping" 1.
    await w2.page.evaluate(() => (window as unknown as ShellWindow).test.send({ t: "ping", n: "reply" }));
    await expect.poll(() => main.page.evaluate(() => (window as unknown as ShellWindow).test.pings)).toEqual([{ t: "ping", n: "reply", from: "w2" }]);
    expect(await w2.page.evaluate(() => (window as unknown as ShellWindow).test.pings.length)).toBe(1);

    await main.page.route(/\/win\/sync$/, (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"down"}' }));
    await expect(main.page.evaluate(() => (window as unknown as ShellWindow).test.send({ t: "ping", n: 2 }))).resolves.toBeUndefined();
    expect(main.errors.filter((e) => !/500|Failed to load resource/.test(e))).toEqual([]);
    await main.page.close();
    await w2.page.close();
  });

  it("a tab's view state survives a reload and is applied with “start”", async () => {
    const { page, errors, requests } = await openTest("?win=main");
    const posts = () => requests.filter((r) => r.method() === "POST" && new URL(r.url()).pathname === "/tabstate");
    const [saved] = await Promise.all([
      page.waitForResponse((r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/tabstate"),
      page.evaluate(() => {
        const t = (window as unknown as ShellWindow).test;
        t.view = { q: "rain" };
        t.save();
        t.save();
      }),
    ]);
    expect(saved.status()).toBe(200);
    // The two calls made one post.
    expect(posts().length).toBe(1);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as ShellWindow).test?.ready);
    await expect.poll(() => page.evaluate(() => (window as unknown as ShellWindow).test.applied)).toEqual([{ state: { q: "rain" }, reason: "start" }]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a commit in main reaches w2's store within 500 ms; w2 writes no history and its save is recorded by main", async () => {
    const main = await openApp();
    const { open, win } = await post("/win/drop", { tab: "video", from: "main" });
    expect(open).toBe(`/?win=${win}`);
    const w2 = await openApp(open.slice(1));
    // The torn-off tab shows in w2 only.
    await expect.poll(() => w2.page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".tabs .tab")].map((t) => t.dataset.tab))).toEqual(["video"]);
    await expect.poll(() => main.page.locator('.tabs .tab[data-tab="video"]').count()).toBe(0);

    // The time from the commit in main to the change in w2's store is taken by the pages themselves (one
    // machine, one clock), so the test's own round trips do not count. A sync that waits for a retry or a poll
    // is late every time, while a busy machine stalls some sends only: the quickest of three commits must
    // arrive within 500 ms.
    await w2.page.evaluate(() => {
      const w = window as unknown as ShellWindow & { arrivals: Record<string, number> };
      w.arrivals = {};
      w.qmr.store.subscribe(() => void (w.arrivals[w.qmr.store.project.name] ??= Date.now()));
    });
    const delays: number[] = [];
    for (const name of ["Harbour draft", "Harbour rough cut", "Harbour film"]) {
      const sent = await main.page.evaluate((n) => {
        const at = Date.now();
        (window as unknown as ShellWindow).qmr.store.commit("Rename project", (p) => void (p.name = n));
        return at;
      }, name);
      const arrived = await w2.page.waitForFunction((n) => (window as unknown as { arrivals: Record<string, number> }).arrivals[n], name);
      delays.push(((await arrived.jsonValue()) as number) - sent);
    }
    expect(Math.min(...delays), `delays ${delays.join(", ")} ms`).toBeLessThan(500);
    expect(await w2.page.evaluate(() => (window as unknown as ShellWindow).qmr.store.project.name)).toBe("Harbour film");

    await w2.page.evaluate(() => (window as unknown as ShellWindow).qmr.store.commit("Rename project", (p) => void (p.name = "Harbour film, cut 2")));
    await main.page.waitForFunction(() => (window as unknown as ShellWindow).qmr.store.project.name === "Harbour film, cut 2");
    expect(await w2.page.evaluate(() => (window as unknown as ShellWindow).qmr.project.save())).toBe(true);
    const saved = await w2.page.evaluate(() => (window as unknown as ShellWindow).qmr.store.path);
    expect(saved).toMatch(/\.nimbra$/);
    await expect.poll(() => main.page.evaluate(() => { const s = (window as unknown as ShellWindow).qmr.store; return { path: s.path, dirty: s.dirty }; })).toEqual({ path: saved, dirty: false });
    expect(w2.requests.map((r) => new URL(r.url()).pathname)).not.toContain("/history/save");
    expect(w2.requests.some((r) => new URL(r.url()).pathname === "/win/project")).toBe(true);
    expect([...main.errors, ...w2.errors]).toEqual([]);
    await w2.page.close();
    await main.page.close();
  });
});

describe("a window opened after the main window's last change", () => {
  it("gets the project with its media and clip, even when its stream opens only after main answered its ask", async () => {
    await onlyMain();
    const main = await openApp();
    await main.page.click(".start-size");
    await main.page.waitForSelector('.panel[data-panel="video"].on');
    await main.page.evaluate((file) => {
      const store = (window as unknown as ShellWindow).qmr.store as unknown as { commit(label: string, change: (p: any) => void): boolean };
      store.commit("import", (p) => {
        p.name = "Harbour";
        p.media.push({ id: "m1", path: file, name: "shot.png", kind: "image", duration: 0, width: 640, height: 360, fps: 0, hasAudio: false, hasVideo: true, size: 1000 });
      });
      store.commit("place", (p) => void p.tracks[0].clips.push({ id: "c1", type: "media", mediaId: "m1", name: "shot.png", start: 0, duration: 2, in: 0, speed: 1 }));
    }, media.picture);
    const { open, win } = await post("/win/drop", { tab: "video", from: "main" });

    // The new window's stream is held until main has answered its ask for the project, as a stream
    // waiting for a free connection would be; what main sent then never reached it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const stream = new RegExp(`/events\\?win=${win}$`);
    await app.context.route(stream, async (route) => {
      await held;
      await route.continue();
    });
    const isAnswer = (r: { url(): string; postData(): string | null }) => new URL(r.url()).pathname === "/win/sync" && (r.postData() ?? "").startsWith('{"t":"project",');
    const asked = app.context.waitForEvent("requestfinished", (r) => /"t":"projectWanted"/.test(r.postData() ?? ""));
    const w2Opening = openApp(open.slice(1));
    // The window's opening ends only once its stream is let go below: a check that fails before then
    // leaves neither wait without a taker when its windows close.
    for (const waiting of [asked, w2Opening]) waiting.catch(() => undefined);
    await asked;
    // Main heard the ask before the ask was answered; its answer is the next project it sends.
    const before = main.requests.filter(isAnswer).length;
    await expect.poll(() => main.requests.filter(isAnswer).length > before).toBe(true);
    expect((await main.requests.filter(isAnswer)[before]!.response())?.status()).toBe(200);
    release();
    const w2 = await w2Opening;
    await app.context.unroute(stream);

    const held2 = () => w2.page.evaluate(() => {
      const p = (window as unknown as { qmr: { store: { project: any } } }).qmr.store.project;
      return { name: p.name, media: p.media.map((m: { id: string }) => m.id), clips: p.tracks.flatMap((t: { clips: Array<{ id: string }> }) => t.clips.map((c) => c.id)), bin: document.querySelectorAll(".bin-item").length };
    });
    await expect.poll(held2).toEqual({ name: "Harbour", media: ["m1"], clips: ["c1"], bin: 1 });
    expect([...main.errors, ...w2.errors]).toEqual([]);
    await w2.page.close();
    await main.page.close();
  });
});

/** Closes the pages earlier tests left open and waits until only the main window is left. */
async function onlyMain(): Promise<void> {
  await Promise.all(app.context.pages().map((p) => p.close()));
  const ids = async () => (await (await fetch(`${app.service.url}win/layout`)).json()).windows.map((w: { id: string }) => w.id);
  await expect.poll(ids, { timeout: 15_000, interval: 200 }).toEqual(["main"]);
}

const editorOf = (page: Page) => page.evaluate(() => { const e = (window as unknown as ShellWindow).qmr.editor; return { time: e.time, playing: e.playing, mediaOff: e.mediaOff, at: Date.now() }; });

describe("the transport and the preview across windows", () => {
  it("a seek, play and pause in the main window reach the editor of the window that shows the Video tab", async () => {
    await onlyMain();
    const main = await openApp();
    // Something to play: an empty timeline refuses Play.
    await main.page.evaluate(() => (window as unknown as ShellWindow).qmr.store.commit("text", (p: any) =>
      void p.tracks[0].clips.push({ id: "t1", type: "text", start: 0, duration: 20, text: { content: "Harbour" }, effects: {} })));
    const { open } = await post("/win/drop", { tab: "video", from: "main" });
    const w2 = await openApp(open.slice(1));
    await w2.page.waitForFunction(() => Boolean((window as unknown as ShellWindow).qmr?.editor));
    // The picture plays where the tab shows.
    await expect.poll(async () => [(await editorOf(main.page)).mediaOff, (await editorOf(w2.page)).mediaOff]).toEqual([true, false]);

    await main.page.evaluate(() => (window as unknown as ShellWindow).qmr.editor.seek(4.5));
    await w2.page.waitForFunction(() => (window as unknown as ShellWindow).qmr.editor.time === 4.5, undefined, { polling: 20 });

    await main.page.evaluate(() => (window as unknown as ShellWindow).qmr.editor.play());
    await w2.page.waitForFunction(() => (window as unknown as ShellWindow).qmr.editor.playing, undefined, { polling: 20 });
    // Once both clocks have run on for a while, they show the same moment, give or take a few frames: main's
    // time carried forward to the moment w2 was read (a busy machine delays frames, so this is waited for).
    const apart = async () => {
      const [a, b] = [await editorOf(main.page), await editorOf(w2.page)];
      return { playing: a.playing && b.playing, ranOn: a.time > 5 && b.time > 5, close: Math.abs(b.time - (a.time + (b.at - a.at) / 1000)) < 0.5 };
    };
    await expect.poll(apart, { interval: 100 }).toEqual({ playing: true, ranOn: true, close: true });

    const stopped = await main.page.evaluate(() => { const e = (window as unknown as ShellWindow).qmr.editor; e.pause(); return e.time; });
    await expect.poll(() => w2.page.evaluate(() => { const e = (window as unknown as ShellWindow).qmr.editor; return [e.playing, e.time]; })).toEqual([false, stopped]);
    // The follower sent no transport of its own.
    expect(w2.requests.filter((r) => new URL(r.url()).pathname === "/win/sync" && /"t":"vpos"/.test(r.postData() ?? ""))).toEqual([]);
    expect([...main.errors, ...w2.errors]).toEqual([]);
    await w2.page.close();
    await main.page.close();
  });

  it("a preview torn off into its own window shows it alone and plays the picture there, follows the playhead and docks back", async () => {
    await onlyMain();
    const main = await openApp();
    // The page opens the window itself, as it does in a plain browser.
    const [solo] = await Promise.all([
      main.page.waitForEvent("popup"),
      main.page.evaluate(async () => {
        const res = await fetch("/win/drop", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ panel: "video.preview", from: "main" }) });
        const { open, win } = await res.json();
        window.open(open, `qmr-${win}`, "popup,width=1100,height=760");
      }),
    ]);
    const soloErrors = watchErrors(solo);
    await solo.waitForSelector(".dock-back");
    // Its start ended: closing it earlier cuts off the code its last steps are still loading.
    await solo.waitForFunction(shellStarted);
    expect(await solo.evaluate(() => document.documentElement.dataset.dockSolo)).toBe("video.preview");
    expect(await solo.locator(".ed-stage.dock-grow").isVisible()).toBe(true);
    expect(await solo.locator(".ed-tl").isVisible()).toBe(false);
    expect(await solo.locator(".chrome").isVisible()).toBe(false);
    await expect.poll(() => main.page.evaluate(() => document.querySelector(".ed-stage")!.classList.contains("dock-away"))).toBe(true);
    await expect.poll(async () => [(await editorOf(main.page)).mediaOff, (await editorOf(solo)).mediaOff]).toEqual([true, false]);
    await solo.screenshot({ path: path.join(ARTEFACTS, "windows-preview-panel.png"), animations: "disabled" });

    await main.page.evaluate(() => (window as unknown as ShellWindow).qmr.editor.seek(7.25));
    await solo.waitForFunction(() => (window as unknown as ShellWindow).qmr.editor.time === 7.25, undefined, { polling: 20 });

    await Promise.all([solo.waitForEvent("close"), solo.click(".dock-back")]);
    await expect.poll(() => main.page.evaluate(() => document.querySelector(".ed-stage")!.classList.contains("dock-away"))).toBe(false);
    expect((await editorOf(main.page)).mediaOff).toBe(false);
    expect([...main.errors, ...soloErrors]).toEqual([]);
    await main.page.close();
  });
});

describe("the phone layout", () => {
  it("at 390 × 844 on a phone the header shows and the chrome does not; the back action closes the drawer, then the dialog, then goes to the default view; a sheet swiped down 160 px closes", async () => {
    const page = await app.context.newPage();
    const errors = watchErrors(page);
    const cdp = await app.context.newCDPSession(page);
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: PHONE_UA });
    await page.setViewportSize({ width: 390, height: 844 });
    // The earlier tests' unsaved work is not offered here: on a loaded machine the offer would open over what this test presses.
    await page.route("**/project/autosave/latest", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ found: false }) }));
    await page.goto(app.service.url);
    await page.waitForSelector(".phh .phh-title");
    expect(await page.locator(".phh").isVisible()).toBe(true);
    expect(await page.locator(".chrome").isVisible()).toBe(false);
    expect(await page.locator(".rail").isVisible()).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, "windows-phone.png"), animations: "disabled" });

    await page.evaluate(() => (window as unknown as ShellWindow).qmr.goTab("video"));
    await page.click(".phh-menu");
    expect(await page.locator(".drawer").isVisible()).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "windows-phone-drawer.png"), animations: "disabled" });
    const backdrop = (selector: string) => page.evaluate((s) => getComputedStyle(document.querySelector(s)!).backgroundColor, selector);
    const drawerScrim = await backdrop(".drawer-scrim");
    await page.evaluate(() => (window as unknown as ShellWindow).qmrBack());
    expect(await page.locator(".drawer").isVisible()).toBe(false);
    await page.keyboard.press("?");
    await page.waitForSelector(".modal-wrap");
    // The drawer dims the page as a dialog does, rather than washing it in the accent colour.
    expect(drawerScrim).toBe(await backdrop(".modal-wrap"));
    await page.evaluate(() => (window as unknown as ShellWindow).qmrBack());
    expect(await page.locator(".modal-wrap").count()).toBe(0);
    expect(await page.getAttribute("body", "data-workspace-tab")).toBe("video");
    await page.evaluate(() => (window as unknown as ShellWindow).qmrBack());
    expect(await page.getAttribute("body", "data-workspace-tab")).toBe("studio");

    // A sheet swiped down by touch closes. The assistant panel comes later; a bare root stands in for it.
    await page.evaluate(() => (window as unknown as PhoneWindow).qmrPhone.setAssistant({ root: document.createElement("div") }));
    await page.click(".phh-ask");
    const sheet = page.locator(".ph-sheet");
    await sheet.waitFor();
    // Measured once it has risen into place.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = (await sheet.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }] });
    await touch("touchStart", 0);
    for (const dy of [20, 60, 100, 140, 160]) await touch("touchMove", dy);
    await touch("touchEnd", 160);
    await expect.poll(() => page.locator(".ph-sheet").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).qmrPhone.openSheetKind())).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("resizing across 760 px switches layouts without a reload", async () => {
    const { page, errors } = await openApp("", { width: 1000, height: 800 });
    await page.evaluate(() => ((window as unknown as ShellWindow).stayed = true));
    const layout = () => page.evaluate(() => ({ phone: document.documentElement.classList.contains("phone-layout"), chrome: getComputedStyle(document.querySelector(".chrome")!).display !== "none" }));
    expect(await layout()).toEqual({ phone: false, chrome: true });
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(layout).toEqual({ phone: true, chrome: false });
    await page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(layout).toEqual({ phone: false, chrome: true });
    expect(await page.evaluate(() => (window as unknown as ShellWindow).stayed)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

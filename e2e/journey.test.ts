// A person's session in one page, moving between the tabs as a newcomer does, by clicks: a new project,
// a film cut in the Video tab, a short song in the Audio tab, a picture adjusted and exported in the
// Photo tab, a look at the other tabs, a larger text size, and back to the film, whose cut, undo history
// and text size are all still there; then save, reload and open it again. At every step only the tab in
// front shows, the console holds no error, and no control in view is dead.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { ffmpeg } from "../service/test-media";
import { watchConsole, type ConsoleWatch } from "./console-watch";
import { deadControls } from "./dead-controls";
import { layoutFaults } from "./layout-faults";
import { ARTEFACTS, e2eSession, freshStart } from "./harness";

/** The person's own files, on their "desktop": outside every folder the service reads. */
let desk = { beach: "", hills: "", birdsong: "", harbour: "" };
let deskDir = "";
afterAll(async () => {
  if (deskDir) await rm(deskDir, { recursive: true, force: true });
});

const app = e2eSession({
  // No file chooser: the browser's own picker and uploads into Media are the road, as in a plain browser.
  service: { env: { DISPLAY: "" } },
  setup: async () => {
    deskDir = await mkdtemp(path.join(os.tmpdir(), "qmr-journey-"));
    desk = { beach: "beach.mp4", hills: "hills.mp4", birdsong: "birdsong.wav", harbour: "harbour.png" };
    for (const k of Object.keys(desk) as Array<keyof typeof desk>) desk[k] = path.join(deskDir, desk[k]);
    const film = (source: string, tone: number, seconds: number, out: string) =>
      ffmpeg([
        "-f", "lavfi", "-i", `${source}=size=320x240:rate=30:duration=${seconds}`,
        "-f", "lavfi", "-i", `sine=frequency=${tone}:duration=${seconds}`,
        "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "-movflags", "+faststart", out,
      ]);
    await Promise.all([
      film("testsrc", 440, 3, desk.beach),
      film("smptebars", 550, 2, desk.hills),
      ffmpeg(["-f", "lavfi", "-i", "sine=frequency=330:duration=2", desk.birdsong]),
      ffmpeg(["-f", "lavfi", "-i", "testsrc=size=640x360:rate=1", "-frames:v", "1", desk.harbour]),
    ]);
  },
});

type Clip = { start: number; dur: number; name: string };

/**
 * The clips of the first video track, in time order, rounded to the frame, each with its film's name
 * (as the desktop named it: Media keeps a second "beach.mp4" as "beach 2.mp4").
 */
const videoClips = (page: Page): Promise<Clip[]> =>
  page.evaluate(() => {
    const p = (window as any).qmr.store.project;
    const names = new Map(p.media.map((m: any) => [m.id, String(m.name).replace(/ \d+(\.\w+)$/, "$1")]));
    const r = (t: number) => Math.round(t * 30) / 30;
    return p.tracks
      .find((t: any) => t.id === "v1")
      .clips.map((c: any) => ({ start: r(c.start), dur: r(c.duration), name: names.get(c.mediaId) ?? "" }))
      .sort((a: Clip, b: Clip) => a.start - b.start);
  });

/** The box of the first video track's clip of a film that starts first. */
async function clipOf(page: Page, film: string) {
  const id: string = await page.evaluate((name) => {
    const p = (window as any).qmr.store.project;
    const media = p.media.find((m: any) => String(m.name).replace(/ \d+(\.\w+)$/, "$1") === name);
    const clips = p.tracks.find((t: any) => t.id === "v1").clips.filter((c: any) => c.mediaId === media.id);
    return clips.sort((a: any, b: any) => a.start - b.start)[0].id;
  }, film);
  return page.locator(`.tl-lane[data-track="v1"] .clip[data-clip="${id}"]`);
}

/**
 * The undo history as a person meets it: the labels Undo would take back, newest first, what Redo
 * would bring back, and every version the project's branching history keeps (the Time Machine's).
 */
const undoHistory = (page: Page) =>
  page.evaluate(() => {
    const store = (window as any).qmr.store;
    const tm = store.tm;
    const back: string[] = [];
    for (let n = tm.get(tm.head); n && n.parent >= 0; n = tm.get(n.parent)) back.push(n.label);
    const versions: string[] = [...tm.nodes.values()].map((n: any) => n.label);
    const redo = tm.redoTarget();
    return { back, versions, redo: redo >= 0 ? tm.get(redo).label : null, canUndo: store.canUndo(), canRedo: store.canRedo() };
  });

/** The panels that show any part of themselves in the window. */
const panelsOnScreen = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".panel")]
      .filter((p) => {
        const r = p.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && p.checkVisibility({ visibilityProperty: true });
      })
      .map((p) => p.dataset.panel ?? ""),
  );

/** The tab a step goes to, the panel that must then be the only one on screen, and what it waits for. */
interface Place {
  tab: string;
  panel: string;
  ready: string;
}

const PLACES: Record<string, Place> = {
  video: { tab: "video", panel: "video", ready: '.panel[data-panel="video"].on .tl-lane[data-track="v1"]' },
  audio: { tab: "audio", panel: "audio", ready: '.panel[data-panel="audio"].on .mu-lanes' },
  photo: { tab: "photo", panel: "photo", ready: '.panel[data-panel="photo"].on .ph-stage' },
  podcast: { tab: "podcast", panel: "episodes", ready: '.panel[data-panel="episodes"].on > *' },
  record: { tab: "record", panel: "record", ready: '.panel[data-panel="record"].on > *' },
  internet: { tab: "internet", panel: "internet", ready: '.panel[data-panel="internet"].on > *' },
  download: { tab: "download", panel: "download", ready: '.panel[data-panel="download"].on > *' },
  upload: { tab: "upload", panel: "upload", ready: '.panel[data-panel="upload"].on > *' },
};

class Journey {
  constructor(
    readonly page: Page,
    readonly watch: ConsoleWatch,
    readonly narrow: boolean,
  ) {}

  /** Goes to a tab by its button (the phone's menu on a narrow window) and checks the step. */
  async go(name: keyof typeof PLACES): Promise<void> {
    const place = PLACES[name]!;
    const page = this.page;
    if (this.narrow) {
      await page.click(".phh-menu");
      await page.click(`.drawer .dr-item[data-tab="${place.tab}"]`);
    } else await page.click(`.tabs .tab[data-tab="${place.tab}"]`);
    await page.locator(place.ready).first().waitFor();
    await this.check(place.panel);
  }

  /**
   * Only the panel in front is on screen, no control in view is dead, none is cut off or lies over another,
   * and nothing went wrong in the console.
   */
  async check(panel: string): Promise<void> {
    const page = this.page;
    await page.waitForFunction((id) => (window as any).qmr && document.querySelector(`.panel[data-panel="${id}"].on`), panel);
    expect(await panelsOnScreen(page), `only ${panel} on screen`).toEqual([panel]);
    expect(await deadControls(page, `.panel[data-panel="${panel}"]`), `dead controls in ${panel}`).toEqual([]);
    expect(await layoutFaults(page, `.panel[data-panel="${panel}"]`), `layout of ${panel}`).toEqual([]);
    expect(this.watch.problems(), `console after ${panel}`).toEqual([]);
  }

  async shot(name: string): Promise<void> {
    await this.page.screenshot({ path: path.join(ARTEFACTS, `journey-${name}-${this.narrow ? 390 : 1440}.png`) });
  }
}

async function startJourney(size: { width: number; height: number }): Promise<Journey> {
  await freshStart(app, { tabOrder: null, tabsHidden: null, a11y: null });
  const page = await app.context.newPage();
  await page.setViewportSize(size);
  const watch = watchConsole(page);
  await page.goto(app.service.url);
  await page.waitForFunction(() => (window as any).qmrStartEnded && (window as any).qmr?.settingsReady);
  await page.waitForSelector('.panel[data-panel="studio"].on .start-size');
  return new Journey(page, watch, size.width <= 760);
}

describe("a person's session, end to end, in one page", () => {
  it("the layout check finds a control cut off at the window's edge and two that lie over each other", async () => {
    const j = await startJourney({ width: 1440, height: 900 });
    await j.page.evaluate(() => {
      const panel = document.querySelector('.panel[data-panel="studio"]')!;
      const at = (name: string, left: string) =>
        Object.assign(document.createElement("button"), { textContent: name, style: `position: fixed; top: 840px; left: ${left}; width: 80px` });
      panel.append(at("Over one", "500px"), at("Over two", "540px"), at("Past the edge", "1400px"));
      // Two rows of one narrow box each: the one that cannot scroll loses its last button, the other scrolls to it.
      const row = (flow: string, name: string) => {
        const box = Object.assign(document.createElement("div"), { style: `position: fixed; top: 780px; left: 200px; width: 100px; display: flex; overflow-x: ${flow}` });
        box.append(...["One", name].map((n) => Object.assign(document.createElement("button"), { textContent: n, style: "flex: none; width: 90px" })));
        return box;
      };
      panel.append(row("hidden", "Behind the edge"), Object.assign(row("auto", "Scrolled to"), { id: "scrolling-row" }));
      document.getElementById("scrolling-row")!.style.top = "720px";
    });
    expect(await layoutFaults(j.page, '.panel[data-panel="studio"]')).toEqual([
      "“Past the edge” is cut off",
      "“Behind the edge” is cut off",
      "“Over one” and “Over two” lie over each other",
    ]);
    await j.page.close();
  });

  it("the layout check measures where animations leave the controls, not a moment part-way", async () => {
    const j = await startJourney({ width: 1440, height: 900 });
    await j.page.evaluate(() => {
      const panel = document.querySelector('.panel[data-panel="studio"]')!;
      const at = (name: string, left: string) =>
        Object.assign(document.createElement("button"), { textContent: name, style: `position: fixed; top: 840px; left: ${left}; width: 80px` });
      const [still, passing, landing, spinning] = [at("Still", "300px"), at("Passing by", "400px"), at("Landing on", "700px"), at("Spinning", "900px")];
      panel.append(still, passing, landing, spinning);
      // Over "Still" for all but the end of its run, then back beside it; "Landing on" comes to rest over "Passing by".
      passing.animate([{ translate: "-60px 0" }, { translate: "-60px 0", offset: 0.98 }, { translate: "0 0" }], { duration: 1500 });
      landing.animate([{ translate: "0 0" }, { translate: "-260px 0" }], { duration: 1500, fill: "forwards" });
      // One that repeats for ever is not waited for.
      spinning.animate([{ rotate: "0deg" }, { rotate: "360deg" }], { duration: 1000, iterations: Infinity });
    });
    expect(await layoutFaults(j.page, '.panel[data-panel="studio"]')).toEqual(["“Passing by” and “Landing on” lie over each other"]);
    await j.page.close();
  });

  it("the dead-control check finds a button nothing answers, and not one that something does", async () => {
    const j = await startJourney({ width: 1440, height: 900 });
    await j.page.evaluate(() => {
      const panel = document.querySelector('.panel[data-panel="studio"]')!;
      const dead = Object.assign(document.createElement("button"), { textContent: "Nothing answers me", className: "probe-dead" });
      const live = Object.assign(document.createElement("button"), { textContent: "Something answers me", className: "probe-live" });
      live.addEventListener("click", () => {});
      panel.prepend(dead, live);
    });
    expect(await deadControls(j.page, '.panel[data-panel="studio"]')).toEqual([{ name: "Nothing answers me", cls: "probe-dead" }]);
    await j.page.close();
  });

  it.each([
    ["1440", { width: 1440, height: 900 }],
    ["390", { width: 390, height: 844 }],
  ])("at %s px: start page, Video, Audio, Photo, the other tabs, Settings, back to Video; save, reload, reopen", async (_, size) => {
    const j = await startJourney(size);
    const { page, narrow } = j;
    await j.check("studio");
    const mediaDir = path.join(app.service.dataDir, "Media");
    const v1Clips = (n: number) => page.waitForFunction((count) => (window as any).qmr.store.project.tracks.find((t: any) => t.id === "v1").clips.length === count, n);

    // A new project, then the Video tab: two films from the desktop through the browser's picker.
    await page.click(".start-size");
    await page.locator(PLACES.video!.ready).waitFor();
    await j.check("video");
    const chooser = page.waitForEvent("filechooser");
    await page.click(narrow ? '.ed-mtool[aria-label="Import"]' : ".binzone");
    await (await chooser).setFiles([desk.beach, desk.hills]);
    if (narrow) {
      // The phone's Import puts what it brings in on the timeline, one after the other.
      await v1Clips(2);
    } else {
      await page.waitForFunction(() => document.querySelectorAll(".bin-item").length === 2, null, { timeout: 60_000 });
      // Each on the timeline with a double-click, one after the other.
      await page.locator(".bin-item", { hasText: "beach.mp4" }).dblclick();
      await v1Clips(1);
      await page.locator(".bin-item", { hasText: "hills.mp4" }).dblclick();
      await v1Clips(2);
    }
    // Uploaded into Media, and imported from there.
    const imported: string[] = await page.evaluate(() => (window as any).qmr.store.project.media.map((m: any) => m.path));
    expect(imported.map((p) => path.dirname(p))).toEqual([mediaDir, mediaDir]);
    for (const p of imported) expect(await readdir(mediaDir)).toContain(path.basename(p));
    expect(await videoClips(page)).toEqual([
      { start: 0, dur: 3, name: "beach.mp4" },
      { start: 3, dur: 2, name: "hills.mp4" },
    ]);
    // The playhead to 1.5 s with a click on the ruler, and the first film split there.
    const pps: number = await page.evaluate(() => (window as any).qmr.editor.view.pps);
    const lane = (await page.locator('.tl-lane[data-track="v1"]').boundingBox())!;
    const ruler = (await page.locator(".tl-ruler").first().boundingBox())!;
    await page.mouse.click(ruler.x + 1.5 * pps, ruler.y + ruler.height / 2);
    await expect.poll(() => page.evaluate(() => Math.round((window as any).qmr.editor.playheadTime * 10) / 10)).toBe(1.5);
    const beach = await clipOf(page, "beach.mp4");
    if (narrow) {
      await beach.click({ position: { x: 3, y: 10 } });
      await page.click('.ed-mtool[aria-label="Split"]');
    } else {
      await beach.click({ button: "right", position: { x: 10, y: 10 } });
      await page.locator(".ctx-menu .ctx-item", { hasText: "Split at playhead" }).click();
    }
    await v1Clips(3);
    const cut = await videoClips(page);
    expect(cut.map((c) => [c.start, c.dur])).toEqual([[0, 1.5], [1.5, 1.5], [3, 2]]);
    // The last film dragged two seconds later, then that move undone with the timeline's Undo.
    const hills = (await (await clipOf(page, "hills.mp4")).boundingBox())!;
    const y = lane.y + lane.height / 2;
    await page.mouse.move(hills.x + hills.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(hills.x + hills.width / 2 + pps, y, { steps: 5 });
    await page.mouse.move(hills.x + hills.width / 2 + 2 * pps, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await videoClips(page))[2]!.start).toBeGreaterThan(4.5);
    await page.click(narrow ? '.ed-mtool[aria-label="Undo"]' : '.panel[data-panel="video"] .tl-tool[aria-label="Undo"]');
    await expect.poll(() => videoClips(page)).toEqual(cut);
    const history = await undoHistory(page);
    expect(history.canUndo && history.canRedo).toBe(true);
    await j.check("video");
    await j.shot("video");

    // The Audio tab: a short song of three piano notes, and a sound from the desktop.
    await j.go("audio");
    await page.click('.panel.on .mu-heads-top .mu-add:has-text("Instrument")');
    await page.click('.ctxmenu .ctxitem:text-is("Piano")');
    await page.waitForFunction(() => (window as any).qmr.store.project.music?.tracks?.some((t: any) => t.kind === "midi" && t.regions.length === 1));
    const roll = (await page.locator(".panel.on .mu-roll-cv").boundingBox())!;
    for (const [dx, dy] of [[0.3, 0.4], [0.45, 0.5], [0.6, 0.45]] as const) {
      await page.mouse.dblclick(roll.x + roll.width * dx, roll.y + roll.height * dy);
    }
    await expect
      .poll(() => page.evaluate(() => (window as any).qmr.store.project.music.tracks.find((t: any) => t.kind === "midi").regions[0].notes.length))
      .toBe(3);
    const sound = page.waitForEvent("filechooser");
    await page.click(".panel.on .mu-import");
    await (await sound).setFiles([desk.birdsong]);
    await page.waitForFunction(
      (dir) => (window as any).qmr.store.project.music.tracks.some((t: any) => t.kind === "audio" && t.regions.some((r: any) => /^birdsong( \d+)?\.wav$/.test(r.file.slice(dir.length + 1)) && r.file.startsWith(dir))),
      mediaDir,
      { timeout: 60_000 },
    );
    await j.check("audio");
    await j.shot("audio");

    // The Photo tab opens nothing by itself: it offers its own Open; a picture opened, brightened, exported.
    await j.go("photo");
    expect(await page.locator(".modal").count()).toBe(0);
    const exports = path.join(app.service.dataDir, "Exports");
    const exported = async () => (await readdir(exports).catch(() => [] as string[])).filter((n) => /\.(png|jpe?g|webp)$/.test(n));
    const before = await exported();
    const picture = page.waitForEvent("filechooser");
    if (narrow) await page.locator(".panel.on .phm-empty .phm-pick").click();
    else await page.locator(".panel.on .ph-empty .btn", { hasText: "Open an image…" }).click();
    await (await picture).setFiles([desk.harbour]);
    await page.waitForFunction(() => (window as any).__photo.doc?.w === 640, null, { timeout: 60_000 });
    const looks = () => page.evaluate(() => JSON.stringify((window as any).__photo.doc.layers.map((l: any) => l.state.adj)));
    const untouched = await looks();
    if (narrow) {
      await page.locator(".panel.on .phm-chip", { hasText: "Brightness" }).click();
      const slider = (await page.locator('.panel.on input[type=range][aria-label^="Brightness"]').boundingBox())!;
      await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    } else {
      await page.locator(".ph-insp-head .ph-tab", { hasText: "Effects" }).click();
      await page.locator('.ph-fx-card[data-fx="brightness"]').click();
      await page.locator('.ph-fx-card[data-fx="brightness"].on').waitFor();
    }
    await expect.poll(looks).not.toBe(untouched);
    if (narrow) await page.locator(".panel.on .phm-save").click();
    else {
      await page.locator('.ph-insp-head button[aria-label="Export the picture"]').click();
      await page.locator(".modal", { hasText: "Export picture" }).getByRole("button", { name: "Export" }).click();
    }
    await expect.poll(async () => (await exported()).length, { timeout: 60_000 }).toBe(before.length + 1);
    await j.check("photo");
    await j.shot("photo");

    // The other tabs, each alone on screen.
    for (const name of ["podcast", "record", "internet", "download", "upload"] as const) {
      await j.go(name);
      await j.shot(name);
    }

    // Settings, then a larger text size from Accessibility: from the account menu, or the phone's menu.
    const command = async (label: string, action: string) => {
      if (narrow) {
        await page.click(".phh-menu");
        await page.click(`.drawer .dr-item[data-action="${action}"]`);
      } else {
        await page.click(".chrome-account");
        await page.locator(".ctx-menu .ctx-item", { hasText: new RegExp(`^${label}$`) }).click();
      }
    };
    await command("Settings…", "settings");
    await page.locator(".as-dlg").waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".as-dlg").waitFor({ state: "detached" });
    await command("Accessibility…", "a11y");
    await page.getByRole("button", { name: "Larger text" }).click();
    const zoom = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--a11y-zoom").trim());
    const text = () => page.evaluate(() => (window as any).qmr && document.querySelector(".a11y-dlg .a11y-val")?.textContent);
    await expect.poll(text).not.toBe("100%");
    const larger = await zoom();
    expect(await text()).toBe("110%");
    await page.locator(".a11y-dlg").getByRole("button", { name: "Done" }).click();

    // Back to the film: the cut, its undo history and the text size are all as they were left.
    await j.go("video");
    expect(await videoClips(page)).toEqual(cut);
    // The film's edits are still there to undo, behind what the other tabs added to the project since;
    // the move that was undone is still a version of the history, to bring back from the Time Machine.
    const now = await undoHistory(page);
    expect(now.back.slice(-history.back.length)).toEqual(history.back);
    expect(now.back.length).toBeGreaterThan(history.back.length);
    expect(now.versions).toEqual(expect.arrayContaining(history.versions));
    expect(history.redo).toBe("move clips");
    expect(now.versions).toContain("move clips");
    expect(await zoom()).toBe(larger);

    // Saved under its name, the page reloaded, the project opened again from the start page.
    if (narrow) {
      await page.click(".phh-menu");
      await page.click('.drawer .dr-item[data-action="save"]');
    } else await page.click(".chrome-save");
    await page.locator(".modal input[aria-label='Project name']").waitFor();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => (window as any).qmr.store.path && !(window as any).qmr.store.dirty);
    const saved: string = await page.evaluate(() => (window as any).qmr.store.path);
    await page.reload();
    await page.waitForFunction(() => (window as any).qmrStartEnded);
    await page.click(".start-recent-row");
    await page.waitForFunction((p) => (window as any).qmr.store.path === p, saved);
    await j.go("video");
    expect(await videoClips(page)).toEqual(cut);
    expect((await undoHistory(page)).canUndo).toBe(true);
    expect(await zoom()).toBe(larger);
    // The text size is kept by the service: the next session, which starts from the default, does not get it late.
    await expect.poll(async () => (await (await fetch(new URL("prefs", app.service.url))).json()).a11y?.text).toBe(110);

    // Pictures of every tab and place after the session, at the three widths, for a person to look at; in
    // each, no control is cut off at the window's edge or lies over another.
    if (!narrow) {
      const faults: string[] = [];
      const places: string[] = await page.evaluate(() => {
        const shell = (window as any).qmr;
        return [...shell.tabBar.every().map((t: any) => t.id), ...shell.places().map((p: any) => p.id)];
      });
      for (const width of [1440, 1024, 390]) {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
        for (const id of places) {
          await page.evaluate((where) => (window as any).qmr.goTab(where), id);
          await page.waitForFunction((where) => document.querySelector(`.panel.on`) && (document.body.dataset.workspaceTab === where || document.body.dataset.view === where), id);
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          await page.screenshot({ path: path.join(ARTEFACTS, `after-journey-${id}-${width}.png`) });
          const shown = await panelsOnScreen(page);
          expect(shown, `${id} at ${width} px`).toHaveLength(1);
          faults.push(...(await layoutFaults(page, `.panel[data-panel="${shown[0]}"]`)).map((f) => `${id} at ${width} px: ${f}`));
          // The Record tab's Controls show all their buttons and clocks at once, with no scrolling to find Settings.
          if (id === "record" && (await page.evaluate(() => ((l) => l.scrollHeight > l.clientHeight + 1)(document.querySelector(".panel.on .rec-control-list")!))))
            faults.push(`record at ${width} px: the Controls scroll`);
        }
      }
      expect(faults).toEqual([]);
    }
    await page.close();
  }, 300_000);
});

// The Video inspector in Chromium against the stand-in: the selected clip's sections in the rail's Effects
// panel, a slider dragged by the pointer, effect jobs as cards and over the preview, Sequence settings,
// the subject matte's refusal and the phone's effects sheet.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTestMedia, type TestMedia } from "../service/test-media";
import { defaultEffects } from "../model/project";
import { e2eSession, NO_WEBGL2, type OpenedPage, withoutWebGl2 } from "./harness";
import { openPhone, tap, type PhonePage } from "./phone";

let media: TestMedia;
const app = e2eSession({
  setup: async (service, context) => {
    media = await makeTestMedia(path.join(service.dataDir, "Media"));
    // The script is added to the context before any page is opened, as it runs only in pages
    // loaded afterwards. It acts only on pages opened with `NO_WEBGL2`, so the other checks keep
    // their WebGL 2.
    await withoutWebGl2(context);
  },
});

/** Puts a project with two video clips on the Video tab and selects the second, whose colour is keyed. */
async function loadProject(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).qmr?.editor));
  await page.evaluate(async (m) => {
    const shell = (window as any).qmr;
    // The project is built on a copy and handed over whole by `replace`, so the store's live
    // project is not changed behind its back.
    const p = structuredClone(shell.store.project);
    // Each call gives a new object, so the two clips do not share their effects and an edit to one
    // cannot show in the other. The defaults come in as an argument because a function run in the
    // page cannot reach this module's imports.
    const fx = () => ({ ...m.fx });
    p.settings = { ...p.settings, width: 320, height: 180, fps: 30 };
    p.media = [{ id: "mv", path: m.video, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, fps: 30, hasAudio: true, hasVideo: true }];
    // The clips lie end to end, One over 0 to 2 s and Two over 2 to 4 s. The times and overlaps in
    // the checks below are worked out from this. Two differs from the default effects only in
    // brightness and contrast, so the inspector has just its Colour section to show.
    p.tracks = [
      {
        id: "v1",
        name: "Video 1",
        kind: "video",
        clips: [
          { id: "c1", type: "media", mediaId: "mv", name: "One", start: 0, duration: 2, in: 0, speed: 1, effects: fx() },
          { id: "c2", type: "media", mediaId: "mv", name: "Two", start: 2, duration: 2, in: 0, speed: 1, effects: { ...fx(), brightness: -0.5, contrast: 1.2 } },
        ],
      },
      { id: "a1", name: "Audio 1", kind: "audio", clips: [] },
    ];
    await shell.store.replace(p, null);
    shell.goTab("video");
  }, { ...media, fx: defaultEffects() });
  // The clip must be drawn in the shown panel before a caller clicks it or measures it.
  await page.waitForSelector('.panel[data-panel="video"].on .clip[data-clip="c2"]');
}

/**
 * Answers once the second clip is selected and its Colour section stands in the rail, so a check
 * can use the inspector's rows at once. The query is passed on to the page's address, which is how
 * one check asks for a page without WebGL 2.
 */
async function openTab(width = 1440, height = 900, query = ""): Promise<OpenedPage> {
  const opened = await app.openPage(query, { size: { width, height } });
  await loadProject(opened.page);
  // Low in the clip's body: its top corners hold the fade handles that come when the pointer is over it.
  await opened.page.click('.clip[data-clip="c2"]', { position: { x: 40, y: 40 } });
  await opened.page.waitForSelector('.rail-fx:not([hidden]) .insp-colour');
  return opened;
}

/**
 * The labels of the versions leading to the current one, oldest first. The first entry is left
 * out: it is the loaded project, not an edit, so a check that changed nothing gets an empty list.
 */
const versions = (page: Page) => page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.label) as string[]);

describe("the Video inspector", () => {
  it("shows the selected clip's sections in the rail, and hides the panel with nothing selected", async () => {
    const { page, errors } = await openTab();
    const titles = await page.locator(".rail-fx .insp-title > span:first-child").allTextContents();
    expect(titles).toEqual(["Colour"]);
    expect(await page.locator(".rail-fx .kfp label").allTextContents()).toEqual(["Brightness", "Contrast"]);
    await page.keyboard.press("Escape");
    // The panel stays in the document and is only hidden, so the wait is for `attached`; the
    // default waits for a visible element and would time out.
    await page.waitForSelector(".rail-fx[hidden]", { state: "attached" });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("drags the Brightness slider over 20 pointer moves: the value follows each move, the input stays the same element, one version", async () => {
    const { page, errors } = await openTab();
    const input = page.locator('.rail-fx input[aria-label="Brightness"]');
    await page.evaluate(() => {
      const el = document.querySelector('.rail-fx input[aria-label="Brightness"]') as HTMLInputElement & { __probe?: boolean };
      el.__probe = true;
      // The list is filled by a listener on this one element. Were the input replaced during the
      // drag, its successor would have no listener, the list would stop growing and the wait after
      // the next move would time out.
      (window as any).__seen = [];
      el.addEventListener("input", () => (window as any).__seen.push(Number(el.value)));
    });
    const box = (await input.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.25, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) {
      // The pointer goes from 25 % to 85 % of the slider's width in steps of 3 %: move 10 lands at
      // 0.25 + 10 × 0.6 / 20 = 55 %. Waiting for the nth event before the next move keeps two
      // moves from merging into one event.
      await page.mouse.move(box.x + box.width * (0.25 + (i * 0.6) / 20), y);
      // The preview follows each step while the inspector stands.
      await page.waitForFunction((n) => (window as any).__seen.length >= n, i);
    }
    await page.mouse.up();
    const seen = await page.evaluate(() => (window as any).__seen as number[]);
    // Exactly 20 means that each move gave one event and that neither the press nor the release
    // added one. The set of the same size shows that no two moves gave the same value.
    expect(seen).toHaveLength(20);
    expect(new Set(seen).size).toBe(20);
    expect(seen[19]!).toBeGreaterThan(seen[0]!);
    // Two entries are the loaded project and one version for the whole drag, however many values
    // the slider passed through.
    await page.waitForFunction(() => (window as any).qmr.store.tm.ancestry().length === 2);
    expect(await versions(page)).toEqual([""]);
    const stored = await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[1].effects.brightness);
    // The last value shown is the one stored, compared to five decimals rather than exactly.
    expect(stored).toBeCloseTo(seen[19]!, 5);
    // Until the gesture ended it was the same element; after it the body is rebuilt once.
    expect(await page.evaluate(() => (window as any).__seen.length)).toBe(20);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("undoes a slider drag in one step with the Undo button, redoes it, and the drag leaves nothing outside the history", async () => {
    const { page, errors } = await openTab();
    // Listening starts once the tab is open, so only warnings from the drag, the store's check,
    // the undo and the redo are gathered.
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    const stored = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[1].effects.brightness as number);
    const box = (await page.locator('.rail-fx input[aria-label="Brightness"]').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    // The moves are not waited for one by one, since only the value at the end counts here. They
    // end at 0.3 + 8 × 0.06 = 78 % of the width, far enough to bring the brightness from -0.5 to
    // above zero.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.3 + i * 0.06), y);
    await page.mouse.up();
    await page.waitForFunction(() => (window as any).qmr.store.tm.ancestry().length === 2);
    const dragged = await stored();
    expect(dragged).toBeGreaterThan(0);
    // The idle check compares the whole project with the history: the drag wrote nothing beside it.
    await page.evaluate(() => (window as any).qmr.store.check());
    expect(await versions(page)).toEqual([""]);

    await page.click("#edUndo");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[1].effects.brightness === -0.5);
    // The project and the slider are waited for separately, because the inspector may redraw after
    // the store has changed. While the input is missing, the value reads as NaN, which never
    // equals -0.5, so the wait goes on.
    await page.waitForFunction(() => Number((document.querySelector('.rail-fx input[aria-label="Brightness"]') as HTMLInputElement | null)?.value) === -0.5);
    // One undo used up the history: the drag was a single step, and loading the project before it
    // is not one that can be undone.
    expect(await page.evaluate(() => (window as any).qmr.store.canUndo())).toBe(false);

    await page.click("#edRedo");
    // Redo has to bring back exactly the value read after the drag, not one close to it.
    await page.waitForFunction((v) => (window as any).qmr.store.project.tracks[0].clips[1].effects.brightness === v, dragged);
    expect(warnings.filter((w) => w.includes("outside the store"))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("reads a scale an older file lacks as 100 %, as the preview shows it, and its stopwatch keys that value", async () => {
    const { page, errors } = await openTab();
    await page.evaluate(async () => {
      const shell = (window as any).qmr;
      const p = structuredClone(shell.store.project);
      // The field is removed from a copy, which then replaces the project, so the clip comes in as
      // one that never had a scale.
      delete p.tracks[0].clips[1].effects.scale;
      await shell.store.replace(p, null);
    });
    // The clip is clicked again so that the inspector shows the project just put in.
    await page.click('.clip[data-clip="c2"]', { position: { x: 40, y: 40 } });
    const row = page.locator(".rail-fx .kfp", { hasText: "Scale" });
    await row.waitFor();
    expect(await row.locator(".val").textContent()).toBe("100%");
    // The row shows a percentage while its input holds the factor, so 100 % is the value 1.
    expect(Number(await row.locator("input").inputValue())).toBe(1);
    await row.locator(".kf-sw").click();
    // The optional steps matter: the clip has no `keyframes` until the stopwatch makes some, and
    // the wait must read that as not yet, not fail on it.
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[1].keyframes?.scale?.length === 1);
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[1].keyframes.scale[0].v)).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows an effect job as a card and as a line over the preview, whose Stop asks the service and the job then leaves", async () => {
    const { page, errors } = await openTab();
    // The job's state is handed straight to the page and no job is started in the service. From it
    // come the texts below: the stage `solving:3/10` reads as words followed by 3/10, and the
    // fraction 0.42 as 42 %.
    await page.evaluate(() => (window as any).__qmrFxJob("track3d:e2e", { state: "running", stage: "solving:3/10", frac: 0.42 }));
    const card = page.locator('.rail-fx .fx-card[data-key="job:track3d:e2e"]');
    await card.waitFor();
    expect(await card.locator(".fx-card-name").textContent()).toBe("3D Motion Tracking");
    expect(await card.locator(".fx-card-hint").textContent()).toBe("Working out the camera · 3/10");
    expect(await card.locator(".fx-card-right").textContent()).toBe("42%");
    const line = page.locator(".stage-job:not(.stage-prep)");
    await line.waitFor();
    expect(await line.locator(".stage-job-text").textContent()).toBe("3D Motion Tracking · Working out the camera · 3/10");
    // The wait for the answer starts before the click, as a quick answer could otherwise come
    // before anyone listens. The colon in the job's key appears as `%3A` in the request.
    const [stopped] = await Promise.all([page.waitForResponse((r) => r.url().includes("/fx/job?key=track3d%3Ae2e&cancel=1")), line.locator(".stage-job-stop").click()]);
    const reply = await stopped.json();
    // The service never had this job, so it answers with an error. That is enough here, as it
    // proves that Stop reached the service with the right key.
    expect(reply).toEqual({ state: "error", error: "The app service does not know this job; it may have been restarted." });
    // The service's answer does not settle the card: it says "Stopping…" until the job's own state
    // reports an end, which the next step supplies.
    expect(await card.locator(".fx-card-hint").textContent()).toBe("Stopping…");
    // The error `cancelled` marks a job that was stopped on request, so its card goes away. An
    // error with any other text, like the one for `denoise:e2e` below, is a failure the user has
    // to be able to read.
    await page.evaluate(() => (window as any).__qmrFxJob("track3d:e2e", { state: "error", error: "cancelled" }));
    await card.waitFor({ state: "detached" });
    await line.waitFor({ state: "hidden" });
    // A failure stays with its error and "Stopped", and offers no Stop.
    await page.evaluate(() => (window as any).__qmrFxJob("denoise:e2e", { state: "error", error: "The sound could not be read." }));
    const failed = page.locator('.rail-fx .fx-card[data-key="job:denoise:e2e"]');
    await failed.waitFor();
    expect(await failed.locator(".fx-card-right").textContent()).toBe("Stopped");
    expect(await failed.locator(".fx-card-hint").textContent()).toBe("The sound could not be read.");
    expect(await failed.locator(".fx-card-stop").isVisible()).toBe(false);
    expect(await failed.locator(".fx-card-bar").isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens Sequence settings from the gear, and a custom rate typed with a comma sets 29.97", async () => {
    const { page, errors } = await openTab();
    await page.click('.ed-insp button[title="Sequence settings"]');
    await page.waitForSelector(".modal-wrap >> text=Sequence settings");
    await page.selectOption("select[data-insp-fps]", "custom");
    const field = page.locator("input[data-insp-fpsc]");
    expect(await field.isVisible()).toBe(true);
    await field.fill("29,97");
    // Leaving the field with Tab is what hands in the typed rate; the wait after it then looks for
    // the number 29.97, with the comma read as a decimal point.
    await field.press("Tab");
    await page.waitForFunction(() => (window as any).qmr.store.project.settings.fps === 29.97);
    expect(await versions(page)).toEqual(["sequence"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("animates Brightness from its stopwatch: one key at the playhead, and the slider follows the playhead between keys", async () => {
    const { page, errors } = await openTab();
    await page.evaluate(() => (window as any).qmr.editor.seek(2.5));
    await page.click('.rail-fx button[aria-label="Animate Brightness"]');
    await page.waitForSelector(".rail-fx .row.kfp.anim .kf-sw.on");
    const keys = () => page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[1].keyframes?.brightness ?? []);
    // Keys are timed from the clip's start, not the sequence's: the playhead at 2.5 s in a clip
    // that starts at 2 s gives 0.5. The key takes the value the clip already had, so switching the
    // animation on does not change the picture there.
    expect(await keys()).toEqual([expect.objectContaining({ t: 0.5, v: -0.5 })]);
    // A second key at 3.5 s, written by the slider, then the playhead between them.
    await page.evaluate(() => (window as any).qmr.editor.seek(3.5));
    await page.locator('.rail-fx input[aria-label="Brightness"]').fill("0.5");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[1].keyframes.brightness.length === 2);
    await page.evaluate(() => (window as any).qmr.editor.seek(3));
    // The playhead at 3 s is 1 s into the clip, between the keys at 0.5 s (-0.5) and 1.5 s (0.5).
    // Only a value above the first key's is asked for, so the check does not depend on how the
    // values between keys are eased.
    await page.waitForFunction(() => Number((document.querySelector('.rail-fx input[aria-label="Brightness"]') as HTMLInputElement).value) > -0.5);
    // The stopwatch and the slider's second key each make one version; moving the playhead makes
    // none.
    expect(await versions(page)).toEqual(["animate Brightness", ""]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("changes the clip through its sections: the crossfade pulls it back, the speed retimes it, a remove button takes an effect off", async () => {
    const { page, errors } = await openTab();
    await page.evaluate(() =>
      (window as any).qmr.store.commit("setup", (p: any) => {
        // The crossfade is set up by hand in one commit. Clip One ends at 2 s, so a fade of 0.33 s
        // needs the second clip to start at 2 - 0.33 = 1.67 s.
        const c = p.tracks[0].clips[1];
        c.effects.blur = 3;
        c.transitionIn = { type: "crossfade", duration: 0.33 };
        c.start = 1.67;
      }),
    );
    const crossfade = page.locator('.rail-fx select[aria-label="Crossfade"]');
    await crossfade.waitFor();
    expect(await crossfade.inputValue()).toBe("0.33");
    await crossfade.selectOption("1");
    // A fade of 1 s needs 1 s of overlap, so the start goes from 1.67 back to 2 - 1 = 1 s.
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[1].start === 1);
    // Speed on (at 2×, as the catalogue puts it), then slowed to half speed: the 2 s of source play over 4 s.
    await page.evaluate(() => (window as any).qmr.editor.applyFx("c2", "speed"));
    const speed = page.locator('.rail-fx select[aria-label="Speed"]');
    await speed.waitFor();
    expect(await speed.inputValue()).toBe("2");
    await speed.selectOption("0.5");
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips[1].duration === 4);
    await page.click('.rail-fx button[title="Remove Gaussian blur"]');
    await page.locator(".rail-fx .insp-blur").waitFor({ state: "detached" });
    // Removing the effect sets its value back to 0 and does not delete the field.
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[1].effects.blur)).toBe(0);
    // Each change made one version, in the order they were made, with the commit that prepared the
    // clip first.
    expect(await versions(page)).toEqual(["setup", "transition", "apply Speed", "speed", "remove effect"]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps the looks' rows inside the rail: word choices wrap, the shadow's angle stays beside its slider, nothing scrolls sideways", async () => {
    const { page, errors } = await openTab();
    // Each pair is the tile's id and the title its section gets in the inspector, which can
    // differ: `ink` appears as "Black on white". Waiting for the title before the next tile makes
    // sure that the effect is on the clip.
    for (const [id, title] of [["ink", "Black on white"], ["drop-shadow", "Drop shadow"], ["slowmo", "Slow motion"]]) {
      const tile = page.locator(`.panel[data-panel="video"] .fx-tile[data-fx="${id}"]`);
      await tile.scrollIntoViewIfNeeded();
      await tile.dblclick();
      await page.locator(".rail-fx .insp-title > span:first-child", { hasText: title }).waitFor();
    }
    await page.locator('.rail-fx [role="radiogroup"][aria-label="Frames"]').waitFor();
    const fit = await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>(".rail-fx")!;
      const right = panel.getBoundingClientRect().right;
      // Collects the labels of choices that stick out past the panel's right edge, so that a
      // failure names them. Half a pixel is allowed for rounding in the layout.
      const out = [...panel.querySelectorAll<HTMLElement>('[role="radiogroup"] [role="radio"]')]
        .filter((b) => b.getBoundingClientRect().right > right + 0.5)
        .map((b) => b.textContent);
      // The angle's value reads on the slider's line, after the dial.
      const angle = panel.querySelector<HTMLElement>('input[aria-label="Angle"]')!.closest<HTMLElement>(".row")!;
      // Centred in one grid row, the centres differ only by layout's sub-pixel units; rounding each
      // would split them whenever the row's centre falls near a half pixel.
      const middle = (e: Element) => e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2;
      const slider = angle.querySelector("input")!;
      // For the dial and for the value: its text, whether its middle is within 1 px of the
      // slider's, and whether it begins at or after the slider's right end.
      const beside = [angle.querySelector(".shadow-dial")!, angle.querySelector(".val")!].map((e) => [e.textContent, Math.abs(middle(e) - middle(slider)) < 1, e.getBoundingClientRect().left >= slider.getBoundingClientRect().right]);
      return { buttons: panel.querySelectorAll('[role="radiogroup"] [role="radio"]').length, out, sideways: panel.scrollWidth - panel.clientWidth, beside };
    });
    // The count of 5 guards the empty list beside it: with no choices on the panel, none could
    // stick out and the check would pass without testing anything.
    expect(fit).toEqual({ buttons: 5, out: [], sideways: 0, beside: [["Where the shadow falls", true, true], ["135°", true, true]] });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("where the people detector cannot run, says why Remove background cannot, in the service's words", async () => {
    const { page, errors } = await openTab(1440, 900, NO_WEBGL2);
    // The effect is asked for through the editor and refused. The refusal has to appear as a
    // message, and the empty list of versions below shows that the clip was left as it was.
    await page.evaluate(() => (window as any).qmr.editor.applyFx("c2", "ai-remove-bg"));
    const t = page.locator(".toast", { hasText: "Remove background" });
    await t.waitFor();
    expect(await t.textContent()).toContain("Cutting out subjects needs a subject model, which this machine does not have.");
    expect(await versions(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the phone's effects sheet", () => {
  /** A phone's page on the Video tab with the keyed clip selected. */
  async function phonePage(): Promise<PhonePage> {
    // openPhone waits for the start to end: until then the assistant's row can still arrive under the
    // timeline and lift the phone bar, so a tool measured earlier is no longer where the finger lands.
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    await loadProject(phone.page);
    // The clip is selected through the editor and not by touch, so the check does not depend on
    // where the timeline stands on a small screen.
    await phone.page.evaluate(() => (window as any).qmr.editor.select("c2"));
    return phone;
  }

  it("opens from the phone bar's Effects tool with the clip's sections and the job cards, and closes when its head is pulled down 60 px", async () => {
    const phone = await phonePage();
    const { page, cdp, errors } = phone;
    // The job is reported before the sheet is opened, so its card has to be there when the sheet
    // comes up, not only when news of the job arrives later.
    await page.evaluate(() => (window as any).__qmrFxJob("denoise:p1", { state: "running", frac: 0.2 }));
    await tap(phone, '.ed-mtool[aria-label="Effects"]');
    // The sheet holds the rail's own panel, moved into it, which is why the selector looks for
    // `.rail-fx` inside the sheet and the end of this check looks for it in the rail again.
    await page.waitForSelector("html.ed-fx-sheet-on .ed-insp.ed-fx-sheet .rail-fx .insp-colour");
    expect(await page.locator(".ed-fx-sheet .fx-card-name").allTextContents()).toEqual(["Noise removal"]);
    expect(await page.locator(".ed-fx-sheet .rail-fx").isVisible()).toBe(true);
    // The sheet rises and the card comes in with an animation: the head is pulled where it finally stands.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const head = (await page.locator(".ed-fx-sheet-head").boundingBox())!;
    const from = { x: head.x + 40, y: head.y + head.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    // The finger goes down in three steps of 20 px, each measured from where it first touched, so
    // that the page sees a pull and not one jump. The touch then ends with an empty list of
    // points, as the protocol requires.
    for (const dy of [20, 40, 60]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x, y: from.y + dy }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForSelector("html:not(.ed-fx-sheet-on)");
    // The sheet's head is taken out of the document when the sheet closes, not merely hidden.
    expect(await page.locator(".ed-fx-sheet-head").count()).toBe(0);
    // The panel is back in the rail.
    expect(await page.locator(".rail .rail-fx").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});

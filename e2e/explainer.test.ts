// Visual explanations in the app: a stored explanation shows as a thumbnail in the ask bar, opens
// in its window and plays its beats with captions; Escape closes it and gives the focus back. An
// asset name that leaves its folder is refused, and a question typed to Nimbra opens the window
// with the service's reason, since making explanations needs the model.
import { execFile } from "node:child_process";
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { openDock } from "./nimbra-dock";
import { ARTEFACTS, e2eSession } from "./harness";

/**
 * Both stay empty until the session's setup has run, because the paths hang on the service's data
 * folder. Code that runs while the module loads would still read "".
 */
let picture = "";
let thumb = "";
const app = e2eSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    const run = promisify(execFile);
    // The folder has to exist first, since ffmpeg does not create missing ones. One navy frame is
    // enough: the last beat draws it, and the pixel check in the first test relies on its colour.
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=navy:s=320x240", "-frames:v", "1", picture]);
    const thumbFile = path.join(service.dataDir, "thumb.png");
    await run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=orange:s=96x60", "-frames:v", "1", thumbFile]);
    // The thumbnail travels inside the JSON body of /debug/explain, so its bytes are kept as
    // base64 text.
    thumb = (await readFile(thumbFile)).toString("base64");
  },
});

/**
 * A function, not a constant: the template string with `picture` must be evaluated after setup,
 * otherwise the third beat would point at "thumb:" with no path. The three beats of 1.2 seconds
 * add up to the stated duration of 3.6.
 */
const fixture = () => ({
  id: "battery",
  question: "How does a battery work?",
  answer: "Chemical energy becomes a flow of electrons.",
  tier: "diagram",
  duration: 3.6,
  dir: "",
  madeFrom: [{ kind: "script", label: "Nimbra's own diagram" }],
  madeFromLine: "a diagram Nimbra drew",
  thumb: "thumb.png",
  beats: [
    { dur: 1.2, caption: "A battery has two ends.", visual: { kind: "diagram", step: 1, alt: "Two ends" } },
    { dur: 1.2, caption: "Electrons flow through the wire.", visual: { kind: "card", lines: ["Electrons flow", "through the wire"] } },
    // A picture from the project's own media, through the service's confined pictures of media files.
    { dur: 1.2, caption: "A battery's card.", visual: { kind: "image", src: `thumb:${picture}`, alt: "The card", credit: "Your media" } },
  ],
  diagram: {
    parts: [
      { id: "a", x: 150, y: 220, w: 220, h: 120, color: "orange", label: "Anode", at: 1 },
      { id: "c", x: 630, y: 220, w: 220, h: 120, color: "blue", label: "Cathode", at: 1 },
    ],
    arrows: [{ from: "a", to: "c", label: "electrons", at: 1 }],
    flows: [{ path: [[260, 420], [740, 420]], count: 4, speed: 0.3, at: 1 }],
  },
});

describe("visual explanations", () => {
  // The beats run in real time, so the order of the waits matters: each caption is on screen for
  // about 1.2 seconds and has to be caught before the next replaces it.
  it("opens a stored explanation from the ask bar, plays its beats with captions, and Escape closes it", async () => {
    expect((await app.post("/debug/explain", { explainer: fixture(), assets: { "thumb.png": thumb } })).status).toBe(200);
    expect((await app.post("/prefs", { askBar: true })).status).toBe(200);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrPortal) });
    const item = page.locator(".ptl-dock .ptl-hist-item");
    await item.waitFor();
    expect(await item.getAttribute("aria-label")).toBe("Reopen the explanation: How does a battery work?");
    // An image that is still loading or cannot be decoded has a natural width of 0, so 96, the
    // width made in setup, proves that the stored thumbnail arrived and not merely that an img
    // element exists.
    await page.waitForFunction(() => (document.querySelector(".ptl-hist-item img") as HTMLImageElement | null)?.naturalWidth === 96);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-bar-1440.png") });
    await item.click();
    const caption = page.locator(".ptl .ptl-cap");
    await page.waitForFunction(() => document.querySelector(".ptl .ptl-cap")?.textContent === "A battery has two ends.");
    expect(await caption.getAttribute("aria-live")).toBe("polite");
    await page.waitForFunction(() => document.querySelector(".ptl")!.getAnimations().length === 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-window-1440.png") });
    await page.waitForFunction(() => document.querySelector(".ptl .ptl-cap")?.textContent === "Electrons flow through the wire.");
    const state = await page.evaluate(() => (window as any).qmrPortal.state());
    // `beat` counts from zero, so 1 goes with the second caption just waited for. The state has to
    // be read before the third beat begins.
    expect(state).toMatchObject({ open: true, id: "battery", beats: 3, beat: 1, madeFrom: "a diagram Nimbra drew" });
    // Headless Chromium draws with a software renderer: the edge steps down to soft and says why.
    expect(state.edge.tier).toBe("soft");
    // Either reason is accepted, as it depends on the machine whether the browser offers a
    // software WebGL or none at all.
    expect(state.edge.why).toMatch(/^(the graphics here are software-rendered \(no GPU\)|this computer has no WebGL)$/);
    // Playback stops after the last beat and leaves it on show, so the caption and pixel checks
    // below no longer race the clock.
    await page.waitForFunction(() => (window as any).qmrPortal.state().playing === false);
    expect(await page.locator(".ptl-play").textContent()).toBe("Play again");
    expect(await caption.textContent()).toBe("A battery's card.");
    // The last beat shows the navy picture of the project's media across the middle of the lens.
    const middle = await page.evaluate(() => {
      const c = document.querySelector(".ptl-canvas") as HTMLCanvasElement;
      return [...c.getContext("2d")!.getImageData(c.width / 2, c.height / 2, 1, 1).data];
    });
    // The pixel is red, green, blue, alpha. Navy is (0, 0, 128), a difference of 128, while white
    // or any grey gives 0; the margin down to 60 leaves room for shading or blending.
    expect(middle[2]! - middle[0]!).toBeGreaterThan(60);
    // The canvas holds the drawing: not the blank paper alone.
    const inked = await page.evaluate(() => {
      const c = document.querySelector(".ptl-canvas") as HTMLCanvasElement;
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Samples one pixel in 97 to keep the loop short. The step is a multiple of 4, so `k` always
      // lands on a red byte and `k + 1` on its green one. Blue is left out, which lets navy count
      // as dark.
      for (let k = 0; k < d.length; k += 4 * 97) if (d[k]! < 120 && d[k + 1]! < 120) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(20);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => (document.querySelector(".ptl") as HTMLElement).hidden);
    // The thumbnail was what opened the window, so it should hold the focus again once the window
    // is hidden.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ptl-hist-item"))).toBe(true);
    // The browser resolves ".." in a URL's path but not in its query, so the name reaches the
    // service exactly as written here.
    const refused = await page.evaluate(async () => (await fetch("/explain/asset?id=battery&name=../../state/prefs.json")).status);
    expect(refused).toBe(403);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (window as any).qmrPortal.open("battery"));
    // Waits for a beat to be showing as well as for the animations to end, so the narrow
    // screenshot has content in it.
    await page.waitForFunction(() => (window as any).qmrPortal.state().beat >= 0 && document.querySelector(".ptl")!.getAnimations().length === 0);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-window-390.png") });
    // The refused asset above is the browser's one logged line.
    expect(errors.filter((line) => !line.includes("status of 403 (Forbidden)"))).toEqual([]);
    await page.close();
  });

  it("“explain how a battery works” typed to Nimbra opens the window with the service's reason and changes nothing", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    // Taken before anything is typed, to be compared with the clips after the failure.
    const before = await dock.clips();
    await dock.type("explain how a battery works");
    await page.waitForFunction(() => (window as any).qmrPortal.state().error !== "" && document.querySelector(".ptl")!.getAnimations().length === 0);
    const state = await page.evaluate(() => (window as any).qmrPortal.state());
    expect(state).toMatchObject({ open: true, question: "explain how a battery works", error: "Nimbra’s model is not implemented on this machine.", waiting: false });
    expect(await page.locator(".ptl .ptl-cap").textContent()).toBe("Nimbra’s model is not implemented on this machine.");
    // With nothing to play or save, its controls are off and look it.
    const controls = await page.$$eval(".ptl .ptl-play, .ptl .ptl-save", (buttons) =>
      buttons.map((b) => ({ off: (b as HTMLButtonElement).disabled, faded: Number(getComputedStyle(b).opacity) < 0.75, cursor: getComputedStyle(b).cursor })),
    );
    // The disabled property alone says nothing about looks, so the computed opacity and cursor are
    // compared too.
    expect(controls).toEqual([{ off: true, faded: true, cursor: "default" }, { off: true, faded: true, cursor: "default" }]);
    const lines = await dock.lines();
    expect(lines.find((l) => l.startsWith("step"))).toBe("step:bad Nimbra’s model is not implemented on this machine.");
    expect(await dock.clips()).toEqual(before);
    await page.screenshot({ path: path.join(ARTEFACTS, "explainer-failed-1440.png") });
    // No line is filtered out here, unlike in the first test: the refusal has to reach the page
    // without an error in the console.
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("keeps a toast above the ask bar, clear of its field", async () => {
    expect((await app.post("/prefs", { askBar: true })).status).toBe(200);
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.locator(".ptl-dock .ptl-ask-input").waitFor();
    await dock.type("save the project");
    // The anchored pattern matches the whole title; a plain string would also match longer titles
    // containing "saved" in any case.
    const saved = page.locator(".toast", { has: page.locator(".toast-t", { hasText: /^Saved$/ }) });
    await saved.waitFor();
    const [toastEnd, barTop] = await page.evaluate(async () => {
      const t = [...document.querySelectorAll(".toast")].find((x) => x.querySelector(".toast-t")?.textContent === "Saved")!;
      // A box measured in mid-animation includes the movement, so the toast must come to rest
      // before its edge is read.
      await Promise.all(t.getAnimations().map((a) => a.finished));
      return [t.getBoundingClientRect().bottom, document.querySelector(".ptl-dock .ptl-ask-form")!.getBoundingClientRect().top];
    });
    // Page coordinates grow downwards, so a bottom edge no greater than the form's top means the
    // toast lies above it; touching is allowed.
    expect(toastEnd).toBeLessThanOrEqual(barTop);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

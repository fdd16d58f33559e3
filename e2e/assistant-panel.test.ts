// Typing to Nimbra in the app: the Ask chip opens the dock, a line typed into the panel runs the
// built-in commands at once with its step line, its check and the built-in meter; undo takes it back.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { openDock } from "./nimbra-dock";
import { ARTEFACTS, e2eSession } from "./harness";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=navy:s=320x240", "-frames:v", "1", picture]);
  },
});

describe("typing a request to Nimbra", () => {
  it("splits a 5 s picture clip at 2 seconds from the dock, checked, with the built-in meter; undo restores it", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    const spans = async () => (await dock.clips()).map((c) => [c.start, c.duration]);
    await dock.type("split the clip at 2 seconds");
    expect(await spans()).toEqual([[0, 2], [2, 3]]);
    const lines = await dock.lines();
    expect(lines).toContain("note Checked — 1 clip added.");
    expect(lines.find((l) => l.startsWith("step"))).toMatch(/^step:ok Split/);
    expect(await dock.meterLines()).toEqual(["Done by the built-in commands — no model needed"]);
    const authors = await page.evaluate(() => (window as any).qmr.store.tm.ancestry().slice(1).map((n: any) => n.by));
    expect(authors.at(-1)).toBe("nimbra");
    expect(dock.chatCalls()).toBe(0);
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-panel-1440.png") });
    await dock.type("undo");
    expect(await spans()).toEqual([[0, 5]]);
    // Each line asked the shared router first; the stand-in's router sends nothing elsewhere.
    expect(dock.routed()).toEqual([
      { text: "split the clip at 2 seconds", tab: "video" },
      { text: "undo", tab: "video" },
    ]);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-panel-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("a full log of 160 lines redrawn at once ends at its last line, every line at its own height, the oldest shown once scrolled to", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    await page.evaluate(() => {
      const panel = (window as any).qmr.assistant;
      for (let i = 0; panel.log.length < 160; i++) {
        panel.addLog("user", `split the clip at ${i + 2} seconds and add a title that says Scene ${i}, then play it from the start`);
        panel.addLog("step", `Split at ${i + 2} s`, "ok");
        panel.addLog("note", `Checked — ${i % 7} clips changed.`);
      }
      const step = panel.log.find((e: any) => e.kind === "step");
      step.choices = [{ label: "The first", tool: "split_clip", args: {} }];
      panel.updateLog(step);
      // A restored conversation: every line drawn anew.
      for (const e of panel.log) delete e.node;
      panel.renderLog();
    });
    const view = () =>
      page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const log = document.querySelector(".as-dock .as-log") as HTMLElement;
        const box = log.getBoundingClientRect();
        const lines = [...log.children] as HTMLElement[];
        const shown = lines.filter((n) => {
          const r = n.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
        return {
          far: lines.filter((n) => n.classList.contains("as-far")).length,
          atEnd: Math.abs(lines.at(-1)!.getBoundingClientRect().bottom - box.bottom) < 2,
          userHeights: shown.filter((n) => n.classList.contains("as-user")).map((n) => n.getBoundingClientRect().height),
          oldestShown: shown[0] === lines[0],
          firstUserHeight: lines.find((n) => n.classList.contains("as-user"))!.getBoundingClientRect().height,
        };
      });
    // The log glides to its end and stays there once the lines in view are drawn at their size.
    await page.waitForFunction(() => {
      const log = document.querySelector(".as-dock .as-log") as HTMLElement;
      return Math.abs(log.lastElementChild!.getBoundingClientRect().bottom - log.getBoundingClientRect().bottom) < 2;
    });
    const end = await view();
    // The oldest lines are not laid out until scrolled to: the first request keeps the estimated 24 px and its padding.
    expect(end).toMatchObject({ far: 128, atEnd: true, firstUserHeight: 32 });
    // Two-line requests were squeezed to a sliver once the log overflowed.
    expect(Math.min(...end.userHeights)).toBeGreaterThan(30);
    await page.screenshot({ path: path.join(ARTEFACTS, "assistant-log-160-1440.png") });
    const logBox = (await page.locator(".as-dock .as-log").boundingBox())!;
    await page.mouse.move(logBox.x + logBox.width / 2, logBox.y + logBox.height / 2);
    for (let i = 0; i < 40 && (await page.evaluate(() => document.querySelector(".as-dock .as-log")!.scrollTop > 0)); i++) await page.mouse.wheel(0, -2000);
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")!.scrollTop === 0);
    const top = await view();
    expect(top.oldestShown).toBe(true);
    expect(top.firstUserHeight).toBeGreaterThan(40);
    expect(Math.min(...top.userHeights)).toBeGreaterThan(30);
    await page.keyboard.press("Tab");
    await page.locator(".as-dock .as-choice").first().focus();
    await page.locator(".as-dock .as-log").screenshot({ path: path.join(ARTEFACTS, "assistant-log-top-1440.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

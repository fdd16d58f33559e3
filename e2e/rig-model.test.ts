// The agent rig in Chromium with the tests' scripted model behind the relay: the lead assigns the
// editor seat a cut, the seat's model calls split_clip at 2 s, the clip splits as the seat's edit,
// the Video tab's chip and a caret at 2 s show while it works, and the task ends done.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { splitBytes, sseText, toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock, writeCard } from "./nimbra-dock";

const { app, model } = scriptedModelSession();

const rigQueue = async () => ((await (await fetch(`${app.service.url}rig/state`)).json()) as { queue: Array<{ to: string; state: string; result: string }> }).queue;

describe("the team with a model", () => {
  it("splits the clip as the editor seat, showing its chip and caret while it works", async () => {
    const card = await writeCard(app.service.dataDir, "teal");
    const dock = await openDock(app, card);
    const { page } = dock;
    await page.waitForFunction(() => Boolean((window as any).qmr?.rig && (window as any).qmrStartEnded));
    // What the layer drew while the seat worked, as it drew it.
    await page.evaluate(() => {
      const seen: any = ((window as any).__rigSeen = { chips: [], carets: [] });
      new MutationObserver(() => {
        for (const chip of document.querySelectorAll<HTMLElement>('.tab[data-tab="video"] .rig-chip.busy')) seen.chips.push(chip.title);
        const ruler = document.querySelector<HTMLElement>(".tl-ruler");
        const head = ruler ? parseFloat(getComputedStyle(ruler).marginLeft) || 0 : 0;
        const pps = (window as any).qmr.editor.view.pps;
        for (const c of document.querySelectorAll<HTMLElement>(".rig-caret")) {
          seen.carets.push({ seat: c.dataset.seat, middle: (parseFloat(c.style.left) + parseFloat(c.style.width) / 2 - head) / pps, flag: c.textContent });
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "class"] });
    });
    model.script(
      toolCallReply("assign", { seat: "editor", task: "Cut the clip at 2 seconds" }),
      toolCallReply("split_clip", { at: 2 }),
      // The last turn comes slowly, so the seat is seen at work.
      { kind: "stream", pieces: splitBytes(sseText([{ tool: "finish" }, { args: JSON.stringify({ result: "Cut the clip at 2 s." }) }, { finish: "tool_calls" }]), 2), gapMs: 3000 },
    );
    const queued = await page.evaluate(() => (window as any).qmr.rig.goal("cut the clip at 2 seconds"));
    expect(queued).toEqual([{ seat: "editor", task: "Cut the clip at 2 seconds" }]);

    await model.waitForChats(3);
    await page.waitForFunction(() => (window as any).qmr.store.project.tracks[0].clips.length === 2);
    await page.waitForFunction(() => document.querySelector('.tab[data-tab="video"] .rig-chip.busy'));
    // The ticker of recent activity stands above the open assistant's dock.
    await page.waitForFunction(() => document.querySelector(".rig-ticker.on")?.textContent?.includes("Editor · cutting at 00:02"));
    const [ticker, dockBox] = await Promise.all([page.locator(".rig-ticker").boundingBox(), page.locator(".as-dock").boundingBox()]);
    expect(ticker!.y + ticker!.height).toBeLessThanOrEqual(dockBox!.y);
    await page.screenshot({ path: path.join(ARTEFACTS, "rig-working-1440.png") });
    const head = await page.evaluate(() => {
      const st = (window as any).qmr.store;
      return st.tm.get(st.tm.head);
    });
    expect(head.by).toBe("agent:editor");
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips.map((c: any) => [c.start, c.duration]))).toEqual([[0, 2], [2, 3]]);
    await page.waitForFunction(() => (window as any).__rigSeen.carets.length > 0);
    const seen = await page.evaluate(() => (window as any).__rigSeen);
    expect(seen.chips.some((t: string) => t.startsWith("Editor"))).toBe(true);
    const caret = seen.carets.find((c: any) => c.seat === "editor");
    expect(caret.flag).toBe("Editor · 00:01");
    expect(caret.middle).toBeCloseTo(2, 1);

    // The seat's model saw its own tools and the split's answer.
    const chats = model.chats.map((c) => c.body);
    expect(chats[1].tools.map((t: any) => t.function.name)).toEqual(expect.arrayContaining(["split_clip", "send_message", "finish"]));
    expect(chats[2].messages.at(-1)).toMatchObject({ role: "tool", name: "split_clip", content: expect.stringContaining("Split at") });

    // The seat's turn makes its model chats through the service's relay one after another, each a round trip.
    await expect.poll(async () => (await rigQueue()).map(({ state, result }) => [state, result]), { timeout: 20_000 }).toEqual([["done", "Cut the clip at 2 s."]]);
    await page.waitForFunction(() => !document.querySelector(".rig-chip"));

    // A seat working on a clip outlines it in its colour on the timeline.
    await page.evaluate(() => (window as any).qmr.rig.presence({ seat: "editor", tab: "video", activity: "deleting “card.png”", target: "pic1", state: "working" }));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.clip[data-clip="pic1"]')!).outlineColor === "rgb(96, 165, 250)");
    await page.evaluate(() => (window as any).qmr.rig.presence({ seat: "editor", activity: "", state: "idle" }));
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.clip[data-clip="pic1"]')!).outlineColor !== "rgb(96, 165, 250)");
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

// The Team dock in Chromium against the real stand-in without a model: the Team button in the
// chrome opens it; seats are added (a duplicate refused in a toast); "Try it" gives the team its
// small goal, whose tasks fail with the relay's reason; typed text survives a stream of rig events;
// what this machine lacks is said by name; the narrow window shows it as a bottom sheet.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";
import { openPhone, tap } from "./phone";

const app = e2eSession();
const NO_MODEL = "Nimbra’s model is not implemented on this machine.";
const TRY = "Add a title that says Hello from the team, and check the memory on this computer";

const rigState = async () => (await (await fetch(`${app.service.url}rig/state`)).json()) as { seats: Array<{ id: string }>; queue: Array<{ to: string; state: string; result: string; summary: string }> };
const runtimes = async () => (await (await fetch(`${app.service.url}rig/runtimes`)).json()) as { endpoints: Array<{ name: string; url: string }> };

async function openTeam(page: Page): Promise<void> {
  await page.waitForFunction(shellStarted);
  const btn = page.locator(".chrome-tr > .rig-btn");
  await btn.waitFor({ state: "visible" });
  await btn.click();
  await page.locator('.team-dock[role="dialog"][aria-label="Team"]').waitFor();
  // The side records are read: the status line says what runs the team.
  await page.waitForFunction(() => !document.querySelector(".team-dock .td-status")?.textContent?.startsWith("Checking"));
}

const posted = (page: Page, pathname: string) => {
  const bodies: any[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === pathname) bodies.push(JSON.parse(r.postData() ?? "{}"));
  });
  return bodies;
};

describe("the Team dock", () => {
  it("adds a seat, refuses its duplicate, says what the machine lacks and runs “Try it”", async () => {
    // Neither the seat nor the model server this check adds is there yet, also when it runs again after
    // failing before it removed them (the seat's removal answers 404 when there is none).
    await app.post("rig/seats", { op: "remove", id: "qwen-coder" });
    expect((await app.post("rig/endpoints", { endpoints: [] })).status).toBe(200);
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    const seatsPosts = posted(page, "/rig/seats");
    const sends = posted(page, "/rig/send");
    await openTeam(page);
    const dock = page.locator(".team-dock");

    await dock.getByLabel("New seat name").fill("Qwen coder!");
    await dock.getByRole("button", { name: "Add seat" }).click();
    await dock.locator('[data-seat="qwen-coder"]').waitFor();
    expect(seatsPosts[0]).toMatchObject({ op: "add", id: "qwen-coder", name: "Qwen coder!", color: "#F43F5E", role: "code" });
    expect(await dock.getByLabel("New seat name").inputValue()).toBe("");
    // The added seat is the person's own: it has a Remove button; the built-in ones have none.
    expect(await dock.getByRole("button", { name: "Remove Qwen coder!" }).count()).toBe(1);
    expect(await dock.locator('[data-seat="editor"] button', { hasText: "Remove" }).count()).toBe(0);

    await dock.getByLabel("New seat name").fill("Qwen coder!");
    await dock.getByLabel("New seat name").press("Enter");
    const toast = page.locator(".toast", { hasText: "A seat called qwen-coder already exists." });
    await toast.waitFor();
    expect(await toast.textContent()).toContain("Team");
    // A refused name stays in the box.
    expect(await dock.getByLabel("New seat name").inputValue()).toBe("Qwen coder!");

    // What this machine lacks, by name.
    expect(await dock.locator(".td-claude .td-probe").textContent()).toBe("Claude Code is not installed · Claude Code is not installed here. — code work goes to the Code seat");
    expect(await dock.getByRole("button", { name: "Give to Claude Code" }).isDisabled()).toBe(true);
    // Its seat's boxes are there all the same, unavailable.
    for (const name of ["Claude Code seat on", "Let it edit files only in a git folder (so every change can be undone)"]) expect(await dock.getByRole("checkbox", { name }).isDisabled()).toBe(true);
    expect(await dock.locator(".td-models .td-probe b").textContent()).toBe("No local tier fits");
    expect(await dock.locator(".td-rt", { hasText: "OpenRig" }).locator(".td-small").textContent()).toBe("not installed — the built-in rig is used");
    expect(await dock.locator(".td-status").textContent()).toMatch(/^Nothing can run the team yet\. Claude Code is not installed on this machine\. Codex is not installed on this machine\. No ollama \/ llama-server of yours answers\.$/);

    // A model server that is not a web address is refused; a plain http one elsewhere is kept with a warning.
    await dock.getByLabel("Model server name").fill("lab");
    await dock.getByLabel("Model server URL").fill("ftp://x");
    await dock.getByRole("button", { name: "Add model server" }).click();
    await dock.getByText("Use an http or https address.").waitFor();
    expect((await runtimes()).endpoints).toEqual([]);
    await dock.getByLabel("Model server URL").fill("http://192.168.1.50:11434");
    await dock.getByRole("button", { name: "Add model server" }).click();
    await dock.locator(".td-rt", { hasText: "lab" }).getByText("Plain http off this computer — seat prompts travel unencrypted.").waitFor();
    expect((await runtimes()).endpoints.map(({ name, url }) => ({ name, url }))).toEqual([{ name: "lab", url: "http://192.168.1.50:11434" }]);
    await expect.poll(() => dock.getByLabel("Model server URL").inputValue()).toBe("");
    expect(await dock.locator(".td-rt", { hasText: "lab" }).locator(".td-small").first().textContent()).toBe("http://192.168.1.50:11434 · not checked on this machine");

    await page.screenshot({ path: path.join(ARTEFACTS, "team-dock-1440.png") });

    await dock.getByRole("button", { name: "Try it" }).click();
    await expect.poll(() => sends.map((b) => b.text)).toContain(`Goal: ${TRY}`);
    await expect.poll(async () => (await rigState()).queue.length > 0 && (await rigState()).queue.every((t) => t.state === "failed")).toBe(true);
    expect(new Set((await rigState()).queue.map((t) => t.result))).toEqual(new Set([NO_MODEL]));

    // Removing a built-in seat is refused with a sentence; the added seat goes.
    const refused = await app.post("rig/seats", { op: "remove", id: "editor" });
    expect(refused.status).toBe(400);
    expect((await refused.json()).error).toBe("Editor is one of the rig's own seats and stays.");
    await dock.getByRole("button", { name: "Remove Qwen coder!" }).click();
    await dock.locator('[data-seat="qwen-coder"]').waitFor({ state: "detached" });

    // The refused duplicate (409) and the seats' model turns (501) are the only failed loads.
    expect(errors.filter((e) => !/status of (409|501)/.test(e))).toEqual([]);
    await page.close();
  });

  it("keeps typed text and its caret while rig events stream in; Enter gives the goal, Shift+Enter adds a line", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    const sends = posted(page, "/rig/send");
    await openTeam(page);
    const dock = page.locator(".team-dock");
    const url = dock.getByLabel("Model server URL");
    await url.click();

    // Twenty "rig" events a second from the service while the person types.
    let streaming = true;
    let sent = 0;
    const stream = (async () => {
      while (streaming) {
        await app.post("rig/presence", { seat: "ops", activity: `checking ${sent++}`, state: "working", feed: true });
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    await page.keyboard.type("http://studio.local:11434", { delay: 40 });
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.type("9", { delay: 40 });
    // The stream goes on until twenty events have come, however fast the typing was; the dock has
    // redrawn meanwhile (the activity shows the stream).
    await expect.poll(() => sent, { timeout: 15_000 }).toBeGreaterThan(20);
    await page.waitForFunction((n) => (document.querySelector(".team-dock .td-log")?.textContent ?? "").includes(`checking ${n}`), sent - 1);
    streaming = false;
    await stream;
    await app.post("rig/presence", { seat: "ops", activity: "", state: "idle" });
    expect(await url.inputValue()).toBe("http://studio.local:114934");
    expect(await url.evaluate((b: HTMLInputElement) => [b.selectionStart, document.activeElement === b])).toEqual([24, true]);

    const goal = dock.getByLabel("Goal for the team");
    await goal.click();
    await page.keyboard.type("mute the music");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("and trim the end");
    expect(await goal.inputValue()).toBe("mute the music\nand trim the end");
    expect(sends).toEqual([]);
    await page.keyboard.press("Enter");
    await expect.poll(() => sends.map((b) => b.text)).toEqual(["Goal: mute the music\nand trim the end"]);
    expect(await goal.inputValue()).toBe("");

    // The "×" closes it.
    await dock.getByRole("button", { name: "Close" }).click();
    await dock.waitFor({ state: "detached" });
    // The goal's seats ask the model, which this machine lacks (501).
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });

  it("gives an added seat its share of a goal's code work, which it takes and reports like a built-in seat", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openTeam(page);
    const dock = page.locator(".team-dock");
    await dock.getByLabel("New seat name").fill("Helper");
    await dock.getByRole("button", { name: "Add seat" }).click();
    await dock.locator('[data-seat="helper"]').waitFor();
    const goal = dock.getByLabel("Goal for the team");
    await goal.fill("build a website for the episode; write a todo app");
    await goal.press("Enter");
    // Without a model the added seat's turn fails with the relay's reason, as the built-in seats' do.
    const helperTask = async () => (await rigState()).queue.find((t) => t.to === "helper");
    await expect.poll(async () => (await helperTask())?.state).toBe("failed");
    expect(await helperTask()).toMatchObject({ summary: "write a todo app", result: NO_MODEL });
    expect((await rigState()).queue.find((t) => t.to === "code" && t.summary === "build a website for the episode")).toBeTruthy();
    await dock.getByRole("button", { name: "Remove Helper" }).click();
    await dock.locator('[data-seat="helper"]').waitFor({ state: "detached" });
    // The seats' model calls answer 501 here; a report of the removed seat's task that lands after
    // the removal ended it is refused with 409 (the queue's answer to a lost claim).
    expect(errors.filter((e) => !e.includes("status of 501") && !e.includes("status of 409"))).toEqual([]);
    await page.close();
  });

  it("opens from the phone header's Team button as a sheet along the bottom of a 390-pixel window", async () => {
    // The narrow window has no chrome: its header carries the Team button.
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page, errors } = phone;
    await page.locator(".phh .phh-team").waitFor({ state: "visible" });
    const header = (await page.locator(".phh").boundingBox())!;
    const team = (await page.locator(".phh .phh-team").boundingBox())!;
    expect(team.y).toBeGreaterThanOrEqual(header.y);
    expect(team.y + team.height).toBeLessThanOrEqual(header.y + header.height);
    expect(team.x + team.width).toBeLessThanOrEqual(390);
    await tap(phone, ".phh .phh-team");
    await page.locator('.team-dock[role="dialog"][aria-label="Team"]').waitFor();
    await page.waitForFunction(() => Boolean(document.querySelector(".team-dock .td-models .td-probe")));
    const box = (await page.locator(".team-dock").boundingBox())!;
    expect(Math.round(box.x)).toBe(8);
    expect(Math.round(box.width)).toBe(390 - 16);
    expect(Math.round(box.y + box.height)).toBe(844 - 8);
    expect(box.height).toBeLessThanOrEqual(844 * 0.78 + 1);
    await page.screenshot({ path: path.join(ARTEFACTS, "team-dock-390.png") });
    // The OpenRig view fills the phone; with no keyboard its "[ close ]" is the way out, so it stays on screen.
    await tap(phone, '.team-dock button:text-is("OpenRig view")');
    const view = page.locator('.tv[role="dialog"][aria-label="OpenRig view of the team"]');
    const close = view.getByRole("button", { name: "Close the OpenRig view" });
    await close.waitFor();
    const shut = (await close.boundingBox())!;
    expect([shut.x >= 0, shut.x + shut.width <= 390, shut.width > 0]).toEqual([true, true, true]);
    await page.screenshot({ path: path.join(ARTEFACTS, "team-view-390.png") });
    await tap(phone, '.tv button[aria-label="Close the OpenRig view"]');
    await view.waitFor({ state: "hidden" });
    await tap(phone, ".phh .phh-team");
    await page.locator(".team-dock").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe("the team view", () => {
  it("opens from the dock, shows the failed tasks under LAST RESULTS, draws edges straight or elbowed, and closes on q", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await openTeam(page);
    await page.locator(".team-dock").getByRole("button", { name: "OpenRig view" }).click();
    const view = page.locator('.tv[role="dialog"][aria-label="OpenRig view of the team"]');
    await view.waitFor();
    await view.locator(".tv-edges polyline").first().waitFor({ state: "attached" });

    // The earlier tests' goals failed without a model: the overview lists them.
    await page.keyboard.press("o");
    const results = view.locator(".tv-results");
    await results.waitFor();
    expect(await results.textContent()).toMatch(/^✗ .*→ Nimbra’s model is not implemented on this machine\./);

    // Two nodes 7 px apart in their left edges are one column (a straight line); 8 px apart, an elbow.
    await page.keyboard.press("g");
    await view.locator(".tv-graph").waitFor();
    const shape = async (dx: number) =>
      page.evaluate(async (dx) => {
        const graph = document.querySelector<HTMLElement>(".tv-graph")!;
        const from = graph.querySelector<HTMLElement>('.tv-node[data-seat="nimbra"]')!;
        const to = graph.querySelector<HTMLElement>('.tv-node[data-seat="editor"]')!;
        // Stack the editor's node under the lead's, dx pixels to the right.
        graph.style.display = "block";
        for (const pod of graph.querySelectorAll<HTMLElement>(".tv-pod")) pod.style.display = "block";
        to.style.marginLeft = `${from.getBoundingClientRect().left - to.getBoundingClientRect().left + dx}px`;
        window.dispatchEvent(new Event("resize"));
        const edge = graph.querySelector<SVGPolylineElement>('.tv-edges polyline[data-from="nimbra"][data-to="editor"]')!;
        const left = [from, to].map((n) => n.getBoundingClientRect().left);
        return { apart: Math.round(left[1]! - left[0]!), points: edge.getAttribute("points")!.split(" ").length };
      }, dx);
    expect(await shape(7)).toEqual({ apart: 7, points: 2 });
    await page.evaluate(() => document.querySelector<HTMLElement>('.tv-node[data-seat="editor"]')!.style.removeProperty("margin-left"));
    expect(await shape(8)).toEqual({ apart: 8, points: 4 });
    await page.screenshot({ path: path.join(ARTEFACTS, "team-view-1440.png") });

    // Arrow down with nothing selected picks the second seat; q closes.
    await page.keyboard.press("ArrowDown");
    await view.locator('section[aria-label="Seat Editor"]').waitFor();
    await page.keyboard.press("q");
    await view.waitFor({ state: "hidden" });
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });

  it("opens from the assistant's Settings button on the Code tab; its SYSTEM entry closes it and opens the settings", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 } });
    await page.waitForFunction(shellStarted);
    await page.locator(".chrome-tr > .rig-btn").waitFor({ state: "visible" });
    // Elsewhere the button opens the settings.
    await page.click(".ask-chip");
    await page.locator(".as-dock .as-gear").click();
    const settings = page.locator(".as-dlg");
    await settings.waitFor();
    expect(await settings.locator(".as-dlg-title").textContent()).toBe("General");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });

    // The Code tab's projects are read while the view opens: the tab, done reading, leaves the view
    // the keyboard (its line used to take it a moment later, and the view's keys went to the line).
    await page.evaluate(() => {
      (window as any).lineFocused = 0;
      document.addEventListener("focusin", (e) => (e.target as Element).closest?.(".cw-p") && (window as any).lineFocused++);
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/code/projects", async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => (window as any).qmr.goTab("code"));
    // The Code tab is in front (the tab bar need not list it).
    await page.waitForFunction(() => (window as any).qmr.currentTab() === "code");
    if (!(await page.locator(".as-dock .as-gear").isVisible())) await page.click(".ask-chip");
    await page.locator(".as-dock .as-gear").click();
    const view = page.locator('.tv[role="dialog"][aria-label="OpenRig view of the team"]');
    await view.waitFor();
    expect(await settings.count()).toBe(0);
    // The view's keys reach it once it holds the focus (the dock it was opened from may still be closing).
    await page.waitForFunction(() => document.querySelector(".tv[role=dialog]:not([hidden])")?.contains(document.activeElement));
    release();
    await page.locator(".cw-picker option", { hasText: "my-app" }).waitFor({ state: "attached" });
    await page.keyboard.press("h");
    await view.getByRole("button", { name: "[ voice & assistant settings… ]" }).click();
    await view.waitFor({ state: "hidden" });
    await settings.waitFor();
    expect(await settings.locator(".as-dlg-title").textContent()).toBe("General");
    expect(await page.evaluate(() => (window as any).lineFocused)).toBe(0);
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});

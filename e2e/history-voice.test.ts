// The Time Machine by voice in Chromium, without a model: typed requests go back in the history
// of a saved project, branch and name versions; nothing is lost and the names reach the file.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock, writeCard } from "./nimbra-dock";

let picture = "";
/**
 * The session awaits `setup` before any check runs, so `picture` is filled by the time `openDock`
 * reads it. `void` drops the assigned value, because `setup` has to answer nothing.
 */
const app = e2eSession({ setup: async (service) => void (picture = await writeCard(service.dataDir, "navy")) });

type Node = { id: number; parent: number; by: string; desc: string; name?: string; branch?: string; req?: string };

describe("the Time Machine by voice", () => {
  it("goes back to before Nimbra's title keeping every version, then branches as “jazz” and names a version into the history file", async () => {
    const dock = await openDock(app, picture);
    const { page } = dock;
    // What `evaluate` answers is serialised on its way out of the page, so each node is copied
    // down to its plain fields. The list keeps the store's own order, which the comparison of ids
    // after going back relies on.
    const history = () => page.evaluate(() => {
      const tm = (window as any).qmr.store.tm;
      return { head: tm.head as number, nodes: [...tm.nodes.values()].map((n: any) => ({ id: n.id, parent: n.parent, by: n.by, desc: n.desc, name: n.name, branch: n.branch, req: n.req })) as Node[] };
    });
    const texts = () => page.evaluate(() => (window as any).qmr.store.project.tracks.flatMap((t: any) => t.clips).filter((c: any) => c.type === "text").length);

    // A saved project.
    await page.click(".chrome-saveas");
    await page.locator(".modal input[aria-label='Project name']").waitFor();
    await page.keyboard.press("Enter");
    // The save has ended once the project has a path and nothing is unsaved. The path is needed
    // further down: the history is read from that path with `.history.json` added.
    await page.waitForFunction(() => (window as any).qmr.store.path && !(window as any).qmr.store.dirty);
    const file: string = await page.evaluate(() => (window as any).qmr.store.path);

    // Nimbra adds a title, then the person moves the picture.
    await dock.type("add a title that says Hello");
    expect(await texts()).toBe(1);
    // This edit goes straight to the store instead of through the dock. It moves the picture from
    // 0 to 1 s after the title was added, so going back to before the title has to take the move
    // back too.
    await page.evaluate(() => (window as any).qmr.store.commit("move clip", (p: any) => void (p.tracks[0].clips.find((c: any) => c.id === "pic1").start = 1)));
    const made = await history();
    const titled = made.nodes.filter((n) => n.by === "nimbra");
    expect(titled.length).toBeGreaterThan(0);
    // One request may leave several versions by Nimbra. The parent of the first is the project as
    // it stood before any of them.
    const beforeTitle = titled[0]!.parent;
    const moved = made.head;

    await dock.type("go back to before you added the title");
    const answer = (await dock.lines()).find((l) => l.includes("Went back to"));
    expect(answer).toMatch(/ Went back to before “.+” \(\d{1,2}:\d\d.*\)\. Nothing is lost — the later version is still in the Time Machine\.$/);
    const back = await history();
    // Going back moves only the head: the ids are the same as before and in the same order, so no
    // version was added or dropped.
    expect(back.head).toBe(beforeTitle);
    expect(back.nodes.map((n) => n.id)).toEqual(made.nodes.map((n) => n.id));
    expect(await texts()).toBe(0);
    expect(await page.evaluate(() => (window as any).qmr.store.project.tracks[0].clips[0].start)).toBe(0);

    // The Time Machine, opened by words, still lists the title and the move.
    await dock.type("open the time machine");
    // The count is still the one taken before going back, and 0 branches shows that going back
    // starts none by itself.
    expect((await dock.lines()).at(-1)).toMatch(new RegExp(`Opened the Time Machine: ${made.nodes.length} versions, 0 branches\\.$`));
    await page.waitForSelector(".tm-wrap:not([hidden]) .tm-row");
    const rows = await page.$$eval(".tm-row .tm-desc", (els) => els.map((e) => e.textContent ?? ""));
    for (const id of [titled[0]!.id, moved]) expect(rows).toContain(made.nodes.find((n) => n.id === id)!.desc);
    await page.screenshot({ path: path.join(ARTEFACTS, "history-voice-1440.png") });
    await page.keyboard.press("Escape");
    // `attached` is needed here, because the default wait is for a visible element and a hidden
    // one would never satisfy it.
    await page.waitForSelector(".tm-wrap[hidden]", { state: "attached" });

    // "branch called jazz" and one more edit start a branch named "jazz" from where it went back to.
    await dock.type("branch called jazz");
    // The words only prepare the branch. No version carries the name until the next commit, which
    // is why an edit follows at once.
    expect((await dock.lines()).at(-1)).toMatch(/Branching from the version shown last: the next edit starts “jazz”, and the version you were on is kept\.$/);
    await page.evaluate(() => (window as any).qmr.store.commit("trim clip", (p: any) => void (p.tracks[0].clips[0].duration = 3)));
    const branched = await history();
    // The new head hangs from the version before the title, beside the title's own version and not
    // after the move. The moved version must still be listed, though it no longer leads to the
    // head.
    expect(branched.nodes.find((n) => n.id === branched.head)).toMatchObject({ parent: beforeTitle, branch: "jazz" });
    expect(branched.nodes.some((n) => n.id === moved)).toBe(true);

    // "call this version rough cut" names the head, and the file beside the project holds it.
    await dock.type("call this version rough cut");
    expect((await dock.lines()).at(-1)).toMatch(/Named the current version “rough cut”\.$/);
    expect((await history()).nodes.find((n) => n.id === branched.head)!.name).toBe("rough cut");
    // The history file may be written after the dock has answered, so it is polled. A file that is
    // not there yet reads as `{}`, which gives no nodes and so undefined, and the poll tries
    // again.
    await expect
      .poll(async () => {
        const onDisk = JSON.parse(await readFile(`${file}.history.json`, "utf8").catch(() => "{}"));
        return (onDisk.nodes ?? []).find((n: Node) => n.id === branched.head)?.name;
      })
      .toBe("rough cut");

    // Showing and comparing by name open the Time Machine and change nothing.
    await dock.type("show me the version called rough cut");
    expect((await dock.lines()).at(-1)).toMatch(/Showing the version called “rough cut”: “rough cut” · .+\. Say “go back there” to restore it, or “branch from there”\.$/);
    await page.waitForSelector(".tm-wrap:not([hidden]) .tm-row");
    await page.keyboard.press("Escape");
    await page.waitForSelector(".tm-wrap[hidden]", { state: "attached" });
    // Moving the clip to 2 s makes the current version differ from the named one, so there is
    // something to compare. The new head is noted to show that comparing leaves it where it is.
    await page.evaluate(() => (window as any).qmr.store.commit("move clip", (p: any) => void (p.tracks[0].clips[0].start = 2)));
    const now = (await history()).head;
    await dock.type("compare with the version called rough cut");
    expect((await dock.lines()).at(-1)).toMatch(/Comparing the version called “rough cut” with now, side by side in the Time Machine\.$/);
    await page.waitForSelector(".tm-wrap:not([hidden]) .tm-row");
    expect((await history()).head).toBe(now);
    await page.keyboard.press("Escape");

    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "history-voice-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

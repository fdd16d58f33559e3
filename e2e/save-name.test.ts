/*
 * Walks one project through its first Save, a second Save and Save as, all by keyboard shortcuts
 * and the dialog in the page. After each step it compares the files in the Projects folder with
 * what the page shows. The steps depend on each other: the later ones need the name and file that
 * the first Save made.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession, shellStarted } from "./harness";

const app = e2eSession();

describe("naming a project when it is first saved", () => {
  it("asks for the name in the page before Save and Save as write a file", async () => {
    const { page, errors } = await app.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
    const projects = path.join(app.service.dataDir, "Projects");
    // A Projects folder that does not exist yet counts as empty, and sorting makes the comparisons
    // independent of the order in which the folder is read.
    const files = async () => (await fs.readdir(projects).catch(() => [] as string[])).filter((f) => f.endsWith(".nimbra")).sort();
    await page.evaluate(() => (window as any).qmr.store.commit("add track", (p: any) => void p.tracks.push({ id: "v9", name: "Video 9", kind: "video", clips: [] })));

    // Save: the dialog stands, prefilled with the project's name, and nothing is on disk yet.
    await page.keyboard.press("Control+s");
    // A locator looks the element up at each use, so this one also serves the Save as dialogs
    // further down.
    const field = page.locator(".modal input[aria-label='Project name']");
    await field.waitFor();
    expect(await page.locator(".modal-title").textContent()).toBe("Save project");
    expect(await field.inputValue()).toBe("Untitled");
    expect(await files()).toEqual([]);
    await page.screenshot({ path: path.join(ARTEFACTS, "save-name-1440.png") });
    await field.fill("Harbour walk");
    await page.keyboard.press("Enter");
    await page.locator(".modal").waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => (window as any).qmr.store.path)).toBe(path.join(projects, "Harbour walk.nimbra"));
    await expect.poll(() => page.locator(".project-chip .chip-name").textContent()).toBe("Harbour walk");
    expect(await files()).toEqual(["Harbour walk.nimbra"]);

    // Save again: the file has its name, so nothing is asked.
    await page.evaluate(() => document.querySelectorAll(".toast").forEach((t) => t.remove()));
    await page.keyboard.press("Control+s");
    // Exactly one toast can be expected because earlier ones were removed above; it also marks the
    // save as finished before the dialog count is read.
    await expect.poll(() => page.locator(".toast-t", { hasText: "Saved" }).count()).toBe(1);
    expect(await page.locator(".modal").count()).toBe(0);

    // Save as: asked again, prefilled; Cancel writes nothing, a new name writes a second file beside the first.
    await page.keyboard.press("Control+Shift+s");
    await field.waitFor();
    expect(await page.locator(".modal-title").textContent()).toBe("Save as");
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await files()).toEqual(["Harbour walk.nimbra"]);
    await page.keyboard.press("Control+Shift+s");
    await field.fill("Harbour walk, short cut");
    // Without `exact`, the name would also match any button whose label merely contains "Save".
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The comma sorts before the full stop, so the longer name comes first.
    await expect.poll(files).toEqual(["Harbour walk, short cut.nimbra", "Harbour walk.nimbra"]);
    await expect.poll(() => page.locator(".project-chip .chip-name").textContent()).toBe("Harbour walk, short cut");

    await page.setViewportSize({ width: 390, height: 844 });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

// Editing skills in Chromium against the stand-in: Settings ▸ Skills opened by voice words,
// a skill added, edited, starred and deleted, a built-in one deleted and restored, and a skill
// added by a spoken line.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

/**
 * Both tests run against this one session, so what the first leaves in the library is there for
 * the second. The first ends with its own skill deleted and QM 1 restored, and the second matches
 * the new skill's number with \d+ instead of a fixed one.
 */
const app = e2eSession();

/**
 * The text may be any part of the toast. Without first(), two toasts holding the same words would
 * make the wait fail as ambiguous.
 */
const toastSaid = (page: Page, text: string) => page.locator(".toasts .toast-t", { hasText: text }).first().waitFor();
/**
 * A locator looks the row up again at each use, so it can be made once and still hold after the
 * row is redrawn, or be used to wait for the row to go.
 */
const item = (page: Page, id: string) => page.locator(`.qms-item[data-id="${id}"]`);

describe("the Skills screen", () => {
  it("opens by “show my skills”, adds, edits, stars, deletes and restores skills", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("show me all my qm skills library");
    const dlg = page.locator(".as-dlg");
    await dlg.waitFor();
    expect(await dlg.locator(".as-dlg-title").textContent()).toBe("Skills");
    expect(await dock.lines()).toContain("say Here are your skills (Settings ▸ Skills).");
    await item(page, "1").waitFor();
    expect(await dlg.locator(".qms-sample").count()).toBeGreaterThan(0);

    // Add.
    await dlg.getByRole("button", { name: "+ Add" }).click();
    const edit = dlg.locator(".qms-edit");
    // Polled because focus may reach the name field a moment after the click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("Short name, e.g. J-cut on dialogue");
    // The name holds a tag on purpose: it must come back below as plain characters, while the **
    // marks in the technique must turn into a strong element.
    await edit.getByPlaceholder("Short name, e.g. J-cut on dialogue").fill("Let laughs land <b>");
    await edit.locator("select").selectOption("pacing");
    await edit.getByPlaceholder("When to use it — interviews, two people talking…").fill("comedy, jokes");
    await edit.getByPlaceholder("The technique, in your words.").fill("Hold **two beats** after a laugh.\n- never cut on the punchline");
    await edit.getByRole("button", { name: "Add skill" }).click();
    // The rest of the test finds the new row by this number, so it relies on the first skill added
    // in this session becoming QM 100.
    await toastSaid(page, "Added QM 100");
    const mine = item(page, "100");
    await mine.locator(".qms-detail").waitFor();
    expect(await mine.locator(".qms-names strong").textContent()).toBe("Let laughs land <b>");
    expect(await mine.locator(".qms-detail strong").first().textContent()).toBe("two beats");
    expect(await mine.locator(".qms-detail b").count()).toBe(0);

    // Edit.
    await mine.getByRole("button", { name: "Edit" }).click();
    await mine.getByPlaceholder("When to use it — interviews, two people talking…").fill("stand-up sets");
    await mine.getByRole("button", { name: "Save" }).click();
    await toastSaid(page, "Saved QM 100");
    await expect.poll(() => mine.locator(".qms-when").textContent()).toBe("stand-up sets");

    // Star, then filter by favourites.
    await mine.getByRole("button", { name: "Favourite" }).click();
    await expect.poll(() => mine.locator(".qms-star").getAttribute("aria-pressed")).toBe("true");
    await dlg.locator(".qms-chip", { hasText: "★ Favourites" }).click();
    // Exactly one row means the skill just starred is the sole favourite; a built-in one starred
    // beforehand would break this count.
    await expect.poll(() => dlg.locator(".qms-item").count()).toBe(1);
    // The second press turns the filter off again; QM 1 has to be back in the list for the steps
    // further down.
    await dlg.locator(".qms-chip", { hasText: "★ Favourites" }).click();

    await page.screenshot({ path: path.join(ARTEFACTS, "skills-1440.png") });

    // Delete the own skill: it is gone.
    await mine.getByRole("button", { name: "Delete" }).click();
    await page.locator(".modal", { hasText: "Delete QM 100 “Let laughs land <b>”? This deletes it." }).waitFor();
    // Looked up inside the modal's buttons, because the skill's row has a Delete button too.
    await page.locator(".modal-btns").getByRole("button", { name: "Delete" }).click();
    await toastSaid(page, "Deleted QM 100");
    await mine.waitFor({ state: "detached" });

    // Delete a built-in skill: it is hidden and can be restored.
    await item(page, "1").locator(".qms-row-main").click();
    // The row is opened first to reach its buttons; the added skill needed no such click, since it
    // was already showing its detail after the save.
    await item(page, "1").getByRole("button", { name: "Delete" }).click();
    await page.locator(".modal", { hasText: "It is hidden (it can be restored)." }).waitFor();
    await page.locator(".modal-btns").getByRole("button", { name: "Delete" }).click();
    await item(page, "1").waitFor({ state: "detached" });
    await dlg.getByRole("button", { name: "restore QM 1" }).click();
    await toastSaid(page, "Restored QM 1");
    await item(page, "1").waitFor();
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("adds a skill from a spoken line, and fits a phone's width", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await dock.type("add a skill: J-cut on dialogue: let the audio lead the picture when two people talk");
    const said = (await dock.lines()).find((l) => l.startsWith("say Saved as QM "));
    expect(said).toMatch(/^say Saved as QM \d+ “J-cut on dialogue” \(audio\)\. Freestyle edits will use it;/);
    // Asked from the test process, not the page, so it shows what the service holds and not just
    // what the dock said.
    const lib = await (await fetch(new URL("/qmskills", app.service.url))).json();
    // The line is split at its colons into command, name and technique. The technique gains a
    // capital letter, and its words after “when” also become the "when" field: “two people talk”.
    expect(lib.skills.find((s: { name: string }) => s.name === "J-cut on dialogue")).toMatchObject({ when: "two people talk", technique: "Let the audio lead the picture when two people talk", category: "audio" });
    await dock.type("what skills do i have?");
    await page.locator(".as-dlg .qms-item").first().waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    // Content wider than its box means sideways scrolling: 420 px of content in a 390 px box would
    // give false.
    const width = await page.evaluate(() => document.querySelector(".qms")!.scrollWidth <= document.querySelector(".qms")!.clientWidth);
    expect(width).toBe(true);
    await page.screenshot({ path: path.join(ARTEFACTS, "skills-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

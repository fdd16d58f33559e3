// Nimbra's sheet on a phone grows with its log up to most of the screen: the toasts and the caption
// of what Nimbra says stand in the room above it, so that none covers its log, its History or its close.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openAskSheet, openPhone } from "./phone";

const app = e2eSession();

describe("Nimbra's sheet on a phone", () => {
  it("puts the caption at the top of the room above a short sheet and the toasts at its foot, apart", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    const { ask } = await openAskSheet(phone);
    // Where the caption stood when it came: it goes after a second and a half.
    await page.evaluate(() => {
      const w = window as any;
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains("ao-cap")) w.__caption = n.getBoundingClientRect().toJSON();
      }).observe(document.body, { childList: true });
    });
    await ask("save the project");
    await page.locator(".toast", { has: page.locator(".toast-t", { hasText: /^Saved$/ }) }).waitFor();
    await page.waitForFunction(() => (window as any).__caption);
    const { caption, toast, sheetTop } = await page.evaluate(async () => {
      const t = [...document.querySelectorAll(".toast")].find((x) => x.querySelector(".toast-t")?.textContent === "Saved")!;
      await Promise.all(t.getAnimations().map((a) => a.finished));
      return { caption: (window as any).__caption as DOMRect, toast: t.getBoundingClientRect().toJSON() as DOMRect, sheetTop: document.querySelector(".ph-sheet-ask")!.getBoundingClientRect().top };
    });
    expect(caption.bottom).toBeLessThanOrEqual(toast.top);
    expect(toast.bottom).toBeLessThanOrEqual(sheetTop);
    expect(phone.errors).toEqual([]);
    await page.close();
  });

  it("keeps the toasts and the caption above the sheet once its log has grown it tall", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    const { ask } = await openAskSheet(phone);
    // Answers long enough to grow the sheet to its full height.
    for (const line of ["make a 30 second edit of my clips", "what can you do", "add a title that says Hello", "make the opening punchier", "what can you do"]) await ask(line);
    await page.waitForFunction(() => document.querySelector(".ph-sheet-ask")!.getBoundingClientRect().top < 160);
    await ask("save the project");
    const saved = page.locator(".toast", { has: page.locator(".toast-t", { hasText: /^Saved$/ }) });
    await saved.waitFor();
    const caption = page.locator(".ao-cap", { hasText: "Saved Untitled" });
    await caption.waitFor();
    // Measured once both have stopped rising into place.
    const [toastEnd, captionEnd, sheetTop] = await page.evaluate(async () => {
      const toast = [...document.querySelectorAll(".toast")].find((t) => t.querySelector(".toast-t")?.textContent === "Saved")!;
      const cap = document.querySelector(".ao-cap")!;
      await Promise.all([...toast.getAnimations(), ...cap.getAnimations()].map((a) => a.finished));
      return [toast.getBoundingClientRect().bottom, cap.getBoundingClientRect().bottom, document.querySelector(".ph-sheet-ask")!.getBoundingClientRect().top];
    });
    expect(toastEnd).toBeLessThanOrEqual(sheetTop);
    expect(captionEnd).toBeLessThanOrEqual(sheetTop);
    // What stands over the sheet's close button and its newest answer is the sheet itself.
    const hits = await page.evaluate(() => {
      const at = (el: Element) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      };
      const close = document.querySelector(".ph-sheet-ask .ph-sheet-x")!;
      const last = [...document.querySelectorAll(".ph-sheet-ask .as-log > .as-entry .as-text")].at(-1)!;
      return [close.contains(at(close)), last.contains(at(last))];
    });
    expect(hits).toEqual([true, true]);
    await page.screenshot({ path: path.join(ARTEFACTS, "nimbra-sheet-room-390.png") });
    expect(phone.errors).toEqual([]);
    await page.close();
  });
});

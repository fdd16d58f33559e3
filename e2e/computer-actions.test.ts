// Acting on the computer in Chromium: against the stand-in, which cannot, "mute the sound" ends
// with its sentence and Settings ▸ Computer actions says why; with a scripted plan service, only a
// real click on "Do it" confirms and runs the plan, once, and offers "Undo"; a model's command
// waits in "Run this command?" and Escape runs nothing.
import path from "node:path";
import type { Page, Request, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

const { app, model } = scriptedModelSession();

/**
 * Keeps the paths of the page's POST requests in the order they are sent, from the moment of the
 * call, so call it before the action to be watched. Requests answered by a scripted route are
 * recorded as well.
 */
const posted = (page: Page) => {
  const list: string[] = [];
  page.on("request", (r: Request) => void (r.method() === "POST" && list.push(new URL(r.url()).pathname)));
  return list;
};

/** A plan service that would act: every reply is scripted here, nothing reaches the stand-in. */
async function scriptPlans(page: Page, plan: Record<string, unknown>) {
  const reply = (route: Route, json: unknown) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(json) });
  await page.route("**/computer/**", (route) => {
    const p = new URL(route.request().url()).pathname;
    // The caller's fields are spread last, so they override these defaults; passing {} keeps a
    // plan that needs confirming and can be undone.
    if (p === "/computer/plan") return reply(route, { id: "p7", needsConfirm: true, says: "mute the sound", title: "Mute", undo: "unmute", ...plan });
    if (p === "/computer/confirm") return reply(route, { token: "tok" });
    if (p === "/computer/run") return reply(route, { id: "r7", result: "The sound is muted.", canUndo: true, undo: "unmute" });
    if (p === "/computer/undo") return reply(route, { undo: "unmuted", title: "Unmute" });
    // Other computer requests get a plain yes, so none of them falls through to the service.
    return reply(route, { ok: true });
  });
  // A model's shell command is planned on a path of its own, which the pattern above does not
  // match. The run path is left unrouted, since the test expects it not to be called.
  await page.route("**/assistant/command/plan", (route) => reply(route, { id: "c1", token: "k", cwd: "/Users/me", command: "rm -rf ~" }));
}

describe("acting on the computer", () => {
  it("against the stand-in: the request ends with its sentence, and Settings says the feature is missing", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    const sent = posted(page);
    await dock.type("mute the sound");
    // The line carries its kind in front: "step:bad" marks a failed step, where the later tests
    // see "note" and "user".
    expect((await dock.lines()).at(-1)).toBe("step:bad Acting on the computer is not implemented on this machine.");
    // An exact list: after the refused plan neither a confirm nor a run may follow.
    expect(sent.filter((p) => p.startsWith("/computer/"))).toEqual(["/computer/plan"]);
    // The phrase is handled without asking a model, so the sentence in the log comes from the
    // plan's refusal and not from a chat reply.
    expect(await dock.chatCalls()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("qmr:open-settings", { detail: "Computer actions" })));
    await page.getByText("Computer actions are not available: Acting on the computer is not implemented on this machine.").waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, "computer-actions-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(ARTEFACTS, "computer-actions-390.png") });
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("confirms only on a real click on “Do it”, once, then offers “Undo”", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await scriptPlans(page, {});
    const sent = posted(page);
    await dock.type("mute the sound");
    expect((await dock.lines()).at(-1)).toContain("Nimbra will: mute the sound");
    expect(await page.locator(".as-dock .as-choice").allTextContents()).toEqual(["Do it", "Cancel"]);
    // Takes the arguments behind the first choice, "Do it", from the newest log entry that offers
    // choices. They are read before the click because they are used again afterwards.
    const args = await page.evaluate(() => (window as any).qmr.assistant.log.findLast((e: any) => e.choices)?.choices[0].args);
    // Twenty-four hex digits stand for 12 bytes.
    expect(args.nonce).toMatch(/^[0-9a-f]{24}$/);
    await page.locator(".as-dock .as-choice", { hasText: "Do it" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("The sound is muted."));
    await dock.idle();
    // The click produces exactly one confirm, followed by one run, after the plan made when the
    // request was typed.
    expect(sent.filter((p) => p.startsWith("/computer/"))).toEqual(["/computer/plan", "/computer/confirm", "/computer/run"]);
    // The same nonce a second time, right after the press: refused, and nothing is sent.
    const again = await page.evaluate(async (a) => (await (window as any).qmr.assistant.road.runner.runTool("computer_confirm", a)).text, args);
    expect(again).toBe("Not done — this needs your click on “Do it”.");
    expect(sent.filter((p) => p === "/computer/run")).toHaveLength(1);
    await page.locator(".as-dock .as-choice", { hasText: "Undo" }).click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Undone: unmuted"));
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("takes a typed “yes.” for a plan that can be undone, but wants the click for one that cannot", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    // The route handler reads this when a request comes in, so setting it to true halfway through
    // changes the next plan without a new route.
    let irreversible = false;
    await page.route("**/computer/**", (route) => {
      const p = new URL(route.request().url()).pathname;
      const json =
        p === "/computer/plan" ? { id: "p9", needsConfirm: true, says: "quit Xcode", title: "Quit", irreversible } : p === "/computer/confirm" ? { token: "tok" } : p === "/computer/run" ? { id: "r9", result: "Xcode quit." } : { ok: true };
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(json) });
    });
    const sent = posted(page);
    await dock.type("quit xcode");
    await dock.type("yes.");
    // The full stop does no harm: "yes." counts as consent for this plan. The run's reply offers
    // no undo, so the log ends with the result.
    expect((await dock.lines()).slice(-2)).toEqual(["user yes.", "note Xcode quit."]);
    expect(sent.filter((p) => p.startsWith("/computer/"))).toEqual(["/computer/plan", "/computer/confirm", "/computer/run"]);
    irreversible = true;
    await dock.type("quit xcode");
    expect((await dock.lines()).at(-1)).toContain("Cannot be undone afterwards.");
    // The same word that ran the first plan is now turned down. The count below still stands at
    // one, and that one run belongs to the first plan.
    await dock.type("yes");
    expect((await dock.lines()).at(-1)).toBe("note This one needs your click on “Do it” — it cannot be undone.");
    expect(sent.filter((p) => p === "/computer/run")).toHaveLength(1);
    // The refused "yes" leaves the plan waiting, so "no" still has something to cancel.
    await dock.type("no");
    expect((await dock.lines()).at(-1)).toBe("note Cancelled — nothing was changed.");
    expect(dock.errors()).toEqual([]);
    await page.close();
  });

  it("keeps a model's command in “Run this command?”, and Escape runs nothing", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await scriptPlans(page, {});
    const sent = posted(page);
    // One scripted reply is enough, because the tool call stops at the dialog.
    model.script(toolCallReply("run_command", { command: "rm -rf ~" }));
    // The turn can't finish until the dialog is answered, so the test must not wait for its end
    // here; it waits for the dialog instead.
    await dock.type("tidy my home folder with a shell command", { wait: false });
    const dialog = page.getByRole("dialog", { name: "Confirm computer command" });
    await dialog.waitFor();
    expect(await dialog.locator("h2").textContent()).toBe("Run this command?");
    expect(await dialog.locator("pre").textContent()).toBe("rm -rf ~");
    await page.screenshot({ path: path.join(ARTEFACTS, "computer-command-1440.png") });
    await page.keyboard.press("Escape");
    // The log's sentence marks the end of the cancelled command. Checking the requests after it
    // gives a run the time to show up, where a check right after the key press could come too
    // early.
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Command canceled. Nothing ran."));
    expect(await dialog.count()).toBe(0);
    expect(sent).not.toContain("/assistant/command/run");
    await page.close();
  });
});

/*
 * Drives the computer tools against a fake service and a fake clock, with each request recorded in
 * `posts`. An offer can be answered by its button, which needs a noted gesture and the offer's
 * nonce, or by a spoken line through `answerComputerPending`, which depends on the offer still
 * being pending. The pending offer, the gesture, the post function and the clock outlive a single
 * call, so they are reset between tests. The last test covers `run_command`, which asks in a
 * dialog instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { createAssistantState } from "../platform/tools/state";
import { testHost } from "../assistant/tools/test-host";
import {
  answerComputerPending,
  CANCEL_UNANSWERED,
  clearComputerPending,
  COMP_TOOLS,
  COMMAND_CANCELED,
  hasComputerPending,
  NEEDS_CLICK,
  NOT_DONE,
  setComputerPost,
  setComputerReads,
} from "./computer-actions";

const ctx = () => ({ host: testHost(), state: createAssistantState(), progress: () => {} });
const { computer_action: act, computer_confirm: confirm, computer_cancel: cancel, computer_undo: undo, run_command: runCommand } = COMP_TOOLS;

/**
 * The clock handed to the tools, in milliseconds; tests move it by hand to age an offer.
 */
let now = 0;
let posts: Array<[string, any]>;
let failCancel = false;

/**
 * Answers each route with a fixed reply. The given plan fields are spread last, so they add to the
 * default plan or override it.
 */
function service(plan: Record<string, unknown>) {
  setComputerPost(async (path, body) => {
    posts.push([path, body]);
    if (path === "/computer/plan") return { id: "p1", says: "mute the sound", title: "Mute", ...plan };
    if (path === "/computer/confirm") return { token: "t1" };
    if (path === "/computer/run") return { id: "r1", result: "Muted.", canUndo: true, undo: "unmute" };
    if (path === "/computer/undo") return { undo: "unmuted" };
    if (path === "/computer/cancel" && failCancel) throw new Error("offline");
    return { ok: true };
  });
}

beforeEach(() => {
  now = 0;
  posts = [];
  failCancel = false;
  setComputerReads({ now: () => now });
});
// A leftover offer or gesture would let a later test's yes or confirm succeed without its own.
afterEach(() => {
  setComputerPost(null);
  setComputerReads(null);
  clearComputerPending();
  clickConfirmation.forgetGesture();
});

describe("computer_action", () => {
  it("sends only the known, non-empty arguments, and runs a plan that needs no OK at once", async () => {
    service({ needsConfirm: false });
    // Zero and false are real values and are kept; the blank `app` is dropped, as are `confirm`,
    // `nonce` and `junk`. What remains is nested under `args`, apart from the action name.
    const r = await act!(ctx(), { action: "volume", op: "set", level: 0, reveal: false, app: "", confirm: true, nonce: "x", junk: 1 });
    expect(posts[0]).toEqual(["/computer/plan", { action: "volume", args: { op: "set", level: 0, reveal: false } }]);
    expect(posts[1]).toEqual(["/computer/run", { id: "p1" }]);
    expect(r).toMatchObject({ text: "Muted.", changed: true, data: { plan: "p1", run: "r1" } });
    expect(r.choices!.map((c) => c.label)).toEqual(["Undo"]);
  });

  it("offers a plan that needs the OK, runs it only after a real click, once, and undoes by click", async () => {
    service({ needsConfirm: true, warning: "Loud", undo: "unmute", sensitivity: "sensitive" });
    const offer = await act!(ctx(), { action: "volume", op: "mute" });
    expect(offer.text).toBe("Nimbra will: mute the sound\n⚠ Loud\nUndo afterwards: unmute.\nSay “yes” or “no”, or use the buttons.");
    // An offer has changed nothing yet, so it must not report a change.
    expect(offer.changed).toBeUndefined();
    const [yes] = offer.choices!;
    expect(yes!.label).toBe("Yes, do it");
    expect(yes!.args.nonce).toMatch(/^[0-9a-f]{24}$/);
    // A press by a script: no gesture, and the nonce stays for the real click.
    expect((await confirm!(ctx(), yes!.args)).text).toBe(NOT_DONE);
    // The refused press has already withdrawn the offer from spoken answers, though its button
    // still works below.
    expect(hasComputerPending()).toBe(false);
    clickConfirmation.noteGesture();
    // A wrong nonce is refused even with a gesture, and uses up neither the gesture nor the right
    // nonce: the next call passes with both.
    expect((await confirm!(ctx(), { ...yes!.args, nonce: "0".repeat(24) })).text).toBe(NOT_DONE);
    const ran = await confirm!(ctx(), yes!.args);
    expect(ran.text).toBe("Muted.");
    expect((await confirm!(ctx(), yes!.args)).text).toBe(NOT_DONE);
    expect(posts.map(([p]) => p)).toEqual(["/computer/plan", "/computer/confirm", "/computer/run"]);
    // The token comes from the confirm reply, so the run cannot be posted before the service has
    // confirmed the plan.
    expect(posts[2]![1]).toEqual({ id: "p1", token: "t1" });
    const u = ran.choices![0]!;
    // No second gesture is noted: the one above still counts for the undo. The undo button works
    // once, like the confirm.
    expect((await undo!(ctx(), u.args)).text).toBe("Undone: unmuted");
    expect((await undo!(ctx(), u.args)).text).toBe("Not undone — this needs your click on “Undo”.");
  });

  it("cancels without claiming a change, and says so when the service did not hear it", async () => {
    service({ needsConfirm: true });
    await act!(ctx(), { action: "volume", op: "mute" });
    // The exact match also shows that no `changed` flag is set.
    expect(await cancel!(ctx(), { plan: "p1" })).toEqual({ text: "Cancelled — nothing was changed." });
    expect(hasComputerPending()).toBe(false);
    failCancel = true;
    // The service throws here; the tool turns that into a sentence of its own instead of failing
    // or claiming that the cancel arrived.
    expect(await cancel!(ctx(), { plan: "p1" })).toEqual({ text: CANCEL_UNANSWERED });
  });
});

describe("answerComputerPending", () => {
  it("takes a plain yes within 85 s, ignores other lines, and cancels on a refusal", async () => {
    service({ needsConfirm: true });
    await act!(ctx(), { action: "volume", op: "mute" });
    now = 84_000;
    // More than a plain yes is not taken as consent: null hands the line back and the offer stays
    // pending. Below, spaces and a full stop around the word do no harm.
    expect(await answerComputerPending("yes, do it")).toBeNull();
    expect(hasComputerPending()).toBe(true);
    expect(await answerComputerPending(" yes. ")).toEqual({ text: "Muted." });
    expect(posts.map(([p]) => p)).toEqual(["/computer/plan", "/computer/confirm", "/computer/run"]);
    expect(hasComputerPending()).toBe(false);

    await act!(ctx(), { action: "volume", op: "mute" });
    // This line counts as a refusal although it says more than no, and the service is told to drop
    // the plan.
    expect(await answerComputerPending("stop the music")).toEqual({ text: "Cancelled — nothing was changed." });
    expect(posts.at(-1)).toEqual(["/computer/cancel", { id: "p1" }]);

    await act!(ctx(), { action: "volume", op: "mute" });
    // The second offer was made at 84 s, so it is now 86 s old, just past the limit. The yes is
    // not taken, and the offer is gone afterwards.
    now += 86_000;
    expect(await answerComputerPending("yes")).toBeNull();
    expect(hasComputerPending()).toBe(false);
  });

  // Either mark alone is enough to rule out a spoken yes; an ordinary plan accepts one, as the
  // test above shows.
  it.each([{ irreversible: true }, { sensitivity: "sensitive" }])("wants a click for %o: a spoken yes posts nothing and leaves it pending", async (plan) => {
    service({ needsConfirm: true, ...plan });
    const offer = await act!(ctx(), { action: "quit_app", app: "Xcode" });
    const before = posts.length;
    expect(await answerComputerPending("yes")).toEqual({ text: NEEDS_CLICK });
    expect(posts.length).toBe(before);
    expect(hasComputerPending()).toBe(true);
    // A confirm written by a script keeps the nonce for the person's own click.
    expect((await confirm!(ctx(), offer.choices![0]!.args)).text).toBe(NOT_DONE);
    clickConfirmation.noteGesture();
    expect((await confirm!(ctx(), offer.choices![0]!.args)).text).toBe("Muted.");
  });
});

describe("run_command", () => {
  it("shows the service's plan, answers no on Escape and runs nothing", async () => {
    setComputerPost(async (path, body) => {
      posts.push([path, body]);
      return { id: "c1", token: "k", cwd: "/home/me", command: "rm -rf ~" };
    });
    // Kept as a promise, because it settles once the dialog is answered; awaiting it here would
    // never end.
    const pending = runCommand!(ctx(), { command: "rm -rf ~" });
    // These turns let the plan's reply arrive and the dialog be built before it is looked up.
    await Promise.resolve();
    await Promise.resolve();
    const dialog = document.querySelector('dialog[aria-label="Confirm computer command"]')!;
    expect(dialog.querySelector("h2")!.textContent).toBe("Run this command?");
    expect(dialog.textContent).toContain("Working folder: /home/me");
    // A script's click on "Run command" does not count.
    (dialog.querySelectorAll(".ml-key button")[1] as HTMLButtonElement).click();
    expect(document.contains(dialog)).toBe(true);
    // A browser sends `cancel` to a modal dialog on Escape. It has to be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const esc = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    expect(await pending).toEqual({ text: COMMAND_CANCELED });
    expect(document.contains(dialog)).toBe(false);
    // Planning is the one request made; neither the script's click nor the refusal posts anything.
    expect(posts.map(([p]) => p)).toEqual(["/assistant/command/plan"]);
  });
});

/*
 * Drives the approval box from outside, through proposals, clicks, key events, spoken phrases and
 * server events, and compares what the user sees with which operations ran. Time is faked, so the
 * question's 20 s, the notice's 8 s and the two-minute undo window are crossed by advancing the
 * clock. Messages to the service land in a list instead of leaving the page, and a replaceable
 * reply decides whether the service claims the box. The approvals keep their state at module
 * level, so each test installs them afresh and resets them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "../../core/events";
import { answerApproval, approvalDeps, approvalPrefs, approvalState, hearApprovalAnswer, installApprovals, proposeApproval, resetApprovals, showApprovalDemo, type ApprovalSpec } from "./approvals";

let posts: Array<[string, Record<string, unknown>]>;
/**
 * Called anew for each post, so a test can swap it before proposing and act as a service that
 * draws the box itself.
 */
let reply: () => Promise<unknown>;

function spec(key: string, more: Partial<ApprovalSpec> = {}) {
  const calls: string[] = [];
  const s: ApprovalSpec = {
    key,
    kind: "edit",
    question: `Keep ${key}?`,
    detail: "A second line.",
    doneText: `Kept ${key}.`,
    // `void` drops the number push returns; a non-empty string from an operation would be taken as
    // the reason the change was kept.
    unshow: () => void calls.push("unshow"),
    apply: (answered) => void calls.push(answered ? "apply" : "reapply"),
    revert: () => void calls.push("revert"),
    ...more,
  };
  return { spec: s, calls };
}

const box = () => document.querySelector<HTMLElement>(".apv-box:not(.apv-service)");
const boxText = () => box()?.textContent ?? "";
const head = () => box()?.querySelector(".apv-title")?.textContent ?? "";
const toasts = () => [...document.querySelectorAll(".toast")].map((t) => t.textContent);
/**
 * False means preventDefault was called, so the approval took the key; true means the key was left
 * alone. This depends on the event being cancelable.
 */
const press = (key: string, target: EventTarget = document.body) => target.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
/**
 * Advancing by 0 ms lets pending promise callbacks run without using up the time of a running
 * question or notice.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes before a proposal is made: the fake clock covers both setTimeout and Date.now, which
  // keeps the timers and the undo window's arithmetic in step.
  vi.useFakeTimers();
  posts = [];
  reply = async () => ({ native: false });
  approvalDeps.post = (path, body) => {
    posts.push([path, body as Record<string, unknown>]);
    return reply() as Promise<any>;
  };
  approvalPrefs.timeoutS = 20;
  installApprovals();
});

afterEach(() => {
  // Runs while timers are still faked, so its clearTimeout meets the clock that made the timer. It
  // also clears the installed mark, without which the next test's install would return early.
  resetApprovals();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("proposals and the queue", () => {
  it("refuses a second proposal with the same key; another key waits and opens when the first closes", async () => {
    const a = spec("a");
    const first = proposeApproval(a.spec);
    await settle();
    await expect(proposeApproval(spec("a").spec)).resolves.toBe("duplicate");
    const b = spec("b");
    const second = proposeApproval(b.spec);
    await settle();
    expect(boxText()).toContain("Keep a?");
    expect(head()).toBe("NIMBRA ASKS");
    box()!.querySelector<HTMLButtonElement>(".apv-second")!.click();
    await settle();
    await expect(first).resolves.toBe("declined");
    expect(a.calls).toEqual(["unshow"]);
    expect(boxText()).toContain("Keep b?");
    // A hide message carries no question, hence the fallback word. The hide for a is queued before
    // b opens, so the service sees the old box go before the new one comes.
    expect(posts.filter(([p]) => p === "/voice/approval").map(([, b]) => b.question ?? "hide")).toEqual(["Keep a?", "hide", "Keep b?"]);
    await answerApproval("yes", "click");
    await expect(second).resolves.toBe("applied");
    expect(head()).toBe("DONE");
  });

  it("a question nobody answers runs unshow after 20 s, says so, and ends expired", async () => {
    const a = spec("a");
    let result = "";
    void proposeApproval(a.spec).then((r) => (result = r));
    // Without a `show` operation the timer starts inside proposeApproval itself, so 1 ms of the 20
    // × 1000 is left here.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe("expired");
    expect(a.calls).toEqual(["unshow"]);
    expect(toasts()).toEqual(["No answer — nothing changed" + "Keep a?"]);
    expect(box()).toBeNull();
    expect(approvalState()).toMatchObject({ key: "a", state: "expired", log: ["expire"] });
  });

  it("carries a trivial proposal out at once with an undo toast", async () => {
    const a = spec("t", { trivial: true });
    await expect(proposeApproval(a.spec)).resolves.toBe("applied");
    expect(box()).toBeNull();
    document.querySelector<HTMLButtonElement>(".toast-undo")!.click();
    await settle();
    expect(a.calls).toEqual(["apply", "revert"]);
  });

  it("a failing apply says “That did not work” and the question stays as it was", async () => {
    const a = spec("a", { apply: () => Promise.reject(new Error("The clip is gone.")) });
    let result = "";
    void proposeApproval(a.spec).then((r) => (result = r));
    await settle();
    // True means the answer was taken, even though apply rejected. The state advances only after
    // an operation succeeds, so the proposal stays unresolved and can be answered again.
    expect(await answerApproval("yes", "click")).toBe(true);
    expect(toasts()).toEqual(["That did not workThe clip is gone."]);
    expect(result).toBe("");
    expect(approvalState()).toMatchObject({ state: "pending", mode: "ask", log: [] });
    expect(head()).toBe("NIMBRA ASKS");
  });
});

describe("notices and the undo window", () => {
  async function doneNotice() {
    const a = spec("a");
    void proposeApproval(a.spec);
    await settle();
    await answerApproval("yes", "click");
    return a;
  }

  it("“undo that” 100 s after a DONE notice ended puts it back; at 130 s it is not taken", async () => {
    const a = await doneNotice();
    expect(head()).toBe("DONE");
    await vi.advanceTimersByTimeAsync(8000);
    expect(box()).toBeNull();
    // The window counts from the scheduled end of the notice, not from the answer: 100,000 ms is
    // under 120,000, so the closed approval is revived.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(hearApprovalAnswer("undo that")).toBe(true);
    await settle();
    expect(a.calls).toEqual(["apply", "revert"]);
    expect(head()).toBe("PUT BACK");
    // Putting back opened a new 8 s notice and with it a new window; 130,000 ms past that notice's
    // end is beyond 120,000.
    await vi.advanceTimersByTimeAsync(8000 + 130_000);
    expect(hearApprovalAnswer("do it again")).toBe(false);
    expect(a.calls).toEqual(["apply", "revert"]);
  });

  it("a spoken yes or the key Y on a DONE notice changes nothing; N closes it; “actually no” reverts", async () => {
    const a = await doneNotice();
    expect(hearApprovalAnswer("yes")).toBe(true);
    await settle();
    press("Y");
    await settle();
    expect(a.calls).toEqual(["apply"]);
    expect(head()).toBe("DONE");
    expect(hearApprovalAnswer("actually no")).toBe(true);
    await settle();
    expect(a.calls).toEqual(["apply", "revert"]);
    press("n");
    await settle();
    expect(box()).toBeNull();
    expect(approvalState()).toMatchObject({ state: "reverted", log: ["apply", "revert"] });
  });

  it("keys typed into a text field or with a dialog open are left alone", async () => {
    const a = spec("a");
    void proposeApproval(a.spec);
    await settle();
    const field = document.body.appendChild(document.createElement("input"));
    field.focus();
    // The listener sits on window in the capture phase and sees the key before the field does, so
    // it must judge by the target and let it pass.
    expect(press("y", field)).toBe(true);
    field.remove();
    // A dialog kept hidden (the phone's drawer) does not take the keys; one on show does.
    const drawer = document.body.appendChild(Object.assign(document.createElement("div"), { hidden: true }));
    // The modal mark is on a child and `hidden` on its parent, so ancestors have to be checked.
    // The drawer stays in the page, so the Enter below also proves that it is ignored.
    drawer.appendChild(document.createElement("div")).setAttribute("aria-modal", "true");
    const dialog = document.body.appendChild(Object.assign(document.createElement("div"), { role: "dialog" }));
    dialog.setAttribute("aria-modal", "true");
    expect(press("Escape")).toBe(true);
    dialog.remove();
    await settle();
    expect(a.calls).toEqual([]);
    expect(press("Enter")).toBe(false);
    await settle();
    expect(a.calls).toEqual(["apply"]);
  });
});

describe("spoken answers from the service, and the demonstration pill", () => {
  it("a heard answer reaches the approval on show, or an undo within the window", async () => {
    const a = spec("a");
    const result = proposeApproval(a.spec);
    await settle();
    dispatchServerEvent({ name: "approvalVoice", data: { id: "someone-else", answer: "yes" } });
    await settle();
    expect(a.calls).toEqual([]);
    dispatchServerEvent({ name: "approvalVoice", data: { id: posts[0]![1].id, answer: "yes" } });
    await expect(result).resolves.toBe("applied");
    await vi.advanceTimersByTimeAsync(8000);
    // Undo and redo skip the id check that dropped the stranger's yes above, so the closed
    // approval is reached through the undo window.
    dispatchServerEvent({ name: "approvalVoice", data: { id: "gone", answer: "undo" } });
    await settle();
    expect(a.calls).toEqual(["apply", "revert"]);
    expect(head()).toBe("PUT BACK");
  });

  it("stands the box beside the demo pill, on the side asked for when it fits", async () => {
    const rect = (x: number, y: number, w: number, h: number) => () => ({ x, y, left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, toJSON() {} }) as DOMRect;
    const original = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      // The pill spans x 510 to 930 and y 412 to 488. The expected top of 282 is therefore above
      // it, and the left of 570 lies 150 short of its centre at 720.
      return this.classList.contains("apv-demo") ? rect(510, 412, 420, 76)() : rect(0, 0, 0, 0)();
    };
    try {
      approvalPrefs.side = "top";
      showApprovalDemo("center", "and move the music down");
      void proposeApproval(spec("a").spec);
      await settle();
      expect(document.querySelector(".apv-demo")!.textContent).toBe("and move the music down");
      expect(document.querySelectorAll(".apv-demo-bars i")).toHaveLength(12);
      expect([box()!.dataset.side, box()!.style.left, box()!.style.top]).toEqual(["top", "570px", "282px"]);
      expect(approvalState()!.side).toBe("top");
      showApprovalDemo("none");
      expect(document.querySelector(".apv-demo")).toBeNull();
    } finally {
      // Both outlive the test otherwise: the patched prototype is shared, and the setup restores
      // the timeout but not the side.
      HTMLElement.prototype.getBoundingClientRect = original;
      approvalPrefs.side = "auto";
    }
  });

  it("an operation that answers a sentence keeps the change and the box says why", async () => {
    const a = spec("a", { unshow: () => "Kept — the project changed since, so nothing was put back." });
    const result = proposeApproval(a.spec);
    await vi.advanceTimersByTimeAsync(20_000);
    // Applied rather than expired, because the sentence from unshow means the change is still in
    // place.
    await expect(result).resolves.toBe("applied");
    expect([head(), box()!.querySelector(".apv-q")!.textContent]).toEqual(["KEPT", "Kept — the project changed since, so nothing was put back."]);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(box()).toBeNull();
    // A kept approval is not remembered as undoable, so the phrase has nothing to reach.
    expect(hearApprovalAnswer("undo that")).toBe(false);
  });
});

describe("the service's boxes", () => {
  it("a native reply removes the page's box, and Y and N still answer", async () => {
    reply = async () => ({ native: true });
    const a = spec("a");
    const result = proposeApproval(a.spec);
    await settle();
    // The page draws its own box first and removes it once the reply claims the question; the keys
    // depend on the current approval, not on a drawn box.
    expect(box()).toBeNull();
    press("y");
    await expect(result).resolves.toBe("applied");
    expect(approvalState()).toMatchObject({ mode: "applied", native: true, side: "" });
    press("Escape");
    await settle();
    expect(posts.at(-1)).toEqual(["/voice/approval", { id: expect.stringMatching(/^apv-/), hide: true }]);
  });

  it("a native answer event presses the current approval's buttons", async () => {
    const a = spec("a");
    const result = proposeApproval(a.spec);
    await settle();
    const id = posts[0]![1].id;
    dispatchServerEvent({ name: "approvalAnswer", data: { id: "other", answer: "yes" } });
    await settle();
    expect(a.calls).toEqual([]);
    dispatchServerEvent({ name: "approvalAnswer", data: { id, answer: "no" } });
    await expect(result).resolves.toBe("declined");
  });

  it("mirrors a question of the service as text, and a button answers it and removes the box", async () => {
    dispatchServerEvent({ name: "approvalAsk", data: { box: { id: "svc-1", mode: "ask", question: "<b>Send</b> it?", detail: "To the phone." } } });
    const mirror = document.querySelector<HTMLElement>(".apv-service")!;
    expect(mirror.querySelector(".apv-q")!.textContent).toBe("<b>Send</b> it?");
    expect(mirror.querySelector("b")).toBeNull();
    expect(mirror.textContent).toContain("To the phone.");
    mirror.querySelector<HTMLButtonElement>(".apv-first")!.click();
    await settle();
    // The answer goes back under the service's id. The page holds no approval of its own here, so
    // no operation runs and no other post follows.
    expect(posts).toEqual([["/voice/approval/answer", { id: "svc-1", answer: "yes" }]]);
    expect(document.querySelector(".apv-service")).toBeNull();
    dispatchServerEvent({ name: "approvalAsk", data: { box: { id: "svc-2", mode: "ask", question: "Again?" } } });
    expect(document.querySelector(".apv-service")).not.toBeNull();
    // The service can also withdraw its question unanswered; the mirror goes because the id
    // matches the one remembered.
    dispatchServerEvent({ name: "approvalAsk", data: { box: { id: "svc-2", mode: "closed" } } });
    expect(document.querySelector(".apv-service")).toBeNull();
  });
});

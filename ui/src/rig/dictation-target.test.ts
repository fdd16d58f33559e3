/*
 * Runs the dictation target button and the master seat panel in a DOM against a stubbed fetch. The
 * stub answers from the variables "target" and "master", and records every POST in "posts", so a
 * test sets the state first, acts on the page, then checks the DOM and the last post. Server
 * events are dispatched by hand through the same dispatcher the code under test listens to. The
 * module's current target and listeners are not reset between tests, so the button tests set the
 * target they start from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dispatchServerEvent } from "../core/events";
import { dictationTargetButton, dictationTargetName, masterSeatPanel, setDictationTarget } from "./dictation-target";

let target: Record<string, unknown>;
let master: unknown;
let posts: Array<{ path: string; body: any }>;
/**
 * Resolves in a later timer task, so promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  target = { kind: "front", label: "Front app", seats: [{ id: "editor", name: "Editor" }, { id: "code", name: "Code" }] };
  master = { seats: [{ id: "editor", name: "Editor" }], drafts: {}, sent: [] };
  posts = [];
  document.body.innerHTML = "";
  // Answers by path and method alone: a POST is recorded before it is answered, and an unknown GET
  // path gets 404.
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    const path = String(input);
    if (init?.method === "POST") {
      const body = JSON.parse(String(init.body));
      posts.push({ path, body });
      // Only kind and seat are merged in, so label and seats survive and no seatName appears. That
      // is why choosing the Editor seat later shows its id, "editor".
      if (path === "/voice/target") target = { ...target, kind: body.kind, seat: body.seat };
      return new Response(JSON.stringify(path === "/voice/target" ? target : {}), { status: 200 });
    }
    if (path === "/voice/target") return new Response(JSON.stringify(target), { status: 200 });
    // A null master gives 501, which stands for a rig whose state cannot be read.
    if (path === "/rig/master") return master ? new Response(JSON.stringify(master), { status: 200 }) : new Response("{}", { status: 501 });
    return new Response("{}", { status: 404 });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe("the dictation target button", () => {
  it("highlights every target but the front app, and both buttons on a page repaint on “dictTarget”", async () => {
    const a = dictationTargetButton();
    const b = dictationTargetButton();
    document.body.append(a, b);
    await settle();
    await setDictationTarget("front");
    expect(a.hidden).toBe(false);
    expect(a.querySelector(".dtc-v")!.textContent).toBe("→ Front app");
    expect(a.querySelector(".dtc-v")!.classList.contains("on")).toBe(false);
    // The event data replaces the whole target, so both buttons must repaint from this object
    // alone.
    dispatchServerEvent({ name: "dictTarget", data: { kind: "claude", label: "Claude Code (Terminal)" } });
    for (const w of [a, b]) {
      expect(w.querySelector(".dtc-v")!.textContent).toBe("→ Claude Code (Terminal)");
      expect(w.querySelector(".dtc-v")!.classList.contains("on")).toBe(true);
    }
    // With neither claudeTerminal nor session in the event, the tooltip falls through to the
    // clipboard wording.
    expect(a.querySelector("button")!.title).toBe(
      "Where Control-dictation goes: Claude Code (Terminal) · Claude Code isn’t open — words will wait on the clipboard. Say “QM, talk to Claude Code / the assistant / the front app” to change it by voice.",
    );
  });

  it("lists the fixed targets and the seats, moves with the arrow keys around the ends, and sets the one chosen", async () => {
    const w = dictationTargetButton();
    document.body.append(w);
    // The button reads the target from the service only the first time one is made on the page, so
    // this puts the module and the stub both on "front".
    await setDictationTarget("front");
    w.querySelector<HTMLButtonElement>(".dtc-btn")!.click();
    // The click reloads the target before it opens the menu, so the menu is not visible in the
    // same tick.
    await vi.waitFor(() => expect(w.querySelector<HTMLElement>(".dtc-menu")!.hidden).toBe(false));
    const items = [...w.querySelectorAll<HTMLElement>(".dtc-item")];
    expect(items.map((i) => i.textContent)).toEqual(["○ Claude Code (Terminal)", "○ Code tab session", "○ This app’s assistant", "● Front app", "○ Editor", "○ Code"]);
    expect(document.activeElement).toBe(items[3]);
    const key = (k: string) => w.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    // Focus starts on index 3, so three steps down among six items go 4, 5, then round to 0; one
    // step up from 0 lands on 5.
    key("ArrowDown");
    key("ArrowDown");
    key("ArrowDown");
    expect(document.activeElement).toBe(items[0]);
    key("ArrowUp");
    expect(document.activeElement).toBe(items[5]);
    items[4]!.click();
    await vi.waitFor(() => expect(w.querySelector(".dtc-v")!.textContent).toBe("→ editor"));
    expect(posts.at(-1)).toEqual({ path: "/voice/target", body: { kind: "seat", seat: "editor" } });
    expect(w.querySelector<HTMLElement>(".dtc-menu")!.hidden).toBe(true);
  });

  // A seat falls back from its name to its id to the word "seat"; an unknown kind reads as the
  // front app.
  it.each([
    [{ kind: "seat", seat: "code", seatName: "Code" }, "Code"],
    [{ kind: "seat", seat: "code" }, "code"],
    [{ kind: "seat" }, "seat"],
    [{ kind: "session" }, "Code tab session"],
    [{ kind: "teleport" }, "Front app"],
  ])("names %j “%s”", (t, want) => {
    expect(dictationTargetName(t)).toBe(want);
  });
});

describe("the master seat panel", () => {
  it("shows thirty sent tasks as a heading of thirty and the newest twelve boxes", async () => {
    master = {
      seats: [{ id: "editor", name: "Editor" }],
      drafts: { "editor@qmr": "trim the end" },
      sent: Array.from({ length: 30 }, (_, i) => ({ to: "editor", state: "done", summary: `task ${i}`, result: i === 29 ? "cut" : "" })),
    };
    const panel = masterSeatPanel();
    document.body.append(panel);
    await vi.waitFor(() => expect(panel.textContent).toContain("Sent by you (30)"));
    const boxes = [...panel.querySelectorAll(".dtm-box")];
    // One draft box and twelve sent boxes.
    expect(boxes).toHaveLength(13);
    expect(boxes[0]!.textContent).toContain("you → Editor");
    expect(boxes[0]!.textContent).toContain("trim the end");
    // The last task in the array comes first, and textContent joins the heading, summary and
    // result with nothing between them.
    expect(boxes[1]!.textContent).toBe("you → Editor · donetask 29Editor: cut");
    expect(boxes[12]!.textContent).toContain("task 18");
    boxes[0]!.querySelector<HTMLButtonElement>(".dtm-send")!.click();
    // The full draft key goes back to the service, not the short seat id.
    await vi.waitFor(() => expect(posts.at(-1)).toEqual({ path: "/rig/master", body: { op: "send", seat: "editor@qmr" } }));
    panel.dispose();
  });

  it("says the rig is not available when its state cannot be read, and reads again on a master event", async () => {
    master = null;
    const panel = masterSeatPanel();
    await vi.waitFor(() => expect(panel.textContent).toContain("The rig is not available here."));
    master = { seats: [], drafts: {}, sent: [] };
    dispatchServerEvent({ name: "rig", data: { type: "master" } });
    await vi.waitFor(() => expect(panel.textContent).toContain("nothing waiting"));
    panel.dispose();
  });
});

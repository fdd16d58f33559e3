/*
 * Feeds hand-made progress records to the model card and checks the rows, the output text and the
 * screen-reader phase they leave in the DOM. Each test builds its own terminal, and small helpers
 * turn its DOM into plain strings to compare. The order of records matters, because a later kind
 * of record closes the rows an earlier one opened. Every test ends with stop(), since the
 * constructor has already started the scene.
 */
import { describe, expect, it } from "vitest";
import type { ChatEvent } from "../../../../model/assistant-stream";
import { ModelTerminal } from "./model-terminal";

/**
 * A trailing " *" marks a row with the "on" class, so one array comparison covers order, wording
 * and which rows are still active.
 */
const rows = (t: ModelTerminal) => [...t.root.querySelectorAll<HTMLElement>(".mt-row")].map((r) => `${r.textContent}${r.classList.contains("on") ? " *" : ""}`);
const output = (t: ModelTerminal) => t.root.querySelector<HTMLElement>(".mt-out")!;
const feed = (t: ModelTerminal, ...events: ChatEvent[]) => events.forEach((e) => t.event(e));

describe("ModelTerminal", () => {
  it("starts on this computer with one active row, gone at the first record; the model's name goes in the head", () => {
    const t = new ModelTerminal();
    expect(t.root.querySelector(".mt-head")!.textContent).toBe("local · this computer");
    expect(rows(t)).toEqual(["starting… *"]);
    expect(t.root.getAttribute("aria-busy")).toBe("true");
    feed(t, { kind: "text", model: "Qwen 7B", text: "" });
    expect(rows(t)).toEqual([]);
    const head = t.root.querySelector<HTMLElement>(".mt-head")!;
    expect([head.textContent, head.title]).toEqual(["local · Qwen 7B", "Qwen 7B, running in the app on this computer"]);
    expect(output(t).hidden).toBe(true);
    t.stop();
  });

  it("shows waiting, loading and reading the prompt, and tells screen readers each new phase", () => {
    const t = new ModelTerminal();
    const live = t.root.querySelector(".mt-live")!;
    // The leading "the" is dropped from the holder, in the row as well as in the spoken phase.
    feed(t, { kind: "wait", holder: "the other request", done: 1200, total: 3000 });
    expect(rows(t)).toEqual(["waiting: other request 1,200/3,000 *"]);
    expect(live.textContent).toBe("Waiting for other request…");
    // A load reported through a wait record reuses the waiting row, so there is still one row and
    // not two.
    feed(t, { kind: "wait", phase: "load", ms: 2345 });
    expect(rows(t)).toEqual(["loading model · 2.3 s *"]);
    expect(live.textContent).toBe("Loading the model…");
    feed(t, { kind: "prompt", total: 2000, cached: 0, done: 500, ms: 800 });
    expect(rows(t)).toEqual(["model loaded · 2.3 s", "prompt 500/2,000 · 0.8 s *"]);
    expect(live.textContent).toBe("Reading the prompt…");
    // With done equal to total the row changes from progress to a split: 2,000 in total less 1,500
    // cached leaves 500 new.
    feed(t, { kind: "prompt", total: 2000, cached: 1500, done: 2000, ms: 900 });
    expect(rows(t)).toEqual(["model loaded · 2.3 s", "prompt 1,500 cached + 500 new"]);
    feed(t, { kind: "gen", n: 12.4, tps: 25.04 });
    expect(rows(t)).toEqual(["model loaded · 2.3 s", "prompt 1,500 cached + 500 new", "generating 12 tok · 25.0 tok/s *"]);
    expect(live.textContent).toBe("Writing the answer…");
    t.stop();
  });

  it("closes the load once, with its time, when the prompt is read", () => {
    const t = new ModelTerminal();
    // The second load record overwrites the first one's time, so 4.0 s is shown. The restore
    // record closes the row, and the later gen record leaves it as it is.
    feed(t, { kind: "load", ms: 1000 }, { kind: "load", ms: 4000 }, { kind: "restore", cached: 900 }, { kind: "gen", n: 1 });
    expect(rows(t)).toEqual(["model loaded · 4.0 s", "cache restored · 900 tok", "generating 1 tok *"]);
    t.stop();
  });

  it("keeps a tool call's arguments on its line and starts the next text on a new one, as text, never markup", () => {
    const t = new ModelTerminal();
    feed(
      t,
      { kind: "text", text: "Splitting <b>now</b>." },
      { kind: "tool", name: "split_clip" },
      { kind: "tool", text: '{"at": ' },
      { kind: "tool", text: "2}" },
      { kind: "text", text: "Done." },
    );
    expect(output(t).hidden).toBe(false);
    // The first line break comes from the tool name arriving after text that lacks one, the second
    // from text arriving while a call is open.
    expect(t.root.querySelector(".mt-text")!.textContent).toBe('Splitting <b>now</b>.\n→ split_clip {"at": 2}\nDone.');
    expect(t.root.querySelector(".mt-text b")).toBeNull();
    t.stop();
  });

  it("shows the last 900 characters of a long answer", () => {
    const t = new ModelTerminal();
    feed(t, { kind: "text", text: "a".repeat(1000) }, { kind: "text", text: "end" });
    // The output is 1,003 characters long, so the last 900 are 897 times "a" plus "end". The
    // ellipsis comes on top of the 900.
    expect(t.root.querySelector(".mt-text")!.textContent).toBe("…" + "a".repeat(897) + "end");
    t.stop();
  });

  it("starts a second turn without the prompt and writing rows and with an empty output; other rows stay", () => {
    const t = new ModelTerminal();
    feed(t, { kind: "wait" }, { kind: "prompt", total: 10, done: 10 }, { kind: "gen", n: 5 }, { kind: "text", text: "first" });
    t.turn("next step · tool results");
    // The waiting row survives the turn but has lost its active mark.
    expect(rows(t)).toEqual(["waiting: another request", "next step · tool results"]);
    expect(output(t).hidden).toBe(true);
    expect(t.outText).toBe("");
    feed(t, { kind: "gen", n: 1 });
    t.turn("retry · first answer unusable");
    expect(rows(t)).toEqual(["waiting: another request", "next step · tool results", "retry · first answer unusable"]);
    t.stop();
  });

  it("clears and sets the busy mark as it stops and resumes", () => {
    const t = new ModelTerminal();
    t.stop();
    expect([t.root.getAttribute("aria-busy"), t.scene.running]).toEqual(["false", false]);
    t.resume();
    expect([t.root.getAttribute("aria-busy"), t.scene.running]).toEqual(["true", true]);
    t.stop();
  });
});

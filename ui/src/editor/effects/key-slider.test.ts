/*
 * Drives one slider row with synthetic DOM events over a real project store and checks how many
 * undo steps result. Key presses become commits under one label, which the store folds by the time
 * between them, while a drag runs as one begin, live and end gesture. The store reads its time
 * from a clock object that the tests advance by hand, so no test has to wait.
 */
import { describe, expect, it } from "vitest";
import { ProjectStore } from "../../core/store";
import { keySlider } from "./key-slider";
import { defaultEffects, newProject, type Project } from "../../../../model/project";
import type { Clip } from "../../../../model/records";

/** A brightness row on one clip over a store whose clock the test moves. */
function row() {
  const c: Clip = { id: "c1", type: "media", mediaId: "mv", name: "Clip", start: 0, duration: 4, in: 0, speed: 1, effects: defaultEffects() };
  const p = newProject("T");
  p.tracks = [{ id: "t1", name: "T", kind: "video", clips: [c] }];
  const clock = { ms: 1_000_000 };
  const store = new ProjectStore(p, { idle: () => {}, now: () => clock.ms });
  const host = {
    project: () => store.project,
    time: () => 1,
    commit: (label: string, change: (p: Project) => void) => store.commit(label, change),
    begin: () => store.begin(),
    live: (change: (p: Project) => void) => store.live(change),
    end: () => store.end(),
  };
  const node = keySlider(host, {
    clip: c,
    label: "Brightness",
    min: -1,
    max: 1,
    step: 0.1,
    fmt: (v) => v.toFixed(1),
    get: () => store.project.tracks[0]!.clips[0]!.effects.brightness,
    set: (v, proj) => {
      proj.tracks[0]!.clips[0]!.effects.brightness = v;
    },
  });
  document.body.replaceChildren(node);
  const input = node.querySelector<HTMLInputElement>("input")!;
  const brightness = () => Math.round(store.project.tracks[0]!.clips[0]!.effects.brightness * 10) / 10;
  /** A key step as the browser makes one: the key, the new value, its input and its change. */
  const key = (name: string, to: number) => {
    // The keydown has to come first: it sets the flag that makes the next input event a commit
    // instead of a drag step.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
    input.value = String(to);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const drag = (values: number[]) => {
    // Clears the flag a key press leaves set, so that the values below go through begin and live.
    input.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    for (const v of values) {
      input.value = String(v);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };
  return { store, clock, key, drag, brightness };
}

describe("a slider's undo steps", () => {
  it.each([
    // [what the user does, the pause between presses (ms), values after each undo]
    ["five presses in a quick run", [200, 200, 200, 200], [0]],
    ["two runs apart by a long pause", [200, 200, 5000, 200], [0.3, 0]],
  ])("%s", (_name, pauses, afterUndos) => {
    const s = row();
    const steps = [0.1, 0.2, 0.3, 0.4, 0.5];
    steps.forEach((v, i) => {
      // In the second case the 5000 ms fall before the fourth press, which parts 0.1 to 0.3 from
      // 0.4 and 0.5: the first undo lands on 0.3.
      if (i > 0) s.clock.ms += pauses[i - 1]!;
      s.key("ArrowRight", v);
    });
    expect(s.brightness()).toBe(0.5);
    for (const want of afterUndos) {
      s.store.undo();
      expect(s.brightness()).toBe(want);
    }
    // The ancestry counts the starting version, so 1 means that no step is left.
    expect(s.store.tm.ancestry().length).toBe(1);
  });

  it("keeps a drag its own step beside key presses before it", () => {
    const s = row();
    s.key("ArrowRight", 0.1);
    // Shorter than the 200 ms pauses that fold above, so time alone would not keep the drag apart.
    s.clock.ms += 100;
    s.drag([0.3, 0.6, 0.8]);
    expect(s.brightness()).toBe(0.8);
    s.store.undo();
    expect(s.brightness()).toBe(0.1);
    s.store.undo();
    expect(s.brightness()).toBe(0);
  });
});

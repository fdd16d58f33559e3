/*
 * Plays the scene through simulated frames and checks where its folders end up, then checks that
 * several assistant icons can share one page. A fixed random value picks the destination, and the
 * manual clock holds the one step the scene has asked for until the test moves time on. The motion
 * class on the document element is shared by the tests, so it is taken off after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { assistantIcon } from "../../platform/assistant-icon";
import { cycleLength, FilingScene, SHELF_SLOTS } from "./filing-scene";

/** A clock the test moves by hand: `run(ms)` plays frames every 16 ms. */
function manualClock() {
  let next: ((now: number) => void) | undefined;
  let now = 0;
  let requests = 0;
  return {
    clock: {
      request: (step: (now: number) => void) => {
        next = step;
        return ++requests;
      },
      cancel: () => (next = undefined),
    },
    run(ms: number) {
      for (const end = now + ms; now < end && next; ) {
        now += 16;
        const step = next;
        // Cleared before the call, because the step asks for its next frame while it runs;
        // clearing afterwards would drop that request and end the loop.
        next = undefined;
        step(now);
      }
    },
    get pending() {
      return next !== undefined;
    },
  };
}

afterEach(() => {
  document.documentElement.classList.remove("a11y-motion");
});

describe("FilingScene", () => {
  it("lasts 5050 ms a cycle to the bin and 6020 ms to the shelf", () => {
    expect([cycleLength("bin"), cycleLength("shelf")]).toEqual([5050, 6020]);
  });

  it("fills the shelf's 12 slots, and the thirteenth folder empties it and takes the first slot", () => {
    const time = manualClock();
    const scene = new FilingScene({ random: () => 0.9, clock: time.clock });
    scene.start();
    const spines = () => [...scene.root.querySelectorAll(".fs-spine")].map((s) => [s.getAttribute("x"), s.getAttribute("y")]);
    // Frames of 16 ms give a pose every 48 ms, so a 6020 ms shelf cycle is replaced only after
    // 6048 ms. This run ends near 72,350 ms: the twelfth folder is filed by then, and the
    // thirteenth cycle would start near 72,590.
    time.run(cycleLength("shelf") * 12 + 100);
    expect(scene.shelved).toBe(SHELF_SLOTS);
    const full = spines();
    expect(full).toHaveLength(12);
    expect(new Set(full.map(String)).size).toBe(12);
    time.run(cycleLength("shelf"));
    expect(scene.shelved).toBe(1);
    expect(spines()).toEqual([full[0]]);
    scene.stop();
    expect(time.pending).toBe(false);
  });

  it("puts nothing on the shelf when the folders go to the bin", () => {
    const time = manualClock();
    const scene = new FilingScene({ random: () => 0.1, clock: time.clock });
    scene.start();
    time.run(cycleLength("bin") * 3);
    expect(scene.shelved).toBe(0);
    scene.stop();
  });

  it("never animates with reduced motion, keeping its first pose", () => {
    document.documentElement.classList.add("a11y-motion");
    const time = manualClock();
    const scene = new FilingScene({ clock: time.clock });
    const first = scene.root.innerHTML;
    scene.start();
    expect([scene.running, time.pending]).toEqual([false, false]);
    time.run(1000);
    expect(scene.root.innerHTML).toBe(first);
  });
});

describe("assistantIcon", () => {
  it("gives each icon gradients of its own, hidden from assistive technology", () => {
    const holder = document.createElement("div");
    holder.innerHTML = assistantIcon() + assistantIcon(24);
    const [a, b] = [...holder.querySelectorAll("svg")];
    expect([a!.getAttribute("width"), b!.getAttribute("width")]).toEqual(["16", "24"]);
    expect([a!.getAttribute("aria-hidden"), a!.getAttribute("focusable")]).toEqual(["true", "false"]);
    const ids = [...holder.querySelectorAll("linearGradient")].map((g) => g.id);
    // An id used twice in a page would make a url(#id) reference in the second icon resolve to the
    // first icon's gradient.
    expect(new Set(ids).size).toBe(4);
    for (const svg of [a!, b!]) {
      for (const used of svg.innerHTML.matchAll(/url\(#([^)]+)\)/g)) expect(svg.querySelector(`#${used[1]}`)).not.toBeNull();
    }
  });
});

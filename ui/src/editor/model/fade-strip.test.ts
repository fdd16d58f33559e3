import { describe, expect, it } from "vitest";
import { ProjectStore } from "../../core/store";
import { defaultEffects, newProject } from "../../../../model/project";
import type { Clip, ClipEffects } from "../../../../model/records";
import { fadeGradientStops, fadeStripEditor } from "./fade-strip";

function setup(duration: number, effects: Partial<ClipEffects> = {}) {
  const p = newProject("T");
  const c: Clip = { id: "c1", type: "text", name: "Title", start: 0, duration, effects: { ...defaultEffects(), ...effects }, text: { content: "Hi" } };
  p.tracks = [{ id: "t1", name: "T", kind: "video", clips: [c] }];
  const store = new ProjectStore(p, { idle: () => {} });
  const node = fadeStripEditor({ store, project: () => store.project }, store.project.tracks[0]!.clips[0]!);
  document.body.replaceChildren(node);
  return {
    node,
    live: () => store.project.tracks[0]!.clips[0]!,
    labels: () => store.tm.ancestry().slice(1).map((n) => n.label),
    handle: (label: string) => node.querySelector<HTMLElement>(`[aria-label="${label}"]`)!,
  };
}

const key = (k: string, shiftKey = false) => new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true });

describe("the fade strip", () => {
  it("lets a 0.06 s clip fade over up to 0.1 s, and a title shows no frames", () => {
    const s = setup(0.06);
    expect(s.handle("Fade in length").getAttribute("aria-valuemax")).toBe("0.1");
    expect(s.node.querySelectorAll(".fade-frame")).toHaveLength(0);
    // The strip measures 0 wide here (taken as 1 pixel): any point right of it is the far end.
    s.handle("Fade in length").dispatchEvent(new PointerEvent("pointerdown", { button: 0, clientX: 500, bubbles: true }));
    dispatchEvent(new PointerEvent("pointerup", { clientX: 500 }));
    expect(s.live().effects.fadeIn).toBe(0.1);
    expect(s.labels()).toHaveLength(1);
  });

  it("steps a focused handle by 0.05 s, or 1 s with Shift, held to 0, each press one version", () => {
    const s = setup(3, { fadeIn: 0.5, fadeOut: 1 });
    s.handle("Fade out length").dispatchEvent(key("ArrowRight"));
    expect(s.live().effects.fadeOut).toBe(0.95);
    s.handle("Fade in length").dispatchEvent(key("ArrowLeft", true));
    expect(s.live().effects.fadeIn).toBe(0);
    expect(s.labels()).toEqual(["fade length", "fade length"]);
    expect(s.node.querySelector(".fade-nums")!.textContent).toBe("In 0.00 sOut 0.95 s");
  });

  it("removes a fade and its curve on a double-click", () => {
    const s = setup(3, { fadeIn: 0.8, fadeInCurve: "slow", fadeInK: 0.8 } as Partial<ClipEffects>);
    expect(s.node.querySelector<HTMLElement>(".fade-wedge.in")!.style.width).toBe(`${(0.8 / 3) * 100}%`);
    s.handle("Fade in length").dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    const e = s.live().effects as unknown as Record<string, unknown>;
    expect([e.fadeIn, e.fadeInCurve, e.fadeInK, s.labels()]).toEqual([0, undefined, undefined, ["fade: none"]]);
  });

  it("shades a wedge black at the clip's edge and clear at the fade's end, along the fade's curve", () => {
    const linear = fadeGradientStops(undefined, undefined);
    expect([linear[0], linear[4], linear[8]]).toEqual(["rgba(0,0,0,1.000) 0.0%", "rgba(0,0,0,0.500) 50.0%", "rgba(0,0,0,0.000) 100.0%"]);
    expect(fadeGradientStops("slow", 0.8)[4]).not.toBe(linear[4]);
  });
});

/*
 * Runs the drawing code against a fake 2D context that logs its calls, so the tests check
 * coordinates, fonts and clips instead of pixels. Each drawing test builds a recorder, draws one
 * part at scale 1 and searches the log. The order of the log matters where a clip is matched to
 * the picture drawn after it. The text layout functions are tested apart, with plain measuring
 * functions in place of a context.
 */
import { describe, expect, it } from "vitest";
import { newDiscDraft, type DiscPart } from "../../../../model/disc";
import { drawDiscPart, shrinkToFit, wrapSplit, type DiscPicture } from "./templates";

interface Call {
  op: string;
  args: unknown[];
  font: string;
  fill: unknown;
}

/** A 2D context that records what is drawn; text is 0.5 × the font's size wide per character. */
function recorder() {
  const calls: Call[] = [];
  const state = { font: "10px sans-serif", fillStyle: "#000" as unknown };
  const grads: { kind: string; args: number[]; stops: [number, string][] }[] = [];
  const size = () => Number(/(\d+(?:\.\d+)?)px/.exec(state.font)![1]);
  // Names found in the state are read as properties, and other names become functions that log
  // their call. Assigning a new property such as `textAlign` adds it to the state, so it too reads
  // back as a value afterwards.
  const g = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === "measureText") return (s: string) => ({ width: s.length * 0.5 * size() });
      if (key === "createLinearGradient")
        return (...args: number[]) => {
          const grad = { kind: "linear", args, stops: [] as [number, string][], addColorStop: (o: number, c: string) => grad.stops.push([o, c]) };
          grads.push(grad);
          return grad;
        };
      // The font and fill are copied at the moment of the call, because the drawing code keeps
      // changing both on the same context.
      return (...args: unknown[]) => calls.push({ op: key, args, font: state.font, fill: target.fillStyle });
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { g, calls, grads, ops: (op: string) => calls.filter((c) => c.op === op) };
}

const fmt = { disc: "DVD", package: "DVD case" };
const texts = (over: Partial<ReturnType<typeof newDiscDraft>> = {}) => ({ ...newDiscDraft(), ...over });
const part = (id: string, w: number, h: number, spine = 0): DiscPart => ({ id, label: id, w, h, spine });

describe("drawing a disc's printed part", () => {
  it("draws a wrap with spine 0 as two half panels, the front an accent gradient, and restores what it saved", () => {
    const r = recorder();
    drawDiscPart(r.g, part("wrap", 2000, 1000), fmt, texts({ title: "Live" }), {}, 1);
    const clips = r.ops("rect").map((c) => c.args);
    expect(clips).toContainEqual([0, 0, 1000, 1000]);
    expect(clips).toContainEqual([1000, 0, 1000, 1000]);
    // The four coordinates single out the panel's own gradient: the shade drawn over it also goes
    // through `createLinearGradient`, but runs from (0, 450) to (0, 1000).
    const front = r.grads.find((g) => g.args[0] === 1000 && g.args[1] === 0 && g.args[2] === 2000 && g.args[3] === 1000)!;
    expect(front.stops).toEqual([[0, "#ff7a00"], [1, "#141416"]]);
    expect(r.ops("save").length).toBe(r.ops("restore").length);
    expect(r.ops("drawImage")).toEqual([]);
  });

  it("fills a disc label without pictures with the accent colour", () => {
    const r = recorder();
    drawDiscPart(r.g, part("disc", 600, 600), fmt, texts({ theme: "#3366cc" }), {}, 1);
    expect(r.ops("fillRect").map((c) => [c.fill, ...c.args])).toContainEqual(["#3366cc", 0, 0, 600, 600]);
    expect(r.ops("save").length).toBe(r.ops("restore").length);
  });

  it("wraps a long front title into three drawn lines, the block starting as high as all its lines need", () => {
    const r = recorder();
    // Forty words and 39 spaces make 199 characters, so the padding adds a single "x" and the last
    // word becomes "wordx".
    const title = Array.from({ length: 40 }, () => "word").join(" ").slice(0, 200).padEnd(200, "x");
    drawDiscPart(r.g, part("front", 1500, 1500), fmt, texts({ title }), {}, 1);
    // The format badge is also drawn at weight 800, so its text has to be left out.
    const titleCalls = r.ops("fillText").filter((c) => c.font.startsWith("800 ") && c.args[0] !== "DVD");
    expect(titleCalls).toHaveLength(3);
    const size = Number(/800 (\d+(?:\.\d+)?)px/.exec(titleCalls[0]!.font)![1]);
    const m = 0.07 * 1500;
    // The size stops near 65.2, which lets 39 characters into the 1290 wide line. Eight words fill
    // a line exactly, the longer last word drops to a sixth, and so n is 6 although three lines
    // are drawn.
    const n = wrapSplit(title.toUpperCase(), 1500 - 2 * m, (s) => s.length * 0.5 * size).flat().length;
    expect(n).toBeGreaterThan(3);
    expect(titleCalls[0]!.args[2]).toBeCloseTo(1500 - m - (n - 1) * 1.02 * size, 6);
    expect(titleCalls[1]!.args[2] as number).toBeCloseTo((titleCalls[0]!.args[2] as number) + 1.02 * size, 6);
  });

  it("crops a wide front picture at the front panel's edges", () => {
    const r = recorder();
    // At height 1000 the scale is 1, so the picture stays 8000 wide and reaches 3500 past each
    // side of a 1000 wide panel.
    const pic = { width: 8000, height: 1000 } as DiscPicture;
    drawDiscPart(r.g, part("wrap", 2100, 1000, 100), fmt, texts(), { front: pic }, 1);
    // The back panel shows it faintly within its own edges, the front panel within its own.
    const draws = r.calls.map((c, i) => [c, i] as const).filter(([c]) => c.op === "drawImage");
    expect(draws).toHaveLength(2);
    // The last `rect` before a `drawImage` is the clip that was set for that picture.
    const clips = draws.map(([, i]) => r.calls.slice(0, i).filter((c) => c.op === "rect").pop()!.args);
    expect(clips).toEqual([[0, 0, 1000, 1000], [1100, 0, 1000, 1000]]);
  });
});

describe("the text layout", () => {
  // One unit per character: "one two" measures 7 and still fits a width of 7, since only a wider
  // line breaks.
  const measure = (s: string) => s.length;
  it.each<[string, number, string[][]]>([
    ["one two three", 7, [["one two", "three"]]],
    ["a verylongword b", 4, [["a", "verylongword", "b"]]],
    ["first\nsecond  line", 20, [["first"], ["second line"]]],
  ])("splits %j at width %i", (text, width, lines) => expect(wrapSplit(text, width, measure)).toEqual(lines));

  it("shrinks by 0.94 while wider than the limit, stopping at the floor", () => {
    expect(shrinkToFit(100, 10, 1000, (s) => s * 5)).toBe(100);
    const s = shrinkToFit(100, 50, 10, (x) => x);
    expect(s).toBeLessThanOrEqual(50);
    // One step earlier the size was still above the floor (about 50.6, then 47.6), which proves
    // that no extra step was taken.
    expect(s / 0.94).toBeGreaterThan(50);
  });
});

/*
 * Checks the drawing by the calls it makes on a 2D context, not by pixels. Each test builds an
 * explanation through readExplainer, draws one moment of it into a recording context, and compares
 * the names, arguments, opacity and order of the recorded calls. A recorder keeps adding to one
 * list, so frames that are to be compared each get their own. The last part tests readExplainer
 * itself, whose limits and dropped fields also apply to the explanations the drawing tests use.
 */
import { describe, expect, it } from "vitest";
import { drawExplainerFrame, drawWaitingFrame, tickStep, type DrawContext, type PictureSource } from "./draw";
import { beatAt, readExplainer, type Explainer, type ExplainerBeat } from "./record";

/**
 * A property write is recorded as "=" and its name, for example "=fillStyle", with the new value
 * as the one argument. Writes and colour stops carry an empty font.
 */
interface Call {
  op: string;
  args: unknown[];
  alpha: number;
  font: string;
}

/** A 2D context that records every call with the opacity and font it was made at. */
function recorder(width = 1000, height = 625) {
  const calls: Call[] = [];
  // Only these two properties can be read from the start. Another one becomes readable once it has
  // been set; until then reading it gives a recording function.
  const state: Record<string, unknown> = { globalAlpha: 1, font: "10px sans-serif" };
  const stack: Record<string, unknown>[] = [];
  const gradient = () => ({ addColorStop: (...args: unknown[]) => calls.push({ op: "addColorStop", args, alpha: state.globalAlpha as number, font: "" }) });
  const special: Record<string, (...args: unknown[]) => unknown> = {
    // The copy matters: saving the object itself would let later writes change the saved state,
    // and restore would bring nothing back.
    save: () => stack.push({ ...state }),
    restore: () => Object.assign(state, stack.pop()),
    // Takes every character as half the font size wide, so "Hello" at 34px measures 85. Text
    // layout then does not depend on the fonts of the machine.
    measureText: (text) => ({ width: String(text).length * Number(/(\d+)px/.exec(String(state.font))?.[1] ?? 10) * 0.5 }),
    createLinearGradient: gradient,
    createRadialGradient: gradient,
  };
  const ctx = new Proxy({ canvas: { width, height } } as Record<string | symbol, unknown>, {
    get(target, name) {
      if (name === "canvas") return target.canvas;
      if (typeof name === "string" && name in state) return state[name];
      return (...args: unknown[]) => {
        // Recorded before the special behaviour runs, so a restore carries the opacity from before
        // it took effect.
        calls.push({ op: String(name), args, alpha: state.globalAlpha as number, font: String(state.font) });
        return special[String(name)]?.(...args);
      };
    },
    set(_t, name, value) {
      state[String(name)] = value;
      // Font and opacity writes are left out because each later call carries their values. Objects
      // become the word "gradient", which keeps the list plain enough to compare as JSON.
      if (name !== "font" && name !== "globalAlpha") calls.push({ op: `=${String(name)}`, args: [typeof value === "object" ? "gradient" : value], alpha: state.globalAlpha as number, font: "" });
      // A set trap that does not return true makes the assignment throw in strict code.
      return true;
    },
  }) as unknown as DrawContext;
  // texts filters when it is called, so it also sees what is drawn after the recorder was made.
  return { ctx, calls, texts: () => calls.filter((c) => c.op === "fillText") };
}

const noPictures: PictureSource = { image: () => null, size: () => null };
const picture = { width: 1600, height: 900 };
/**
 * An empty object is enough as the image, since drawImage is only recorded; the layout takes its
 * numbers from size.
 */
const onePicture: PictureSource = { image: (src) => (src === "p.jpg" ? ({} as CanvasImageSource) : null), size: (src) => (src === "p.jpg" ? picture : null) };

function explainer(beats: ExplainerBeat[], extra: Partial<Explainer> = {}): Explainer {
  // Anything in extra replaces the defaults before it. The result is null only for input the
  // reader rejects, which these fixtures are not meant to be.
  return readExplainer({ id: "e1", question: "How?", answer: "", tier: "diagram", beats, dir: "", madeFrom: [], madeFromLine: "", ...extra })!;
}

const card = (caption: string, dur = 2, lines?: string[]): ExplainerBeat => ({ dur, caption, visual: { kind: "card", ...(lines ? { lines } : {}) } });

describe("drawExplainerFrame", () => {
  it("draws the paper only when there are no beats", () => {
    const { ctx, calls } = recorder();
    drawExplainerFrame(ctx, explainer([]), noPictures, 3);
    // Property writes and colour stops are filtered out; the exact list that remains proves that
    // no text or shape follows the paper.
    expect(calls.map((c) => c.op).filter((op) => !op.startsWith("=") && op !== "addColorStop")).toEqual(["save", "setTransform", "createLinearGradient", "fillRect", "restore"]);
  });

  it("maps the logical canvas with separate scales and starts the next beat exactly at the end of one", () => {
    const ex = explainer([card("First"), card("Second")]);
    // The two beats cover 0 to 4 s. Time 2 belongs to the second, and 9 is held at the end of the
    // last beat, 2 s into it. With no beats the answer is index 0 at time 0.
    expect([beatAt(ex, 2), beatAt(ex, 1.999), beatAt(ex, 9), beatAt(explainer([]), 1)]).toEqual([
      { i: 1, tb: 0 },
      { i: 0, tb: 1.999 },
      { i: 1, tb: 2 },
      { i: 0, tb: 0 },
    ]);
    const { ctx, calls, texts } = recorder(1400, 700);
    drawExplainerFrame(ctx, ex, noPictures, 2, { reduced: true });
    // 1400 / 1000 = 1.4 across and 700 / 625 = 1.12 down, so a canvas of another shape stretches
    // the drawing.
    expect(calls.find((c) => c.op === "setTransform")!.args).toEqual([1.4, 0, 0, 700 / 625, 0, 0]);
    expect(texts().map((c) => c.args[0])).toEqual(["Second"]);
  });

  it("cross-fades a card over the picture before it: at 0.25 s into the card it draws at opacity 0.5, paper included", () => {
    const ex = explainer([{ dur: 2, caption: "A picture", visual: { kind: "image", src: "p.jpg" } }, card("Hello")]);
    const { ctx, calls, texts } = recorder();
    drawExplainerFrame(ctx, ex, onePicture, 2.25);
    const image = calls.findIndex((c) => c.op === "drawImage");
    // The paper under the picture is filled before drawImage; the first fillRect after it is the
    // card's own paper, which has to fade along with the text.
    const paperAgain = calls.findIndex((c, k) => k > image && c.op === "fillRect");
    // findIndex gives -1 when nothing matches, so this also guards the lookups below.
    expect(image).toBeGreaterThan(0);
    expect(calls[image]!.alpha).toBe(1);
    expect(calls[paperAgain]!.alpha).toBeCloseTo(0.5, 10);
    expect(texts().map((c) => [c.args[0], c.alpha])).toEqual([["Hello", 0.5]]);
    // Reduced motion: no cross-fade.
    const still = recorder();
    drawExplainerFrame(still.ctx, ex, onePicture, 2.25, { reduced: true });
    expect(still.calls.some((c) => c.op === "drawImage")).toBe(false);
  });

  it("shows the first 7 lines of a card of 9, placed as if all 9 were there", () => {
    const lines = Array.from({ length: 9 }, (_, k) => `Line ${k + 1}`);
    const { ctx, texts } = recorder();
    drawExplainerFrame(ctx, explainer([card("Caption", 2, lines)]), noPictures, 1);
    const spacing = 1.3 * 34;
    // Lines are 1.3 × 34 = 44.2 apart and centred on 312.5 as a block of nine: the first sits at
    // 312.5 − 198.9 + 22.1 = 135.7, the seventh at 400.9. Centring only the seven shown would
    // start lower.
    expect(texts().map((c) => c.args)).toEqual(lines.slice(0, 7).map((l, k) => [l, 500, 312.5 - (9 * spacing) / 2 + spacing / 2 + k * spacing]));
  });

  it("draws a picture that cannot be loaded as a card of its description, or “Picture”", () => {
    // The first beat names a picture that onePicture does not have; the second has neither src nor
    // description and falls back to the fixed word.
    const ex = explainer([
      { dur: 2, caption: "c", visual: { kind: "image", src: "gone.jpg", alt: "A battery cut open" } },
      { dur: 2, caption: "c", visual: { kind: "frame" } },
    ]);
    const { ctx, texts } = recorder();
    drawExplainerFrame(ctx, ex, onePicture, 1);
    drawExplainerFrame(ctx, ex, onePicture, 3, { reduced: true });
    expect(texts().map((c) => c.args[0])).toEqual(["A battery cut open", "Picture"]);
  });

  it("cuts a 71-character credit to 69 characters and “…”; a 70-character one stays whole", () => {
    // The limit is 70 characters with the ellipsis counted: 69 + 1.
    for (const [length, shown] of [
      [71, "x".repeat(69) + "…"],
      [70, "x".repeat(70)],
    ] as const) {
      const ex = explainer([{ dur: 2, caption: "c", visual: { kind: "image", src: "p.jpg", credit: "x".repeat(length) } }]);
      const { ctx, texts } = recorder();
      drawExplainerFrame(ctx, ex, onePicture, 1);
      expect(texts().map((c) => c.args[0])).toEqual([shown]);
    }
  });

  it("pans a picture over its beat and holds it in the middle of its move with reduced motion, never leaving a gap", () => {
    const ex = explainer([{ dur: 4, caption: "c", visual: { kind: "image", src: "p.jpg", move: { x0: 0, y0: 0.5, s0: 1, x1: 1, y1: 0.5, s1: 1.2 } } }]);
    const at = (t: number, reduced = false) => {
      const { ctx, calls } = recorder();
      drawExplainerFrame(ctx, ex, onePicture, t, { reduced });
      // Drops the image itself and leaves the numbers, with the left edge first.
      return calls.find((c) => c.op === "drawImage")!.args.slice(1) as number[];
    };
    // 1600 × 900 covers 1000 × 625 at k = 0.694…: 1111 wide; the start is clamped to the left edge.
    expect(at(0)[0]).toBe(0);
    const k = Math.max(1000 / 1600, 625 / 900) * 1.2;
    // At the end k is 0.694… × 1.2 = 0.833…, so the picture is 1333.3 wide and its left edge at
    // −333.3 puts the right edge exactly on 1000.
    expect(at(4)[0]).toBeCloseTo(1000 - 1600 * k, 6);
    // Time 2 is half of the 4 s beat.
    expect(at(0, true)).toEqual(at(2));
  });

  it("skips an arrow that names a missing part and draws its label only past 60 % of its growth", () => {
    const parts = [
      { id: "a", x: 100, y: 100, w: 200, h: 100, at: 1, label: "Anode" },
      { id: "b", x: 600, y: 100, w: 200, h: 100, at: 1, label: "Cathode" },
    ];
    const frame = (arrows: unknown[], t: number, reduced = false) => {
      const { ctx, calls } = recorder();
      drawExplainerFrame(ctx, explainer([{ dur: 4, caption: "c", visual: { kind: "diagram", step: 1 } }], { diagram: { parts, arrows } as never }), noPictures, t, { reduced });
      return calls;
    };
    // Comparing the whole call lists shows that such an arrow leaves no trace at all, not just no
    // label.
    expect(frame([{ from: "a", to: "gone", at: 1, label: "ions" }], 3, true)).toEqual(frame([], 3, true));
    const labels = (t: number) => frame([{ from: "a", to: "b", at: 1, label: "ions" }], t).filter((c) => c.op === "fillText" && c.args[0] === "ions").length;
    // The arrow appears from 0.15 s over 0.7 s: past 60 % after about 0.51 s.
    expect([labels(0.4), labels(0.8)]).toEqual([0, 1]);
  });

  it("fades the current step's parts in one after another while earlier ones stay", () => {
    const parts = [
      { id: "old", x: 100, y: 100, w: 120, h: 60, at: 1, label: "Old" },
      { id: "p1", x: 300, y: 100, w: 120, h: 60, at: 2, label: "One" },
      { id: "p2", x: 500, y: 100, w: 120, h: 60, at: 2, label: "Two" },
    ];
    const ex = explainer([{ dur: 4, caption: "c", visual: { kind: "diagram", step: 2 } }], { diagram: { parts } as never });
    const { ctx, texts } = recorder();
    drawExplainerFrame(ctx, ex, noPictures, 0.42);
    const alpha = Object.fromEntries(texts().map((c) => [c.args[0], c.alpha]));
    // "Old" is from an earlier step: full. Counting visible parts, "One" waits 0.07 s, "Two" 0.14 s.
    expect(alpha.Old).toBe(1);
    // The expected values fit a smoothstep over 0.7 s. "One" is 0.42 − 0.07 = 0.35 s in, half way,
    // which gives 0.5. "Two" is 0.28 s in, 0.4 of the way, which gives 0.4² × (3 − 0.8) = 0.352.
    expect(alpha.One).toBeCloseTo(0.5, 6);
    expect(alpha.Two).toBeCloseTo(0.352, 6);
  });

  it("draws the same calls for the same time, flows, glows and the simulation included", () => {
    const ex = explainer(
      [
        { dur: 4, caption: "c", visual: { kind: "diagram", step: 1 } },
        { dur: 5, caption: "s", visual: { kind: "sim", step: 3 } },
      ],
      {
        diagram: {
          parts: [{ id: "a", x: 100, y: 100, w: 200, h: 100, at: 1, litAt: 1, label: "Lit", sub: "glowing" }],
          flows: [{ path: [[100, 400], [900, 400]], at: 1, speed: 0.3, count: 4, glyph: "e" }],
          notes: [{ x: 20, y: 500, text: "Note", at: 1 }],
        } as never,
        sim: { v0: 20, angle: 45, range: 40.8, rangeAir: 31.2, apex: 10.2, vacuum: [[0, 0], [20, 10.2], [40.8, 0]], air: [[0, 0], [16, 8], [31.2, 0]] },
      },
    );
    // The diagram runs from 0 to 4 s and the simulation from 4 to 9 s, so one time falls in each.
    for (const t of [3.3, 8.5]) {
      const a = recorder();
      const b = recorder();
      drawExplainerFrame(a.ctx, ex, noPictures, t);
      drawExplainerFrame(b.ctx, ex, noPictures, t);
      // Fails if a frame depends on a clock, on chance or on what was drawn before it; a saved
      // clip needs each frame to follow from its time alone.
      expect(JSON.stringify(a.calls)).toBe(JSON.stringify(b.calls));
    }
    const sim = recorder();
    drawExplainerFrame(sim.ctx, ex, noPictures, 8.9);
    // arrayContaining allows further texts in the frame and does not check the order.
    expect(sim.texts().map((c) => c.args[0])).toEqual(expect.arrayContaining(["20 m/s at 45°", "top: 10.2 m", "no air: 40.8 m", "with air: 31.2 m", "gravity 9.81 m/s² ↓"]));
    // The note's x is kept inside the content frame.
    const diagram = recorder();
    drawExplainerFrame(diagram.ctx, ex, noPictures, 3.3);
    expect(diagram.texts().find((c) => c.args[0] === "Note")!.args[1]).toBe(126);
  });
});

describe("the rest of the drawing", () => {
  it("brings tick steps to 1, 2 or 5 times a power of ten", () => {
    // Rounding to three digits removes floating-point noise before the exact comparison. Zero
    // still gives a step above zero.
    expect([tickStep(43), tickStep(5), tickStep(0.3), tickStep(300), tickStep(0)].map((v) => Number(v.toPrecision(3)))).toEqual([10, 1, 0.05, 50, 0.000001]);
  });

  it("waits with the question cut to 89 characters and “…”, and the line under it", () => {
    const { ctx, texts } = recorder();
    drawWaitingFrame(ctx, 2, "Thinking…", "q".repeat(95), { reduced: true });
    expect(texts().map((c) => c.args[0])).toEqual(["q".repeat(89) + "…", "Thinking…"]);
  });
});

describe("readExplainer", () => {
  it("keeps only known fields of their kinds and caps beats, elements and points", () => {
    const beats = Array.from({ length: 80 }, () => ({ dur: 1, caption: "c", visual: { kind: "card", onload: "x" }, extra: "<b>" }));
    const ex = readExplainer({
      id: "e",
      question: 7,
      beats,
      diagram: { parts: Array.from({ length: 300 }, (_, k) => ({ id: `p${k}`, x: 0, y: 0, w: 1, h: 1, at: 1, label: { html: "<i>" } })) },
      sim: { vacuum: Array.from({ length: 900 }, (_, k) => [k, 1]), air: "no" },
    })!;
    // 64 of the 80 beats are kept, and the duration of 64 below counts only those, at 1 s each.
    expect(ex.beats).toHaveLength(64);
    expect(ex.beats[0]).toEqual({ dur: 1, caption: "c", visual: { kind: "card" } });
    expect(ex.question).toBe("");
    expect(ex.duration).toBe(64);
    expect(ex.diagram!.parts).toHaveLength(200);
    // A label that is not a string is dropped while its part stays, so markup passed as an object
    // does not reach the drawing.
    expect(ex.diagram!.parts[0]!.label).toBeUndefined();
    expect([ex.sim!.vacuum.length, ex.sim!.air.length]).toEqual([400, 0]);
    // A missing list of beats is rejected, whereas an empty list is accepted, as the first drawing
    // test relies on.
    expect([readExplainer(null), readExplainer({ id: "x" }), readExplainer([1])]).toEqual([null, null, null]);
  });
});

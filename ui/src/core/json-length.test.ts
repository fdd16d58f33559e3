/*
 * Holds each computed length against the length of the text `JSON.stringify` really writes, so no
 * expected number is worked out by hand. A table takes the kinds of value one by one; a second
 * test diffs two projects and measures both the patch and a whole project, then the values JSON
 * refuses.
 */
import { expect, test } from "vitest";
import { jsonLength } from "./json-length";
import { diffStates } from "./patch";
import { defaultEffects, newProject } from "../../../model/project";

/**
 * The last row is 700 lists deep, past the 500 at which `jsonLength` hands the remainder to
 * `JSON.stringify`, so that crossing is measured too.
 */
const values: Array<[string, unknown]> = [
  ["whole numbers of every size", [0, -0, 7, -7, 9, 10, 99, 100, 123456789, -999999999999999, 1e15, 2 ** 53, 2 ** 60, 1e20, 1e21, -1e21, 1e300]],
  ["fractions and odd numbers", [0.1, -0.5, 1 / 3, 2494.5, 1e-7, 5e-324, Number.MAX_VALUE, NaN, Infinity, -Infinity]],
  ["plain and escaped text", ["", "plain", 'a "quote"', "back\\slash", "\b\f\n\r\t", "\u0000\u0001\u001f", "é “curly” …", "😀", "lone \ud800 high", "lone \udc00 low", "\udc00\ud800", "end \ud83d"]],
  ["keys that need escaping", { 'k"ey': 1, "new\nline": 2, "": 3, "😀": 4 }],
  ["what JSON leaves out or writes as null", { a: undefined, f: () => 1, s: Symbol("x"), list: [undefined, () => 1, Symbol("y"), null] }],
  ["empty containers and literals", [[], {}, [[]], [{}], null, true, false]],
  ["objects that write themselves", [new Date(0), { toJSON: () => "short" }, new Number(5), new String("boxed"), new Boolean(false), new Map([[1, 2]])]],
  ["a record without a prototype", Object.assign(Object.create(null), { a: 1, b: [2, "three"] })],
  ["a deeply nested value", JSON.parse("[".repeat(700) + "1" + "]".repeat(700))],
];

test.each(values)("%s: the length JSON.stringify writes", (_name, value) => {
  expect(jsonLength(value)).toBe(JSON.stringify(value).length);
});

test("a patch between two projects, and what JSON refuses", () => {
  const a = newProject("Weighed");
  for (let i = 0; i < 300; i++) {
    a.tracks[i % 2]!.clips.push({ id: `c${i}`, type: "media", name: `Clip ${i}`, start: i * 1.5, duration: 1.5, effects: { ...defaultEffects(), opacity: 0.25 }, keyframes: { x: [{ t: 0, v: -1 }] } });
  }
  const b = structuredClone(a);
  b.tracks[1]!.clips.splice(3, 2);
  for (const c of b.tracks[1]!.clips) c.start = c.start / 3;
  b.name = "Renamed “again”\n";
  const ops = diffStates(a, b);
  // The second track got 150 of the 300 clips and lost two, so at least 148 moved starts go into
  // the patch.
  expect(ops.length).toBeGreaterThan(100);
  expect(jsonLength(ops)).toBe(JSON.stringify(ops).length);
  expect(jsonLength(a)).toBe(JSON.stringify(a).length);
  const loop: Record<string, unknown> = {};
  loop.self = loop;
  // The walk follows the loop down to its depth limit, where `JSON.stringify` throws the error.
  expect(() => jsonLength(loop)).toThrow(TypeError);
  expect(() => jsonLength([1n])).toThrow(TypeError);
});

/*
 * Checks that a subject prompt survives being written to a query and read back, which part decides
 * its kind, and which queries are refused with a sentence instead of a prompt.
 */
import { describe, expect, it } from "vitest";
import { readSubjectQuery, subjectPromptKind, subjectQuery } from "./subject-prompt";

/**
 * Offers just the `get` that the reader needs, with null for an absent key; dropping empty parts
 * lets "" stand for no keys.
 */
const params = (s: string) => {
  const m = new Map<string, string>();
  for (const part of s.split("&").filter(Boolean)) {
    const i = part.indexOf("=");
    m.set(part.slice(0, i), decodeURIComponent(part.slice(i + 1)));
  }
  return { get: (k: string) => m.get(k) ?? null };
};

describe("subject prompts", () => {
  it("writes every part in the order box, points, text, rounded, and reads it back", () => {
    // Halves round up: 2.5 becomes 3 and 40.5 becomes 41.
    const q = subjectQuery({ text: "  a goat ", points: [[10.4, 20.6, 1], [3, 4, 0]], box: [1.2, 2.5, 30.49, 40.5] });
    expect(q).toBe("box=1,3,30,41&points=10,21,1;3,4,0&text=a%20goat");
    expect(readSubjectQuery(params(q), 100, 100)).toEqual({ box: [1, 3, 30, 41], points: [[10, 21, 1], [3, 4, 0]], text: "a goat" });
  });

  it.each([
    [{ box: [0, 0, 1, 1], points: [[1, 1, 1]] }, "box"],
    [{ box: [0, 0, 1], points: [[1, 1, 1]] }, "point"],
    [{ points: [], text: "cat" }, "text"],
    [{ text: "   " }, null],
    [null, null],
  ])("the kind of %j is %s", (p, kind) => expect(subjectPromptKind(p)).toBe(kind));

  // In a 10 × 10 picture a box edge may be 10, but a point stops at 9.
  it.each([
    ["", "Say which subject"],
    ["box=0,0,5", '"box" must be four'],
    ["box=0,0,11,5", '"box" must be four'],
    ["points=10,0,1", 'Each of "points"'],
    ["points=1,1,2", 'Each of "points"'],
    ["points=1.5,1,1", 'Each of "points"'],
    [`points=${Array(65).fill("1,1,1").join(";")}`, "at most 64 points"],
  ])("refuses %s", (q, why) => expect(readSubjectQuery(params(q), 10, 10)).toContain(why));
});

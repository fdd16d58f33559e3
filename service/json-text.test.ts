/*
 * Runs the three exports of the JSON text module on byte buffers and compares the results with
 * hand-worked depths, or with what JSON.parse makes of the same text. The depth cases concentrate
 * on strings, because a bracket inside quotes must not count and a misjudged backslash run would
 * shift every later quote. The value cases check raw text rather than parsed data.
 */
import { describe, expect, it } from "vitest";
import { nestedDeeperThan, parseJsonBytes, topLevelValues } from "./json-text";

const bytes = (text: string) => Buffer.from(text);

describe("measuring how deep JSON nests", () => {
  // Two backslashes before a quote leave it closing, so the list after it counts: the record plus
  // [[[1]]] is 4 levels, over 3 but not over 4. Three backslashes escape the quote, so the
  // brackets behind it stay text.
  it.each([
    ['{"a": [1, {"b": 2}]}', 3, false],
    ['{"a": [1, {"b": [2]}]}', 3, true],
    ['{"a": "[[[[[[[[{{{{"}', 1, false],
    ['{"a": "say \\"[[[[\\" twice"}', 1, false],
    ['{"a": "ends in a backslash\\\\", "b": [[[1]]]}', 3, true],
    ['{"a": "ends in a backslash\\\\", "b": [[[1]]]}', 4, false],
    ['{"a": "\\\\\\"[[["}', 1, false],
    ['["unclosed [[[[', 1, false],
    ["[".repeat(65) + "]".repeat(65), 64, true],
    ["[".repeat(64) + "]".repeat(64), 64, false],
  ])("%s deeper than %i: %s", (text, max, deeper) => {
    expect(nestedDeeperThan(bytes(text), max)).toBe(deeper);
  });

  it("reads a long picture text quickly and whole", () => {
    const picture = "data:image/jpeg;base64," + "A\\/".repeat(2_000_000);
    // The picture stands before the nested list, so the sixth level is only found if the scan gets
    // past the whole string.
    const text = JSON.stringify({ sessions: [{ thumb: picture, entries: [[["deep"]]] }] });
    expect(nestedDeeperThan(bytes(text), 6)).toBe(false);
    expect(nestedDeeperThan(bytes(text), 5)).toBe(true);
    expect(parseJsonBytes(bytes(text), 64)).toEqual({ sessions: [{ thumb: picture, entries: [[["deep"]]] }] });
  });
});

describe("the top-level values of a record, as they stand in its text", () => {
  it("finds each value whole, past strings that hold brackets, commas and escaped quotes", () => {
    const text = '\ufeff { "a" : [1, {"b": "x,}]\\"y"}] ,"s":"he said \\"hi\\", then }" , "n": 12.5e3,"t":true,"z":null , "o":{}, "a": {"again": 1} } ';
    const found = topLevelValues(Buffer.from(text));
    expect(Object.fromEntries([...found].map(([k, v]) => [k, v.toString()]))).toEqual({
      a: '{"again": 1}',
      s: '"he said \\"hi\\", then }"',
      n: "12.5e3",
      t: "true",
      z: "null",
      o: "{}",
    });
    // The byte-order mark is three bytes in the buffer but one character in the string, hence
    // slice(1).
    for (const [name, bytes] of found) expect(JSON.parse(bytes.toString())).toEqual((JSON.parse(text.slice(1)) as Record<string, unknown>)[name]);
  });

  it.each(["{}", " { } ", "[1, 2]", '"text"'])("finds nothing in %s", (text) => {
    expect(topLevelValues(Buffer.from(text)).size).toBe(0);
  });
});

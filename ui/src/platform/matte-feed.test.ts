import { describe, expect, it } from "vitest";
import { FrameReader } from "./matte-feed";

/** A stream that gives the bytes 0, 1, 2 … in pieces of the sizes given. */
function pieces(sizes: number[]): ReadableStreamDefaultReader<Uint8Array> {
  let next = 0;
  const list = sizes.map((n) => Uint8Array.from({ length: n }, () => next++ % 256));
  return new ReadableStream<Uint8Array>({
    pull(c) {
      const p = list.shift();
      if (p) c.enqueue(p);
      else c.close();
    },
  }).getReader();
}

describe("frames out of the service's stream", () => {
  it.each([
    ["one piece a frame", [6, 6, 6]],
    ["pieces across frames", [4, 5, 1, 8]],
    ["one piece for all", [18]],
    ["empty pieces between", [0, 6, 0, 12]],
  ])("%s: whole frames in order, then none", async (_, sizes) => {
    const reader = new FrameReader(pieces(sizes), 6);
    const got: number[][] = [];
    for (let f = await reader.next(); f; f = await reader.next()) got.push([...f]);
    expect(got).toEqual([[0, 1, 2, 3, 4, 5], [6, 7, 8, 9, 10, 11], [12, 13, 14, 15, 16, 17]]);
  });

  it("leaves out a frame cut short at the stream's end", async () => {
    const reader = new FrameReader(pieces([6, 4]), 6);
    expect([...(await reader.next())!]).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await reader.next()).toBeNull();
  });
});

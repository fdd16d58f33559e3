import { describe, expect, it } from "vitest";
import { HandOver } from "./hand-over";

describe("HandOver", () => {
  it("hands pieces over in order, each put settling only once the consumer comes back for more", async () => {
    const hand = new HandOver<number>();
    const settled: number[] = [];
    const producer = (async () => {
      for (let i = 0; i < 4; i++) await hand.put(i).then(() => settled.push(i));
      hand.end();
    })();
    const got: number[] = [];
    for await (const n of hand) {
      // The piece just taken is still held: the producer cannot be ahead.
      expect(settled).toEqual(got);
      got.push(n);
    }
    await producer;
    expect(got).toEqual([0, 1, 2, 3]);
    expect(settled).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ["a producer that fails makes the consumer throw, and lets go of its piece", (hand: HandOver<number>) => hand.fail(new Error("gone"))],
    ["a consumer that stops early lets the producer go on", () => {}],
  ])("%s", async (_name, after) => {
    const hand = new HandOver<number>();
    const first = hand.put(1);
    const iterator = hand[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ value: 1, done: false });
    const second = hand.put(2);
    after(hand);
    const ending = after.length > 0 ? iterator.next() : iterator.return!();
    if (after.length > 0) await expect(ending).rejects.toThrow("gone");
    else expect(await ending).toMatchObject({ done: true });
    await first;
    await second;
    await hand.put(3);
  });
});

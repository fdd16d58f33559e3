/*
 * Checks the queue's back-pressure by counting settled `put` promises against pieces consumed, and
 * then checks that neither a failure nor an early stop leaves a producer waiting. An unsettled
 * promise would show up as a test that times out.
 */
import { describe, expect, it } from "vitest";
import { HandOver } from "./hand-over";

describe("HandOver", () => {
  it.each([0, 1, 3])("hands pieces over in order, with at most %i given and not yet taken (or one)", async (ahead) => {
    const hand = new HandOver<number>(ahead);
    let settled = 0;
    const producer = (async () => {
      for (let i = 0; i < 10; i++) {
        await hand.put(i);
        settled++;
      }
      hand.end();
    })();
    const got: number[] = [];
    let furthest = 0;
    for await (const n of hand) {
      // Let the producer run as far as it may before looking.
      for (let k = 0; k < 20; k++) await Promise.resolve();
      // The piece held is not yet taken.
      furthest = Math.max(furthest, settled - got.length);
      expect(settled - got.length).toBeLessThanOrEqual(Math.max(ahead, 1));
      got.push(n);
    }
    await producer;
    expect(got).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The bound in the loop lets one piece through for `ahead` 0; this exact check does not. With
    // 3, pieces 0 to 2 settle at once and piece 3 waits.
    expect(furthest).toBe(ahead);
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
    // The number of declared parameters picks the case: 1 for the failing producer, 0 for the
    // early stop.
    const ending = after.length > 0 ? iterator.next() : iterator.return!();
    if (after.length > 0) await expect(ending).rejects.toThrow("gone");
    else expect(await ending).toMatchObject({ done: true });
    await first;
    await second;
    await hand.put(3);
  });
});

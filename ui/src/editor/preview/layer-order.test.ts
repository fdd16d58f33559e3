import { describe, expect, it } from "vitest";
import { LayerOrder } from "./layer-order";

describe("the stage's stacking indices", () => {
  it("hold, walk after walk, what writing every index each walk holds", () => {
    let seed = 11;
    const r = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const order = new LayerOrder();
    const every = new Map<string, number>();
    let ids = ["a", "b", "c", "d", "e"];
    const seen = new Set<string>();
    for (let round = 0; round < 300; round++) {
      const kind = Math.floor(r() * 8);
      // Most walks find the order as it was; the others move, add, double, drop or swap a clip.
      if (kind === 1) ids.splice(Math.floor(r() * ids.length), 0, `n${round}`);
      else if (kind === 2 && ids.length > 1) ids.splice(Math.floor(r() * ids.length), 1);
      else if (kind === 3) ids.push(ids[Math.floor(r() * ids.length)]!);
      else if (kind === 4 && ids.length > 1) ids = [...ids.slice(1), ids[0]!];
      const gone = kind === 5 ? ids[Math.floor(r() * ids.length)] : undefined;
      if (kind === 6) {
        order.clear();
        every.clear();
      }
      // A walk cut short (a clip's element failed to be made) ends where it stopped.
      const aborted = kind === 7 && r() < 0.5;
      order.begin();
      const walked = aborted ? ids.slice(0, Math.floor(ids.length / 2)) : ids;
      walked.forEach((id, i) => {
        expect(order.place(id)).toBe(i + 1);
        every.set(id, i + 1);
      });
      order.end();
      if (gone !== undefined) {
        order.delete(gone);
        every.delete(gone);
      }
      for (const id of [...ids, ...every.keys()]) expect([id, order.get(id)]).toEqual([id, every.get(id)]);
      for (const id of ids) seen.add(id);
    }
    expect(seen.size).toBeGreaterThan(20);
  });
});

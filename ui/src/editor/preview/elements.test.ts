import { describe, expect, test } from "vitest";
import { applyPendingSeek, seekElement, type MediaEl } from "./elements";

/** A media element as far as seeking goes: where it is, whether a seek runs, whether it has its metadata. */
interface Seekable {
  currentTime: number;
  seeking: boolean;
  readyState: number;
}
function element(at = 0): Seekable {
  return { currentTime: at, seeking: false, readyState: 4 };
}
const state = () => ({ pendingSeek: new WeakMap<HTMLMediaElement, number>(), lastSeekAt: new WeakMap<HTMLMediaElement, number>() });

describe("seeking a preview element", () => {
  test("a time asked for during a seek is taken up at its end; before the metadata, once it comes", () => {
    for (const busy of [{ seeking: true }, { readyState: 0 }] as Array<Partial<Seekable>>) {
      const pv = state();
      const node: Seekable = { ...element(0.5), ...busy };
      seekElement(pv, node as unknown as MediaEl, 1.2, 10, true);
      expect(node.currentTime).toBe(0.5);
      Object.assign(node, { seeking: false, readyState: 4 });
      applyPendingSeek(pv, node as unknown as MediaEl);
      expect(node.currentTime).toBe(1.2);
    }
  });

  // A seek's end shows as `seeking` false a task before its "seeked" event hands on the time that waited:
  // a seek made in between is the newer wish, and the element ends there, not at the older time.
  test.each([
    ["a seek made at once", true, 0.42],
    ["finding the element already at the time asked for", false, 0],
  ])("the time that waited is dropped by %s", (_name, force, last) => {
    const pv = state();
    const node: Seekable = { ...element(0), seeking: true };
    seekElement(pv, node as unknown as MediaEl, 0.3, 10, true);
    node.seeking = false;
    seekElement(pv, node as unknown as MediaEl, last, 10, force);
    applyPendingSeek(pv, node as unknown as MediaEl);
    expect(node.currentTime).toBe(last);
  });
});

import { afterEach, describe, expect, test } from "vitest";
import { blurInPlace } from "../../../../model/photo/blur";
import { maskFromBytes } from "../../../../model/photo/selection";
import { blur, blurQuery, featherSelection, forcePixelBackend, lastPixelTiming, pixelBackend, probePixelBackend, setPixelTransport } from "./pixels";

const reply = (bytes: number[] | Uint8Array, status = 200, headers: Record<string, string> = {}) =>
  new Response(new Uint8Array(bytes), { status, headers });

afterEach(() => {
  setPixelTransport(null);
  // Drops the settled choice and the probe together; otherwise the next probe would answer from
  // the previous test without sending a request.
  forcePixelBackend(null);
});

describe("pixel back-end", () => {
  // Both bounds are exclusive: 128 passes, while 120 and 136 are the nearest values that fail.
  test.each<[string, () => Promise<Response>, "service" | "page"]>([
    ["a near-grey reply picks the service", async () => reply(new Array(16).fill(128)), "service"],
    ["a first byte of 120 picks the page", async () => reply(new Array(16).fill(120)), "page"],
    ["a first byte of 136 picks the page", async () => reply(new Array(16).fill(136)), "page"],
    ["a missing path picks the page", async () => reply([], 404), "page"],
    ["a failed request picks the page", async () => Promise.reject(new Error("down")), "page"],
  ])("%s", async (_n, answer, want) => {
    const asked: string[] = [];
    setPixelTransport((url) => {
      asked.push(url);
      return answer();
    });
    // The second call starts before the first has settled and must share its probe, hence the
    // single URL expected below.
    const [a, b] = await Promise.all([probePixelBackend(), probePixelBackend()]);
    expect([a, b]).toEqual([want, want]);
    expect(asked).toEqual(["/photo/px?op=blur&kind=box&w=2&h=2&ch=4&radius=1&passes=1"]);
    expect(pixelBackend()).toBe(want);
  });

  test("the queries name the request", () => {
    // A sigma above 0 replaces the radius in a box query, so radius 5 does not appear here; with
    // sigma 0 the radius is sent instead.
    expect(blurQuery(4, 3, 1, { kind: "box", sigma: 2.5, radius: 5, passes: 3 })).toBe("op=blur&kind=box&w=4&h=3&ch=1&passes=3&sigma=2.5");
    expect(blurQuery(4, 3, 4, { kind: "box", sigma: 0, radius: 2, passes: 1 })).toBe("op=blur&kind=box&w=4&h=3&ch=4&passes=1&radius=2");
    expect(blurQuery(4, 3, 4, { kind: "gauss", sigma: 1, radius: 0, passes: 0 })).toBe("op=blur&kind=gauss&w=4&h=3&ch=4&sigma=1");
  });
});

describe("blur", () => {
  // 36 bytes make a 6 × 6 single-channel image; the values wrap, as in 0, 53, 106, 159, 212, 9.
  const input = () => Uint8ClampedArray.from({ length: 36 }, (_, i) => (i * 53) % 256);
  const req = { kind: "box" as const, sigma: 1, radius: 2, passes: 3 };

  test("a wrong-length service reply falls back to the page, input untouched", async () => {
    forcePixelBackend("service");
    setPixelTransport(async () => reply([1, 2, 3]));
    const src = input();
    const out = await blur(src, 6, 6, 1, req);
    const want = input();
    blurInPlace(want, 6, 6, 1, req);
    expect(out).toEqual(want);
    expect(src).toEqual(input());
    expect(lastPixelTiming).toMatchObject({ backend: "page", op: "box sigma=1 r=2 x3", pixels: 36, serverMs: 0 });
    // The fallback covers one call only: the choice stays, so the next blur tries the service
    // again.
    expect(pixelBackend()).toBe("service");
  });

  test("the service's bytes and time are taken", async () => {
    forcePixelBackend("service");
    setPixelTransport(async () => reply(new Uint8Array(36).fill(9), 200, { "X-Photo-Ms": "4.5" }));
    const out = await blur(input(), 6, 6, 1, req);
    expect(out.every((v) => v === 9)).toBe(true);
    expect(lastPixelTiming).toMatchObject({ backend: "service", serverMs: 4.5 });
  });

  test("feathering by 0 gives the selection itself; otherwise new softened bytes", async () => {
    forcePixelBackend("page");
    const sel = maskFromBytes(5, 1, [0, 0, 255, 0, 0]);
    expect(await featherSelection(sel, 0)).toBe(sel);
    const soft = await featherSelection(sel, 2);
    expect(soft).not.toBe(sel);
    // Index 1 starts at 0 beside the 255 at index 2, so a value above 0 shows the softening
    // spread.
    expect(soft.data[1]).toBeGreaterThan(0);
    expect(Array.from(sel.data)).toEqual([0, 0, 255, 0, 0]);
  });
});

describe("a service that offers no pixel back-end", () => {
  test("is not asked: the page does the work", async () => {
    forcePixelBackend(null);
    let asked = 0;
    // A 404 would also lead to the page, so only the count proves that nothing was sent.
    setPixelTransport(async () => (asked++, new Response(null, { status: 404 })));
    expect(await probePixelBackend(false)).toBe("page");
    expect([asked, pixelBackend()]).toEqual([0, "page"]);
    setPixelTransport(null);
  });
});

/*
 * Checks the pack decoder from two sides. Hand-written bit streams with known answers pin the
 * format itself, so an encoder and decoder sharing the same mistake cannot pass unnoticed; round
 * trips through the encoder in `test-pack` then cover orders, block sizes and partitions in bulk.
 * Signals come from formulas or seeded generators, so a failure repeats. The header tests build a
 * valid file first, then alter or shorten it and expect the matching error.
 */
import { describe, expect, it } from "vitest";
import { decodePackZone, readPackHeader } from "./pack";
import { BitWriter, encodePackZone, writePack, type ZoneHead } from "./test-pack";
import { seeded } from "./test-seed";

/**
 * The inverse of the decoder's `unfold`: 3 becomes 6, −2 becomes 3, 7 becomes 14. It multiplies
 * rather than shifts, so it also holds for residuals wider than 32 bits.
 */
const fold = (e: number) => (e >= 0 ? 2 * e : -2 * e - 1);

const zoneHead = (n: number): ZoneHead => ({ n, key: 60, lo: 0, hi: 127, layer: 0, sr: 44100, ls: 0, le: 0, decay: 0 });

describe("decodePackZone", () => {
  it("reads order 0 with one partition as a plain list of Rice-coded residuals", () => {
    const w = new BitWriter();
    w.write(0, 6);
    w.write(0, 3);
    w.write(2, 5);
    // With Rice parameter 2 the folded value splits into a quotient in unary and two low bits: 7
    // folds to 14, hence quotient 3 and remainder 2.
    for (const e of [3, -2, 0, 7]) {
      const m = fold(e);
      w.unary(m >> 2);
      w.write(m & 3, 2);
    }
    expect([...decodePackZone(w.finish(), 4)]).toEqual([3, -2, 0, 7]);
  });

  it("predicts from the latest samples, from one sample only at the second: 2, −1 on 5, 0, 0, 0 gives 5, 10, 15, 20", () => {
    const w = new BitWriter();
    w.write(2, 6);
    w.write(0, 4);
    w.write(2, 16);
    // Masked to its 16-bit two's complement; the decoder's arithmetic shift brings the sign back.
    w.write(-1 & 0xffff, 16);
    w.write(0, 3);
    w.write(31, 5);
    w.write(4, 5);
    for (const m of [fold(5), 0, 0, 0]) w.write(m, 4);
    // The first sample has no history, so it is the residual 5. The second sees one sample: 2·5 =
    // 10. From there both taps count: 2·10 − 5 = 15, then 2·15 − 10 = 20.
    expect([...decodePackZone(w.finish(), 4)]).toEqual([5, 10, 15, 20]);
  });

  it("reads an escaped partition of width 0 as residuals of 0", () => {
    const w = new BitWriter();
    w.write(0, 6);
    w.write(0, 3);
    w.write(31, 5);
    // Nothing follows the width: at 0 bits each, the residuals take no space in the stream.
    w.write(0, 5);
    expect([...decodePackZone(w.finish(), 6)]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it("ends 10,000 samples in blocks of 4096 with a block of 1808, in partitions of 452 at partition order 2", () => {
    // Each partition of the last block is four times louder than the one before, so each has a Rice
    // parameter of its own: read with any other partition bounds, the samples come out wrong.
    const samples = Int16Array.from({ length: 10_000 }, (_, i) => {
      // Two full blocks cover 8192 samples, leaving 1808, and 1808 / 4 = 452. The loudness factors
      // there are 1, 4, 16 and 64, a peak of at most 1280.
      const inLast = i - 8192;
      const loud = inLast >= 0 ? 4 ** Math.min(3, Math.floor(inLast / 452)) : 1;
      return Math.round(Math.sin(i * 1.7) * 20 * loud);
    });
    const bytes = encodePackZone(samples, 4096, (index) => ({ order: 0, partitionOrder: index === 2 ? 2 : 0 }));
    expect([...decodePackZone(bytes, 10_000, 4096)]).toEqual([...samples]);
  });

  it("reaches back into the previous block for the first samples of the next", () => {
    const w = new BitWriter();
    // Block 1 (order 0, escaped): 5 and 10. Block 2 (2, −1), residuals 0: its samples come from block 1's.
    w.write(0, 6);
    w.write(0, 3);
    w.write(31, 5);
    w.write(5, 5);
    w.write(fold(5), 5);
    w.write(fold(10), 5);
    w.write(2, 6);
    w.write(0, 4);
    w.write(2, 16);
    w.write(-1 & 0xffff, 16);
    w.write(0, 3);
    // At Rice parameter 0 a residual is only its unary run, so `unary(0)` codes a whole residual
    // of 0.
    w.write(0, 5);
    w.unary(0);
    w.unary(0);
    expect([...decodePackZone(w.finish(), 4, 2)]).toEqual([5, 10, 15, 20]);
  });

  it("round-trips random signals exactly, at every order from 0 to 32, with escapes and the full 16-bit range", () => {
    const r = seeded(52);
    // The range crosses the decoder's separate prediction loops: order 0, up to 8 taps, and above
    // 8.
    for (let order = 0; order <= 32; order++) {
      const n = 500 + Math.floor(r() * 3000);
      const block = [64, 256, 1000, 4096][order % 4]!;
      const loud = order % 5 === 0;
      let x = 0;
      const samples = Int16Array.from({ length: n }, () => {
        // Loud signals are noise over the whole 16-bit range; the others drift from the sample
        // before, clamped so they still fit an `Int16Array`.
        x = loud ? Math.floor(r() * 65536) - 32768 : Math.max(-32768, Math.min(32767, Math.round(x * 0.97 + (r() - 0.5) * 3000)));
        return x;
      });
      const coding = (index: number) => ({ order, shift: 4 + (order % 12), partitionOrder: index % 4, rice: order % 3 === 0 ? 31 : undefined });
      const bytes = encodePackZone(samples, block, coding);
      expect([...decodePackZone(bytes, n, block)], `order ${order}`).toEqual([...samples]);
    }
  });

  it("adds a residual too large for a valid pack to the prediction floored first, as the prediction falls", () => {
    // Order 8, 32767 on the latest sample at a shift of 15: after a 1 the prediction is 0.99997, floored 0.
    // Added to 2^40 + 3 before the floor it would round up to a 4.
    const w = new BitWriter();
    w.write(8, 6);
    w.write(15, 4);
    w.write(32767, 16);
    for (let j = 1; j < 8; j++) w.write(0, 16);
    w.write(0, 3);
    w.write(30, 5);
    // The first eight samples go through the decoder's start-up loop, so the 1 is placed last
    // among them and the huge residual is the first to meet the eight-tap loop.
    for (const e of [0, 0, 0, 0, 0, 0, 0, 1, 2 ** 40 + 3, 0]) {
      const m = fold(e);
      // Division and remainder, since bitwise operators would cut the value to 32 bits: 2^40 + 3
      // folds to 2^41 + 6, a quotient of 2048 and a remainder of 6.
      w.unary(Math.floor(m / 2 ** 30));
      w.write(m % 2 ** 30, 30);
    }
    // The huge residual keeps its low 16 bits, 3, on a floored prediction of 0. The last sample is
    // then 3 · 0.99997, floored to 2.
    expect([...decodePackZone(w.finish(), 10, 16)]).toEqual([0, 0, 0, 0, 0, 0, 0, 1, 3, 2]);
  });

  it("reads unary runs longer than its window, and Rice parameters past 24 bits", () => {
    const r = seeded(9);
    const samples = Int16Array.from({ length: 3000 }, () => Math.floor(r() * 400) - 200);
    // Values fold to at most 399, so parameter 0 gives runs of up to 399 zeros. At 26 and 30 the
    // remainder is read in two pieces, the bits above 24 first.
    for (const rice of [0, 1, 26, 30]) {
      expect([...decodePackZone(encodePackZone(samples, 1024, { order: 0, rice }), 3000, 1024)], `Rice ${rice}`).toEqual([...samples]);
    }
  });

  it("reads coded data cut short as padded with zero bits, and comes to an end", () => {
    const samples = Int16Array.from({ length: 5000 }, (_, i) => Math.round(Math.sin(i / 9) * 3000));
    const bytes = encodePackZone(samples, 4096, { order: 8 });
    const cut = decodePackZone(bytes.subarray(0, bytes.length >> 1), 5000);
    expect(cut.length).toBe(5000);
    expect([...cut.subarray(0, 100)]).toEqual([...samples.subarray(0, 100)]);
    // The length follows from the requested count alone, even with no bytes at all.
    expect(decodePackZone(new Uint8Array(0), 100_000).length).toBe(100_000);
  });

  it("refuses a predictor of an order above 32 in a sentence", () => {
    const w = new BitWriter();
    w.write(33, 6);
    expect(() => decodePackZone(w.finish(), 10)).toThrow(new Error("damaged instrument pack: a predictor of order 33"));
  });

  // The size is checked before any bit is read; a block of 0 would otherwise never advance the
  // decoder's loop.
  it.each([0, -1, 65537, 1.5, NaN])("refuses a block of %s samples in a sentence", (block) => {
    expect(() => decodePackZone(new Uint8Array(8), 10, block)).toThrow(/^damaged instrument pack: a block of .* samples$/);
  });
});

describe("readPackHeader", () => {
  const zone = (n: number) => ({ zone: zoneHead(n), bytes: encodePackZone(Int16Array.from({ length: n }, (_, i) => i), 4096, { order: 1 }) });

  it("reads the header and a view of the payload, each zone's data empty until decoded", () => {
    const file = writePack({ id: "piano", block: 1024, refVel: 118 }, [zone(300), zone(50)]);
    const { pack, payload } = readPackHeader(file);
    expect(pack).toMatchObject({ codec: "qmr-lpc-rice-1", id: "piano", block: 1024, refVel: 118 });
    expect(pack.zones.map((z) => [z.n, z.data.length])).toEqual([[300, 0], [50, 0]]);
    const [a, b] = pack.zones;
    // `off` counts from the start of the payload, not of the file.
    expect([...decodePackZone(payload.subarray(b!.off, b!.off + b!.len), b!.n, pack.block)]).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(a!.off + a!.len).toBe(b!.off);
    expect(readPackHeader(writePack({ id: "drums" } as never, [zone(10)])).pack.block).toBe(4096);
  });

  // Edits the JSON header of a valid file and writes it anew, so the length field matches the
  // edited text. The edited zone fields are spread last to override the originals.
  const withHeader = (edit: (h: Record<string, any>) => void) => {
    const file = writePack({ id: "piano", block: 4096 }, [zone(100)]);
    const size = new DataView(file.buffer).getUint32(8, true);
    const header = JSON.parse(String.fromCharCode(...file.subarray(12, 12 + size)));
    edit(header);
    return writePack(header, [zone(100)].map((z, i) => ({ zone: { ...z.zone, ...header.zones[i] }, bytes: z.bytes })));
  };

  it.each([
    ["another magic", () => Uint8Array.from("RIFF0000{}", (c) => c.charCodeAt(0)), "not an instrument pack"],
    ["a file shorter than eight bytes", () => new Uint8Array(3), "not an instrument pack"],
    ["another codec", () => withHeader((h) => (h.codec = "xyz")), "unknown pack codec xyz"],
    ["a block of 0", () => withHeader((h) => (h.block = 0)), "damaged instrument pack: a block of 0 samples"],
    ["a negative block", () => withHeader((h) => (h.block = -4)), "damaged instrument pack: a block of -4 samples"],
    ["a block above 65536", () => withHeader((h) => (h.block = 65537)), "damaged instrument pack: a block of 65537 samples"],
    ["a zone of more than 2^24 samples", () => withHeader((h) => (h.zones[0].n = 2 ** 24 + 1)), "damaged instrument pack: zone 1 claims 16777217 samples"],
  ])("refuses %s: %j", (_, make, message) => {
    // Given an `Error`, `toThrow` compares the whole message; a plain string would only need to be
    // contained in it.
    expect(() => readPackHeader(make())).toThrow(new Error(message));
  });

  it("refuses a zone whose bytes lie past the payload, and a header cut short", () => {
    const file = writePack({ id: "piano", block: 4096 }, [zone(100)]);
    // The only zone ends exactly at the file's last byte, so one byte less is enough.
    expect(() => readPackHeader(file.subarray(0, file.length - 1))).toThrow("damaged instrument pack: zone 1 runs past the end of the file");
    expect(() => readPackHeader(file.subarray(0, 20))).toThrow("damaged instrument pack: the header runs past the end of the file");
    // Ten bytes hold the magic but only half of the four-byte length.
    expect(() => readPackHeader(file.subarray(0, 10))).toThrow(/^damaged instrument pack: /);
  });
});

/*
 * Checks how the clip clipboard's record moves between memory and local storage, and which of the
 * two a read answers. Records are stamped 5000, so a stored one stamped lower or higher shows
 * whether age or validity decided the outcome. Forgetting the memory copy plays the part of
 * another window, which has storage alone to read from.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { copyClips, type ClipboardClips } from "../edit/clipboard";
import { clip, media, timeline, track } from "../edit/timeline-fixture";
import { CLIPBOARD_KEY, forgetClipClipboard, readClipClipboard, writeClipClipboard } from "./clipboard-store";

function linkedPair() {
  return timeline(
    [track("v1", [clip("v", 2, 4, { link: "lk1" })]), track("a1", [clip("a", 2, 4, { link: "lk1" })])],
    [media("m1", { bin: "assistant" })],
  );
}

describe("the stored record", () => {
  // Both places are emptied, because a record left in either one would be found by the next test's
  // read.
  beforeEach(() => {
    localStorage.clear();
    forgetClipClipboard();
  });

  const good = (): ClipboardClips => copyClips(linkedPair(), ["v", "a"], null, 5000)!;

  it("is written under its key and read back in another window", () => {
    writeClipClipboard(good());
    forgetClipClipboard();
    const back = readClipClipboard()!;
    expect(JSON.parse(localStorage.getItem(CLIPBOARD_KEY)!)).toEqual(back);
    expect(back.items).toHaveLength(2);
  });

  it("prefers the newer of memory and storage", () => {
    const older = { ...good(), at: 1 };
    writeClipClipboard(good());
    localStorage.setItem(CLIPBOARD_KEY, JSON.stringify(older));
    expect(readClipClipboard()!.at).toBe(5000);
  });

  // Each entry damages one field of an otherwise good record, so a rejection can be put down to
  // that field alone.
  const broken: Array<[string, (r: any) => void]> = [
    ["a wrong version", (r) => (r.v = 2)],
    ["a wrong kind", (r) => (r.kind = "notes")],
    ["items that are not a list", (r) => (r.items = {})],
    ["a clip without an id", (r) => delete r.items[1].clip.id],
    ["a clip of negative length", (r) => (r.items[1].clip.duration = -1)],
    ["a start that is text", (r) => (r.items[0].clip.start = "2")],
    ["an effect value that is text", (r) => (r.items[1].clip.effects.opacity = "1; x")],
    ["a track position that is not whole", (r) => (r.items[0].k = 0.5)],
    ["an unknown track kind", (r) => (r.items[0].kind = "midi")],
    ["a media record without a path", (r) => delete r.media[0].path],
    ["a key without a value", (r) => (r.items[0].clip.keyframes = { x: [{ t: 0 }] })],
    ["compositions missing", (r) => delete r.comps],
  ];

  it.each(broken)("ignores a stored record with %s, leaving the last good one", (_, spoil) => {
    writeClipClipboard(good());
    // The stamp 9999 is later than 5000, so this record would win if it passed the check; reading
    // 5000 back proves it was refused for its damage and not its age. The JSON round trip gives
    // spoil a separate copy to change.
    const bad = JSON.parse(JSON.stringify({ ...good(), at: 9999 }));
    spoil(bad);
    localStorage.setItem(CLIPBOARD_KEY, JSON.stringify(bad));
    expect(readClipClipboard()!.at).toBe(5000);
  });

  it("ignores text that does not parse and storage that refuses", () => {
    localStorage.setItem(CLIPBOARD_KEY, "{not json");
    expect(readClipClipboard()).toBeNull();
    const setItem = Storage.prototype.setItem;
    // The method is replaced on the prototype, where localStorage finds it, and put back in the
    // finally block so that a failure here cannot break storage for later tests.
    Storage.prototype.setItem = () => {
      throw new Error("full");
    };
    try {
      writeClipClipboard(good());
    } finally {
      Storage.prototype.setItem = setItem;
    }
    // Storage still holds the text that does not parse, so this record can only come from memory.
    expect(readClipClipboard()!.at).toBe(5000);
  });
});

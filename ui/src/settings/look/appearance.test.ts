/*
 * Fixes the rules of the look settings with worked values: reading and lightening colours,
 * normalising a requested look, and keeping it in a store with undo and redo. A request goes
 * through normalising before it is stored, so the store tests meet the same adjusted colours and
 * notes as the table for `normalizeAppearance`. The store functions answer a new store with a
 * sentence to say, which is why the tests pass `stored` from one call to the next.
 */
import { describe, expect, it } from "vitest";
import {
  changeAppearanceStore,
  emptyAppearanceStore,
  loadAppearanceStore,
  nextSize,
  normalizeAppearance,
  redoAppearanceStore,
  resetAppearanceStore,
  sameAppearance,
  sizeLabel,
  speakerColour,
  splitSpeakerTurns,
  undoAppearanceStore,
  type AppearanceStore,
} from "./appearance";
import { colourFromWords, contrastRatio, formatHexColour, lightenUntilReadable, parseHexColour } from "./colour";

describe("colours", () => {
  // Three digits are doubled, the hash is optional and spaces around the text are ignored; the
  // output is in upper case with six digits.
  it.each([
    ["#f80", "#FF8800"],
    ["#abc", "#AABBCC"],
    [" abc ", "#AABBCC"],
    ["aabbcc", "#AABBCC"],
  ])("%j reads as %s", (text, hex) => expect(formatHexColour(parseHexColour(text)!)).toBe(hex));

  it.each(["#abcd", "blue", "", "##abc"])("%j is no hex colour", (text) => expect(parseHexColour(text)).toBeNull());

  // Channels run from 0 to 1: 0.5 × 255 is 127.5 and rounds up to 128, which is 80 in hex, while
  // 1.2 and -1 are held at FF and 00.
  it("rounds halves up and clamps", () => {
    expect(formatHexColour([0.5, 1.2, -1])).toBe("#80FF00");
  });

  // Black on white is the largest ratio there is, 1.05 / 0.05 = 21. The grey falls just short of
  // the 4.5 asked of text.
  it("measures contrast as WCAG 2 does", () => {
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrastRatio("#777777", "#FFFFFF")).toBeCloseTo(4.48, 2);
  });

  it("lightens in twentieths until the colour reads, and answers none when it cannot", () => {
    expect(lightenUntilReadable("#FFFFFF")).toBe("#FFFFFF");
    // One step of a twentieth towards white is enough: 86 + 0.05 × 169 = 94.45 gives 5E, 183.75
    // gives B8 and 234.1 gives EA.
    expect(lightenUntilReadable("#56B4E9", ["#404040", "#131314", "#1c1c1e"])).toBe("#5EB8EA");
    // On white, lightening only lowers the contrast, so no step can succeed; a text that is no
    // colour gives null as well.
    expect(lightenUntilReadable("#808080", ["#FFFFFF"], 4.5)).toBeNull();
    expect(lightenUntilReadable("nope")).toBeNull();
  });

  // A colour name is found inside a sentence and in any case, but only as a whole word: "blue-ish"
  // counts, "bluish" does not. "bad" is read as three hex digits.
  it.each([
    ["a nice dark blue please", "#5A7DFF"],
    ["a light blue-ish tone", "#8CC8FF"],
    ["bad", "#BBAADD"],
    ["NAVY", "#6A85FF"],
    ["#F80", "#FF8800"],
    ["bluish", null],
    ["", null],
  ])("colourFromWords(%j) is %s", (words, hex) => expect(colourFromWords(words)).toBe(hex));
});

describe("normalizeAppearance", () => {
  // A background that is too bright is scaled down with its hue kept: #4C9DFF at 40 % is #1E3F66.
  // Text and accent go the other way, towards white: #333333 needs twelve twentieths, 51 + 0.6 ×
  // 204 = 173.4, which is AD. Values equal to the default are left out of the result, so white,
  // which ends at #404040, gives an empty look but still a note. Speaker numbers 0 and 100 are
  // dropped without a note, and so is the rounding of weight 450 to 500.
  it.each([
    [{ background: "#4C9DFF" }, { background: "#1E3F66" }, ["The background stays dark so everything stays readable — used a deep #1E3F66 instead"]],
    [{ background: "#6A85FF" }, { background: "#303C73" }, ["The background stays dark so everything stays readable — used a deep #303C73 instead"]],
    [{ background: "#FFFFFF" }, {}, ["The background stays dark so everything stays readable — used a deep #404040 instead"]],
    [{ background: "#404040" }, {}, []],
    [{ text: "#333333" }, { text: "#ADADAD" }, ["Text made a little lighter (#ADADAD) so it reads at 4.5:1 or better"]],
    [{ accent: "#000000" }, { accent: "#8C8C8C" }, ["The accent made a little lighter (#8C8C8C) so it reads at 3:1 or better"]],
    [{ speakers: { "1": "#56B4E9", "0": "#FF0000", "100": "#FF0000" } }, { speakers: { "1": "#5EB8EA" } }, ["Speaker 1 made a little lighter (#5EB8EA) so it reads"]],
    [{ fontWeight: 450 }, { fontWeight: 500 }, []],
    [{ fontWeight: 250 }, { fontWeight: 300 }, ["Font weight kept within 300–800"]],
    [{ fontWeight: 1000 }, { fontWeight: 800 }, ["Font weight kept within 300–800"]],
    [{ fontScale: 1.234 }, { fontScale: 1.23 }, ["Font size kept within 0.85–1.5"]],
    [{ uiScale: 300 }, { uiScale: 250 }, ["Interface size kept within 80–250 %"]],
    [{ radius: 0, contrast: "normal", accent: "#ff7a00" }, { radius: 0 }, []],
  ])("%j → %j", (input, value, notes) => {
    const out = normalizeAppearance(input);
    expect(out.value).toEqual(value);
    expect(out.notes).toEqual(notes);
    expect(out.refused).toEqual([]);
  });

  // One bad field does not spoil the rest: spacing is kept while four others are refused, each
  // with its own reason. Input that is not an object gives an empty look and no reasons.
  it("refuses what cannot be used, field by field", () => {
    const out = normalizeAppearance({ fontScale: "big", contrast: "bright", accent: "nope", speakers: { "2": "x" }, spacing: 1.2 });
    expect(out.value).toEqual({ spacing: 1.2 });
    expect(out.refused).toEqual(["fontScale is not a number", "contrast must be normal, more or high", "nope is not a colour", "x is not a colour"]);
    expect(normalizeAppearance("junk")).toEqual({ value: {}, notes: [], refused: [] });
  });
});

describe("the store", () => {
  const pink = (s: AppearanceStore) => changeAppearanceStore(s, { accent: "#FF69B4" }, "Accent colour pink");

  it("changes, undoes and redoes with the sentences said", () => {
    const a = pink(emptyAppearanceStore());
    expect(a).toMatchObject({ changed: true, say: "Accent colour pink." });
    const u = undoAppearanceStore(a.stored);
    expect(u.say).toBe("Undone: accent colour pink.");
    // The undone step moves to the redo list with its label and the look it had produced, which is
    // what redo puts back.
    expect(u.stored).toEqual({ current: {}, undo: [], redo: [{ label: "Accent colour pink", state: { accent: "#FF69B4" } }] });
    const r = redoAppearanceStore(u.stored);
    expect(r.say).toBe("Redone: accent colour pink.");
    expect(r.stored.current).toEqual({ accent: "#FF69B4" });
    expect(undoAppearanceStore(emptyAppearanceStore()).say).toBe("No appearance change to undo.");
    expect(redoAppearanceStore(emptyAppearanceStore()).say).toBe("Nothing to redo.");
    // A new change after an undo empties the redo list.
    expect(changeAppearanceStore(u.stored, { radius: 2 }, "Corners").stored.redo).toEqual([]);
  });

  it("answers notes in the sentence, and leaves the store alone on refusals or no change", () => {
    const bg = changeAppearanceStore(emptyAppearanceStore(), { background: "#6A85FF" }, "Background #6A85FF");
    expect(bg.say).toBe("Background #6A85FF — The background stays dark so everything stays readable — used a deep #303C73 instead.");
    // White is darkened to the default background and so drops out of the look. Nothing differs
    // from before, and no undo step is made for it.
    const white = changeAppearanceStore(emptyAppearanceStore(), { background: "#FFFFFF" }, "Background white");
    expect(white).toMatchObject({ changed: false, say: "Already like that." });
    const refused = changeAppearanceStore(bg.stored, { contrast: "bright" }, "Contrast bright");
    // Checked by identity: a refused change hands back the very same store, not an equal copy.
    expect(refused.stored).toBe(bg.stored);
    expect(refused).toMatchObject({ changed: false, say: "contrast must be normal, more or high." });
    // A refusal beside a change that took is not said.
    const mixed = changeAppearanceStore(emptyAppearanceStore(), { radius: 2, contrast: "bright" }, "Corners");
    expect(mixed).toMatchObject({ changed: true, say: "Corners." });
  });

  // A key given as `undefined` means "remove", unlike a key that is left out. Speakers are merged
  // by number, so colouring speaker 2 keeps speaker 1.
  it("merges speaker colours entry by entry and removes a field given as unset", () => {
    const one = changeAppearanceStore(emptyAppearanceStore(), { speakers: { "1": "#FFFFFF" }, radius: 2 }, "a").stored;
    const two = changeAppearanceStore(one, { speakers: { "2": "#FFB6C1" }, radius: undefined }, "b").stored;
    expect(two.current).toEqual({ speakers: { "1": "#FFFFFF", "2": "#FFB6C1" } });
  });

  it("keeps 50 steps and drops the oldest", () => {
    let s = emptyAppearanceStore();
    // The radius alternates between 1.5 and 2.5 so that each step is a real change; a repeated
    // value would add no undo step. Of the 51 steps the first, "Step 0", falls out.
    for (let i = 0; i < 51; i++) s = changeAppearanceStore(s, { radius: (i % 2) + 1.5 }, `Step ${i}`).stored;
    expect(s.undo).toHaveLength(50);
    expect(s.undo[0]!.label).toBe("Step 1");
  });

  // "size" clears the interface and font scales but not the radius. An unknown group name resets
  // the whole look, and a group with nothing set is reported as the default already.
  it("resets a group, or says it is the default already", () => {
    const s = changeAppearanceStore(emptyAppearanceStore(), { uiScale: 150, fontScale: 1.2, radius: 2 }, "Big").stored;
    const size = resetAppearanceStore(s, "size");
    expect(size.stored.current).toEqual({ radius: 2 });
    expect(size.say).toBe("Reset the size to the defaults (say “undo that” to bring it back).");
    expect(resetAppearanceStore(s, "nonsense").say).toBe("Reset the look to Quillmoor defaults (say “undo that” to bring it back).");
    expect(resetAppearanceStore(emptyAppearanceStore(), "all").say).toBe("Everything: already the default.");
    expect(resetAppearanceStore(s, "colours").say).toBe("The colours: already the default.");
  });

  // Stored data is normalised like a new request: the black accent is lightened and weight 450
  // becomes 500. The stray string is dropped from the undo list, and of the 80 left the newest 50
  // stay, L30 to L79. A list that is no array becomes empty.
  it("loads what it can of a stored preference", () => {
    const undo = Array.from({ length: 80 }, (_, i) => ({ label: `L${i}`, state: { fontWeight: 450, junk: 1 } }));
    const s = loadAppearanceStore({ current: { accent: "#000000", bogus: 1 }, undo: [...undo, "junk"], redo: "no" });
    expect(s.current).toEqual({ accent: "#8C8C8C" });
    expect(s.undo).toHaveLength(50);
    expect(s.undo[49]).toEqual({ label: "L79", state: { fontWeight: 500 } });
    expect(s.redo).toEqual([]);
    expect(loadAppearanceStore("garbage")).toEqual(emptyAppearanceStore());
  });

  it("compares looks whatever the order of their keys", () => {
    expect(sameAppearance({ radius: 2, speakers: { "1": "#FFFFFF", "2": "#FF5A5A" } }, { speakers: { "2": "#FF5A5A", "1": "#FFFFFF" }, radius: 2 })).toBe(true);
    expect(sameAppearance({ radius: 2 }, { radius: 2, spacing: 1.2 })).toBe(false);
  });
});

describe("sizes and speakers", () => {
  // Steps with a name show it and others show the percentage; 99.6 is rounded to 100 first and so
  // reads Normal.
  it.each([
    [125, "Large"],
    [110, "110 %"],
    [99.6, "Normal"],
  ])("sizeLabel(%d) is %s", (p, label) => expect(sizeLabel(p)).toBe(label));

  // From 112, which lies between two steps, it goes to the nearest step in the direction asked; at
  // either end the size stays put.
  it("steps along the ladder", () => {
    expect([nextSize(112, 1), nextSize(112, -1), nextSize(250, 1), nextSize(80, -1)]).toEqual([125, 110, 250, 80]);
  });

  // The palette repeats, so speaker 9 has the colour of speaker 1, and 0 gets that one too. An
  // override wins and comes back in upper case.
  it("colours speakers from overrides or the palette", () => {
    expect([speakerColour(9), speakerColour(0), speakerColour(2, { "2": "#ff5a5a" })]).toEqual(["#56B4E9", "#56B4E9", "#FF5A5A"]);
  });

  // Text without a mark, or before the first one, becomes a turn with number 0, no label and no
  // colour, so no words are lost.
  it("splits marked turns", () => {
    expect(splitSpeakerTurns("plain words")).toEqual([{ n: 0, label: "", text: "plain words", color: "" }]);
    expect(splitSpeakerTurns("intro\nSpeaker 1: hi\nSpeaker 2: hello")).toEqual([
      { n: 0, label: "", text: "intro", color: "" },
      { n: 1, label: "Speaker 1", text: "hi", color: "#56B4E9" },
      { n: 2, label: "Speaker 2", text: "hello", color: "#E69F00" },
    ]);
  });
});

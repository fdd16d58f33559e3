/*
 * Checks the drawing of text and shapes on the returned SVG strings and sizes alone, without
 * rasterising anything. The cases feed in markup, bad colours, extreme sizes and broken
 * specifications, and expect each to be escaped, limited, replaced by a fallback or refused.
 */
import { describe, expect, it } from "vitest";
import { drawShape, drawText, escapeXml, fontFamily, parseColour, parseOverlaySpec, MAX_SPEC_CHARS } from "./overlay-svg";

describe("drawing text and shapes", () => {
  it("draws the user's text as text, never as markup", () => {
    // The content tries to close its element, and the font name to close its attribute. U+0007 is
    // a character XML 1.0 does not allow even when escaped, so it has to be dropped.
    const { svg } = drawText({ content: `</text><script>alert(1)</script> & "quotes" 'too'\u0007`, font: `Arial" onload="x`, size: 40 });
    expect(svg).not.toContain("<script");
    expect(svg).toContain("&lt;/text&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot; &apos;too&apos;</text>");
    expect(svg).not.toContain("onload=");
    expect(svg).not.toContain("\u0007");
  });

  it("wraps at the maximum width and grows by lines", () => {
    const one = drawText({ content: "one two three four five six", size: 20, lineSpace: 1.5 });
    const wrapped = drawText({ content: "one two three four five six", size: 20, lineSpace: 1.5 }, 120);
    expect((wrapped.svg.match(/<text /g) ?? []).length).toBeGreaterThan(1);
    expect(wrapped.width).toBeLessThanOrEqual(120);
    expect(wrapped.height).toBeGreaterThan(one.height);
  });

  // Eight digits carry alpha in the last pair: B0 is 176, and 176 / 255 rounds to 0.69. Anything
  // malformed gives null.
  it.each([
    ["#FF7A00", { rgb: "#ff7a00", alpha: 1 }],
    ["#000000B0", { rgb: "#000000", alpha: 0.69 }],
    ["#fff", { rgb: "#ffffff", alpha: 1 }],
    ["red", null],
    ["#12345", null],
    ["#000\"/><script", null],
  ])("reads the colour %s", (text, want) => {
    expect(parseColour(text)).toEqual(want);
  });

  it("sizes a shape by its record and its stroke", () => {
    const rect = drawShape({ kind: "rect", w: 300, h: 100, strokeWidth: 10, stroke: "#FFFFFF", fill: "#FF7A00", radius: 500 });
    // The stroke is centred on the outline, so half of its 10 lies outside each edge: 300 + 10 by
    // 100 + 10.
    expect([rect.width, rect.height]).toEqual([310, 110]);
    // A radius of 500 is cut to 50, half the shorter side.
    expect(rect.svg).toContain(`rx="50"`);
    expect(drawShape({ kind: "ellipse", w: 1e9, h: -5 }).width).toBe(8192);
  });

  it("keeps font names to plain words", () => {
    expect(fontFamily("DejaVu Sans")).toBe("DejaVu Sans");
    expect(fontFamily(`x"/><a`)).toBe("xa");
    expect(fontFamily(42)).toBe("Sans");
  });

  it("refuses specifications it cannot draw", () => {
    expect(() => parseOverlaySpec(null)).toThrow(/needs "spec"/);
    expect(() => parseOverlaySpec("{")).toThrow(/not valid JSON/);
    expect(() => parseOverlaySpec(JSON.stringify({ type: "image" }))).toThrow(/text .* or a shape/);
    // This text is not valid JSON either, so the message shows that length is checked before
    // parsing.
    expect(() => parseOverlaySpec("x".repeat(MAX_SPEC_CHARS + 1))).toThrow(/too large/);
    expect(parseOverlaySpec(JSON.stringify({ type: "text", text: { content: "Hi" }, maxWidth: 600 })).maxWidth).toBe(600);
  });

  it("escapes every character XML reads specially", () => {
    expect(escapeXml(`<>&"'`)).toBe("&lt;&gt;&amp;&quot;&apos;");
  });
});

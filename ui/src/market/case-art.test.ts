/*
 * Checks the markup that the case-art functions return by parsing it and reading back elements,
 * text and attributes, so escaping is judged by what the parser makes of it. Plain values such as
 * the wave heights and logo address are compared directly. The window globals that brandLogoUrl
 * reads are shared between tests and cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { brandLogoUrl, caseCover, coverWave, heroCase, htmlAttr } from "./case-art";
import { builtInTitles, type DiscTitle } from "./catalogue";

const title: DiscTitle = { id: "s1e7", show: 'Quill<moor> "Live"', season: 1, number: 7, title: "x", available: true };

/**
 * The box is never attached to the document, so its images stay out of brandLogoUrl's search of
 * the page.
 */
function parse(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
}

afterEach(() => {
  delete window.QMR_BRAND_LOGO;
  delete window.QMR_DISC_ART;
});

describe("the case art", () => {
  it("reads back a show name holding < and a double quote exactly, as text", () => {
    const cover = parse(caseCover(title, "dvd", {}, '/a"b.png'));
    expect(cover.querySelector(".ds-cv-kick")!.textContent).toBe('Quill<moor> "Live" presents');
    expect(cover.querySelector(".ds-cv-foot span")!.textContent).toBe('QUILL<MOOR> "LIVE"');
    expect(cover.querySelector("img")!.getAttribute("src")).toBe('/a"b.png');
    // An equal element count shows that `<moor>` in the name added no element of its own.
    expect(cover.querySelectorAll("*").length).toBe(parse(caseCover({ ...title, show: "Quillmoor" }, "dvd", {})).querySelectorAll("*").length);
    const hero = parse(heroCase(title));
    expect(hero.querySelector(".ds-hspine-t")!.textContent).toBe('QUILL<MOOR> "LIVE" · EPISODE 07');
  });

  it("draws the wave from its formula: 29, 44, 39, 53, 52, 61, 90, 100 …, bar 31 the lowest", () => {
    // For bar 0 the sine product is 0 and sin 0.4 is about 0.389, so 18 + 82 × 0.35 × 0.389 rounds
    // to 29.
    expect(coverWave.slice(0, 8)).toEqual([29, 44, 39, 53, 52, 61, 90, 100]);
    expect(coverWave).toHaveLength(44);
    expect(coverWave[31]).toBe(19);
    expect(Math.min(...coverWave)).toBe(19);
    // Several bars reach exactly 100 because the formula caps its sum at 1.
    expect(coverWave.filter((h) => h === 100).length).toBeGreaterThanOrEqual(3);
    const bars = parse(caseCover(title, "dvd")).querySelectorAll(".ds-wave rect");
    expect(bars).toHaveLength(44);
    // Height 29 gives y = 14 − 4.06, written 9.9, and height 8.12, written 8.1.
    expect([bars[0]!.getAttribute("x"), bars[0]!.getAttribute("y"), bars[0]!.getAttribute("height")]).toEqual(["0", "9.9", "8.1"]);
  });

  it("lets a printed front hide the number, the texts and the wave; a bg lies under the drawn cover", () => {
    const printed = parse(caseCover(title, "bluray", { front: "/f.png", bg: "/b.png" }));
    expect(printed.querySelector(".ds-cv-print")!.getAttribute("src")).toBe("/f.png");
    expect(printed.querySelector(".ds-cv-num, .ds-wave, .ds-cv-kick")).toBeNull();
    const drawn = parse(caseCover(title, "bluray", { bg: 'x").png' })).querySelector<HTMLElement>(".ds-cv")!;
    expect(drawn.className).toBe("ds-cv ds-cv-bluray has-bg");
    // The quote inside the address becomes %22, since a bare one would end the url() string early.
    expect(drawn.getAttribute("style")).toBe('--cv-img: url("x%22).png")');
    expect(parse(caseCover(title, "dvd")).querySelector(".ds-cv")!.hasAttribute("style")).toBe(false);
    expect(parse(heroCase(builtInTitles[0]!, "dvd", { front: "/f.png" })).querySelector(".ds-hfront.art .ds-cv-print")).not.toBeNull();
  });

  it("uses the app's logo unless the hosting page names one", () => {
    expect(brandLogoUrl()).toBe("/assets/qmr-logo.png");
    window.QMR_DISC_ART = { a: "https://x.example/assets/discs/front.jpg" };
    // With no matching image on the page, the address comes from the art value, its last path
    // segment replaced.
    expect(brandLogoUrl()).toBe("https://x.example/assets/discs/logo2.png");
    window.QMR_BRAND_LOGO = "/own.png";
    expect(brandLogoUrl()).toBe("/own.png");
  });

  it("escapes the four markup characters", () => {
    // The ampersand has to be replaced first, or those of the other entities would be escaped
    // again.
    expect(htmlAttr(`a&b"c<d>e`)).toBe("a&amp;b&quot;c&lt;d&gt;e");
  });
});

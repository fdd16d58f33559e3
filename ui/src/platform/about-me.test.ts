import { afterEach, describe, expect, it } from "vitest";
import { aboutMeBlock, adaptations, parseAboutMe, resetAboutMe, type AboutMeFact } from "./about-me";

const remember = (kind: string, said: string) => [{ name: "remember_about_me", args: { kind, said } }];
const forget = (args: Record<string, unknown>) => [{ name: "forget_about_me", args }];
const fact = (kind: string, said: string, shareCloud = false): AboutMeFact => ({ id: `${kind}-1`, kind, said, shareCloud });

afterEach(() => resetAboutMe());

describe("parseAboutMe", () => {
  it.each<[string, unknown]>([
    ["I'm blind", remember("blind", "I'm blind")],
    ["I'm blind to his faults", null],
    ["I'm blind today", null],
    ["I'm legally blind", remember("low_vision", "I'm legally blind")],
    ["Am I blind?", null],
    ["I'm blind?", null],
    ["what do you know about me?", [{ name: "about_me", args: {} }]],
    ["My mum is deaf", null],
    ["I'm not deaf any more", forget({ kind: "deaf" })],
    ["I'm not sure", null],
    ["Forget everything about me", forget({ all: true })],
    ["forget that I can't use a mouse", forget({ kind: "no_mouse" })],
    ["forget what I told you about myself", forget({ last: true })],
    ["delete the clip", null],
    ["delete all my triggers", null],
    ["I can't see.", remember("blind", "I can't see")],
    ["I can't see at all!", remember("blind", "I can't see at all")],
    ["Please remember that I prefer big text", remember("other", "I prefer big text")],
    ["remember that I use a screen reader", remember("blind", "remember that I use a screen reader")],
    ["By the way, I have dyslexia.", remember("dyslexia", "I have dyslexia")],
    ["I use a sip-and-puff switch", remember("motor", "I use a sip-and-puff switch")],
    ["I wear hearing aids", remember("hard_of_hearing", "I wear hearing aids")],
  ])("%s", (line, want) => {
    expect(parseAboutMe(line)).toEqual(want);
  });

  it("keeps 200 characters of long words and never throws", () => {
    const said = (parseAboutMe(`remember that I ${"x".repeat(190)}`)![0]!.args.said as string);
    expect(said.length).toBeLessThanOrEqual(200);
    for (const odd of ["", "?", "i ".repeat(3000), 7 as unknown as string]) expect(() => parseAboutMe(odd)).not.toThrow();
  });
});

describe("adaptations and the model's block", () => {
  it("one dyslexia fact reads results aloud and keeps replies plain", () => {
    const a = adaptations([fact("dyslexia", "I have dyslexia")]);
    expect(Object.entries(a).filter(([, on]) => on).map(([k]) => k)).toEqual(["speakResults", "plainShortReplies"]);
    resetAboutMe([fact("dyslexia", "I have dyslexia")]);
    expect(aboutMeBlock(false)).toBe("\n\nABOUT THE PERSON (they told you; adapt to it)\n- I have dyslexia\nSo: use short plain sentences.");
  });

  it("gives a cloud model the shared facts only, and the So: line of those alone", () => {
    resetAboutMe([fact("blind", "I’m blind")]);
    expect(aboutMeBlock(true)).toBe("");
    resetAboutMe([fact("blind", "I’m blind"), fact("dyslexia", "I have dyslexia", true)]);
    expect(aboutMeBlock(true)).toBe("\n\nABOUT THE PERSON (they told you; adapt to it)\n- I have dyslexia\nSo: use short plain sentences.");
    expect(aboutMeBlock(false)).toContain("So: describe what is on screen and what changed, in words; say what you will do and wait for a spoken yes before acting; never ask them to click or drag; use short plain sentences.");
  });

  it("a kind it does not know shows as itself and turns nothing on", () => {
    expect(Object.values(adaptations([fact("tall", "I'm tall")])).some(Boolean)).toBe(false);
  });
});

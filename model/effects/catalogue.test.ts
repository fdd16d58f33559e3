/*
 * Exercises the effect catalogue from listing to clip changes: group order and merging, applying
 * and removing items, retiming, blend modes and finding a look from words. Most tests put clips in
 * a fresh project, apply an item by id through the same function that keeps the clip's fx list,
 * then read the clip's fields. Groups registered by one test stay registered for the rest of the
 * run, so the test of the built-in order has to come before it.
 */
import { describe, expect, it } from "vitest";
import { defaultEffects, newProject, type Project } from "../project";
import type { Clip } from "../records";
import { retimeClip } from "../retime";
import { applyEffectTo, effectRefusal, removeEffectFrom } from "./apply";
import { clipBlend, setBlend } from "./blend";
import { catalogGroups, effectById, registerEffectGroups, type EffectItem } from "./catalogue";
import { addLookIds, lookBadges } from "./look-items";
import { lookForWords } from "./look-words";
import { appliedIds } from "./scene-records";

/**
 * A 3 s clip at normal speed with neutral effects, so a test names only the values it depends on.
 */
const clip = (id: string, more: Partial<Clip> = {}, effects: Partial<Clip["effects"]> = {}): Clip => ({
  id, type: "media", mediaId: "m", start: 0, duration: 3, speed: 1, effects: { ...defaultEffects(), ...effects }, ...more,
});

/**
 * The clips go in by reference, so a test can read changes straight off its own variables. Linked
 * partners have to be in the project too, since the speed items change them as well.
 */
function withClips(...clips: Clip[]): Project {
  const p = newProject();
  p.tracks[0]!.clips.push(...clips);
  return p;
}

/**
 * Goes through applyEffectTo rather than calling the item directly, so the fx list is written as
 * it is in use.
 */
const apply = (p: Project, c: Clip, id: string) => applyEffectTo(c, p, effectById(id)!);
const item = (id: string, label = id): EffectItem => ({ id, label, icon: "film", kind: "video", hint: "", keywords: "", apply: () => {}, reset: () => {} });

describe("the catalogue's groups", () => {
  it("come in their fixed order with the looks merged in, Transitions first and 3D last", () => {
    const groups = catalogGroups().map((g) => [g.name, g.items.map((i) => i.id).join(" ")]);
    expect(groups).toEqual([
      ["Transitions", "fade fade-linear fade-curved crossfade"],
      ["Tracking", "track3d audio-bounce"],
      ["Cut Out", "ai-remove-bg ai-select-subject"],
      ["Masking", "mask occlusion"],
      ["Colour", "brightness contrast saturation hue bw"],
      ["Blur", "blur"],
      ["Stylize", "drop-shadow ink"],
      ["Transform", "transform crop opacity scene-lock"],
      ["Wiggle", "wiggle-pos wiggle-rot wiggle-scale wiggle-skew"],
      ["Blend", "blend-screen blend-add blend-burn blend-overlay"],
      ["Time", "speed slowmo"],
      ["Audio", "audio audio-linear audio-curved denoise"],
      ["3D", "physics"],
    ]);
    // Hidden items stay in the merged list with a flag; whoever draws the catalogue has to filter
    // them out.
    const hidden = catalogGroups().flatMap((g) => g.items).filter((i) => i.hidden).map((i) => i.id);
    expect(hidden).toEqual(["fade", "transform", "scene-lock", "audio", "physics"]);
  });

  it("merge a registered “Color” into Colour, keep an id once, and put an unknown group after 3D", () => {
    // The earlier test already had the catalogue merged with no registered groups. These two raise
    // the count, so the next call must merge again instead of returning the stored result.
    registerEffectGroups([
      { name: " Color ", items: [item("flash", "Flash"), item("flash", "Flash again")] },
      { name: "Sparkles", items: [item("glitter")] },
    ]);
    const groups = catalogGroups();
    expect(groups.find((g) => g.name === "Colour")!.items.map((i) => i.id)).toEqual(["brightness", "contrast", "saturation", "hue", "bw", "flash"]);
    // Neither "3D" nor "Sparkles" is in the order list, so they tie for last place and keep the
    // order they appeared in.
    expect(groups.slice(-2).map((g) => g.name)).toEqual(["3D", "Sparkles"]);
    // The group keeps the first; the index, the later registration.
    expect(groups.find((g) => g.name === "Colour")!.items.at(-1)!.label).toBe("Flash");
    expect(effectById("flash")?.label).toBe("Flash again");
  });
});

describe("applying and removing items", () => {
  it("records the base id of a variant: “fade-curved” keeps a 1.2 s fade-in, curves both, and writes “fade”", () => {
    const c = clip("c", {}, { fadeIn: 1.2 });
    // The clip already fades in for 1.2 s, so only the missing fade-out gets the default 0.5 s,
    // while both curves change.
    apply(withClips(c), c, "fade-curved");
    expect(c.fx).toEqual(["fade"]);
    expect([c.effects.fadeIn, c.effects.fadeOut, c.effects.fadeInCurve, c.effects.fadeOutCurve]).toEqual([1.2, 0.5, "smooth", "smooth"]);
    expect([effectById("fade-curved")!.isOn!(c), effectById("fade-linear")!.isOn!(c)]).toEqual([true, false]);
  });

  // The rows fit a third of the duration held between 0.05 and 0.5: 0.6 / 3 is 0.2, 3 / 3 is
  // capped to 0.5, and 0.09 / 3 = 0.03 is raised to 0.05.
  it.each([
    [0.09, 0.05],
    [0.6, 0.2],
    [3, 0.5],
  ])("gives a %s s clip fades of %s s", (duration, fade) => {
    const c = clip("c", { duration });
    apply(withClips(c), c, "fade-linear");
    expect([c.effects.fadeIn, c.effects.fadeOut]).toEqual([fade, fade]);
  });

  it("lists an effect applied twice once, and removing blur puts it back to 0 and drops its keys", () => {
    const c = clip("c", { keyframes: { blur: [{ t: 0, v: 2 }], opacity: [{ t: 0, v: 1 }] } });
    const p = withClips(c);
    apply(p, c, "blur");
    apply(p, c, "blur");
    expect([c.fx, c.effects.blur]).toEqual([["blur"], 6]);
    removeEffectFrom(c, p, "blur", effectById("blur"));
    expect([c.fx, c.effects.blur, Object.keys(c.keyframes!)]).toEqual([[], 0, ["opacity"]]);
    // With no item and an id the clip does not list, removal has nothing to do and must simply not
    // throw.
    removeEffectFrom(c, p, "unknown-id", undefined);
  });

  // The opacity item sets its 0.6 only on a fully opaque clip, so a value chosen earlier survives.
  it("leaves an opacity of 0.8 as it is, and takes 1 to 0.6", () => {
    const a = clip("a", {}, { opacity: 0.8 });
    const b = clip("b");
    const p = withClips(a, b);
    apply(p, a, "opacity");
    apply(p, b, "opacity");
    expect([a.effects.opacity, b.effects.opacity]).toEqual([0.8, 0.6]);
  });

  it("makes and clears a look's record with its keys, leaving a list stored under the record's own name", () => {
    // "hue.hue" is a key path inside the hue record, while the bare "hue" merely shares its name.
    // Only paths under the record may go with it.
    const c = clip("c", { keyframes: { "hue.hue": [{ t: 0, v: 10 }], hue: [{ t: 0, v: 1 }], "crop.top": [{ t: 0, v: 0.2 }] } });
    const p = withClips(c);
    apply(p, c, "hue");
    apply(p, c, "crop");
    expect([c.hue, c.crop]).toEqual([{ hue: 60, sat: 1, light: 0 }, { top: 0, bottom: 0, left: 0, right: 0 }]);
    apply(p, c, "occlusion");
    apply(p, c, "audio-bounce");
    // The bounce record is reported under its item id, "audio-bounce". The hue record is also set
    // here, yet appliedIds does not report it.
    expect(appliedIds(c)).toEqual(["audio-bounce", "crop", "occlusion"]);
    removeEffectFrom(c, p, "hue", effectById("hue"));
    removeEffectFrom(c, p, "crop", effectById("crop"));
    expect([c.hue, c.crop, Object.keys(c.keyframes!)]).toEqual([null, null, ["hue"]]);
  });

  it("adds wiggle channels one by one and drops the record with its last channel", () => {
    const c = clip("c", { keyframes: { "wiggle.rot.amount": [{ t: 0, v: 3 }] } });
    const p = withClips(c);
    apply(p, c, "wiggle-pos");
    apply(p, c, "wiggle-rot");
    // A hand-set amount shows that applying a channel again leaves its values alone instead of
    // restoring the defaults.
    (c.wiggle as any).pos.amount = 40;
    apply(p, c, "wiggle-pos");
    expect(c.wiggle).toEqual({ pos: { amount: 40, speed: 2 }, rot: { amount: 4, speed: 2 } });
    // Two wiggle channels still give a single badge.
    expect(lookBadges(c)).toEqual(["WIGGLE"]);
    removeEffectFrom(c, p, "wiggle-rot", effectById("wiggle-rot"));
    // The rotation key was there before its channel was added, and it leaves with the channel.
    expect(c.keyframes).toEqual({});
    removeEffectFrom(c, p, "wiggle-pos", effectById("wiggle-pos"));
    expect(c.wiggle).toBeNull();
  });

  // The refusal depends on the item's kind being "video"; speed has kind "any", so it passes on a
  // sound track.
  it("refuses a picture effect on an audio track and allows speed and slow motion there", () => {
    expect(effectRefusal(effectById("blur")!, "audio")).toEqual({ title: "Not on an audio track", text: "Gaussian blur is a picture effect." });
    expect([effectRefusal(effectById("speed")!, "audio"), effectRefusal(effectById("slowmo")!, "audio"), effectRefusal(effectById("blur")!, "video")]).toEqual([null, null, null]);
  });
});

describe("speed and slow motion", () => {
  it("keeps a clip at 0.25 at its speed, and slows a 2 s clip at speed 2 to 8 s at 0.5 with its linked partner", () => {
    const slow = clip("s", { speed: 0.25, duration: 4 });
    const fast = clip("f", { speed: 2, duration: 2, link: "lk1" });
    // The partner lists "slowmo" from the start. removeEffectFrom filters only the clip it is
    // given, so the empty list expected at the end shows that the item's own reset cleans
    // partners.
    const partner = clip("g", { speed: 2, duration: 2, link: "lk1", fx: ["slowmo"] });
    const p = withClips(slow, fast, partner);
    apply(p, slow, "slowmo");
    apply(p, fast, "slowmo");
    expect([slow.speed, slow.duration]).toEqual([0.25, 4]);
    // 2 s at speed 2 plays 4 s of source, which takes 4 / 0.5 = 8 s at half speed.
    expect([fast.speed, fast.duration, partner.speed, partner.duration]).toEqual([0.5, 8, 0.5, 8]);
    expect(partner.slowmo).toEqual({ interp: "hold", mute: false });
    const ids = new Set(["speed"]);
    addLookIds(fast, ids);
    expect([...ids]).toEqual(["slowmo"]);
    removeEffectFrom(fast, p, "slowmo", effectById("slowmo"));
    // The same 4 s of source at speed 1 lasts 4 s, so the clip does not return to its first speed
    // of 2.
    expect([fast.speed, fast.duration, partner.speed, partner.duration, partner.slowmo, partner.fx]).toEqual([1, 4, 1, 4, null, []]);
  });

  it("doubles speed for the clip and its partners at normal speed, and puts all back to 1 keeping what they play", () => {
    const a = clip("a", { duration: 3, link: "lk" });
    const b = clip("b", { duration: 3, link: "lk", speed: 0.5 });
    const p = withClips(a, b);
    apply(p, a, "speed");
    // Only clips at normal speed are doubled, so the partner at 0.5 keeps its speed.
    expect([a.speed, a.duration, b.speed]).toEqual([2, 1.5, 0.5]);
    removeEffectFrom(a, p, "speed", effectById("speed"));
    // The reset covers the partner as well: 3 s at 0.5 plays 1.5 s of source, hence 1.5 s at speed
    // 1.
    expect([a.speed, a.duration, b.speed, b.duration]).toEqual([1, 3, 1, 1.5]);
  });

  it("retimes a 4 s clip to 8 s at half speed and to the 0.05 s shortest at 200", () => {
    const c = clip("c", { duration: 4 });
    retimeClip(c, 0.5);
    expect(c.duration).toBe(8);
    const d = clip("d", { duration: 4 });
    retimeClip(d, 200);
    // 4 / 200 is 0.02 s, which is raised to the shortest length.
    expect(d.duration).toBe(0.05);
  });
});

describe("blend modes", () => {
  it("store a mode without a catalogue item and no “blend-” id; normal removes both; a known mode keeps one id", () => {
    const c = clip("c", { fx: ["blur", "blend-screen"] });
    setBlend(c, "dodge");
    expect([c.blend, c.fx]).toEqual(["dodge", ["blur"]]);
    setBlend(c, "add");
    expect(c.fx).toEqual(["blur", "blend-add"]);
    setBlend(c, "normal");
    expect(["blend" in c, c.fx]).toEqual([false, ["blur"]]);
    // "multiply" is not one of the stored modes, so a clip holding it reads as normal.
    expect(clipBlend(clip("m", { blend: "multiply" }))).toBe("normal");
  });
});

describe("looks named in words", () => {
  // "shadowy" must match nothing although it contains "shadow", and "breathe" decides over "shake"
  // when a sentence holds both.
  it.each([
    ["make it wobble side to side like jelly", "wiggle-skew"],
    ["add a b&w look", "bw"],
    ["shadowy", undefined],
    ["slow-mo please", "slowmo"],
    ["give it a handheld feel", "wiggle-pos"],
    ["make it breathe with a shake", "wiggle-scale"],
    ["rotating jitter", "wiggle-rot"],
    ["frame blending", "slowmo"],
    ["a drop shadow", "drop-shadow"],
    ["recolour the sky", "hue"],
  ])("%j gives %j", (text, want) => {
    expect(lookForWords(text)).toBe(want);
  });
});

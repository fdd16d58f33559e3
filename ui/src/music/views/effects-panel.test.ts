import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineCommand } from "../worklet/messages";
import { makeTestTab, type TestTab } from "../tab/test-tab";

let t: TestTab;

beforeEach(async () => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  t = makeTestTab();
  t.tab.onShow();
  await t.tab.engine.ensure();
});
afterEach(() => {
  t.tab.onHide();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const body = () => t.tab.pane!.body;
const tools = () => t.tab.pane!.tools;
/** The effects of the first track in the last song the engine was sent. */
const heardFx = () => {
  const songs = t.audio.nodes[0]!.sent.filter((c): c is Extract<EngineCommand, { type: "song" }> => c.type === "song");
  return songs.at(-1)!.song.tracks[0]?.fx;
};

describe("the effects page", () => {
  it("without a track asks for one and names none", () => {
    t.tab.setBottom("fx");
    expect(tools().querySelector(".mu-tool-title")!.textContent).toBe("No track chosen");
    expect(body().textContent).toBe("Choose a track to give it a reverb or a pitch shift.");
    expect(t.tab.pane!.head.querySelector(".mu-btab.on")!.textContent).toBe("Effects");
  });

  it("shows a track without effects at the defaults, off; the first click turns the reverb on and the engine hears it", () => {
    t.tab.addTrack("midi", null, "piano", true);
    t.tab.setBottom("fx");
    expect(tools().querySelector(".mu-tool-title")!.textContent).toBe("Piano");
    expect([...body().querySelectorAll(".mu-fx-v")].map((e) => e.textContent)).toEqual(["25%", "50%", "0.00 st", "100%"]);
    expect([...body().querySelectorAll(".mu-fx-card.on")]).toHaveLength(0);
    expect(body().querySelector('[data-effect="pitch"] .mu-fx-blurb')!.textContent).toContain("Adds about 22 ms of delay");
    expect(body().querySelector(".mu-knob2")!.getAttribute("aria-label")).toBe("Piano reverb mix");
    expect(heardFx()).toBeUndefined();
    body().querySelector<HTMLButtonElement>('[data-effect="reverb"] .mu-fx-on')!.click();
    expect(t.label()).toBe('Audio: turned on reverb on "Piano"');
    expect(t.tab.song.tracks[0]!.fx).toEqual({ reverb: { on: true, mix: 0.25, size: 0.5 } });
    expect(heardFx()).toMatchObject({ rv: true, rvMix: 0.25, rvSize: 0.5, pt: false });
    expect(body().querySelector('[data-effect="reverb"]')!.classList.contains("on")).toBe(true);
  });

  it("moves a knob through the track's control, as one version, without turning the effect on", () => {
    t.tab.addTrack("midi", null, "piano", true);
    t.tab.setBottom("fx");
    const semi = body().querySelector<HTMLElement>('[data-target="fx.pitch.semi"] .mu-knob2')!;
    semi.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
    semi.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true }));
    semi.dispatchEvent(new FocusEvent("blur"));
    expect(t.label()).toBe('Audio: set pitch (semitones) on "Piano" to +2.00 st');
    expect(t.tab.song.tracks[0]!.fx?.pitch).toEqual({ on: false, semi: 2, mix: 1 });
    expect(body().querySelector('[data-target="fx.pitch.semi"] .mu-fx-v')!.textContent).toBe("+2.00 st");
  });

  it("opens a control's lane from its button", () => {
    const id = t.tab.addTrack("midi", null, "piano", true)!;
    t.tab.setBottom("fx");
    const lane = body().querySelector<HTMLButtonElement>('[data-target="fx.reverb.size"] .mu-fx-lane')!;
    expect(lane.getAttribute("aria-label")).toBe("Automate Size");
    expect(lane.title).toBe("Draw size over time — opens its keyframe lane");
    lane.click();
    expect(t.tab.autoOn).toBe(true);
    expect(t.tab.autoParamOf(t.tab.track(id)!)).toBe("fx.reverb.size");
  });

  it("leaves Delete on a focused knob to the knob, not to the selected regions", () => {
    t.tab.addTrack("midi", null, "piano", true);
    t.tab.setBottom("fx");
    expect(t.tab.selRegions.size).toBe(1);
    const knob = body().querySelector<HTMLElement>('[data-target="fx.reverb.size"] .mu-knob2')!;
    let prevented = false;
    const rec = { code: "Delete", key: "Delete", down: true, repeat: false, shiftKey: false, altKey: false, metaKey: false, ctrlKey: false, timeStamp: 1, from: "", prevent: () => void (prevented = true) };
    expect(t.tab.handleKey(rec, knob)).toBe(false);
    expect(prevented).toBe(false);
    expect(t.tab.song.tracks[0]!.regions).toHaveLength(1);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import type { Episode } from "../../../model/wire/episodes";
import { NowPlayingSheet, type NowPlayingHost } from "./now-playing";

const EP: Episode = { id: 12, date: "20200301", title: "Lanterns", audio: "", duration: 60 };

/**
 * The overrides are spread last, so a test can replace any host member; passing null as the
 * episode gives a host with nothing to play.
 */
function sheetWith(episode: Episode | null, over: Partial<NowPlayingHost> = {}) {
  const audio = { paused: true, currentTime: 0, duration: 100 };
  const calls: string[] = [];
  const host: NowPlayingHost = {
    audio: () => audio,
    episode: () => episode,
    loading: () => false,
    togglePlay: () => calls.push("toggle"),
    prev: () => calls.push("prev"),
    next: () => calls.push("next"),
    shuffleOn: () => false,
    toggleShuffle: () => calls.push("shuffle"),
    liked: () => false,
    plus: () => calls.push("plus"),
    clip: () => calls.push("clip"),
    clipOpen: () => false,
    captions: () => calls.push("captions"),
    captionsOpen: () => false,
    stop: () => calls.push("stop"),
    closed: () => calls.push("closed"),
    ...over,
  };
  const sheet = new NowPlayingSheet(host);
  opened.push(sheet);
  return { sheet, audio, calls };
}
const escape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));

const opened: NowPlayingSheet[] = [];
// Emptying the array with splice keeps a sheet from being closed again after later tests; a sheet
// that its test already closed ignores this call.
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
  document.body.replaceChildren();
});

describe("the Now Playing sheet", () => {
  it("does nothing when opened with no episode", () => {
    const { sheet } = sheetWith(null);
    sheet.open();
    expect([sheet.isOpen(), document.querySelector(".pnp")]).toEqual([false, null]);
  });

  it("shows the episode and its times, and its buttons go to the host", () => {
    const { sheet, audio, calls } = sheetWith(EP);
    audio.currentTime = 65;
    audio.duration = 3700;
    sheet.open();
    // At 65 of 3700 seconds the slider stands at 65 / 3700 * 1000 = 17.57, rounded to 18 of its
    // 1000 steps.
    expect([sheet.titleEl.textContent, sheet.curEl.textContent, sheet.durEl.textContent, sheet.seek.value]).toEqual(["Lanterns", "1:05", "1:01:40", "18"]);
    expect(sheet.anchor()).toBe(sheet.ctl);
    for (const b of [sheet.plusBtn, sheet.clipBtn, sheet.ccBtn, sheet.shuffleBtn, sheet.playBtn]) b.click();
    expect(calls).toEqual(["plus", "clip", "captions", "shuffle", "toggle"]);
    sheet.moreBtn.click();
    sheet.menu.querySelector<HTMLElement>("[role=menuitem]")!.click();
    // The sheet closes before it tells the host to stop, hence this order.
    expect(calls.slice(-2)).toEqual(["closed", "stop"]);
    expect(sheet.isOpen()).toBe(false);
  });

  it("lets a drag on its seek bar win over progress ticks until the finger lifts", () => {
    const { sheet, audio } = sheetWith(EP);
    sheet.open();
    sheet.seek.value = "500";
    sheet.seek.dispatchEvent(new Event("input"));
    // Slider value 500 is half of the 100-second audio, so the drag seeks to 50 seconds.
    expect([audio.currentTime, sheet.curEl.textContent]).toEqual([50, "0:50"]);
    audio.currentTime = 10;
    sheet.tick();
    expect(sheet.seek.value).toBe("500");
    sheet.seek.dispatchEvent(new Event("pointerup"));
    sheet.tick();
    expect([sheet.seek.value, sheet.curEl.textContent]).toEqual(["100", "0:10"]);
  });

  it("leaves Escape to the captions or the clip bar while they are open, then closes", () => {
    const { sheet, calls } = sheetWith(EP);
    sheet.open();
    const captions = document.body.appendChild(document.createElement("div"));
    captions.className = "pcc-full";
    escape();
    expect(sheet.isOpen()).toBe(true);
    captions.remove();
    escape();
    expect([sheet.isOpen(), calls]).toEqual([false, ["closed"]]);
  });

  it("closes at the next paint once the episode is gone", () => {
    let episode: Episode | null = EP;
    // The host reads the variable on every call, so clearing it later takes the episode away from
    // a sheet that is already open.
    const { sheet } = sheetWith(EP, { episode: () => episode });
    sheet.open();
    episode = null;
    sheet.paint();
    expect(sheet.isOpen()).toBe(false);
  });

  it("slides up two frames after opening and hides after sliding down", async () => {
    vi.useFakeTimers();
    try {
      const { sheet } = sheetWith(EP);
      sheet.open();
      await vi.advanceTimersByTimeAsync(50);
      expect(sheet.root!.classList.contains("open")).toBe(true);
      sheet.close();
      expect(sheet.root!.hidden).toBe(false);
      // 400 ms is past the sheet's 340 ms hiding delay.
      await vi.advanceTimersByTimeAsync(400);
      expect(sheet.root!.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

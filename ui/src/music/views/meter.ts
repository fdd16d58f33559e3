/** A two-bar peak meter with a dB scale, painted by the fader law's colours. */
import { dbToFrac, faderMajorMarks, gainToDb, meterGradient } from "../../../../model/music/automation";
import { el } from "../../core/dom";
import { PeakFollower, pageClock, type FrameClock } from "./peak-follower";

let gradientsSet = false;

const markText = (db: number) => (db > 0 ? `+${db}` : String(db));

/** One lit bar with its peak mark, and the clip last written. */
export interface MeterBar {
  lit: HTMLElement;
  pk: HTMLElement;
  clip: string;
}

/** Paints a bar's level and held peak (dB): the lit part clipped from the bottom or the left, the peak mark over it. */
export function paintMeterBar(b: MeterBar, level: number, hold: number, horiz: boolean): void {
  const o = level > -60 ? dbToFrac(level) * 100 : 0;
  const inset = (100 - o).toFixed(1);
  const clip = horiz ? `inset(0 ${inset}% 0 0)` : `inset(${inset}% 0 0 0)`;
  if (clip !== b.clip) {
    b.clip = clip;
    b.lit.style.clipPath = clip;
  }
  const a = hold > -59 ? dbToFrac(hold) * 100 : 0;
  b.pk.style.opacity = a > 0 ? "1" : "0";
  b.pk.style[horiz ? "left" : "bottom"] = `calc(${a.toFixed(1)}% - 1px)`;
  b.pk.classList.toggle("hot", hold > 0);
}

export class StereoMeter {
  readonly root: HTMLElement;
  readonly horiz: boolean;
  readonly l: PeakFollower;
  readonly r: PeakFollower;
  private readonly bars: MeterBar[] = [];

  constructor(orient: "v" | "h", numbers = false, clock: FrameClock = pageClock) {
    if (!gradientsSet) {
      gradientsSet = true;
      document.documentElement.style.setProperty("--mu-meter-grad", meterGradient(0));
      document.documentElement.style.setProperty("--mu-meter-grad-h", meterGradient(90));
    }
    this.horiz = orient === "h";
    const bar = () => {
      const b: MeterBar = { lit: el("div", { class: "mf-lit" }), pk: el("div", { class: "mf-pk", style: "opacity:0" }), clip: "" };
      this.bars.push(b);
      return el("div", { class: "mf-bar" }, el("div", { class: "mf-ghost" }), b.lit, b.pk);
    };
    const scale = el("div", { class: "mf-mscale" });
    for (const db of faderMajorMarks) {
      if (db <= -60) continue;
      const at = `${(dbToFrac(db) * 100).toFixed(2)}%`;
      const side = this.horiz ? "left" : "bottom";
      scale.append(el("i", { class: db === 0 ? "mf-ml zero" : "mf-ml", style: `${side}:${at}` }));
      if (numbers) scale.append(el("span", { class: db === 0 ? "mf-mn zero" : "mf-mn", style: `${side}:${at}` }, markText(db)));
    }
    this.root = el("div", { class: `mf-meter ${orient}`, "aria-hidden": "true" }, bar(), bar(), scale);
    this.l = new PeakFollower((lv, pk) => this.paint(0, lv, pk), 28, 900, clock);
    this.r = new PeakFollower((lv, pk) => this.paint(1, lv, pk), 28, 900, clock);
  }

  /** The two linear peaks measured since the last call. */
  feed(left: number, right: number): void {
    this.l.feed(gainToDb(left));
    this.r.feed(gainToDb(right));
  }

  reset(): void {
    this.l.reset();
    this.r.reset();
  }

  private paint(i: number, level: number, hold: number): void {
    paintMeterBar(this.bars[i]!, level, hold, this.horiz);
  }
}

/**
 * The app rail's volume column while the Audio tab shows: the selected track's
 * fader and the master's, each with its level meter. They change the song the
 * way the mixer's faders do; a burst of arrow keys is one change, as on a fader.
 */
import { dbToFrac, faderMajorMarks, faderMinorMarks, formatDb, formatDbMark, fracToFaderDb, gainToDb, meterGradient } from "../../../../model/music/automation";
import { clampDb } from "./fader";
import { paintMeterBar, type MeterBar } from "./meter";
import type { MusicTrack, Song } from "../../../../model/music/song";
import { el } from "../../core/dom";
import { Delivery } from "./delivery";
import type { MeterReport } from "./mixer-panel";
import { PeakFollower } from "./peak-follower";

/**
 * What the columns need from the tab. Values under way are passed on as "live" and the one that
 * closes a gesture as "end". `track` is handed the selection as it is, so it has to accept null.
 */
export interface RailVolumeHost {
  readonly song: Song;
  readonly selTrack: string | null;
  track(id: string | null): MusicTrack | undefined;
  control(trackId: string, targetId: string, value: number, phase: "live" | "end"): void;
  controlMaster(db: number, phase: "live" | "end"): void;
}

type Kind = "track" | "master";

/**
 * The height of a level as a CSS percentage from the bar's bottom. Ticks, numbers and the knob
 * share it, so they line up.
 */
const at = (db: number) => `${(dbToFrac(db) * 100).toFixed(2)}%`;

/**
 * One bar with its knob, meter and texts. Input goes through the `Delivery` to `change`, and the
 * value the song then holds comes back through `set`.
 */
class Column {
  readonly root: HTMLElement;
  readonly bar: HTMLElement;
  readonly follower: PeakFollower;
  /**
   * The level in dB last shown or stepped to; the arrow keys count on from it.
   */
  value = 0;
  /**
   * False while there is no track to control: presses, steps and double-clicks then change
   * nothing.
   */
  inUse = true;
  private readonly meter: MeterBar;
  private readonly knob: HTMLElement;
  private readonly text: HTMLElement;
  private readonly sub: HTMLElement;
  private readonly out: Delivery;

  constructor(readonly kind: Kind, private readonly change: (v: number, final: boolean) => void) {
    const scale = el("div", { class: "rv-scale", "aria-hidden": "true" });
    for (const db of faderMinorMarks) scale.append(el("i", { class: "rv-tick", style: `bottom:${at(db)}` }));
    for (const db of faderMajorMarks) {
      const zero = db === 0 ? " zero" : "";
      // Marks at -60 and below get no tick, and their number sits on the bottom edge.
      if (db > -60) scale.append(el("i", { class: `rv-tick maj${zero}`, style: `bottom:${at(db)}` }));
      scale.append(el("span", { class: `rv-num${zero}`, style: `bottom:${db > -60 ? at(db) : "0%"}` }, formatDbMark(db)));
    }
    this.meter = { lit: el("div", { class: "rv-lit" }), pk: el("div", { class: "rv-peak", style: "opacity:0" }), clip: "" };
    this.knob = el("div", { class: "rv-knob" });
    const track = kind === "track";
    this.bar = el(
      "div",
      {
        class: "rv-bar",
        role: "slider",
        tabindex: "0",
        "aria-label": track ? "Selected track volume" : "Master volume",
        "aria-valuemin": "-60",
        "aria-valuemax": "6",
        "aria-orientation": "vertical",
        title: `${track ? "The selected track’s volume" : "Master volume"} · drag, or double-click for 0 dB`,
      },
      el("div", { class: "rv-meter" }, el("div", { class: "rv-ghost" }), this.meter.lit),
      scale,
      this.meter.pk,
      this.knob,
    );
    this.text = el("div", { class: "rv-v" });
    this.sub = el("div", { class: "rv-sub" });
    this.root = el("div", { class: `rv-col rv-${kind}` }, el("div", { class: "rv-l" }, track ? "Track" : "Master"), this.bar, this.text, this.sub);
    // The follower paints the meter directly, so a new level does not touch the knob, the texts or
    // the aria values.
    this.follower = new PeakFollower((level, hold) => paintMeterBar(this.meter, level, hold, false));
    this.out = new Delivery(() => ({ onInput: (v) => this.change(v, false), onEnd: (v) => this.change(v, true) }));
    this.bar.addEventListener("pointerdown", (e) => this.onDown(e));
    this.bar.addEventListener("dblclick", (e) => {
      e.preventDefault();
      // The two presses of a double-click have already gone through `onDown`, so this 0 comes
      // after their values and replaces them.
      if (this.inUse) this.out.final(0);
    });
    this.bar.addEventListener("keydown", (e) => this.onKey(e));
    // Ends a burst of keys that is still waiting when the focus leaves.
    this.bar.addEventListener("blur", () => this.out.flush());
  }

  /**
   * Only shows a value and does not call `change`, so `sync` can run after every change without
   * starting another. Clamping comes first, so that knob, text and `aria-valuenow` agree.
   */
  set(value: number, subtitle: string, inUse: boolean): void {
    this.value = clampDb(value);
    this.inUse = inUse;
    this.knob.style.bottom = `calc(${at(this.value)} - 5px)`;
    this.text.textContent = inUse ? `${formatDb(this.value)} dB` : "—";
    this.sub.textContent = subtitle;
    this.bar.setAttribute("aria-valuenow", this.value.toFixed(1));
    this.bar.setAttribute("aria-disabled", String(!inUse));
    this.root.classList.toggle("off", !inUse);
  }

  /**
   * Turns a pointer's height into dB, with fraction 1 at the top and 0 at the bottom: on a 100 px
   * bar, 25 px from the top gives 0.75. The clamp keeps a drag beyond the bar at its end, and a
   * bar without height is divided by 1, not 0.
   */
  private heightValue(e: PointerEvent): number {
    const r = this.bar.getBoundingClientRect();
    const frac = 1 - (e.clientY - r.top) / Math.max(1, r.height);
    return fracToFaderDb(Math.min(1, Math.max(0, frac)));
  }

  private onDown(e: PointerEvent): void {
    if (e.button !== 0 || !this.inUse) return;
    e.preventDefault();
    // The focus lets the arrow keys go on from the clicked level. If the other bar had it, its
    // blur flushes a burst still open there before this drag sends its first value.
    this.bar.focus({ preventScroll: true });
    // Capture keeps the moves coming when the pointer leaves the bar; `?.` allows for a DOM
    // without this method.
    this.bar.setPointerCapture?.(e.pointerId);
    this.out.live(this.heightValue(e));
    const move = (m: PointerEvent) => this.out.live(this.heightValue(m));
    // Release, cancel and lost capture each end the drag. The listeners go before the final value
    // is sent, so the lost capture that follows a release does not end the drag a second time.
    const up = (u: PointerEvent) => {
      this.bar.removeEventListener("pointermove", move);
      this.bar.removeEventListener("pointerup", up);
      this.bar.removeEventListener("pointercancel", up);
      this.bar.removeEventListener("lostpointercapture", up);
      this.out.final(this.heightValue(u));
    };
    this.bar.addEventListener("pointermove", move);
    this.bar.addEventListener("pointerup", up);
    this.bar.addEventListener("pointercancel", up);
    this.bar.addEventListener("lostpointercapture", up);
  }

  private onKey(e: KeyboardEvent): void {
    // No key pressed on the bar reaches the rest of the page (the keys would play notes there).
    e.stopPropagation();
    // An arrow moves the level by 1 dB, or by 0.1 with Shift.
    const by = e.shiftKey ? 0.1 : 1;
    let v: number;
    if (e.key === "ArrowUp" || e.key === "ArrowRight") v = this.value + by;
    else if (e.key === "ArrowDown" || e.key === "ArrowLeft") v = this.value - by;
    else if (e.key === "Home" || e.key === "0") v = 0;
    else return;
    e.preventDefault();
    // A bar not in use still keeps the browser from acting on the key, but its value stays.
    if (!this.inUse) return;
    // Stored at once, so that the next key of a burst counts from here: 5.5 and ArrowUp make 6.5,
    // which is held at 6.
    this.value = clampDb(v);
    this.out.step(this.value);
  }
}

/**
 * Owns the two columns and their place in the rail. They are built at the first `show` and kept
 * through later hides. `sync` and `meters` do nothing until `shown` is set, so `show` sets it
 * before it calls `sync`.
 */
export class RailVolume {
  box: HTMLElement | null = null;
  track: Column | null = null;
  master: Column | null = null;
  shown = false;

  constructor(
    private readonly host: RailVolumeHost,
    private readonly findRail: () => HTMLElement | null = () => document.querySelector<HTMLElement>(".rail"),
  ) {}

  show(): void {
    if (!this.box) this.build();
    const rail = this.findRail();
    // Without a rail nothing is placed; a later `show` tries again with the box already built.
    if (!rail) return;
    const footer = [...rail.children].find((c) => c.classList.contains("rail-footer")) ?? null;
    // Moves the box only when it is not already right before the footer, as after a rebuild of the
    // rail. Without a footer, `insertBefore` gets null and appends.
    if (this.box!.parentElement !== rail || this.box!.nextElementSibling !== footer) rail.insertBefore(this.box!, footer);
    this.box!.hidden = false;
    this.shown = true;
    this.silence();
    this.sync();
  }

  hide(): void {
    this.shown = false;
    this.silence();
    if (this.box) this.box.hidden = true;
  }

  /**
   * Copies the song's levels to the bars. A selected id with no track behind it counts as no
   * selection.
   */
  sync(): void {
    if (!this.shown || !this.track || !this.master) return;
    const t = this.host.track(this.host.selTrack);
    if (t) this.track.set(t.vol, t.name, true);
    else this.track.set(0, "No track selected", false);
    this.master.set(this.host.song.master, "Stereo out", true);
  }

  /**
   * `tracks` holds two gains for each entry of `ids`, so index 2 has its pair at 4 and 5, and the
   * louder one is fed. With no selection, or one the report lacks, the track's meter is fed -100.
   */
  meters(e: MeterReport): void {
    if (!this.shown || !this.track || !this.master) return;
    const i = this.host.selTrack ? e.ids.indexOf(this.host.selTrack) : -1;
    const level = i < 0 ? -100 : gainToDb(Math.max(e.tracks[2 * i] ?? 0, e.tracks[2 * i + 1] ?? 0));
    this.track.follower.feed(level);
    this.master.follower.feed(gainToDb(Math.max(e.master[0], e.master[1])));
  }

  /**
   * `hide` can come before the first `show`, when there are no columns yet; hence the `?.`.
   */
  silence(): void {
    this.track?.follower.reset();
    this.master?.follower.reset();
  }

  private build(): void {
    document.documentElement.style.setProperty("--mu-meter-grad", meterGradient(0));
    this.track = new Column("track", (v, final) => this.changed("track", v, final));
    this.master = new Column("master", (v, final) => this.changed("master", v, final));
    this.box = el("div", { class: "rail-vol ui-audio", role: "group", "aria-label": "Volume" }, this.track.root, this.master.root);
  }

  private changed(kind: Kind, v: number, final: boolean): void {
    const phase = final ? "end" : "live";
    if (kind === "master") this.host.controlMaster(v, phase);
    else {
      const id = this.host.selTrack;
      // A value for a track that is no longer in the song is dropped.
      if (!id || !this.host.track(id)) return;
      this.host.control(id, "vol", v, phase);
    }
    this.sync();
  }
}

/** The Audio Mixer: a strip per sound source with its gain, meter, mute and properties. */
import { el, clearChildren } from "../core/dom";
import { icon } from "../core/icons";
import { LevelReader, gainText, meterReading } from "./meters";
import type { RecordPanel } from "./panel";
import { exists, granted, isAudioKind, permFor } from "./studio";

/**
 * `renderMixer` fills `meters`, keyed by source id, and `refreshMeters` reads it. `reader` stays
 * unset until the first refresh that has something to meter.
 */
export interface MixerParts {
  list: HTMLElement;
  meters: Map<string, { bar: HTMLElement; note: HTMLElement }>;
  reader?: LevelReader;
}

/**
 * Rebuilds every strip from the current scene. The map is cleared together with the list, because
 * its old entries point at elements that have just been removed and a refresh would draw into them
 * unseen.
 */
export function renderMixer(p: RecordPanel): void {
  const { list, meters } = p.mixerParts;
  clearChildren(list);
  meters.clear();
  const sounds = p.scene.items.filter((s) => isAudioKind(s.kind));
  if (sounds.length === 0) {
    list.append(el("div", { class: "rec-empty" }, "No audio sources in this scene."));
    return;
  }
  for (const src of sounds) {
    const db = el("span", { class: "rec-db" }, gainText(src.volume));
    const bar = el("div", { class: "rec-meter-bar" });
    const note = el("span", { class: "rec-meter-note" });
    const slider = el("input", { type: "range", min: "0", max: "150", step: "1", value: String(Math.round(src.volume * 100)), "aria-label": `${src.name} volume` }) as HTMLInputElement;
    // Updates the gain text in place instead of drawing the mixer again, which would replace the
    // slider while it is being dragged. Percent becomes a factor: 150 gives 1.5, about +3.5 dB.
    slider.addEventListener("input", () => {
      src.volume = Math.min(1.5, Math.max(0, Number(slider.value) / 100));
      db.textContent = gainText(src.volume);
      p.save();
    });
    meters.set(src.id, { bar, note });
    list.append(
      el(
        "div",
        { class: `rec-strip${src.muted ? " muted" : ""}`, dataset: { id: src.id } },
        el("div", { class: "rec-strip-head" }, el("span", { class: "rec-row-name" }, src.name), db),
        el("div", { class: "rec-meter" }, bar, note),
        el(
          "div",
          { class: "rec-strip-tools" },
          slider,
          el("button", {
            type: "button",
            class: `rec-toggle${src.muted ? " warn" : ""}`,
            title: "Mute",
            "aria-label": "Mute",
            "aria-pressed": String(src.muted),
            html: icon(src.muted ? "recSpeakerOff" : "recSpeaker"),
            // The strip is drawn again because its icon, classes and pressed state are read from
            // `src.muted` only while it is built. It does not wait for the streams to settle.
            onclick: () => {
              src.muted = !src.muted;
              p.save();
              void p.syncStreams();
              renderMixer(p);
            },
          }),
          el("button", { type: "button", class: "rec-toggle", title: "Properties", "aria-label": "Properties", html: icon("gear"), onclick: () => void import("./dialogs").then((d) => d.openProperties(p, src.id)) }),
        ),
      ),
    );
  }
}

/** Reads every metered source's level once and draws the bars. */
export function refreshMeters(p: RecordPanel): void {
  const { meters } = p.mixerParts;
  if (!p.inv || meters.size === 0) return;
  const reader = (p.mixerParts.reader ??= new LevelReader());
  const used = new Set<MediaStream>();
  for (const src of p.scene.items) {
    const m = meters.get(src.id);
    // Items without a strip, such as a screen, have no entry and are skipped; a sound source that
    // cannot be heard gets an empty bar.
    if (!m || src.muted || !exists(p.inv, src) || !granted(p.inv, permFor(src.kind))) {
      if (m) setBar(m.bar, 0, false, false);
      continue;
    }
    const stream = p.bank.get(src.kind, src.ref);
    const level = stream ? reader.level(stream) : null;
    if (stream) used.add(stream);
    // Null means no open stream or a stream without an audio track. Silence is different: it reads
    // −100 dB and shows an empty bar without a note.
    if (level === null) {
      setBar(m.bar, 0, false, false);
      m.note.textContent = "no meter";
      m.note.title = p.bank.error(src.kind, src.ref);
      continue;
    }
    m.note.textContent = "";
    m.note.title = "";
    // The gain is applied to the reading here, so a moved slider shows at the next refresh.
    const r = meterReading(level, src.volume);
    setBar(m.bar, r.fill, r.hot, r.clip);
  }
  // Muted and unavailable sources were never added to `used`, so their analysers are disconnected
  // here; `level` builds a new one when the source returns.
  reader.keepOnly(used);
}

/**
 * A fill of 0.95 becomes a width of 95.0%. Above −1 dB both classes are set, since a clipping
 * level is also hot.
 */
function setBar(bar: HTMLElement, fill: number, hot: boolean, clip: boolean): void {
  bar.style.width = `${(fill * 100).toFixed(1)}%`;
  bar.dataset.fill = fill.toFixed(3);
  bar.classList.toggle("hot", hot);
  bar.classList.toggle("clip", clip);
}

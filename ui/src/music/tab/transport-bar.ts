/**
 * The Audio tab's transport bar: the transport buttons, the position and time
 * displays, the song settings (tempo, key, signature, metronome, count-in), Undo
 * and Redo; and the Snap choice of the tool bar. It reads the song on `render`
 * and calls the tab for every action.
 */
import { icon } from "../../core/icons";
import { el } from "../../core/dom";
import { NARROW_QUERY } from "../../core/platform";
import { devicesButton } from "../../platform/devices/picker";
import type { AudioTab } from "./audio-tab";
import { countInText, KEY_ROOTS, SIGNATURES, SNAP_CHOICES } from "./song-settings";
import { isPhonePlatform } from "../views/phone";

/**
 * The icons are hidden from assistive technology, so a button that shows one needs a label of its
 * own.
 */
const svg = (body: string) => `<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">${body}</svg>`;
const ICONS = {
  start: svg('<path d="M6 5v14" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path d="M19 5.5v13L9 12z" fill="currentColor"/>'),
  play: svg('<path d="M7 4.5v15L19.5 12z" fill="currentColor"/>'),
  pause: svg('<path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="currentColor"/>'),
  record: svg('<circle cx="12" cy="12" r="6.5" fill="currentColor"/>'),
  stop: svg('<rect x="6" y="6" width="12" height="12" rx="1.5" fill="currentColor"/>'),
  cycle: svg('<path d="M5 12a7 7 0 0 1 12-4.9M19 12a7 7 0 0 1-12 4.9" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><path d="M17.5 3.5v4h-4M6.5 20.5v-4h4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>'),
  metro: svg('<path d="M9 3h6l4 18H5z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M12 16l5-9" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>'),
  undo: svg('<path d="M9 7L4 12l5 5M4.5 12H15a5 5 0 0 1 0 10h-2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>'),
  redo: svg('<path d="M15 7l5 5-5 5M19.5 12H9a5 5 0 0 0 0 10h2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>'),
};

export interface TransportBar {
  root: HTMLElement;
  /**
   * Built here but not part of `root`; the caller has to place it.
   */
  snapBox: HTMLElement;
  /** The group of Undo and Redo, which the Keyboard button leads. */
  editGroup: HTMLElement;
  render(tab: AudioTab): void;
  /**
   * Playing and recording are not part of the song, so `render` leaves both buttons alone and the
   * tab has to report each change through these two setters.
   */
  setPlaying(on: boolean): void;
  setRecording(on: boolean): void;
  /**
   * The cells are in the order bar, beat, division, tick, already formatted as text.
   */
  showPosition(cells: string[], time: string): void;
}

/**
 * Builds the elements once and wires their listeners; the returned methods then only update those
 * same elements. Nothing is drawn from the song until the first `render`, so the fields show their
 * built-in defaults before that.
 */
export function buildTransport(tab: AudioTab): TransportBar {
  const button = (cls: string, icon: string, tip: string, run: () => void, text?: string) => {
    const b = el("button", { type: "button", class: `mu-tbtn ${cls}`, title: tip, "aria-label": tip, html: icon + (text ? `<span class="mu-tbtn-text"></span>` : "") });
    if (text) b.querySelector(".mu-tbtn-text")!.textContent = text;
    b.addEventListener("click", () => {
      // The engine is kicked inside the click and ahead of the action, because browsers let audio
      // start only from a user's gesture. Controls made without this helper, such as count-in,
      // import and export, do not do it.
      tab.engine.kick();
      run();
    });
    return b;
  };
  const begin = button("begin", ICONS.start, "Go to the beginning (Return)", () => tab.goToStart());
  const play = button("play", ICONS.play, "Play / stop (Space)", () => tab.togglePlay());
  const stop = button("stop", ICONS.stop, "Stop", () => tab.stop());
  const record = button("record", ICONS.record, "Record (R) — the armed audio track takes the microphone, else the keys", () => tab.toggleRecord());
  const cycle = button("cycle", ICONS.cycle, "Cycle (C) — drag in the top of the ruler to set the range", () => tab.toggleCycle());
  const devices = devicesButton("audio");

  // The first three cells count from 1 and the tick from 0, so the start of the song reads 1 1 1
  // 0.
  const cells = ["bar", "beat", "div", "tick"].map((cap, i) =>
    el("span", { class: "mu-cell" }, el("b", { class: "mu-cell-v" }, i === 3 ? "0" : "1"), el("small", {}, cap)),
  );
  const position = el("div", { class: "mu-pos", title: "Position: bar, beat, division (a 16th) and tick (240 to a division)" }, ...cells);
  const time = el("div", { class: "mu-time" }, "0:00.0");

  const tempo = el("input", { type: "number", class: "mu-tempo", min: "20", max: "400", step: "0.1", title: "Tempo (beats per minute)", "aria-label": "Tempo (beats per minute)" });
  tempo.addEventListener("change", () => {
    tab.setTempo(tempo.value);
    // The redraws leave a focused field alone while it is typed in; once set, it shows the tempo the song took
    // (400 for a typed 1000, 120 for 0), not what was typed.
    tempo.value = String(tab.song.bpm);
  });
  // Keys typed in the field stop here, so handlers further up the page do not take them as
  // shortcuts such as Space or Return.
  tempo.addEventListener("keydown", (e) => e.stopPropagation());
  const tempoBox = el("label", { class: "mu-tempo-box" }, tempo, el("span", {}, "bpm"));

  const key = el("select", { class: "mu-key", "aria-label": "Key" });
  // The empty value stands for no key, both when chosen and when `render` shows a song without
  // one.
  key.append(el("option", { value: "" }, "Key"));
  for (const mode of ["major", "minor"] as const) {
    const group = el("optgroup", { label: mode === "major" ? "Major keys" : "Minor keys" });
    // An option's value is the root's index and the mode with a space between: "9 minor" is A
    // minor, as index 9 of `KEY_ROOTS` is A. `render` builds the same string to select it, so the
    // two forms must stay alike.
    KEY_ROOTS.forEach((root, i) => group.append(el("option", { value: `${i} ${mode}` }, `${root} ${mode}`)));
    key.append(group);
  }
  key.addEventListener("change", () => {
    if (!key.value) tab.setKey(null);
    else {
      // The root comes back as text and is turned into a number, the form in which the song keeps
      // it as an index into `KEY_ROOTS`.
      const [root, mode] = key.value.split(" ");
      tab.setKey(Number(root), mode as "major" | "minor");
    }
  });
  const sig = el("select", { class: "mu-sig", title: "Time signature", "aria-label": "Time signature" }, ...SIGNATURES.map((s) => el("option", { value: s }, s)));
  // The signature is handed over as its text, such as "6/8"; splitting it is left to the tab.
  sig.addEventListener("change", () => tab.setSignature(sig.value));

  const metro = button("metro", ICONS.metro, "Metronome", () => tab.toggleMetro());
  const countIn = el("button", { type: "button", class: "mu-tbtn countin", title: "Count-in before recording (bars)" }, "No count-in");
  countIn.addEventListener("click", () => tab.stepCountIn());
  // Undo and Redo go straight to the store, whose history also decides in `render` whether they
  // are enabled.
  const undo = button("undo", ICONS.undo, "Undo", () => tab.store.undo());
  const redo = button("redo", ICONS.redo, "Redo", () => tab.store.redo());

  // Sounds from this computer onto the selected audio track at the playhead (a new audio track when
  // none is selected); its text gives way to the icon as Send to Video's does.
  const importBtn = el("button", { type: "button", class: "btn mu-out mu-import", "aria-label": "Import…", title: "Import sounds from this computer onto the selected audio track, at the playhead", html: icon("plus") });
  importBtn.append(el("span", { class: "mu-out-t" }, "Import…"));
  importBtn.addEventListener("click", () => {
    // `findIndex` gives -1 when no track is selected, and the row passed on is then one past the
    // last: with three tracks, rows 0 to 2 exist and 3 is sent.
    const row = tab.song.tracks.findIndex((t) => t.id === tab.selTrack);
    void tab.importMediaAt(row >= 0 ? row : tab.song.tracks.length, Math.max(0, tab.pos));
  });
  // Its text gives way to the icon where the bar is too narrow for both buttons beside the rest (the style sheet).
  const sendVideo = el("button", { type: "button", class: "btn mu-out mu-send-video", "aria-label": "Send to Video", title: "Render the song (or the cycle range) and put it on the Video timeline at the playhead", html: icon("video") });
  sendVideo.append(el("span", { class: "mu-out-t" }, "Send to Video"));
  sendVideo.addEventListener("click", () => void tab.sendToVideo());
  const exportBtn = el("button", { type: "button", class: "btn primary mu-export", title: "Export to WAV (PCM) and MP3, or burn a CD — with the range, rate and depth you choose" }, "Export");
  exportBtn.addEventListener("click", () => tab.exportDialog());
  const gap = el("div", { class: "mu-tgap" });
  // They go together: a bar that wraps moves them to the next row as one.
  const out = el("div", { class: "mu-grp mu-outgrp" }, importBtn, sendVideo, exportBtn);

  // The option values are the beats as text. A number written by `String` reads back through
  // `Number` as the same value, so the triplet 1/3 survives the trip.
  const snap = el("select", { class: "mu-snap", "aria-label": "Snap" }, ...SNAP_CHOICES.map(([v, label]) => el("option", { value: String(v) }, label)));
  // "Bar" arrives at `setSnap` as 16, a marker and not a length in beats.
  snap.addEventListener("change", () => tab.setSnap(Number(snap.value)));
  const snapBox = el("label", { class: "mu-snap-box" }, el("span", {}, "Snap"), snap);

  const transport = el("div", { class: "mu-grp mu-trgrp" }, begin, play, stop, record, cycle);
  const settings = el("div", { class: "mu-grp mu-settings" }, tempoBox, key, sig);
  const display = el("div", { class: "mu-display" }, el("div", { class: "mu-lcd" }, position, time));
  const metroGroup = el("div", { class: "mu-grp" }, metro, countIn);
  const editGroup = el("div", { class: "mu-grp" }, undo, redo);
  const root = el("div", { class: "mu-transport" });
  // Only a phone rearranges the bar as its width changes; elsewhere the groups are placed once and
  // stay put.
  if (isPhonePlatform()) {
    const more = el("div", { class: "mu-more" });
    root.append(transport, display, more);
    // Appending an element that is already on the page moves it, so the groups change places with
    // their listeners and values intact. Both branches must place the settings and the devices
    // button, or one of them would stay where the other layout put it.
    const place = () => {
      const narrow = matchMedia(NARROW_QUERY).matches;
      if (narrow) {
        // In the narrow layout the first row keeps just the transport buttons and the display, and
        // everything else goes into `more`.
        more.replaceChildren(settings, metroGroup, devices, editGroup, gap, out);
      } else {
        // The settings and devices button leave `more` before its children are replaced, so they
        // are kept in their new places.
        display.append(settings);
        transport.append(devices);
        more.replaceChildren(metroGroup, editGroup, gap, out);
      }
    };
    // The listener fires only when the query's answer changes, so the first layout has to be made
    // by hand.
    place();
    matchMedia(NARROW_QUERY).addEventListener("change", place);
  } else {
    transport.append(devices);
    display.append(settings);
    // The out group's own margin takes it to the end of the row: no spacer, whose gaps would cost the
    // row the room it needs at 1440 px with the rail open.
    root.append(transport, display, metroGroup, editGroup, out);
  }

  return {
    root,
    snapBox,
    editGroup,
    // Safe to repeat at any time: it sets values and classes from the song, and setting a field's
    // value from code fires no "change" event, so a redraw does not call back into the tab.
    render(t) {
      const s = t.song;
      undo.disabled = !t.store.canUndo();
      redo.disabled = !t.store.canRedo();
      if (document.activeElement !== tempo) tempo.value = String(s.bpm);
      // A signature that is not among `SIGNATURES` matches no option, and the select then shows
      // blank.
      sig.value = `${s.num}/${s.den}`;
      // From 10 beats in a bar, as in 12/8, the beat can take two digits, and the class lets the
      // style sheet allow for that.
      position.classList.toggle("beats2", s.num > 9);
      key.value = s.key ? `${s.key.root} ${s.key.mode}` : "";
      key.title = s.key ? `Key: ${KEY_ROOTS[s.key.root]} ${s.key.mode} — the piano roll shades its notes` : "The song’s key — shown here, and the piano roll shades its notes";
      // Compared within a millionth, since a stored triplet need not equal 1/3 to the last bit. 16
      // is left out because it marks the bar and is not a length to match.
      const chosen = SNAP_CHOICES.find(([v]) => v !== 16 && Math.abs(v - s.snap) < 1e-6);
      // The song holds a bar's snap as its length in beats: in 4/4 a snap of 4 matches no fixed
      // choice but equals the bar, so "Bar" is shown. A snap that matches nothing shows as 1/16.
      snap.value = chosen ? String(chosen[0]) : Math.abs(s.snap - t.barLen) < 1e-6 ? "16" : "0.25";
      metro.classList.toggle("on", s.metro);
      metro.setAttribute("aria-pressed", String(s.metro));
      countIn.textContent = countInText(s.countIn);
      countIn.classList.toggle("on", s.countIn > 0);
      cycle.classList.toggle("on", s.cycle.on);
      cycle.setAttribute("aria-pressed", String(s.cycle.on));
    },
    setPlaying(on) {
      play.classList.toggle("on", on);
      // The icon is the button's whole content, so it can be replaced outright; the tip names both
      // actions and holds in either state.
      play.innerHTML = on ? ICONS.pause : ICONS.play;
    },
    setRecording(on) {
      record.classList.toggle("on", on);
      record.setAttribute("aria-pressed", String(on));
    },
    showPosition(parts, t) {
      parts.forEach((p, i) => {
        // The value is the first child of its cell, with the caption after it. Parts beyond the
        // four cells are ignored.
        const cell = cells[i]?.firstChild;
        if (cell) cell.textContent = p;
      });
      time.textContent = t;
    },
  };
}

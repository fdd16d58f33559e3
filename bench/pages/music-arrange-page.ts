// The benchmark's page: the Audio tab's arrangement over generated songs, with an engine that has no
// audio context (the song is compiled and kept, nothing is posted) and the waveforms' summaries
// handed to it directly.
import { newRegion, newSong, newTrack, type Song } from "../../model/music/song";
import { computePeaks } from "../../ui/src/music/engine/peaks";
import { benchAudioTab } from "./music-tab";
import { stats, time, type Row } from "./page-timing";

const WAVE_SECONDS = 60;

function makeSong(tracks: number, notes: number, waves: number): Song {
  const s = newSong();
  const taken = new Set<string>();
  for (let i = 0; i < tracks; i++) {
    const t = newTrack("midi", i % 3 === 0 ? "kit" : "piano", i, null, taken);
    const r = newRegion(0, 512, t.name, taken);
    for (let k = 0; k < notes; k++) r.notes!.push({ id: `n${i}_${k}`, p: 36 + ((k * 7 + i) % 48), t: (k * 512) / notes, d: 0.2, v: 100 });
    t.regions.push(r);
    s.tracks.push(t);
  }
  for (let i = 0; i < waves; i++) {
    const t = newTrack("audio", null, tracks + i, null, taken);
    const r = newRegion(i * 2, (WAVE_SECONDS * s.bpm) / 60, `Take ${i + 1}`, taken);
    r.file = `/bench/take${i}.wav`;
    r.fileDur = WAVE_SECONDS;
    r.gain = 1;
    t.regions.push(r);
    s.tracks.push(t);
  }
  return s;
}

function wave(): Float32Array {
  const n = 48000 * WAVE_SECONDS;
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = Math.sin(i * 0.05) * (0.3 + 0.6 * Math.abs(Math.sin(i / 20000)));
  return x;
}

const { tab, store, engine } = benchAudioTab();
const peaks = computePeaks([wave()], 48000);

(window as unknown as { bench: unknown }).bench = {
  run(tracks: number, notes: number, waves: number): Row[] {
    const song = makeSong(tracks, notes, waves);
    store.commit("Audio: bench", (p) => void (p.music = song));
    for (let i = 0; i < waves; i++) engine.peaks.set(`/bench/take${i}.wav`, peaks);
    tab.setTrackH(60);
    tab.zoomTo(22);
    tab.arr!.scroll.scrollTop = 0;
    const arr = tab.arr!;
    const label = `${tracks} tracks × ${notes} notes + ${waves} waveforms`;
    // One frame of following playback: the position moves on, the view follows and redraws.
    const frame = time(60, (i) => {
      tab.pos = 40 + Math.max(0, i) * 0.35;
      arr.follow(tab.pos);
      arr.draw();
      tab.placePlayhead();
    });
    // One step of a region drag: the region moves in place, the song is compiled and posted, the view redraws.
    const region = tab.song.tracks[0]!.regions[0]!;
    const drag = time(40, (i) => {
      region.start = (Math.max(0, i) % 8) * 0.25;
      tab.touched();
      arr.draw();
    });
    // The reference: a canvas loop filling the same visible rectangles (rows, region boxes and the notes in view).
    const canvas = arr.lanes;
    const g = canvas.getContext("2d")!;
    const rects: number[] = [];
    const TH = tab.trackH;
    const rows = Math.min(song.tracks.length, Math.ceil(arr.ch / TH));
    const beatsInView = arr.cw / tab.ppb;
    for (let r = 0; r < rows; r++) {
      rects.push(0, r * TH, arr.cw, TH, 0, r * TH + 2, arr.cw, TH - 4);
      const reg = song.tracks[r]!.regions[0]!;
      if (reg.notes) {
        for (const n of reg.notes) if (n.t >= 40 && n.t < 40 + beatsInView) rects.push((n.t - 40) * tab.ppb, r * TH + 16 + (n.p % 36), 4, 2);
      } else for (let x = 0; x < arr.cw; x++) rects.push(x, r * TH + 20, 1, 20);
    }
    const ref = time(60, () => {
      g.fillStyle = "#17191c";
      for (let k = 0; k < rects.length; k += 4) g.fillRect(rects[k]!, rects[k + 1]!, rects[k + 2]!, rects[k + 3]!);
    });
    return [stats(`${label}: a frame while following playback`, frame), stats(`${label}: a region-drag step (compile, post, redraw)`, drag), stats(`${label}: the reference canvas loop`, ref)];
  },
};

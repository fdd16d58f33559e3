// The piano-roll case of the live-playing benchmark: one frame of the roll while the song plays (the
// playhead moves on, the roll follows and redraws) over a region of 5,000 notes, beside a canvas loop
// filling the same visible note rectangles.
import { newRegion, newSong, newTrack, type Song } from "../../model/music/song";
import type { AudioTab } from "../../ui/src/music/tab/audio-tab";
import { stats, time, type Row } from "./page-timing";

function rollSong(notes: number): Song {
  const s = newSong();
  const taken = new Set<string>();
  const t = newTrack("midi", "piano", 0, null, taken);
  const r = newRegion(0, 512, t.name, taken);
  for (let k = 0; k < notes; k++) r.notes!.push({ id: `n${k}`, p: 48 + ((k * 7) % 30), t: (k * 512) / notes, d: 0.4, v: 1 + ((k * 13) % 127) });
  t.regions.push(r);
  s.tracks.push(t);
  return s;
}

export function rollFrame(tab: AudioTab, notes: number): Row[] {
  const song = rollSong(notes);
  tab.store.commit("Audio: bench", (p) => void (p.music = song));
  tab.selTrack = song.tracks[0]!.id;
  tab.editRegion = song.tracks[0]!.regions[0]!.id;
  tab.renderAll();
  const roll = tab.roll!;
  roll.reveal();
  const size = roll.view();
  if (!(size.w > 0 && size.h > 0)) throw new Error("The piano roll has no size: nothing would be drawn.");
  const frame = time(60, (i) => {
    tab.pos = 40 + Math.max(0, i) * 0.35;
    roll.follow(tab.pos);
    roll.draw();
  });
  // The reference: the visible notes' rectangles filled in a plain loop.
  const v = roll.view();
  const g = roll.grid.getContext("2d")!;
  const rects: number[] = [];
  for (const n of song.tracks[0]!.regions[0]!.notes!) {
    const x = v.kw + n.t * v.ppb - v.sl;
    const y = 18 + (127 - n.p) * v.rowH - v.st;
    if (x > v.w || x + n.d * v.ppb < v.kw || y > v.h || y + v.rowH < 18) continue;
    rects.push(x, y, n.d * v.ppb, v.rowH - 2);
  }
  const ref = time(60, () => {
    g.fillStyle = "#fea026";
    for (let k = 0; k < rects.length; k += 4) g.fillRect(rects[k]!, rects[k + 1]!, rects[k + 2]!, rects[k + 3]!);
  });
  return [stats(`${notes} notes: a piano-roll frame while playing`, frame), stats(`${notes} notes: the reference canvas loop`, ref)];
}

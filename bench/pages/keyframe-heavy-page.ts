// The benchmark's page: a Video tab with 200 clips, with and without an hour-long control clip of 3 × 108,000 keys.
import { defaultEffects, newProject, type Project } from "../../model/project";
import type { Clip, Keyframe, Track } from "../../model/records";
import { ProjectStore } from "../../ui/src/core/store";
import { VideoEditor } from "../../ui/src/editor/editor";
import { tick } from "../../ui/src/editor/preview/clock";
import { stats, time, type Row } from "./page-timing";

const HOUR = 3600;
const FPS = 30;

/** 200 picture and sound clips of 2 s over 8 tracks, and with `control` an hour-long control clip on a track of its own. */
function makeProject(control: boolean): Project {
  const p = newProject("Bench");
  p.settings.duration = HOUR;
  p.media.push(
    { id: "mp", path: "/bench/p.png", name: "p.png", kind: "image", width: 640, height: 360, hasVideo: true },
    { id: "ma", path: "/bench/a.wav", name: "a.wav", kind: "audio", duration: HOUR, hasAudio: true, hasVideo: false },
  );
  const tracks: Track[] = [];
  for (let i = 0; i < 5; i++) tracks.push({ id: `v${i}`, name: `Video ${i + 1}`, kind: "video", clips: [] });
  for (let i = 0; i < 3; i++) tracks.push({ id: `a${i}`, name: `Audio ${i + 1}`, kind: "audio", clips: [] });
  // Clips are dealt round the eight tracks, 25 to each: clip 24 goes to track 0 with `k` = 3 and
  // starts at 6 s. The 1.9 s length leaves a 0.1 s gap before the next start, and the last clip
  // ends at 49.9 s.
  for (let i = 0; i < 200; i++) {
    const track = tracks[i % 8]!;
    const k = Math.floor(i / 8);
    track.clips.push({ id: `c${i}`, type: "media", mediaId: track.kind === "video" ? "mp" : "ma", name: `Clip ${i}`, start: k * 2, duration: 1.9, in: 0, speed: 1, effects: defaultEffects() });
  }
  if (control) {
    const n = HOUR * FPS;
    // One key per frame, in rising time order, with times rounded to four decimals and values kept
    // within 0 to 100 at two decimals. For `f` = 0.01, key 1 has t = 0.0333 and v = 1.
    const list = (f: number): Keyframe[] => Array.from({ length: n }, (_, i) => ({ t: Math.round((i / FPS) * 1e4) / 1e4, v: Math.round(Math.abs(Math.sin(i * f)) * 1e4) / 100 }));
    const clip: Clip = {
      id: "ctl",
      type: "control",
      name: "Audio Amplitude",
      start: 0,
      duration: HOUR,
      in: 0,
      speed: 1,
      effects: defaultEffects(),
      keyframes: { both: list(0.01), left: list(0.013), right: list(0.017) },
      control: { kind: "audioAmplitude", source: "c1", sourceName: "Clip 1", measure: "rms", fps: FPS, max: { both: 100, left: 100, right: 100 } } as never,
    };
    // Inserted after the five video tracks and before the audio ones, once the clips are dealt, so
    // the `i % 8` spread and `tracks[0]` are the same with and without the control clip.
    tracks.splice(5, 0, { id: "vamp", name: "Audio Amplitude", kind: "video", clips: [clip] });
  }
  p.tracks = tracks;
  return p;
}

function run(control: boolean): Row[] {
  const app = document.getElementById("app")!;
  app.replaceChildren();
  const pane = document.createElement("section");
  pane.className = "panel on";
  pane.dataset.panel = "video";
  app.append(pane);
  const store = new ProjectStore(makeProject(control), { idle: () => {} });
  const ed = new VideoEditor(pane, store, { tools: { ok: true }, native: false, fonts: [] });
  ed.isVisible = () => true;
  ed.view.pps = 80;
  ed.renderAll();
  const label = control ? "with the control clip" : "without it";
  const rows: Row[] = [];
  // A notification with nothing recorded: every listener of the store runs once.
  rows.push(stats(`one store notification, ${label}`, time(25, () => store.touch(), 100)));
  // One commit that moves a clip elsewhere, with the redraw it asks for.
  rows.push(
    stats(
      `one commit elsewhere and its redraw, ${label}`,
      time(30, (i) => {
        // The start alternates between 6 and 6.02 s, so successive commits each change the value.
        // At 6.02 the clip ends at 7.92, still short of its neighbour at 8.
        store.commit("move clip", (p) => (p.tracks[0]!.clips[3]!.start = 6 + (i & 1) * 0.02));
        ed.nle?.anim.skip();
        ed.renderAll();
        void ed.tlInner.offsetHeight;
      }),
    ),
  );
  // At 1800 s the picture and sound clips are long over; only the control clip, when present,
  // spans this time, with about 54,000 keys on either side in each list.
  ed.seek(1800);
  ed.renderAll();
  ed.playback.playing = true;
  let now = performance.now();
  rows.push(
    stats(
      `script of one preview frame at 30 min, ${label}`,
      time(25, () => {
        now += 16.7;
        // Both anchors are reset before each call, so every tick sees the same 16.7 ms since 1800
        // s instead of drifting further along the timeline as `now` grows.
        ed.playback.playT0 = 1800;
        ed.playback.wallT0 = now - 16.7;
        tick(ed, now);
        // Drops the frame request held in `rafId`, so the browser does not run a tick of its own
        // besides the ones timed here.
        cancelAnimationFrame(ed.playback.rafId);
      }, 40),
    ),
  );
  ed.playback.playing = false;
  ed.dispose();
  return rows;
}

(window as unknown as { runBench: (control: boolean) => Row[] }).runBench = run;

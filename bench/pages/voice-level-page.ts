// The benchmark's page: the panel's listening display fed 60 "voiceLevel" events a second through
// the one event registry for three seconds, timing the script work of each animation frame (the
// events' handling and the frame's writes), beside a display that rewrites every bar per event.
import { dispatchServerEvent, onServerEvent } from "../../ui/src/core/events";
import { LevelBars } from "../../ui/src/assistant/voice/bars";
import { fakeVoicePanel } from "../../ui/src/assistant/voice/test-panel";
import { PanelVoice } from "../../ui/src/assistant/voice/voice-input";
import { stats, type Row } from "./page-timing";
// Every tab's panes in the Settings window, as the app has them.
import "../../ui/src/shell/settings-panes";

let spent = 0;
const nativeFrame = window.requestAnimationFrame.bind(window);
// Every frame callback of the page is timed into the frame's script work.
window.requestAnimationFrame = (cb) =>
  nativeFrame((t) => {
    const t0 = performance.now();
    cb(t);
    spent += performance.now() - t0;
  });

const levels = (i: number) => Array.from({ length: 28 }, (_, b) => Math.abs(Math.sin(i * 0.37 + b * 0.61)));

async function feed(seconds: number, writesNow: () => number): Promise<{ frames: number[]; events: number; frameCount: number; mostWrites: number }> {
  const frames: number[] = [];
  let mostWrites = 0;
  let lastWrites = writesNow();
  let events = 0;
  spent = 0;
  const end = performance.now() + seconds * 1000;
  const timer = setInterval(() => {
    const t0 = performance.now();
    dispatchServerEvent({ name: "voiceLevel", data: { bars: levels(events++) } });
    spent += performance.now() - t0;
  }, 1000 / 60);
  await new Promise<void>((done) => {
    const sample = () => {
      frames.push(spent);
      spent = 0;
      mostWrites = Math.max(mostWrites, writesNow() - lastWrites);
      lastWrites = writesNow();
      if (performance.now() < end) nativeFrame(sample);
      else done();
    };
    nativeFrame(sample);
  });
  clearInterval(timer);
  return { frames: frames.slice(1), events, frameCount: frames.length - 1, mostWrites };
}

async function run(): Promise<{ rows: Row[]; perFrame: number[] }> {
  // Ours: the panel's voice, whose bars are written once per frame from the newest levels.
  const voice = new PanelVoice(fakeVoicePanel().panel, { engineFor: () => null, hasFocus: () => true });
  voice.listening = true;
  await feed(0.5, () => voice.bars.writes);
  const ours = await feed(3, () => voice.bars.writes);
  voice.dispose();
  document.body.replaceChildren();

  // The reference: the same bars rewritten whole on every event.
  const bars = new LevelBars(document, (cb) => cb());
  document.body.append(bars.root);
  const off = onServerEvent("voiceLevel", (d) => bars.show(d.bars));
  await feed(0.5, () => bars.writes);
  const ref = await feed(3, () => bars.writes);
  off();
  return {
    rows: [stats("one write per frame", ours.frames), stats("every bar per event", ref.frames)],
    perFrame: [ours.mostWrites, ref.mostWrites, ours.events / 3, ours.frameCount / 3],
  };
}

(window as unknown as { bench: unknown }).bench = { run };

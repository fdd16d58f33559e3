// The benchmark's page for playing live: the Audio tab with an engine that has no audio context, and
// one entry per measured case.
import { ProjectStore } from "../../ui/src/core/store";
import { AudioEngine } from "../../ui/src/music/engine/engine";
import { fakeAudio } from "../../ui/src/music/engine/fake-audio";
import { AudioTab } from "../../ui/src/music/tab/audio-tab";
import { rollFrame } from "./music-live-roll";

const panel = document.createElement("section");
panel.className = "panel on";
document.getElementById("app")!.append(panel);
const store = new ProjectStore(undefined, { idle: () => {} });
const engine = new AudioEngine(fakeAudio({ noContext: true }).platform);
const tab = new AudioTab(panel, store, engine);
tab.onShow();

(window as unknown as { bench: unknown }).bench = {
  roll: (notes: number) => rollFrame(tab, notes),
};

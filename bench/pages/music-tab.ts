// The music benchmarks' Audio tab: in a panel of the page, over a store of its own and an engine
// with no audio context (songs are compiled and kept, nothing is posted).
import { ProjectStore } from "../../ui/src/core/store";
import { AudioEngine } from "../../ui/src/music/engine/engine";
import { fakeAudio } from "../../ui/src/music/engine/fake-audio";
import { AudioTab } from "../../ui/src/music/tab/audio-tab";

export function benchAudioTab(): { tab: AudioTab; store: ProjectStore; engine: AudioEngine } {
  const panel = document.createElement("section");
  panel.className = "panel on";
  panel.dataset.panel = "audio";
  document.getElementById("app")!.append(panel);
  const store = new ProjectStore(undefined, { idle: () => {} });
  const engine = new AudioEngine(fakeAudio({ noContext: true }).platform);
  const tab = new AudioTab(panel, store, engine);
  tab.onShow();
  return { tab, store, engine };
}

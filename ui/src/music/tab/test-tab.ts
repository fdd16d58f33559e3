/** The tests' Audio tab: a fresh store, a fake audio platform and the tab in a panel of the page. */
import { ProjectStore } from "../../core/store";
import { AudioEngine } from "../engine/engine";
import { fakeAudio, type FakeAudio } from "../engine/fake-audio";
import { AudioTab, type AudioTabOptions } from "./audio-tab";

export interface TestTab {
  tab: AudioTab;
  store: ProjectStore;
  audio: FakeAudio;
  /** The label of the newest version. */
  label: () => string;
}

export function makeTestTab(opts: AudioTabOptions = {}): TestTab {
  const audio = fakeAudio();
  const store = new ProjectStore(undefined, { idle: () => {} });
  const panel = document.createElement("div");
  document.body.append(panel);
  const tab = new AudioTab(panel, store, new AudioEngine(audio.platform), opts);
  return { tab, store, audio, label: () => store.tm.get(store.tm.head)!.label };
}

// A test page: the song through the window's project store and the real save and open roads, and
// sound files read back through "/file" and decoded by the browser's own audio decoder.
import { demoSong } from "../../model/music/song";
import { ProjectStore } from "../../ui/src/core/store";
import { openProject, saveProject } from "../../ui/src/platform/project/save-open";

const store = new ProjectStore();

(window as unknown as { qmrTest: unknown }).qmrTest = {
  /** Starts the demo in one commit, saves the project as a new file and answers the song and the file. */
  saveDemo: async () => {
    store.commit("Audio: started a trap beat", (p) => void (p.music = demoSong()));
    if (!(await saveProject(store, true))) throw new Error("The project was not saved.");
    return { music: JSON.parse(JSON.stringify(store.project.music)) as unknown, path: store.path };
  },
  /** Opens a project file into a store of its own and answers its song. */
  openMusic: async (path: string) => {
    const other = new ProjectStore();
    if (!(await openProject(other, path))) throw new Error("The project was not opened.");
    return JSON.parse(JSON.stringify(other.project.music ?? null)) as unknown;
  },
  /** A sound file's channels as the browser decodes it, at the file's own rate. */
  decode: async (path: string, sampleRate: number) => {
    const res = await fetch(`/file?path=${encodeURIComponent(path)}`);
    if (!res.ok) throw new Error(`/file answered ${res.status}`);
    const audio = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(await res.arrayBuffer());
    return { sampleRate: audio.sampleRate, channels: Array.from({ length: audio.numberOfChannels }, (_, c) => Array.from(audio.getChannelData(c))) };
  },
};

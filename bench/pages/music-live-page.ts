// The benchmark's page for playing live: the Audio tab and one entry per measured case.
import { benchAudioTab } from "./music-tab";
import { rollFrame } from "./music-live-roll";

const { tab } = benchAudioTab();

(window as unknown as { bench: unknown }).bench = {
  roll: (notes: number) => rollFrame(tab, notes),
};

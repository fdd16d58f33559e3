// The words of the captions benchmark's two-hour file: 5,000 lines of two words, 1.44 s apart, each
// pause long enough to start a new line. Shared by the page and the route that answers it.
import type { CaptionWord } from "../../ui/src/settings/a11y/caption-cues";

const FILE_S = 2 * 60 * 60;
export const BENCH_LINES = 5000;

export function benchWords(): CaptionWord[] {
  const words: CaptionWord[] = [];
  const step = FILE_S / BENCH_LINES;
  for (let i = 0; i < BENCH_LINES; i++) {
    const a = i * step;
    words.push({ start: a, end: a + 0.2, text: `line${i}` }, { start: a + 0.25, end: a + 0.4, text: "said." });
  }
  return words;
}

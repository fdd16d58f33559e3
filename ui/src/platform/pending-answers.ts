/**
 * The person's next line as the answer to what waits for it: a pending screen action first (when
 * the screen family has one), then a pending computer action. An answer is logged under the
 * line and read aloud; a line that answers nothing goes on as an ordinary request. The families
 * that wait add their sources when their modules start.
 */

type Answer = { text: string } | null;

interface PendingSource {
  has: () => boolean;
  answer: (line: string) => Promise<Answer>;
}

/** Asked in turn: the sources put in front (the newest first), then those put behind. */
const front: PendingSource[] = [];
const behind: PendingSource[] = [];
const sources = (): PendingSource[] => [...front, ...behind];

/** Adds a source asked before the others (the screen family's); `behind` asks it after them (the computer actions'). */
export function addPendingSource(source: PendingSource, place: "front" | "behind" = "front"): void {
  if (place === "front") front.unshift(source);
  else behind.push(source);
}

export const hasPendingAnswers = (): boolean => sources().some((s) => s.has());

export interface PendingLog {
  addLog(kind: "user" | "note" | "err", text: string): unknown;
}

/** Whether the line was an answer (it has then been logged and spoken). */
export async function answerPendingLine(line: string, log: PendingLog, speak: (text: string) => void): Promise<boolean> {
  for (const s of sources()) {
    if (!s.has()) continue;
    let said: string;
    try {
      const got = await s.answer(line);
      if (!got) continue;
      said = got.text;
    } catch (err) {
      said = `That did not work: ${err instanceof Error ? err.message : String(err)}`;
    }
    log.addLog("user", line);
    log.addLog("note", said);
    speak(said);
    return true;
  }
  return false;
}

/**
 * The person's next line as the answer to what waits for it: a pending screen action first (when
 * the screen family has one), then a pending computer action. An answer is logged under the
 * line and read aloud; a line that answers nothing goes on as an ordinary request.
 */
import { answerComputerPending, hasComputerPending } from "../computer/computer-actions";

type Answer = { text: string } | null;

/** The pending answers asked in turn; the screen family puts its own in front. */
const sources: Array<{ has: () => boolean; answer: (line: string) => Promise<Answer> }> = [
  { has: hasComputerPending, answer: answerComputerPending },
];

export function addPendingSource(source: { has: () => boolean; answer: (line: string) => Promise<Answer> }): void {
  sources.unshift(source);
}

export const hasPendingAnswers = (): boolean => sources.some((s) => s.has());

export interface PendingLog {
  addLog(kind: "user" | "note" | "err", text: string): unknown;
}

/** Whether the line was an answer (it has then been logged and spoken). */
export async function answerPendingLine(line: string, log: PendingLog, speak: (text: string) => void): Promise<boolean> {
  for (const s of sources) {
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

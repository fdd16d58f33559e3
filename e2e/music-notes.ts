/** The notes the Audio tab sends to the page's engine, kept in the page as `sentNotes` ("on 60 @track"). */
import type { Page } from "playwright-core";

export async function recordSentNotes(page: Page, withTrack = true): Promise<void> {
  await page.evaluate((track) => {
    const w = window as any;
    const engine = w.qmrMusic.engine;
    w.sentNotes = [];
    const note = engine.note.bind(engine);
    engine.note = (id: string, p: number, v: number, on: boolean, at?: number | null) => {
      w.sentNotes.push(`${on ? "on" : "off"} ${p}${track ? ` @${id}` : ""}`);
      note(id, p, v, on, at);
    };
  }, withTrack);
}

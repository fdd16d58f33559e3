// A page on the Video tab with a picture on the timeline, at 1 s: where the preview's own tests start.
import { shellStarted, type E2eSession } from "./harness";

export const VIDEO_PANEL = '.panel[data-panel="video"].on';

/** Opens a page of that size, puts the picture file on the timeline (at `scale`, selected when asked) and waits for it on the stage. */
export async function videoWithPicture(app: E2eSession, file: string, opts: { width: number; height: number; scale?: number; select?: boolean }) {
  const { page, errors } = await app.openPage("", { size: { width: opts.width, height: opts.height }, ready: shellStarted });
  await page.evaluate(async ({ file, scale, select }) => {
    const shell = (window as any).qmr;
    shell.goTab("video");
    const [item] = await shell.editor.importPaths([file]);
    shell.editor.appendMedia(item);
    if (scale !== 1) shell.store.commit("shrink", (p: any) => void (p.tracks[0].clips[0].effects.scale = scale));
    shell.editor.seek(1);
    shell.editor.select(select ? shell.store.project.tracks[0].clips[0].id : null);
  }, { file, scale: opts.scale ?? 1, select: opts.select ?? false });
  await page.waitForSelector(`${VIDEO_PANEL} .stage img`);
  return { page, errors };
}

// The donkey scene the agent's media tests share: a blue 640×360 clip of ten seconds, red discs on
// clean transparency as the pictures, and the app opened with the clip on Video 1 and the dock open.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { shellStarted, type E2eSession } from "./harness";
import { dockOn } from "./nimbra-dock";

const run = promisify(execFile);

/** A blue 640×360 video of ten seconds. */
export const donkeyMp4 = (file: string) =>
  run("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=blue:s=640x360:rate=25:duration=10", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", file]);

/** A red disc on a clean transparent ground, `side` pixels square (400 unless told), the disc 3/4 of it across. */
export const discPng = (file: string, side = 400) =>
  run("ffmpeg", [
    "-v", "error", "-y", "-f", "lavfi", "-i", `color=c=red:s=${side}x${side},format=rgba,geq=r=255:g=0:b=0:a='if(lt(hypot(X-${side / 2}\\,Y-${side / 2})\\,${(side * 3) / 8})\\,255\\,0)'`,
    "-frames:v", "1", file,
  ]);

/** The app once its start has ended, with the donkey clip (0–10 s, id "donkey") on Video 1, the pictures in Project files, and the dock open. */
export async function openWithDonkey(session: E2eSession, donkey: string, pictures: readonly string[] = []) {
  const opened = await session.openPage("", { size: { width: 1440, height: 900 }, ready: shellStarted });
  await opened.page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
  await opened.page.evaluate(
    async ([file, more]) => {
      const shell = (window as any).qmr;
      shell.goTab("video");
      const [d] = await shell.editor.importPaths([file]);
      for (const p of more) await shell.editor.importPaths([p]);
      shell.store.commit("place", (p: any) => {
        p.tracks[0].clips.push({ id: "donkey", type: "media", mediaId: d.id, name: d.name, start: 0, duration: 10, in: 0, speed: 1, effects: { opacity: 1, scale: 1, x: 0, y: 0, rotate: 0, volume: 1 } });
      });
    },
    [donkey, pictures] as const,
  );
  return dockOn(opened);
}

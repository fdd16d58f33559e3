/*
 * Checks how the service ends, both when asked to and when killed. The orderly cases write a
 * preference, hold an event stream open, stop the service and then look at the stream, the exit
 * code and the file on disk. The killed case starts a long export, takes the service away with
 * SIGKILL, and follows the ffmpeg child and its unfinished file through the next start on the same
 * data directory. Process states are read from /proc, so that case runs on Linux only.
 */
import { execFile } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { request } from "node:http";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./harness";

/** Opens "/events": `opened` once the service answered it, `ended` once the service ends it. */
function eventStream(service: TestService): { opened: Promise<void>; ended: Promise<void> } {
  // The "!" holds because a promise runs its executor at once: `answered` is set before the
  // request below is even made.
  let answered!: () => void;
  const opened = new Promise<void>((resolve) => (answered = resolve));
  const ended = new Promise<void>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: service.port, path: "/events" }, (res) => {
      answered();
      // The body has to be read for "end" to arrive; left unread, the response would stay paused
      // and `ended` would never settle.
      res.resume();
      res.on("end", () => resolve());
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
  return { opened, ended };
}

describe("stopping the service", () => {
  it.each([
    [
      "POST /quit answers, then the service exits",
      async (service: TestService) => {
        const reply = await fetch(`${service.url}quit`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
        expect(await reply.json()).toEqual({ ok: true });
      },
    ],
    ["Ctrl+C ends it", async (service: TestService) => void service.proc.kill("SIGINT")],
  ])("%s cleanly, ending the event streams and keeping what was written", async (_what, stop) => {
    const service = await startTestService();
    try {
      const posted = await fetch(`${service.url}prefs`, { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"kept":1}' });
      expect(posted.status).toBe(200);
      const stream = eventStream(service);
      // The stream must be open before the stop, or there would be nothing for the service to end.
      await stream.opened;
      // Listening starts before the stop, since an exit that came earlier would be missed and the
      // wait would hang.
      const exited = new Promise<number | null>((resolve) => service.proc.once("exit", (code) => resolve(code)));
      await stop(service);
      await stream.ended;
      // Node reports a null code for a process that a signal ended, so 0 after SIGINT means the
      // service handled the signal and exited by itself.
      expect(await exited).toBe(0);
      expect(JSON.parse(await readFile(path.join(service.dataDir, "state", "prefs.json"), "utf8"))).toEqual({ kept: 1 });
    } finally {
      await service.stop();
    }
  });
});

/** The ids of the running processes whose parent is `parent` and whose program is `name`. */
async function childrenOf(parent: number, name: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; its entry then fails the pattern below
    // and is passed over.
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // "pid (comm) state ppid …": the program's name may hold blanks, so read after its closing bracket.
    const m = /^\d+ \((.*)\) (\S) (\d+)/.exec(stat);
    if (m && m[1] === name && m[2] !== "Z" && Number(m[3]) === parent) found.push(Number(entry));
  }
  return found;
}

/** Whether a process is still running (a zombie waiting to be reaped has ended). */
async function running(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
  // A missing stat file means the process is gone, and state Z means it has ended but its parent
  // has not collected it yet.
  return stat !== "" && !/^\d+ \(.*\) Z /.test(stat);
}

describe("a service killed outright", () => {
  it.runIf(process.platform === "linux")("takes its export's ffmpeg with it, and the next start removes the unfinished file", async () => {
    const service = await startTestService();
    // Declared outside the try block so that the finally block can still reach the processes
    // found.
    let ffmpeg: number[] = [];
    try {
      const clip = path.join(service.dataDir, "Media", "clip.mp4");
      await new Promise<void>((resolve, reject) =>
        execFile("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=30:duration=2", "-c:v", "libx264", "-preset", "ultrafast", clip], (err) =>
          err ? reject(err) : resolve(),
        ),
      );
      // Slowed sixteen times over ten minutes of timeline at a slow preset: it runs until stopped.
      const project = {
        format: "qmrproj", version: 1, name: "Long", settings: { width: 1280, height: 720, fps: 30 },
        media: [{ id: "m", path: clip, name: "clip.mp4", kind: "video", duration: 2, width: 320, height: 240, hasVideo: true, hasAudio: false }],
        tracks: [{ id: "v1", kind: "video", clips: [{ id: "c", type: "media", mediaId: "m", start: 0, duration: 600, speed: 0.0625 }] }],
      };
      const started = await fetch(`${service.url}export`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ project, options: { preset: "veryslow", encoder: "libx264", format: "mp4" } }),
      });
      expect(started.status).toBe(200);
      const { jobId } = await started.json();
      // Once ffmpeg reports progress it has its output file open.
      await expect
        .poll(async () => (await (await fetch(`${service.url}export/status?job=${jobId}`)).json()).seconds, { timeout: 20_000 })
        .toBeGreaterThan(0);
      const pid = service.proc.pid!;
      // The poll stores the ids as it goes. They must be taken while the service lives, because
      // once it is dead its children get another parent and childrenOf would no longer find them.
      await expect.poll(async () => (ffmpeg = await childrenOf(pid, "ffmpeg")).length).toBe(1);
      const exited = new Promise((resolve) => service.proc.once("exit", resolve));
      // SIGKILL cannot be caught, so no shutdown code of the service runs, and ffmpeg's end has to
      // come about some other way.
      service.proc.kill("SIGKILL");
      await exited;
      // Polled, since ffmpeg may end a moment after the service does.
      await expect.poll(() => running(ffmpeg[0]!)).toBe(false);
      const exports = path.join(service.dataDir, "Exports");
      // The killed export must have left its partial file, otherwise the empty folder below would
      // prove nothing about the next start.
      expect((await readdir(exports)).some((n) => n.endsWith(".part"))).toBe(true);

      // Starting on the same data directory is what should clear the leftovers; the service is
      // stopped again at once, with no request made to it.
      const again = await startTestService({ dataDir: service.dataDir });
      await again.stop();
      expect(await readdir(exports)).toEqual([]);
    } finally {
      // Should the check fail, the run it found does not outlive the test.
      for (const child of ffmpeg) if (await running(child)) process.kill(child, "SIGKILL");
      await service.stop();
    }
  }, 60_000);
});

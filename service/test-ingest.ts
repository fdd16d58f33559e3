/**
 * Test helper: an ingest server of our own, ffmpeg listening on loopback for one RTMP stream at
 * "/live/{name}" and writing what it receives to a file. It is killed after `limitMs` whatever
 * happens, and by `kill`.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs } from "node:fs";
import net from "node:net";
import path from "node:path";

export interface Ingest {
  /** The server address to enter, with the trailing slashes a user might type. */
  url: string;
  port: number;
  file: string;
  child: ChildProcess;
  /** Settles when the listener has left. */
  exited: Promise<void>;
  /** What the listener printed (it names a stream or app it did not expect). */
  log: () => string;
  kill: () => void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Whether something listens on the loopback port, read from the kernel's table (a test connection would use up the listener's one accept). */
async function listening(port: number): Promise<boolean> {
  const hex = port.toString(16).toUpperCase().padStart(4, "0");
  const table = await fs.readFile("/proc/net/tcp", "utf8").catch(() => "");
  return table.split("\n").some((line) => {
    const cols = line.trim().split(/\s+/);
    return cols[1] === `0100007F:${hex}` && cols[3] === "0A";
  });
}

let made = 0;

/** `port` reuses one (a new listener where a dropped one was). */
export async function startIngest(dir: string, name: string, opts: { limitMs?: number; port?: number } = {}): Promise<Ingest> {
  const port = opts.port ?? (await freePort());
  const limitMs = opts.limitMs ?? 60_000;
  const file = path.join(dir, `ingest-${port}-${++made}.flv`);
  let log = "";
  const child = spawn("ffmpeg", [
    "-hide_banner", "-loglevel", "verbose", "-nostdin", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/${name}`, "-c", "copy", "-y", file,
  ]);
  child.stderr.on("data", (d) => (log += String(d)));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const limit = setTimeout(() => child.kill("SIGKILL"), limitMs);
  void exited.then(() => clearTimeout(limit));
  const until = Date.now() + 10_000;
  while (!(await listening(port)) && Date.now() < until && child.exitCode === null) await new Promise((r) => setTimeout(r, 25));
  return { url: `rtmp://127.0.0.1:${port}/live//`, port, file, child, exited, log: () => log, kill: () => child.kill("SIGKILL") };
}

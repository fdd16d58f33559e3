/**
 * A camera pan for the tracking tests, made by ffmpeg: an equirectangular picture
 * of blurred noise turned 10° a second and seen through a 56.6°-wide lens at
 * 640 × 360 (a 35 mm-equivalent lens), so the true camera is known at every frame.
 */
import { execFile } from "node:child_process";
import path from "node:path";

export const PAN_DEG_PER_S = 10;
export const PAN_FOV = 56.6;

const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args], (err, _o, stderr) => (err ? reject(new Error(stderr || err.message)) : resolve())),
  );

/** Writes "pan.mp4" (seconds long, 30 frames a second, 640 × 360, H.264) into `dir` and returns its path. */
export async function makePan(dir: string, seconds = 3, size = "640:360", name = "pan.mp4"): Promise<string> {
  const pattern = path.join(dir, "pan-pattern.png");
  const out = path.join(dir, name);
  // One filter thread: geq draws its noise slice by slice, each thread its own random numbers, so the
  // picture (and how well the tracker follows it) would change with the machine's number of cores.
  await ffmpeg(["-filter_threads", "1", "-f", "lavfi", "-i", "nullsrc=s=3600x1800", "-vf", "geq=lum='random(1)*255':cb=128:cr=128,gblur=sigma=2.5,format=gray", "-frames:v", "1", pattern]);
  // Scrolling the whole-sphere picture sideways turns the camera: 10° a second is 1/1080 of it a frame.
  const [w, h] = size.split(":").map(Number);
  const vfov = (2 * Math.atan(Math.tan((PAN_FOV * Math.PI) / 360) * (h / w)) * 180) / Math.PI;
  await ffmpeg([
    "-framerate", "30", "-loop", "1", "-i", pattern,
    "-vf", `scroll=h=${PAN_DEG_PER_S / 30 / 360},v360=input=e:output=flat:h_fov=${PAN_FOV}:v_fov=${vfov.toFixed(4)}:w=${w}:h=${h},format=yuv420p`,
    "-t", String(seconds), "-c:v", "libx264", "-crf", "14", "-preset", "veryfast", out,
  ]);
  return out;
}

/** Yaw, pitch and roll in degrees of a camera entry's rotation (yaw to the right of +y). */
export function anglesOf(entry: readonly number[]): { yaw: number; pitch: number; roll: number } {
  const r = entry.slice(1, 10);
  const deg = 180 / Math.PI;
  return { yaw: Math.atan2(r[6], r[7]) * deg, pitch: Math.asin(r[8]) * deg, roll: Math.asin(r[2]) * deg };
}

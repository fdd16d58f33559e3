/**
 * The encoding the Record tab's output shares, whether a take is saved or streamed live: H.264
 * at the take's frame rate and AAC sound, so that a recording and a stream of one scene look and
 * sound alike.
 */

/** How the picture's bits are spent: held to a rate (kbps, the buffer two times it), or at a constant quality. */
export type VideoRate = { kbps: number } | { crf: string };

/** ffmpeg's output options for H.264 at `fps` and AAC at 160 kb/s. */
export function takeEncodeArgs(fps: number, rate: VideoRate): string[] {
  const bits = "kbps" in rate ? ["-b:v", `${rate.kbps}k`, "-maxrate", `${rate.kbps}k`, "-bufsize", `${rate.kbps * 2}k`] : ["-crf", rate.crf];
  return ["-c:v", "libx264", "-preset", "veryfast", "-r", String(fps), ...bits, "-c:a", "aac", "-b:a", "160k"];
}

/** The app service's addresses for files, frame pictures, overlays, episodes and camera previews. */

const enc = encodeURIComponent;

/** The service's reader of a local file (seekable, for media elements). */
export function fileUrl(path: string): string {
  return `/file?path=${enc(path)}`;
}

/** A still frame of a media file at `t` seconds, `h` pixels tall. */
export function thumbUrl(path: string, t = 0, h = 80): string {
  return `/thumb?path=${enc(path)}&t=${t}&h=${h}`;
}

export interface OverlayClip {
  text?: unknown;
  shape?: unknown;
}

/** A text clip's text, or a shape clip's shape, drawn as a picture by the service. */
export function overlayUrl(clip: OverlayClip, maxWidth: number): string {
  const spec = clip.text != null ? { type: "text", text: clip.text, maxWidth } : { type: "shape", shape: clip.shape };
  return `/overlay?spec=${enc(JSON.stringify(spec))}`;
}

/** Where the service streams an episode's audio from. */
export function episodeAudioUrl(id: string, date = ""): string {
  return `/episodes/audio?id=${enc(id)}${date ? `&date=${enc(date)}` : ""}`;
}

/** A capture device's preview picture; `n` (the time by default) keeps it from being cached. */
export function recordPreviewUrl(id: string, w = 480, n = 0): string {
  return `/record/preview?id=${enc(id)}&w=${w}&n=${n || Date.now()}`;
}

/**
 * The bits per second a recording or a stream of the Record tab is made at: the set bitrate
 * (kbps), else one from the quality and the picture's size and rate. The page's recorder and
 * the service's stream encoder both read it.
 */
export interface BitrateFields {
  bitrate: number;
  quality: "high" | "medium" | "low";
  canvasW: number;
  canvasH: number;
  fps: number;
}

export function takeBitrate(body: BitrateFields): number {
  if (body.bitrate > 0) return Math.round(body.bitrate * 1000);
  const perPixel = body.quality === "low" ? 0.035 : body.quality === "medium" ? 0.07 : 0.12;
  return Math.round(Math.min(40_000_000, Math.max(500_000, body.canvasW * body.canvasH * body.fps * perPixel)));
}

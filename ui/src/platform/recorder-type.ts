/** The browser recorder's type: VP9 or VP8 with Opus in WebM, whichever this browser has. */
export function recorderType(supported: (t: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  for (const t of ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"]) if (supported(t)) return t;
  return "";
}

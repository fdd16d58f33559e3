/**
 * A Gaussian blur whose strength changes from frame to frame. ffmpeg's gblur
 * takes its vertical deviation from the horizontal one only when the filter is
 * set up; a later command that changes `sigma` alone leaves the vertical pass at
 * its first value, and a blur that starts at 0 then divides by zero and paints
 * every frame black. So both deviations are always given and always changed together.
 */
import { n } from "./expressions";
import { filter } from "./filter";
import type { FrameCommands } from "./frame-commands";

/** The gblur filter named `instance`, with the same deviation both ways. */
export function gaussianBlur(sigma: number, instance: string, options: Record<string, string | number> = {}): string {
  return filter("gblur", { sigma: n(sigma), sigmaV: n(sigma), ...options }, instance);
}

/** From `frame` on, the blur `instance` deviates by `sigma` both ways. */
export function setBlurSigma(commands: FrameCommands, frame: number, instance: string, sigma: number): void {
  commands.set(frame, `gblur@${instance}`, "sigma", n(sigma));
  commands.set(frame, `gblur@${instance}`, "sigmaV", n(sigma));
}

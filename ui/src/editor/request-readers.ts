/**
 * The Video tab's reader of a spoken frame step ("two frames back"), registered with the platform's readers when the window starts.
 *
 * @registration The shell loads this module with the tool families.
 */
import { registerRequestReaders } from "../platform/tools/readers";
import { parseFrameStepPhrase } from "../platform/timeline/frame-step";

registerRequestReaders({
  whole: [
    {
      name: "parseFrameStepPhrase",
      read: (text) => {
        const frames = parseFrameStepPhrase(text);
        return frames === 0 ? null : [{ name: "playback", args: { action: "step", frames } }];
      },
    },
  ],
});

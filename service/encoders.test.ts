/*
 * Parses a short sample of ffmpeg's encoder listing and hands the names to the device check, with
 * a stub in place of a real encoding try. The check returns no result that is read here: it
 * changes the MachineInfo it was given, so the tests look at that object before and after awaiting
 * it.
 */
import { describe, expect, it } from "vitest";
import { checkDeviceEncoders, parseEncoderNames, type MachineInfo } from "./tools";

/**
 * The legend line "V..... = Video" and the dashes begin much like encoder lines, so the parser
 * must pass over them and not yield "=" as a name.
 */
const LISTING = `Encoders:
 V..... = Video
 ------
 V....D libx264              libx264 H.264 / AVC
 V....D h264_nvenc           NVIDIA NVENC H.264 encoder (codec h264)
 V..... h264_qsv             H.264 (Intel Quick Sync Video acceleration)
 V....D hevc_nvenc           NVIDIA NVENC hevc encoder
 A..... aac                  AAC (Advanced Audio Coding)
`;

function machine(names: string[], hevc?: string): MachineInfo {
  return {
    tools: {
      ok: true, found: true, checking: false, pick: false, record: false, download: true, drawtext: true, advice: "",
      camera: false, photoLibrary: false, photoPixels: true, webp: false, encoders: { x264: true }, codecs: { prores: true, dnxhd: true, ...(hevc ? { hevc } : {}) },
    },
    fonts: [],
    chooser: null,
    encoderNames: names,
  };
}

describe("encoders", () => {
  it("reads the names of ffmpeg's encoder listing", () => {
    expect(parseEncoderNames(LISTING)).toEqual(["libx264", "h264_nvenc", "h264_qsv", "hevc_nvenc", "aac"]);
  });

  it("offers an encoder that needs a device only when a try works, checking meanwhile", async () => {
    const m = machine(parseEncoderNames(LISTING));
    const tried: string[] = [];
    // The comma expression records the name, then answers: h264_nvenc fails, the other two work.
    const check = checkDeviceEncoders(m, async (name) => (tried.push(name), name === "h264_qsv" || name === "hevc_nvenc"));
    // Read before the await, so the flag must be set synchronously.
    expect(m.tools.checking).toBe(true);
    await check;
    expect(m.tools.checking).toBe(false);
    expect(tried.sort()).toEqual(["h264_nvenc", "h264_qsv", "hevc_nvenc"]);
    expect(m.tools.encoders).toEqual({ x264: true, qsv: true });
    expect(m.tools.codecs.hevc).toBe("hevc_nvenc");
  });

  it("keeps the software HEVC encoder and tries nothing when no device encoder is listed", async () => {
    const m = machine(["libx264", "libx265"], "libx265");
    await checkDeviceEncoders(m, async () => {
      throw new Error("no try expected");
    });
    expect(m.tools).toMatchObject({ checking: false, codecs: { hevc: "libx265" } });
  });
});

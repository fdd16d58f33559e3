/** What the service found on this machine ("/tools"). */

/** The codecs besides H.264 that an export can write. */
export interface MediaCodecs {
  /** The HEVC encoder's name; absent when HEVC cannot be written. */
  hevc?: string;
  prores: boolean;
  dnxhd: boolean;
}

/** What the service found on this machine. */
export interface ToolsInfo {
  /** The media tools passed their check. */
  ok: boolean;
  /** The tools are there (enough to probe); the full check may still run. */
  found: boolean;
  /** The service is still trying the encoders that need a device. */
  checking: boolean;
  /** A system file chooser is there. */
  pick: boolean;
  record: boolean;
  download: boolean;
  /** Text can be drawn into video. */
  drawtext: boolean;
  /** What to tell the user when the tools are missing. */
  advice: string;
  camera: boolean;
  photoLibrary: boolean;
  /** H.264 encoders that work here, by the key the export dialog knows them by ("aac" is never one). */
  encoders: Record<string, boolean>;
  codecs: MediaCodecs;
  /** "/photo/px" blurs the Photo tab's pixels here. */
  photoPixels: boolean;
  /** ffmpeg here writes WebP pictures (the Photo export offers the format). */
  webp: boolean;
}

/** The reply of "/tools". */
export interface ToolsReply {
  tools: ToolsInfo;
  /** The page runs inside a native shell. */
  native: boolean;
  fonts: Array<{ family: string }>;
  checkout: boolean;
  /** The upload-speed test endpoint the stream screens post their samples to; "" for none. */
  uploadCheck: string;
  /** The service runs with its test hooks: the page's test switches act. */
  debug: boolean;
}

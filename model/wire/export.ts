/** Export ("/export"). */

/** The options the export dialog sends. */
export interface ExportOptions {
  width: number;
  height: number;
  fps: number;
  crf?: number;
  encoder?: string;
  preset?: string;
  format: string;
  prores: string;
  alpha: boolean;
  dnx?: string;
  pixFmt?: string;
  toPhotos: boolean;
  path?: string;
}

/** The reply of "/export": the job started, or `cancelled` when the user closed the service's dialog. */
export interface ExportStart {
  cancelled?: boolean;
  jobId?: string;
  path?: string;
}

/** The data of the "export" event and of "/export/status". */
export interface ExportProgress {
  jobId: string;
  stage: "encoding" | "done" | "error" | "cancelled";
  percent: number;
  /** Seconds of the timeline rendered so far, of `total`. */
  seconds: number;
  total: number;
  /** Seconds left; −1 when unknown. */
  eta: number;
  fps: number;
  /** Times real time; a service may send ffmpeg's own text ("1.5x") instead. */
  speed: number | string;
  message: string;
  /** Where the result was written, once done. */
  path?: string;
  /** The last lines ffmpeg wrote, after a failure: one text, or a list of lines. */
  logTail?: string | string[];
}

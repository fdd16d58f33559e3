/** Export ("/export"). */
import type { Project } from "../project";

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
  /** Where to write; absent or "" lets the service choose a free name in the Exports folder. */
  path?: string;
  /** Write over a file already at `path` (else the export answers 409). */
  replace?: boolean;
}

/** The body of "/export": the project to render as it stands, and how. */
export interface ExportRequest {
  project: Project;
  options: ExportOptions;
  /** The service asks where to write with its own dialog (inside the app). */
  askPath?: boolean;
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

/**
 * The records that cross between the page and the app service, each declared
 * once: the service builds its replies with these types and the page reads them
 * with the same ones. Where the page must cope with a reply that lacks fields
 * (an older service, a test stand-in), it reads a `Partial` of the record here
 * rather than a copy of its own.
 */
import type { Project } from "./project";

// ——— The tools the service found ("/tools") ———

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

// ——— The Photo tab's pixels ("/photo/px", "/photo/save") ———

/** The query of "/photo/px": a blur of a raw w × h × ch body, answered with bytes of the same length. */
export interface PhotoPxQuery {
  op: "blur";
  kind: "box" | "gauss";
  w: number;
  h: number;
  /** 1: a mask or a selection; 4: RGBA with straight alpha. */
  ch: 1 | 4;
  passes: number;
  sigma: number;
  radius: number;
}

export type PhotoFormat = "png" | "jpg" | "webp";

/** The query of "/photo/save"; its body is the flattened picture, w × h × 4 bytes of straight RGBA. */
export interface PhotoSaveQuery {
  w: number;
  h: number;
  format: PhotoFormat;
  dpi: number;
  quality: number;
  /** The file's base name. */
  name: string;
  /** "1" inside the app, where the service may ask where to write. */
  askPath: "0" | "1";
  library: "1";
}

/** The reply of "/photo/save". */
export interface PhotoSaveReply {
  /** The user dismissed the save dialog: nothing was written. */
  cancelled: boolean;
  path: string;
  size: number;
}

// ——— Media files ("/probe", "/bin/tree") ———

/** A numbered run of pictures: its folder, the numbering pattern and the frames found. */
export interface SequenceInfo {
  dir?: string;
  /** The frame name with its number as %d or %0Nd, and "%" written as "%%". */
  pattern?: string;
  start: number;
  count: number;
  width?: number;
  height?: number;
  alpha?: boolean;
  /** Set when the numbering has a gap after the run: which frame is missing, in words. */
  missing?: string;
}

/** What the service measures of a media file; the project's media items carry the same fields. */
export interface MediaFacts {
  /** Seconds; 0 or absent when not measured (a picture has none). */
  duration?: number;
  width?: number;
  height?: number;
  fps?: number;
  hasAudio?: boolean;
  hasVideo?: boolean;
  /** Bytes. */
  size?: number;
  /** A picture that is one frame of a numbered run. */
  sequence?: SequenceInfo;
  /** A 3D set's measures. */
  model?: { size?: number[]; tris?: number };
}

/** One item of the "/probe" reply: what the file holds, or `error` when it cannot be read. */
export interface ProbeItem extends MediaFacts {
  /** The path as the request named it. */
  path: string;
  /** The file name with its extension. */
  name?: string;
  kind?: "video" | "image" | "audio";
  error?: string;
}

/** One folder of a "/bin/tree" reply: its files in order and its sub-folders. */
/** A folder whose files the service reads in place ("/bin/roots"). */
export interface BrowseRoot {
  path: string;
  name: string;
}

export interface FolderTree {
  path: string;
  name: string;
  /** The folder holds one numbered run of pictures and nothing else. */
  seq: boolean;
  files: string[];
  dirs: FolderTree[];
}

// ——— The app's Windows and their tabs ("/win") ———

/** The id of the main Window, the one the app opens with. */
export const MAIN_WINDOW = "main";

/** Which tabs and which panel one Window shows. */
export interface WindowEntry {
  id: string;
  /** A secondary Window's own tabs (always empty for the main Window, which shows every tab not `away`). */
  tabs: string[];
  /** The main Window's tabs that live in other Windows (always empty elsewhere). */
  away: string[];
  /** The one panel a panel Window shows, else "". */
  panel: string;
  /** A secondary Window left with nothing to show. */
  parked: boolean;
}

export interface WindowLayout {
  windows: WindowEntry[];
}

/** A tab, or one browser tab of the Internet tab, handed from one Window to another. */
export interface HandoffNote {
  from: string;
  tab: string;
  handoff: { kind?: string; desc?: unknown; [field: string]: unknown };
}

// ——— Export ("/export") ———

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

// ——— Project files ("/project") ———

/** The reply of "/project/save": `cancelled` when the user closed the service's dialog. */
export interface SaveReply {
  cancelled?: boolean;
  path?: string;
  /** Pictures of the tab states that could not be stored beside the project. */
  missingParts?: string[];
}

/** The reply of "/project/open". */
export interface OpenReply {
  cancelled?: boolean;
  project?: unknown;
  path?: string;
  /** Lines naming media files that are no longer at their paths. */
  missing?: string[];
  /** Pictures that were not found in the ".parts" folder beside the project. */
  missingParts?: string[];
}

/** The reply of "/project/autosave/latest": the newest autosaved copy worth offering, if any. */
export interface LatestAutosave {
  found: boolean;
  path?: string;
  name?: string;
  /** ISO time. */
  savedAt?: string;
  /** The project's own file, "" for a project never saved. */
  original?: string;
}

// ——— History ("/history") ———

export const HISTORY_FORMAT = "qmrhist";
export const HISTORY_VERSION = 1;

/** One change between two project states. */
export interface PatchOp {
  /** The path of the changed value (for kind 1, of the list). */
  p: string[];
  /** The old value; absent when the value was added. For kind 1: the old ids of the reordered run. */
  o?: unknown;
  /** The new value; absent when the value was removed. For kind 1: the new ids of the run. */
  n?: unknown;
  /** 1: a change of order of a list of records with ids. */
  k?: 1;
  /** Kind 1: where the reordered run starts (the elements before it are unchanged). */
  i?: number;
  /** Kind 1: the ids added to the list. */
  a?: string[];
  /** Kind 1: the ids deleted from the list. */
  d?: string[];
}

/** One version of the branching history. */
export interface HistoryNode {
  /** Grows with time. */
  id: number;
  /** −1 for the root. */
  parent: number;
  /** Child ids, ascending. */
  kids: number[];
  /** Milliseconds since 1970. */
  t: number;
  /** "you", "nimbra", "app", or "agent:" and an id. */
  by: string;
  label: string;
  desc: string;
  lines?: string[];
  /** The request that led to it (versions not made by the user). */
  req?: string;
  voice?: boolean | number;
  name?: string;
  branch?: string;
  /** A picture of the version, as a data URL. */
  thumb?: string;
  /** A timeline time that shows the change. */
  ph?: number;
  /** The patch from the parent's state to this one. */
  ops: PatchOp[];
}

/** A version as it is written to the history file: no child list, and a snapshot where one was kept. */
export type HistoryFileNode = Omit<HistoryNode, "kids"> & { snap?: Project };

/** The history file kept beside a project ("/history/save", "/history/load"). */
export interface HistoryFile {
  format: typeof HISTORY_FORMAT;
  version: typeof HISTORY_VERSION;
  root: number;
  head: number;
  saved: number;
  nodes: HistoryFileNode[];
}

/** One episode of the show's archive as "/episodes" lists it; `date` is YYYYMMDD, `duration` in seconds. */
export interface Episode {
  id: number;
  title: string;
  date: string;
  /** A path relative to the catalogue's folder, or a web address that is listed but never fetched. */
  audio: string;
  duration: number;
}

/** "/episodes/search?q=": whether transcripts exist, the words to highlight, and the matching uids (indexes into "/episodes"). */
export interface EpisodeSearchAnswer {
  available: boolean;
  terms?: string[];
  uids?: number[];
}

/** "/episodes/search?q=&uids=": one matching episode's snippet and its timed matches. */
export interface EpisodeSearchHit {
  uid: number;
  snippet: string;
  matches: { s: number; t: string }[];
}

/** POST "/audio/amplitude": one RMS level per timeline frame of a clip, in percent of full scale. */
export interface AmplitudeReply {
  both: number[];
  left: number[];
  right: number[];
  maxBoth: number;
  maxLeft: number;
  maxRight: number;
  frames: number;
}

/** The "/media/details" reply: what a file holds, read from the file itself; any field may be missing. */
export interface MediaDetails {
  /** False when nothing is at the path any more. */
  exists: boolean;
  duration?: number;
  size?: number;
  bitRate?: number;
  /** Names separated by " / ". */
  container?: string;
  recorded?: string;
  created?: string;
  modified?: string;
  video?: {
    fps?: number;
    width?: number;
    height?: number;
    codec?: string;
    profile?: string;
    codecLong?: string;
    bitDepth?: number;
    pixFmt?: string;
    alpha?: boolean;
    transfer?: string;
    rotation?: number;
  };
  audio?: {
    codec?: string;
    profile?: string;
    codecLong?: string;
    layout?: string;
    channels?: number;
    sampleRate?: number;
    bitRate?: number;
  };
}

// ——— The shared router ("/intent/route") ———

/** Where the router says a line should go instead of Nimbra's own tools; {} lets it go on. */
export interface RouterAnswer {
  /** "phone", "control", "code", or another handler (a switch of tabs). */
  handler?: string;
  /** The words shown to the user as the line goes. */
  caption?: string;
  tab?: string;
  /** True when the router wants the tab changed. */
  switch?: boolean;
  domain?: string;
  /** Only logged. */
  rule?: string;
}

/** Which entries of the journal of outside actions an undo means; at least one field is given. */
export interface UndoSelection {
  id?: string;
  /** A time as the person said it: "3:10 PM" (today) or "10 minutes ago". */
  since?: string;
  /** "nimbra", "agents" or "claude code". */
  actor?: string;
  /** The id of a group of entries made by one task. */
  group?: string;
  /** The last N entries. */
  last?: number;
}

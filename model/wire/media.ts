/** Media files: what the service measures of them and the folders it reads ("/probe", "/bin/tree", "/bin/roots", "/media/details", "/audio/amplitude", "/media/silences", "/seq/detect"). */

/** What a media file is, as the service tells it and the page asks for it. */
export type MediaKind = "video" | "image" | "audio";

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
  kind?: MediaKind;
  error?: string;
}

/** A folder whose files the service reads in place ("/bin/roots"). */
export interface BrowseRoot {
  path: string;
  name: string;
}

/** One folder of a "/bin/tree" reply: its files in order and its sub-folders. */
export interface FolderTree {
  path: string;
  name: string;
  /** The folder holds one numbered run of pictures and nothing else. */
  seq: boolean;
  files: string[];
  dirs: FolderTree[];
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

/** A stretch of a file quieter than asked, in seconds ("/media/silences"). */
export interface SilenceRange {
  start: number;
  end: number;
}

/** What "/seq/detect" found at one path: a numbered run of pictures, a folder, or why not. */
export interface SequenceDetection {
  path: string;
  name: string;
  size: number;
  folder: boolean;
  sequence?: SequenceInfo;
  error?: string;
}

/** What the page is told of one file of the media index ("/media/index", the "mediaIndex" event). */
export interface MediaIndexEntry {
  path: string;
  kind: string;
  /** Seconds. */
  duration: number;
  hasAudio: boolean;
  /** A line of what the file shows and says. */
  summary: string;
}

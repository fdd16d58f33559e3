/**
 * The stream service's records, with the fields the stream screens send or
 * read. Times are ISO 8601 texts, durations and play offsets seconds, sizes
 * bytes, progress a fraction 0..1.
 */
import type { StreamFps, StreamRes } from "../tiers";

export interface LivePlan {
  /** The owner's account: no limits. */
  owner?: boolean;
  /** How many streams the plan allows: 0 none, a negative number no limit. */
  streams: number;
  res: StreamRes;
  fps: StreamFps;
  free?: boolean;
  /** "self" when the streams run on the user's own computers. */
  hosting?: string;
  /** Free streaming hours left this month, or null. */
  hours_left?: number | null;
  /** 3 when absent or 0. */
  max_destinations_per_stream?: number;
}

export type PlatformId = "youtube" | "twitch" | "instagram" | "custom";

export interface StreamPlatform {
  id: PlatformId;
  name: string;
  ingest_url: string;
  backup_ingest_url: string;
  supports_backup: boolean;
  key_steps: string[];
  key_page: string;
  max_hours: number | null;
}

export type StreamState = "idle" | "scheduled" | "starting" | "live" | "reconnecting" | "stopping" | "error";
export type PushState = "idle" | "connecting" | "live" | "retrying" | "failed" | "off";

export interface StreamStatus {
  state: StreamState;
  uptime: number | null;
  bitrate_kbps?: number;
  hours_left?: number | null;
  current?: { item_id: string; title: string; position: number; duration: number } | null;
  next?: { title: string } | null;
  last_error?: string;
  last_error_at?: string;
  destinations?: Array<{ id: string; primary: PushState; backup: PushState; last_error?: string; restart_due?: string }>;
}

export interface StreamDestination {
  id: string;
  platform: PlatformId;
  label: string;
  enabled: boolean;
  key_set: boolean;
  key_hint: string;
  ingest_url: string;
  backup_ingest_url: string;
  state?: { primary: PushState; backup: PushState; last_error?: string };
}

export interface StreamPlaylistItem {
  id: string;
  kind: "video" | "audio";
  title: string;
  duration: number;
  visual: string | null;
  state: "ready" | "preparing" | "failed";
  progress: number;
  error?: string;
}

export interface StreamPlaylist {
  mode: "order" | "shuffle";
  loop: boolean;
  default_visual: string | null;
  items: StreamPlaylistItem[];
  total_duration: number;
}

export interface StreamOverlay {
  elements: unknown[];
  /** The address that draws the exact overlay picture. */
  preview_url: string;
}

export interface LiveStream {
  id: string;
  name: string;
  res: StreamRes;
  fps: StreamFps;
  status: StreamStatus;
  schedule: { start_at: string | null; stop_at: string | null };
  destinations: StreamDestination[];
  playlist: StreamPlaylist;
  overlay: StreamOverlay;
}

export interface LiveMedia {
  id: string;
  kind: "video" | "audio" | "image";
  title: string;
  filename: string;
  state: "processing" | "ready" | "failed";
  progress: number;
  error?: string;
  duration: number;
  width: number;
  height: number;
  bytes: number;
  thumb: string;
  preview: string;
  used_by: unknown[];
}

export interface UploadSession {
  id: string;
  /** Bytes the machine already holds. */
  offset: number;
  /** The machine's address for this upload; may be empty. */
  url: string;
  /** The largest chunk the machine takes. */
  chunk_max?: number;
}

export interface StreamRecording {
  started: string;
  duration: number;
  /** A service path of the file. */
  download: string;
}

/** What a checkout answers: a plan switched on without payment ("free"), or a page to pay on. */
export interface CheckoutReply {
  mode?: string;
  repeat?: boolean;
  url?: string;
}

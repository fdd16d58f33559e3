/**
 * YouTube's embedded player, spoken to through the message protocol of its
 * IFrame Player API: the frame, the messages the app sends it, and reading
 * the player's reports. A report is only ever read as data.
 */
import { el } from "../../core/dom";
import { embedAddress } from "./ids";

/** The embedded player as the panel knows it. `pos` was the position at the monotonic time `t0`. */
export interface EmbedState {
  id: string;
  frame: HTMLIFrameElement;
  pos: number;
  t0: number;
  playing: boolean;
  title: string;
  /** The player has sent at least one report. */
  heard: boolean;
  /** A seek and play (or pause) asked for while the player was still loading: sent once it first reports. */
  asked?: { at: number; play: boolean };
}

/** What a report of the player says; each field only when it came in the right form. */
export interface PlayerReport {
  currentTime?: number;
  playerState?: number;
  title?: string;
}

export const SUBSCRIBE = JSON.stringify({ event: "listening", id: 1, channel: "widget" });

export function commandMessage(func: string, args: unknown[] = []): string {
  return JSON.stringify({ event: "command", func, args });
}

/** The embed frame of a video at YouTube's privacy-enhanced address. */
export function youtubeEmbedFrame(id: string, start = 0): HTMLIFrameElement {
  return el("iframe", {
    class: "yt-embed",
    src: embedAddress(id, start),
    allow: "autoplay; encrypted-media; picture-in-picture; fullscreen",
    allowfullscreen: true,
    referrerpolicy: "strict-origin-when-cross-origin",
    title: "YouTube video player",
  });
}

/** The position now: counted on from `pos` while playing. */
export function embedPosition(emb: Pick<EmbedState, "pos" | "t0" | "playing">, now: number): number {
  return emb.playing ? emb.pos + Math.max(0, now - emb.t0) / 1000 : emb.pos;
}

const TITLE_MAX = 300;

/** The `info` record of a player message (JSON text or a record), or null for anything else. */
export function readPlayerReport(data: unknown): PlayerReport | null {
  let msg = data;
  if (typeof msg === "string") {
    if (msg.length > 1_000_000) return null;
    try {
      msg = JSON.parse(msg);
    } catch {
      return null;
    }
  }
  if (!msg || typeof msg !== "object") return null;
  const info = (msg as { info?: unknown }).info;
  if (!info || typeof info !== "object" || Array.isArray(info)) return null;
  const i = info as Record<string, unknown>;
  const report: PlayerReport = {};
  if (typeof i.currentTime === "number" && Number.isFinite(i.currentTime) && i.currentTime >= 0) report.currentTime = i.currentTime;
  if (typeof i.playerState === "number") report.playerState = i.playerState;
  const data2 = i.videoData;
  if (data2 && typeof data2 === "object" && typeof (data2 as { title?: unknown }).title === "string") {
    const title = (data2 as { title: string }).title.trim().slice(0, TITLE_MAX);
    if (title) report.title = title;
  }
  return report;
}

/**
 * The facts about a media file that the details views show: what the project
 * records of it and what the app service reads from the file. The replies are
 * kept for the window's life; a failed request is asked again at most every
 * 5 s, so that a redraw does not loop on a service that keeps failing.
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { formatBytes, timecode } from "../../core/format";
import { revealLabel } from "../../core/platform";
import { toast } from "../../core/toast";
import { compsOf } from "../../../../model/compositions";
import { linkGroupCount } from "../../../../model/links";
import { sequenceFps, type Project } from "../../../../model/project";
import type { MediaItem } from "../../../../model/records";
import type { MediaDetails } from "../../../../model/wire/media";
import {
  bitRateText, channelsText, chromaText, codecText, containerName, dateText, fpsText, resolutionText, sampleRateText,
} from "./detail-format";

export type FactRow = [label: string, value: string | HTMLElement | null | undefined, tip?: string, bad?: boolean];

const stored = new Map<string, MediaDetails>();
const inFlight = new Map<string, Promise<MediaDetails | null>>();
const failedAt = new Map<string, number>();
const RETRY_MS = 5000;

export const storedDetails = (path: string): MediaDetails | undefined => stored.get(path);

/** The details of the file at the path: the request in flight, or a new one; null when it fails. */
export function fetchMediaDetails(path: string, now = Date.now()): Promise<MediaDetails | null> {
  const have = stored.get(path);
  if (have) return Promise.resolve(have);
  const running = inFlight.get(path);
  if (running) return running;
  const failed = failedAt.get(path);
  if (failed !== undefined && now - failed < RETRY_MS) return Promise.resolve(null);
  const ask = (async () => {
    try {
      const reply = (await api(`/media/details?path=${encodeURIComponent(path)}`)) as MediaDetails | null;
      if (!reply || typeof reply !== "object") throw new Error("no details");
      stored.set(path, reply);
      failedAt.delete(path);
      return reply;
    } catch {
      failedAt.set(path, Date.now());
      return null;
    } finally {
      inFlight.delete(path);
    }
  })();
  inFlight.set(path, ask);
  return ask;
}

/** Forgets every stored reply (tests). */
export function forgetMediaDetails(): void {
  stored.clear();
  inFlight.clear();
  failedAt.clear();
}

export function mediaKindLabel(item: MediaItem): string {
  if (item.sequence) return `Image sequence · ${item.sequence.count} frames`;
  if (item.kind === "model3d") return "3D set";
  if (item.kind === "image") return "Image";
  if (item.kind === "audio") return "Audio";
  return item.hasAudio ? "Video with sound" : "Video (no sound)";
}

/** How many clips use the item, in the main tracks and in every composition; a linked group counts once per set of tracks. */
export function mediaUseCount(p: Project, mediaId: string): number {
  const sets = [p.tracks, ...compsOf(p).map((c) => c.tracks ?? [])];
  let n = 0;
  for (const tracks of sets) {
    const ids = tracks.flatMap((t) => t.clips.filter((c) => c.mediaId === mediaId).map((c) => c.id));
    if (ids.length) n += linkGroupCount({ ...p, tracks } as Project, ids);
  }
  return n;
}

/** The folder of the path, with a button that shows it in the file manager when `revealable`. */
export function mediaLocation(path: string, revealable: boolean, shown?: string): HTMLElement {
  const cut = path.replace(/[\\/][^\\/]*$/, "");
  const folder = el("bdi", { class: "md-path", title: path }, shown ?? (cut || path));
  if (!revealable) return el("span", { class: "md-loc" }, folder);
  const label = revealLabel();
  const button = el("button", { type: "button", class: "md-reveal", title: label }, label);
  const stop = (e: Event) => e.stopPropagation();
  button.addEventListener("pointerdown", stop);
  button.addEventListener("dblclick", stop);
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    apiPost("/media/reveal", { path }).catch((err: unknown) => toast("Could not show it", err instanceof Error ? err.message : String(err), "bad"));
  });
  return el("span", { class: "md-loc" }, folder, button);
}

export interface DetailOptions {
  reveal?: boolean;
  usage?: boolean;
}

export function mediaDetailRows(p: Project, item: MediaItem, d: MediaDetails | null | undefined, opts: DetailOptions = {}): FactRow[] {
  const rows: FactRow[] = [];
  const v = d?.video;
  const a = d?.audio;
  const F = (item.fps ?? 0) > 0 ? item.fps! : (v?.fps ?? 0) > 0 ? v!.fps! : sequenceFps(p);
  const picture = item.kind === "image" && !item.sequence;
  const missing = d?.exists === false;
  rows.push(["Kind", mediaKindLabel(item)]);
  if (missing) rows.push(["Status", "Missing — the file is not at this place any more", undefined, true]);
  if (item.kind === "model3d" && item.model) {
    if (item.model.size?.length) rows.push(["Size", `${item.model.size.map((n) => n.toFixed(2)).join(" × ")} m`]);
    if (item.model.tris !== undefined) rows.push(["Detail", `${item.model.tris.toLocaleString()} triangles`]);
  }
  const duration = (item.duration ?? 0) > 0 ? item.duration! : d?.duration ?? 0;
  if (!picture && item.kind !== "model3d" && duration > 0) rows.push(["Duration", timecode(duration, true, F), `${duration.toFixed(2)} seconds`]);
  const w = item.width || v?.width || 0;
  const h = item.height || v?.height || 0;
  if (w && h && item.kind !== "audio") rows.push(["Resolution", resolutionText(w, h)]);
  if (item.kind === "video" || item.sequence) rows.push(["Frame rate", fpsText(item.fps || v?.fps)]);
  if (v && item.kind !== "audio") {
    const hdr = v.transfer === "smpte2084" ? "HDR (PQ)" : v.transfer === "arib-std-b67" ? "HDR (HLG)" : "";
    const parts = [codecText(v.codec, v.profile), v.bitDepth ? `${v.bitDepth}-bit` : "", chromaText(v.pixFmt), v.alpha ? "with alpha" : "", hdr, v.rotation ? `rotated ${v.rotation}°` : ""];
    rows.push([picture ? "Format" : "Video", parts.filter(Boolean).join(" · "), v.codecLong]);
  }
  if (a) rows.push(["Audio", [codecText(a.codec, a.profile), channelsText(a.layout, a.channels), sampleRateText(a.sampleRate), bitRateText(a.bitRate)].filter(Boolean).join(" · "), a.codecLong]);
  else if (!d && (item.hasAudio || item.kind === "audio")) rows.push(["Audio", "…"]);
  const size = d?.size ?? item.size;
  if (size) rows.push(["File size", [formatBytes(size), bitRateText(d?.bitRate)].filter(Boolean).join(" · ")]);
  if (!item.sequence) rows.push(["Container", containerName(item.path, d?.container), d?.container]);
  if (d) {
    rows.push(["Recorded", dateText(d.recorded)], ["Created", dateText(d.created)], ["Modified", dateText(d.modified)]);
  } else rows.push(["Dates", "…"]);
  const seqDir = item.sequence ? `${(item.sequence.dir ?? item.path.replace(/[\\/][^\\/]*$/, "")).replace(/[\\/]$/, "")}/` : undefined;
  rows.push(["Location", mediaLocation(item.path, opts.reveal !== false && !missing, seqDir)]);
  if (item.source) rows.push(["Source", [item.source.site || "the web", item.source.licence].filter(Boolean).join(" · ")]);
  if (opts.usage !== false) rows.push(["Used", usedText(mediaUseCount(p, item.id))]);
  return rows;
}

/** "{n} time(s) in this project", or that nothing uses it yet. */
export function usedText(n: number): string {
  return n ? `${n} time${n === 1 ? "" : "s"} in this project` : "Not used in this project yet";
}

/** The rows as a definition list; rows without a value are left out. */
export function factList(rows: FactRow[]): HTMLElement {
  const dl = el("dl", { class: "md-facts" });
  for (const [label, value, tip, bad] of rows) {
    if (value === null || value === undefined || value === "") continue;
    const title = tip ?? (typeof value === "string" ? value : undefined);
    dl.append(el("dt", null, label), el("dd", { class: bad ? "bad" : null, title }, value));
  }
  return dl;
}

/** The details block under an open item of Project files. */
export function binMediaDetails(project: () => Project, item: MediaItem): HTMLElement {
  const box = el("div", { class: "md-details", role: "region", "aria-label": `Details of ${item.name}` });
  const stop = (e: Event) => e.stopPropagation();
  for (const type of ["click", "dblclick", "pointerdown"]) box.addEventListener(type, stop);
  const draw = (d: MediaDetails | null | undefined) => box.replaceChildren(factList(mediaDetailRows(project(), item, d)));
  const have = storedDetails(item.path);
  draw(have);
  if (!have) void fetchMediaDetails(item.path).then((d) => draw(d));
  return box;
}

/**
 * The device preview's modes and the arithmetic of its mock pages: the
 * player's clock, where the shown video ends, and how the mock and the frame
 * are scaled into the room. No page: plain values.
 */
import { clockText } from "../../core/format";
import type { Project } from "../../../../model/project";

export type DeviceMode = "phone-v" | "phone-h" | "yt-desktop" | "yt-mobile" | "shorts" | "feed";

export const DeviceModes: ReadonlyArray<{ id: DeviceMode; label: string; short: string }> = [
  { id: "phone-v", label: "Phone · upright", short: "Upright" },
  { id: "phone-h", label: "Phone · sideways", short: "Sideways" },
  { id: "yt-desktop", label: "YouTube-style · desktop", short: "Desktop" },
  { id: "yt-mobile", label: "YouTube-style · mobile", short: "Mobile" },
  { id: "shorts", label: "Shorts-style", short: "Shorts" },
  { id: "feed", label: "Home feed", short: "Feed" },
];

/** A stored or asked mode; anything not in the table counts as the upright phone. */
export function deviceMode(id: unknown): DeviceMode {
  return DeviceModes.some((m) => m.id === id) ? (id as DeviceMode) : "phone-v";
}

/** A player's clock: whole seconds as "M:SS", or "H:MM:SS" from an hour; negative times read 0. */
export function playerClockText(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return clockText(Math.floor(t + 0.000001), false);
}

/** The end of the last clip on a track that is not hidden; 0 when there is none. */
export function visibleContentEnd(p: Project): number {
  let end = 0;
  for (const track of p.tracks) {
    if (track.hidden) continue;
    for (const c of track.clips) end = Math.max(end, c.start + c.duration);
  }
  return end;
}

/** The title the mock pages show: the project's name, unless it is empty or "Untitled". */
export function videoTitle(name: string | null | undefined): string {
  const n = (name ?? "").trim();
  return n && n !== "Untitled" ? n : "Untitled video";
}

/** The mock's scale in the room: it fits, and grows at most 1.15× (wide mocks) or 1.35×. */
export function mockScale(roomW: number, roomH: number, w: number, h: number): number {
  const room = { w: Math.max(100, roomW - 40), h: Math.max(100, roomH - 32) };
  return Math.min(room.w / w, room.h / h, w > 900 ? 1.15 : 1.35);
}

/** The frame's scale in a video area: covering it (cut at its edges) or contained in it. */
export function frameScale(areaW: number, areaH: number, W: number, H: number, fit: "cover" | "contain"): number {
  const a = { w: Math.max(1, areaW), h: Math.max(1, areaH) };
  const sx = a.w / W;
  const sy = a.h / H;
  return fit === "cover" ? Math.max(sx, sy) : Math.min(sx, sy);
}

/** What the frame loop compares before painting: the times at 30 steps a second, playing, and the lengths. */
export function tickKey(t: number, playing: boolean, length: number, shown: number): string {
  return `${Math.round(t * 30)}|${playing ? 1 : 0}|${Math.round(length * 30)}|${Math.round(shown * 30)}`;
}

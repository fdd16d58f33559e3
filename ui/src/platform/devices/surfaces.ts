/**
 * Playing on other devices: the playback surfaces of this window (the preview,
 * the podcast player, the music studio, the YouTube player), the device
 * snapshot the app service keeps, the pump that reports what plays here, and
 * the service's "devices" events with which another device plays, stops or
 * steers a surface here.
 */
import { api, apiPost } from "../../core/api";
import { onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { clamp } from "../../../../model/values";

/** What a surface plays: `ref` names it for the surface itself. */
export interface SurfaceMedia {
  surface: string;
  ref: string;
  title?: string;
  sub?: string;
  art?: string;
  /** Seconds. */
  dur?: number;
}

/** What a surface reports: its media, the position in seconds, whether it plays, the volume 0..1. */
export interface SurfaceState {
  media: SurfaceMedia;
  pos: number;
  playing: boolean;
  vol: number;
}

/** The members a surface object may have; each is asked only when present. */
export interface PlaybackSurface {
  /** A `SurfaceState`, or none with nothing to report; checked before anything is sent. */
  devicesState?(): unknown;
  devicesPlay?(ref: string, pos: number, play: boolean, vol: number): boolean | void | Promise<boolean | void>;
  devicesStop?(): unknown;
  devicesCmd?(op: string, v: number): unknown;
}

/** The fields of the service's device snapshot that this window reads. */
export interface DeviceSnapshot {
  available: boolean;
  reason?: string;
  self?: { id?: string };
  active_name?: string;
  state?: { media?: { surface?: string; ref?: string; title?: string } | null; active?: string; both?: boolean; playing?: boolean } | null;
  route?: { name?: string; kind?: string } | null;
  devices?: Array<{ id?: string; name?: string; self?: boolean; online?: boolean }>;
}

export interface PlaybackRoute {
  name: string;
  kind: string;
  remote: boolean;
}

type Peek = () => PlaybackSurface | null | undefined;
type Open = () => Promise<PlaybackSurface | null | undefined>;
type Listener = (snapshot: DeviceSnapshot | null) => void;

interface Sent {
  key: string;
  pos: number;
  playing: boolean;
  vol: number;
  at: number;
}

const PLAYING_MS = 150;
const IDLE_MS = 1000;
const HIDDEN_MS = 3000;
const SNAPSHOT_MS = 5000;
const AFTER_CMD_MS = 30;
const JUMP_S = 1.2;
const VOLUME_STEP = 0.005;
const PLAYING_REPORT_MS = 2000;
/** These keep the other devices told even while one of them plays. */
const ALWAYS_REPORTED = new Set(["episode", "youtube"]);
const TEXT_LIMIT = 300;
const REF_LIMIT = 4096;

const surfaces = new Map<string, { peek: Peek; open: Open }>();
const listeners = new Set<Listener>();
const sent = new Map<string, Sent>();
let snapshot: DeviceSnapshot | null = null;
let started = false;
let passTimer: ReturnType<typeof setTimeout> | undefined;
let snapshotTimer: ReturnType<typeof setTimeout> | undefined;
let fetching = false;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const text = (v: unknown, limit = TEXT_LIMIT): string | undefined => (typeof v === "string" ? v.slice(0, limit) : undefined);
const visible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

/**
 * Adds a playback surface. `peek` answers the surface object (or none) and is
 * asked on every pass of the pump, for stops and for commands; `open` is awaited
 * when another device asks this one to play there (a tab may have to show
 * first). Registering starts the pump. Answers the remover.
 */
export function registerPlaybackSurface(name: string, peek: Peek, open: Open = () => Promise.resolve(peek())): () => void {
  const entry = { peek, open };
  surfaces.set(name, entry);
  start();
  return () => {
    if (surfaces.get(name) !== entry) return;
    surfaces.delete(name);
    sent.delete(name);
  };
}

/**
 * Calls the listener after every new snapshot and after every change made here
 * by another device. Starts the pump; answers the remover.
 */
export function onDevicesChange(listener: Listener): () => void {
  listeners.add(listener);
  start();
  return () => void listeners.delete(listener);
}

/** The last snapshot the service gave, or none before the first. */
export function deviceSnapshot(): DeviceSnapshot | null {
  return snapshot;
}

/** Whether another of the account's devices plays the current media. */
export function otherDevicePlays(snap: DeviceSnapshot | null = snapshot): boolean {
  const state = snap?.state;
  return Boolean(state?.media) && !state?.both && typeof state?.active === "string" && state.active !== "" && state.active !== snap?.self?.id;
}

/** Where playback goes: another device by name when it plays the current media, else the local output. */
export function currentPlaybackRoute(): PlaybackRoute | null {
  if (otherDevicePlays() && snapshot?.active_name) return { name: snapshot.active_name, kind: "remote", remote: true };
  const route = snapshot?.route;
  if (!route) return null;
  return { name: route.name ?? "", kind: route.kind ?? "", remote: false };
}

function start(): void {
  if (started) return;
  started = true;
  onServerEvent("devices", (data) => void onDevicesEvent(data));
  document.addEventListener("visibilitychange", () => {
    if (visible()) void refreshSnapshot();
    else clearTimeout(snapshotTimer);
    schedulePass(0);
  });
  void refreshSnapshot();
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener(snapshot);
    } catch {
      // One listener's failure is its own.
    }
  }
}

/** Reads the service's snapshot, keeping only fields of the right kind; none for a reply that is not one. */
function readSnapshot(reply: unknown): DeviceSnapshot | null {
  if (!isRecord(reply)) return null;
  const snap: DeviceSnapshot = { available: reply.available === true };
  const reason = text(reply.reason);
  if (reason) snap.reason = reason;
  if (isRecord(reply.self)) snap.self = { id: text(reply.self.id) };
  const activeName = text(reply.active_name);
  if (activeName) snap.active_name = activeName;
  if (isRecord(reply.state)) {
    const s = reply.state;
    snap.state = {
      media: isRecord(s.media) ? { surface: text(s.media.surface), ref: text(s.media.ref, REF_LIMIT), title: text(s.media.title) } : null,
      active: text(s.active),
      both: s.both === true,
      playing: s.playing === true,
    };
  }
  if (isRecord(reply.route)) snap.route = { name: text(reply.route.name), kind: text(reply.route.kind) };
  if (Array.isArray(reply.devices)) {
    snap.devices = reply.devices.filter(isRecord).map((d) => ({ id: text(d.id), name: text(d.name), self: d.self === true, online: d.online === true }));
  }
  return snap;
}

async function refreshSnapshot(): Promise<void> {
  if (fetching) return;
  fetching = true;
  clearTimeout(snapshotTimer);
  try {
    const next = readSnapshot(await api("/devices"));
    if (next) {
      const was = snapshot?.available === true;
      snapshot = next;
      notify();
      if (next.available && !was) schedulePass(0);
    }
  } catch {
    // The service could not say: the last snapshot stands until the next try.
  } finally {
    fetching = false;
  }
  if (visible()) snapshotTimer = setTimeout(() => void refreshSnapshot(), SNAPSHOT_MS);
}

function schedulePass(ms: number): void {
  clearTimeout(passTimer);
  passTimer = undefined;
  if (snapshot?.available) passTimer = setTimeout(pass, ms);
}

/** One pass of the pump: every surface's state, the reports due, and the next pass. */
function pass(): void {
  passTimer = undefined;
  if (!snapshot?.available) return;
  let playing = false;
  for (const [name, entry] of surfaces) {
    const state = stateOf(name, entry.peek);
    if (!state) continue;
    playing ||= state.playing;
    reportIfDue(name, state);
  }
  schedulePass(playing ? PLAYING_MS : visible() ? IDLE_MS : HIDDEN_MS);
}

function stateOf(name: string, peek: Peek): SurfaceState | null {
  let raw: unknown;
  try {
    raw = peek()?.devicesState?.();
  } catch {
    return null;
  }
  if (!isRecord(raw) || !isRecord(raw.media)) return null;
  const ref = text(raw.media.ref, REF_LIMIT);
  if (!ref) return null;
  const media: SurfaceMedia = { surface: name, ref };
  for (const field of ["title", "sub", "art"] as const) {
    const value = text(raw.media[field], field === "art" ? REF_LIMIT : TEXT_LIMIT);
    if (value !== undefined) media[field] = value;
  }
  if (finite(raw.media.dur) && raw.media.dur >= 0) media.dur = raw.media.dur;
  return {
    media,
    pos: finite(raw.pos) ? Math.max(0, raw.pos) : 0,
    playing: raw.playing === true,
    vol: finite(raw.vol) ? clamp(raw.vol, 0, 1) : 1,
  };
}

function reportIfDue(name: string, state: SurfaceState): void {
  const snap = snapshot!;
  const selfId = snap.self?.id;
  const thisActive = Boolean(selfId) && snap.state?.active === selfId;
  if (!state.playing && !thisActive) return;
  if (otherDevicePlays(snap) && !ALWAYS_REPORTED.has(name)) return;
  const now = Date.now();
  const key = JSON.stringify([state.media.surface, state.media.ref]);
  const last = sent.get(name);
  let due = !last || last.key !== key || last.playing !== state.playing;
  if (last && !due) {
    const expected = last.pos + (last.playing ? (now - last.at) / 1000 : 0);
    due =
      Math.abs(state.pos - expected) > JUMP_S ||
      Math.abs(state.vol - last.vol) > VOLUME_STEP ||
      (state.playing && now - last.at >= PLAYING_REPORT_MS);
  }
  if (!due) return;
  const record: Sent = { key, pos: state.pos, playing: state.playing, vol: state.vol, at: now };
  sent.set(name, record);
  apiPost("/devices/report", state).catch(() => {
    // Not taken: the next pass reports it again.
    if (sent.get(name) === record) sent.delete(name);
  });
}

async function onDevicesEvent(data: unknown): Promise<void> {
  if (!isRecord(data) || data.type !== "local") return;
  if (data.op === "play") {
    if (!(await playHere(data))) return;
  } else if (data.op === "stop") stopAll();
  else if (data.op === "cmd") {
    if (!command(data.cmd)) return;
  } else return;
  notify();
}

/** Plays what another device sent on the surface it names; answers whether a surface was asked. */
async function playHere(data: Record<string, unknown>): Promise<boolean> {
  const media = isRecord(data.media) ? data.media : null;
  const entry = typeof media?.surface === "string" ? surfaces.get(media.surface) : undefined;
  // Only the surfaces of this window play: anything else is not for us.
  if (!media || !entry) return false;
  const title = text(media.title) ?? "";
  const ref = typeof media.ref === "string" && media.ref.length <= REF_LIMIT ? media.ref : "";
  const pos = finite(data.pos) ? Math.max(0, data.pos) : 0;
  const vol = finite(data.vol) ? clamp(data.vol, 0, 1) : 1;
  let played = false;
  if (ref) {
    try {
      const surface = await entry.open();
      played = Boolean(surface?.devicesPlay) && (await surface!.devicesPlay!(ref, pos, data.play !== false, vol)) !== false;
    } catch {
      played = false;
    }
  }
  if (!played) toast("Could not play this here", title, "bad");
  return true;
}

function stopAll(): void {
  for (const { peek } of surfaces.values()) {
    try {
      const result = peek()?.devicesStop?.();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // One surface that cannot stop leaves the others to.
    }
  }
}

/** A command for the surface of the media now playing; answers whether one was asked. */
function command(cmd: unknown): boolean {
  if (!isRecord(cmd) || typeof cmd.op !== "string" || cmd.op === "" || cmd.op.length > 40) return false;
  const name = snapshot?.state?.media?.surface;
  const entry = name ? surfaces.get(name) : undefined;
  if (!entry) return false;
  try {
    const result = entry.peek()?.devicesCmd?.(cmd.op, finite(cmd.v) ? cmd.v : 0);
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // The surface said no: what it plays stays as it was.
  }
  schedulePass(AFTER_CMD_MS);
  return true;
}

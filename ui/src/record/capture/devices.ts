/**
 * The inventory of capture devices as this browser offers them: cameras and microphones from
 * `enumerateDevices`, one screen and one window entry (the browser's own picker chooses which,
 * at Grant), and the permissions. The screen counts as granted only while a stream of it is
 * held; until then it is "prompt".
 */
import type { CapturePermission, RecordInventory } from "../studio";

/** The id of the browser's default camera, which every inventory lists first. */
export const DEFAULT_CAMERA = "default";

export interface DeviceSource {
  enumerate(): Promise<MediaDeviceInfo[]>;
  permission(name: "camera" | "microphone"): Promise<string>;
}

export const browserDevices: DeviceSource = {
  enumerate: async () => (navigator.mediaDevices?.enumerateDevices ? navigator.mediaDevices.enumerateDevices() : []),
  permission: async (name) => {
    try {
      const status = await navigator.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch {
      return "unknown";
    }
  },
};

/** Device and window names are the browser's text: kept as text, short. */
const label = (text: string, fallback: string) => (text.trim() || fallback).slice(0, 200);

export async function readInventory(src: DeviceSource, screen: { granted: boolean; width?: number; height?: number }): Promise<RecordInventory> {
  const all = await src.enumerate();
  const [cam, mic] = await Promise.all([src.permission("camera"), src.permission("microphone")]);
  const cameras = all.filter((d) => d.kind === "videoinput");
  const inputs = all.filter((d) => d.kind === "audioinput");
  const inventory: RecordInventory = {
    displays: [{ id: "screen", name: "Screen", primary: true, width: screen.width, height: screen.height }],
    windows: [{ id: "window", name: "A window", app: "" }],
    cameras: cameras.length ? [{ id: DEFAULT_CAMERA, name: "Default camera" }] : [],
    audio: [],
    permissions: [],
    // The browser's recorder pauses and resumes.
    pause: true,
  };
  let n = 0;
  for (const d of cameras) if (d.deviceId && d.deviceId !== DEFAULT_CAMERA) inventory.cameras.push({ id: d.deviceId, name: label(d.label, `Camera ${++n}`) });
  n = 0;
  const hasDefault = inputs.some((d) => d.deviceId === "default");
  if (inputs.length && !inputs.some((d) => d.deviceId)) inventory.audio.push({ id: "default", name: "Default microphone", default: true });
  for (const d of inputs) {
    if (!d.deviceId) continue;
    const isDefault = d.deviceId === "default";
    inventory.audio.push({ id: d.deviceId, name: label(d.label, isDefault ? "Default microphone" : `Microphone ${++n}`), default: isDefault || (!hasDefault && n === 1) || undefined });
  }
  for (const a of inventory.audio) if (!a.default) delete a.default;
  const perms: CapturePermission[] = [
    { id: "screen", name: "Screen Recording", state: screen.granted ? "granted" : "prompt" },
    { id: "microphone", name: "Microphone", state: mic },
    { id: "camera", name: "Camera", state: cam },
  ];
  inventory.permissions = perms;
  return inventory;
}

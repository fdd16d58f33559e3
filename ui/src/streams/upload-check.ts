/**
 * Measuring this computer's upload: random bytes posted to the upload-speed
 * test endpoint, timed. The endpoint is a setting of the app service; without
 * one nothing is sent anywhere and there is no measurement.
 */
import { liveSettings } from "../platform/live/settings";
import type { UploadMeasure } from "./tiers";

export const UPLOAD_CHECK_LIMIT_MS = 8000;
const WARM_UP_BYTES = 262_144;
const SAMPLE_BYTES = 2_097_152;
const FAST_SAMPLE_BYTES = 6_291_456;
/** A sample that takes less than this is too quick to trust: a larger one is timed instead. */
const FAST_LINE_S = 1.2;
/** The most bytes the platform's random source fills at once. */
const RANDOM_SLICE = 65_536;

let last: UploadMeasure | null = null;
let running: Promise<UploadMeasure | null> | null = null;

export function lastUploadMeasure(): UploadMeasure | null {
  return last;
}

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += RANDOM_SLICE) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + RANDOM_SLICE)));
  return bytes;
}

/** Posts `size` random bytes and answers the seconds the request took (filling them is not timed). */
async function postUploadSample(endpoint: string, size: number, signal: AbortSignal): Promise<number> {
  const body = randomBytes(size);
  const t0 = performance.now();
  await fetch(endpoint, { method: "POST", mode: "no-cors", cache: "no-store", headers: { "Content-Type": "text/plain" }, body, signal });
  return (performance.now() - t0) / 1000;
}

async function measure(): Promise<UploadMeasure | null> {
  const endpoint = (await liveSettings()).uploadCheck;
  if (!endpoint) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_CHECK_LIMIT_MS);
  try {
    await postUploadSample(endpoint, WARM_UP_BYTES, controller.signal);
    let bytes = SAMPLE_BYTES;
    let t = await postUploadSample(endpoint, bytes, controller.signal);
    if (t < FAST_LINE_S) {
      bytes = FAST_SAMPLE_BYTES;
      t = await postUploadSample(endpoint, bytes, controller.signal);
    }
    const mbps = Math.round(((bytes * 8) / 1_000_000 / Math.max(t, 0.05)) * 10) / 10;
    last = { mbps, at: Date.now() };
    return last;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** This computer's upload now, or null when it could not be measured; callers share a measurement under way. */
export function measureUpload(): Promise<UploadMeasure | null> {
  running ??= measure().finally(() => {
    running = null;
  });
  return running;
}

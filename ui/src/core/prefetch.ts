/**
 * Fetching ahead of the user: replies and pictures that are likely to be
 * asked for next. A warm reply is handed to the next `api` GET of its path
 * once (and is never older than 30 s), so a prefetch cannot serve stale data
 * to an edit. At most 24 replies (4 MB of text together) and 64 pictures are
 * kept, the oldest going first. The URL query `noprefetch` turns warming off.
 */
import { fetchReply, readReply, setWarmSource } from "./api";

export const MAX_REPLIES = 24;
export const MAX_REPLY_CHARS = 4 * 1024 * 1024;
export const MAX_PICTURES = 64;
export const WAIT_MS = 4000;
export const KEEP_MS = 30_000;
export const INTENT_MS = 65;

interface WarmReply {
  at: number;
  /** Characters of the reply's text, known once it has arrived. */
  size: number;
  settled: boolean;
  failed: boolean;
  value: Promise<unknown>;
}

const replies = new Map<string, WarmReply>();
const pictures = new Map<string, HTMLImageElement>();

export function prefetchEnabled(): boolean {
  return typeof location === "undefined" || !new URLSearchParams(location.search).has("noprefetch");
}

function totalSize(): number {
  let sum = 0;
  for (const r of replies.values()) sum += r.size;
  return sum;
}

/** Drops the oldest replies until both limits hold. */
function trim(): void {
  const now = Date.now();
  for (const [path, r] of replies) if (now - r.at > KEEP_MS) replies.delete(path);
  while (replies.size > MAX_REPLIES || totalSize() > MAX_REPLY_CHARS) {
    const oldest = replies.keys().next();
    if (oldest.done) break;
    replies.delete(oldest.value);
  }
}

async function fetchText(path: string): Promise<{ value: unknown; size: number }> {
  const res = await fetch(path);
  const text = await res.text();
  return { value: readReply(res.status, res.statusText, res.headers.get("content-type"), text, path), size: text.length };
}

/** Starts a GET of `path` now and keeps its reply for the next `api` GET of the same path. */
export function warmJSON(path: string): void {
  if (!prefetchEnabled()) return;
  const known = replies.get(path);
  if (known && !known.failed && Date.now() - known.at <= KEEP_MS) return;
  const entry: WarmReply = { at: Date.now(), size: 0, settled: false, failed: false, value: Promise.resolve() };
  entry.value = fetchText(path).then(
    ({ value, size }) => {
      entry.settled = true;
      entry.size = size;
      if (replies.get(path) === entry) trim();
      return value;
    },
    (err) => {
      entry.settled = true;
      entry.failed = true;
      if (replies.get(path) === entry) replies.delete(path);
      throw err;
    },
  );
  // Nobody may be waiting for it; a failure only means the next GET goes to the network.
  entry.value.catch(() => {});
  replies.delete(path);
  replies.set(path, entry);
  trim();
}

/**
 * The warm source of `api`: the kept reply of a path, taken once. A prefetch
 * still in flight is waited for at most 4 s; after that, or when it failed,
 * the request goes to the network as if nothing had been warmed.
 */
function takeWarm(path: string, signal?: AbortSignal): Promise<unknown> | null {
  const entry = replies.get(path);
  if (!entry) return null;
  replies.delete(path);
  if (Date.now() - entry.at > KEEP_MS || entry.failed) return null;
  const fetchAgain = () => fetchReply(path, { signal });
  if (entry.settled) return entry.value.catch(fetchAgain);
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      fetchAgain().then(resolve, reject);
    }, WAIT_MS);
    entry.value.then(
      (value) => {
        if (done) return;
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        if (done) return;
        clearTimeout(timer);
        fetchAgain().then(resolve, reject);
      },
    );
  });
}

setWarmSource(takeWarm);

/** How many replies are kept, and which (for the diagnostics and the tests). */
export function warmPaths(): string[] {
  return [...replies.keys()];
}

/** Loads a picture ahead of time, so that showing it later costs no wait. */
export function warmImage(url: string): void {
  if (!prefetchEnabled() || typeof Image === "undefined") return;
  const known = pictures.get(url);
  if (known) {
    pictures.delete(url);
    pictures.set(url, known);
    return;
  }
  const img = new Image();
  img.decoding = "async";
  img.src = url;
  pictures.set(url, img);
  while (pictures.size > MAX_PICTURES) {
    const oldest = pictures.keys().next().value!;
    // Letting go of the element lets the browser drop its decoded copy.
    pictures.get(oldest)!.src = "";
    pictures.delete(oldest);
  }
}

export function warmPictures(): string[] {
  return [...pictures.keys()];
}

/** Runs `action` once, when a mouse or pen pointer (not a touch) rests on the element for 65 ms. Answers the remover. */
export function intent(node: Element, action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const enter = (e: Event) => {
    if ((e as PointerEvent).pointerType === "touch") return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      remove();
      action();
    }, INTENT_MS);
  };
  const leave = () => clearTimeout(timer);
  const remove = () => {
    clearTimeout(timer);
    node.removeEventListener("pointerenter", enter);
    node.removeEventListener("pointerleave", leave);
  };
  node.addEventListener("pointerenter", enter);
  node.addEventListener("pointerleave", leave);
  return remove;
}

/** Forgets everything kept (tests, and a window that reloads its state). */
export function resetPrefetch(): void {
  replies.clear();
  for (const img of pictures.values()) img.src = "";
  pictures.clear();
}

/** Media element helpers of the preview: seeking with deferral, releasing decoders, and memoised style writes. */

export type MediaEl = HTMLVideoElement | HTMLAudioElement;

export function isMediaEl(node: unknown): node is MediaEl {
  return node instanceof HTMLMediaElement;
}

/** Frees an element's decoder and takes it off the page; failures are of no consequence. */
export function destroyEl(node: HTMLMediaElement): void {
  try {
    node.pause();
    node.removeAttribute("src");
    node.load();
  } catch {
    // Already gone.
  }
  node.remove();
}

/**
 * Seeks an element to a source time unless it is already within half a frame of
 * it; an element that cannot seek yet gets the time when it can (`applyPendingSeek`).
 * The time asked for last is the one it ends at: a time still waiting from before is
 * dropped by a seek made at once, or by finding the element already there. (A seek's
 * end shows as `seeking` false a task before its "seeked" event, so a seek can be made
 * at once while the event that hands on the waiting time is still to come.)
 */
export function seekElement(
  pv: { pendingSeek: WeakMap<HTMLMediaElement, number>; lastSeekAt: WeakMap<HTMLMediaElement, number> },
  node: MediaEl,
  t: number,
  fps: number,
  force = false,
): void {
  if (!Number.isFinite(t) || t < 0) return;
  if (!force && !node.seeking && Math.abs(node.currentTime - t) <= 0.5 / fps) {
    pv.pendingSeek.delete(node);
    return;
  }
  pv.lastSeekAt.set(node, performance.now());
  if (node.seeking || node.readyState < 1) {
    pv.pendingSeek.set(node, t);
    return;
  }
  pv.pendingSeek.delete(node);
  try {
    node.currentTime = t;
  } catch {
    // The element cannot seek now; the next synchronisation asks again.
  }
}

/** At a seek's end or the element's first metadata: the time asked for while it could not seek, if one still waits. */
export function applyPendingSeek(pv: { pendingSeek: WeakMap<HTMLMediaElement, number> }, node: MediaEl): void {
  const t = pv.pendingSeek.get(node);
  if (t === undefined) return;
  pv.pendingSeek.delete(node);
  try {
    node.currentTime = t;
  } catch {
    // The element has gone; the next synchronisation asks again.
  }
}

/** Writes style values only when they changed since the last write through it. */
export class StyleMemo {
  private memo = new WeakMap<Element, Record<string, string>>();
  writes = 0;

  set(node: HTMLElement, prop: string, value: string): void {
    let seen = this.memo.get(node);
    if (!seen) this.memo.set(node, (seen = {}));
    if (seen[prop] === value) return;
    seen[prop] = value;
    this.writes += 1;
    if (prop.startsWith("--") || prop.includes("-")) node.style.setProperty(prop, value);
    else (node.style as unknown as Record<string, string>)[prop] = value;
  }

  forget(node: Element): void {
    this.memo.delete(node);
  }
}

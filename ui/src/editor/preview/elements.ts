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
 * it; an element that cannot seek yet gets the time when it can.
 */
export function seekElement(
  pv: { pendingSeek: WeakMap<HTMLMediaElement, number>; lastSeekAt: WeakMap<HTMLMediaElement, number> },
  node: MediaEl,
  t: number,
  fps: number,
  force = false,
): void {
  if (!Number.isFinite(t) || t < 0) return;
  if (!force && !node.seeking && Math.abs(node.currentTime - t) <= 0.5 / fps) return;
  pv.lastSeekAt.set(node, performance.now());
  if (node.seeking || node.readyState < 1) {
    pv.pendingSeek.set(node, t);
    return;
  }
  try {
    node.currentTime = t;
  } catch {
    // The element cannot seek now; the next synchronisation asks again.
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

/**
 * Keeps the title bar on one line with nothing over anything else. What sits in it changes while the app
 * runs (a running export's chip, the free-space readout, the Team button), so no fixed width can say when
 * it is full: after each change of size the bar is measured, and the controls that can give way do so one
 * after another, the least needed first, until the project chip has room between the two sides.
 */

/**
 * What gives way, in order, each a class on the bar that the style sheet answers: Save as… (also in the
 * File menu), the free-space readout (also in Settings), a progress chip's detail, then its verb (the ring
 * and the chip's tooltip still tell the progress).
 */
export const CHROME_GIVE_WAY = ["fit-saveas", "fit-storage", "fit-detail", "fit-verb"] as const;

/** The narrowest the project chip may get: its icon and a few letters of the name. */
const CHIP_MIN_PX = 64;

export interface ChromeParts {
  root: HTMLElement;
  left: HTMLElement;
  chip: HTMLElement;
  exportBtn: HTMLElement;
  right: HTMLElement;
}

/** Whether every part stands apart from the next and inside the bar. */
function fits(parts: ChromeParts): boolean {
  const bar = parts.root.getBoundingClientRect();
  if (bar.width === 0) return true;
  const left = parts.left.getBoundingClientRect();
  const chip = parts.chip.getBoundingClientRect();
  const right = parts.right.getBoundingClientRect();
  const exp = parts.exportBtn.getClientRects().length > 0 ? parts.exportBtn.getBoundingClientRect() : chip;
  const leftEnd = Math.max(left.left + parts.left.scrollWidth, left.right);
  return leftEnd <= chip.left + 0.5 && chip.width >= CHIP_MIN_PX && exp.right <= right.left + 0.5 && right.right <= bar.right + 0.5;
}

/** Lets as few parts give way as the bar needs; returns how many did. */
export function fitChrome(parts: ChromeParts): number {
  parts.root.classList.remove(...CHROME_GIVE_WAY);
  let n = 0;
  while (n < CHROME_GIVE_WAY.length && !fits(parts)) parts.root.classList.add(CHROME_GIVE_WAY[n++]!);
  return n;
}

/** Fits the bar now and after every change of its size or of either side's. */
export function keepChromeFitted(parts: ChromeParts): void {
  fitChrome(parts);
  if (typeof ResizeObserver !== "function") return;
  const watch = new ResizeObserver(() => fitChrome(parts));
  for (const node of [parts.root, parts.left, parts.right]) watch.observe(node);
}

/** A horizontal strip that a vertical wheel scrolls sideways, and that tiles ignore the pointer on while it moves. */

const LINE_PX = 24;
const MOVING_MS = 140;

/** Makes vertical wheel turns over `strip` scroll it sideways; answers the function that stops it. */
export function wheelScrollStrip(strip: HTMLElement): () => void {
  let still: ReturnType<typeof setTimeout> | 0 = 0;
  const onScroll = () => {
    // Tiles take no pointer events meanwhile, so a scroll does not start their hover loops.
    strip.classList.add("fxt-moving");
    clearTimeout(still);
    still = setTimeout(() => {
      still = 0;
      strip.classList.remove("fxt-moving");
    }, MOVING_MS);
  };
  const onWheel = (e: WheelEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (!(Math.abs(e.deltaY) > Math.abs(e.deltaX))) return;
    const most = strip.scrollWidth - strip.clientWidth;
    if (most <= 0) return;
    const amount = e.deltaMode === 1 ? e.deltaY * LINE_PX : e.deltaY;
    const next = Math.min(most, Math.max(0, strip.scrollLeft + amount));
    if (next === strip.scrollLeft) return;
    e.preventDefault();
    strip.scrollLeft = next;
  };
  strip.addEventListener("scroll", onScroll, { passive: true });
  strip.addEventListener("wheel", onWheel, { passive: false });
  return () => {
    clearTimeout(still);
    strip.removeEventListener("scroll", onScroll);
    strip.removeEventListener("wheel", onWheel);
  };
}

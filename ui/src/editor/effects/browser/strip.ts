/**
 * A horizontal strip that a vertical wheel scrolls sideways. While it moves it is marked `fxt-moving`, and
 * tiles passing under a still pointer start no hover loop; presses and clicks still reach them, so a
 * double-click straight after a scroll applies its effect.
 */

const LINE_PX = 24;
const MOVING_MS = 140;

/** Makes vertical wheel turns over `strip` scroll it sideways; answers the function that stops it. */
export function wheelScrollStrip(strip: HTMLElement): () => void {
  let still: ReturnType<typeof setTimeout> | 0 = 0;
  const onScroll = () => {
    // Meanwhile a tile sliding under the pointer starts no hover loop (see the style sheet and the browser).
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

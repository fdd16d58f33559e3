/** The YouTube panel's top bar: its search (or link) field, its feed chips and its account box. */
export class YouTubeTopBar {
  /** The search field, or the link field of the watch-only page. */
  search: HTMLInputElement | null = null;
  /** The feed chips (the full page only). */
  nav: HTMLElement | null = null;
  /** The account box (the full page only). */
  acct: HTMLElement | null = null;

  /** Marks the chip of a feed; none for a video. */
  markChip(kind: string | null): void {
    for (const chip of this.nav?.querySelectorAll<HTMLElement>(".yt-chip") ?? []) chip.classList.toggle("on", kind !== null && chip.dataset.v === kind);
  }
}

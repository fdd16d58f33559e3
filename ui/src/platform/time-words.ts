/** Times as the app writes them: the time of day, the weekday with it, and how long ago. */
/** One formatter per locale and form: making one costs far more than using it, and a draw writes many times. */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string | undefined, form: "clock" | "weekday" | "date"): Intl.DateTimeFormat {
  const key = `${locale ?? ""}/${form}`;
  let f = formatters.get(key);
  if (!f) {
    const opts: Intl.DateTimeFormatOptions =
      form === "clock" ? { hour: "numeric", minute: "2-digit" } : form === "weekday" ? { weekday: "short", hour: "numeric", minute: "2-digit" } : { month: "short", day: "numeric" };
    formatters.set(key, (f = new Intl.DateTimeFormat(locale, opts)));
  }
  return f;
}

/** The time of day in the user's locale: "3:10 PM" in English. */
export function clockTime(t: number, locale?: string): string {
  return formatter(locale, "clock").format(t);
}

/** "Tue 3:10 PM": the short weekday with the time, for the side panel. */
export function weekdayTime(t: number, locale?: string): string {
  return formatter(locale, "weekday").format(t);
}

/** How long ago: "just now", "1 min ago", "12 min ago", "1 hour ago", "5 hours ago", else the date. */
export function relativeAge(t: number, now: number, locale?: string): string {
  const s = Math.max(0, (now - t) / 1000);
  if (s < 45) return "just now";
  if (s < 90) return "1 min ago";
  if (s < 3600) return `${Math.round(s / 60)} min ago`;
  if (s < 5400) return "1 hour ago";
  if (s < 86400) return `${Math.round(s / 3600)} hours ago`;
  return formatter(locale, "date").format(t);
}

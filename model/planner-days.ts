/**
 * The words that name a day of the day planner ("tomorrow", "on friday", "march 3rd", "the 5th"),
 * read the same by the page (which tells a planner sentence from other requests) and by the
 * service (which files a to-do under the day said). Days are calendar days on the local clock,
 * written "YYYY-MM-DD".
 */

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"] as const;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"] as const;
const ORDINAL = "(?:st|nd|rd|th)";

/**
 * The day words as a pattern source over a lower-case sentence: the whole-word boundaries are the
 * caller's. A bare "the 5" is no day ("the 5 files"); "the 5th" is.
 */
export const PLANNER_DAY_SOURCE = [
  "(?:the )?day after tomorrow",
  "today",
  "tonight",
  "tomorrow",
  "tmrw",
  "next week",
  `(?:(?:this|next|on) )?(?:${WEEKDAYS.join("|")})`,
  `(?:on )?(?:${MONTHS.join("|")}|sept)[a-z]* \\d{1,2}${ORDINAL}?`,
  `(?:on )?the \\d{1,2}${ORDINAL}`,
].join("|");

const LETTER_OR_DIGIT = "[a-z0-9]";
/** A day word standing as whole words anywhere in a lower-case sentence. */
export const PLANNER_DAY = new RegExp(`(?<!${LETTER_OR_DIGIT})(?:${PLANNER_DAY_SOURCE})(?!${LETTER_OR_DIGIT})`);

const pad = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as "YYYY-MM-DD". */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12);
}

/**
 * The day that day words name, seen from `now`, or null when they name none. A weekday is the
 * next one to come (today's own weekday names today, but "next friday" on a Friday a week on);
 * a month day already past this year is next year's; "the 5th" is this month's, or next month's
 * once it has passed.
 */
export function plannerDay(words: string, now: Date = new Date()): string | null {
  const s = words.toLowerCase().trim().replace(/\s+/g, " ");
  if (/^(?:the )?day after tomorrow$/.test(s)) return dayKey(addDays(now, 2));
  if (s === "today" || s === "tonight") return dayKey(now);
  if (s === "tomorrow" || s === "tmrw") return dayKey(addDays(now, 1));
  if (s === "next week") return dayKey(addDays(now, 7));
  const weekday = /^(?:(this|next|on) )?([a-z]+)$/.exec(s);
  const wd = weekday ? WEEKDAYS.indexOf(weekday[2] as (typeof WEEKDAYS)[number]) : -1;
  if (weekday && wd >= 0) {
    let ahead = (wd - now.getDay() + 7) % 7;
    if (weekday[1] === "next" && ahead === 0) ahead = 7;
    return dayKey(addDays(now, ahead));
  }
  const monthDay = new RegExp(`^(?:on )?([a-z]+) (\\d{1,2})${ORDINAL}?$`).exec(s);
  const month = monthDay ? MONTHS.findIndex((m) => monthDay[1]!.startsWith(m)) : -1;
  if (monthDay && month >= 0) {
    const day = Number(monthDay[2]);
    return validDay(now.getFullYear(), month, day, now) ?? validDay(now.getFullYear() + 1, month, day, now);
  }
  const nth = new RegExp(`^(?:on )?the (\\d{1,2})${ORDINAL}$`).exec(s);
  if (nth) {
    const day = Number(nth[1]);
    for (let k = 0; k < 12; k++) {
      const found = validDay(now.getFullYear(), now.getMonth() + k, day, now);
      if (found) return found;
    }
  }
  return null;
}

/** The day, when it exists and is not before today's date. */
function validDay(year: number, month: number, day: number, now: Date): string | null {
  const d = new Date(year, month, day, 12);
  if (d.getDate() !== day) return null;
  return dayKey(d) >= dayKey(now) ? dayKey(d) : null;
}

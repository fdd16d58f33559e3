/** The schedule tab's times: the local fields' text and the checks made before anything is sent. */

const two = (n: number) => String(n).padStart(2, "0");

/** An ISO time as the text of a local date-and-time field, to the minute; "" when unset or unreadable. */
export function toLocalInput(time: string | null | undefined): string {
  if (!time) return "";
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Why a schedule cannot be sent, or "" when it can: a start is needed and must
 * lie ahead; a stop, when given, must come after the start (a stop before it,
 * or already past, would end the stream before it began).
 */
export function scheduleError(start: string, stop: string, now: number): string {
  if (!start) return "Choose when the stream starts.";
  const from = new Date(start).getTime();
  if (Number.isNaN(from) || from <= now) return "The start time has to be in the future.";
  if (stop) {
    const to = new Date(stop).getTime();
    if (Number.isNaN(to) || to <= from) return "The stop must come after the start.";
  }
  return "";
}

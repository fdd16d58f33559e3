/** Finding a picture in what was dropped or pasted, and the times shown under captures. */

const PICTURE_NAME = /\.(heic|heif|webp|png|jpg|jpeg|gif|tif|tiff|bmp)$/i;

/** The content type a picture's bytes are sent with: its own, else one read from its name. */
export function pictureType(file: { type: string; name?: string }): string {
  if (file.type.startsWith("image/")) return file.type;
  const ext = PICTURE_NAME.exec(file.name ?? "")?.[1]?.toLowerCase();
  if (!ext) return "";
  return `image/${ext === "jpg" ? "jpeg" : ext === "tif" ? "tiff" : ext}`;
}

interface TransferLike {
  files?: ArrayLike<File> | null;
  items?: ArrayLike<{ kind: string; type: string; getAsFile(): File | null }> | null;
}

/** The first picture file of a drop or paste (by its type or its name's ending), else the first picture item that gives a file. */
export function pictureFromTransfer(data: TransferLike | null | undefined): File | null {
  if (!data) return null;
  for (const f of Array.from(data.files ?? [])) {
    if (f.type.startsWith("image/") || PICTURE_NAME.test(f.name)) return f;
  }
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== "file" || !item.type.startsWith("image/")) continue;
    const f = item.getAsFile();
    if (f) return f;
  }
  return null;
}

/** "Today 9:05 AM", or "Mar 4, 9:05 AM"; empty for a time that is no date. */
export function formatCaptureTime(t: unknown, now = Date.now(), timeZone?: string, locale?: string): string {
  const at = t instanceof Date ? t : typeof t === "number" || typeof t === "string" ? new Date(t) : null;
  if (!at || Number.isNaN(at.getTime())) return "";
  const clock = at.toLocaleTimeString(locale, { timeZone, hour: "numeric", minute: "2-digit" });
  const day = (d: Date) => d.toLocaleDateString("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
  if (day(at) === day(new Date(now))) return `Today ${clock}`;
  return `${at.toLocaleDateString(locale, { timeZone, month: "short", day: "numeric" })}, ${clock}`;
}

/** A passage with its mark tags taken out, to be set as plain text. */
export const withoutMarks = (text: string): string => text.replace(/<\/?mark\b[^>]*>/gi, "");

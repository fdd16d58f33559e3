/** A Kunaki disc's records, shared by the disc maker and the service that keeps its draft and writes its print files. */

export type DiscPartId = "wrap" | "front" | "tray" | "disc" | "insert";

export interface DiscPart {
  id: string;
  label: string;
  /** Pixels at 300 DPI. */
  w: number;
  h: number;
  /** Pixels: only parts that fold round the case ("wrap", "tray") have one. */
  spine?: number;
  optional?: boolean;
  note?: string;
}

export interface DiscFormat {
  id: string;
  label: string;
  package: string;
  unitCost: number;
  disc: string;
  parts: DiscPart[];
  content: string;
  create: string;
}

export interface DiscPreset {
  id: string;
  title: string;
  format: string;
  label: string;
  blurb: string;
  runtime: string;
  year: string;
  price: number;
  front: string;
  files: Record<string, string>;
}

export interface DiscDraft {
  format: string;
  title: string;
  subtitle: string;
  label: string;
  blurb: string;
  price: number;
  content: string;
  preset: string;
  runtime: string;
  year: string;
  theme: string;
  frontImg: string;
  backImg: string;
  discImg: string;
}

export const DEFAULT_ACCENT = "#ff7a00";

export function newDiscDraft(): DiscDraft {
  return { format: "dvd", title: "", subtitle: "", label: "", blurb: "", price: 0, content: "", preset: "", runtime: "", year: "", theme: DEFAULT_ACCENT, frontImg: "", backImg: "", discImg: "" };
}

const TEXTS = ["format", "title", "subtitle", "label", "blurb", "content", "preset", "runtime", "year", "theme", "frontImg", "backImg", "discImg"] as const;

/** A draft from outside input: only known fields, each a bounded text; the price a finite number of at least 0. */
export function cleanDiscDraft(input: unknown): DiscDraft {
  const out = newDiscDraft();
  if (!input || typeof input !== "object") return out;
  const rec = input as Record<string, unknown>;
  for (const key of TEXTS) if (typeof rec[key] === "string") out[key] = (rec[key] as string).slice(0, key === "blurb" ? 4000 : 1024);
  const price = Number(rec.price);
  out.price = Number.isFinite(price) && price > 0 ? Math.min(price, 1e6) : 0;
  if (!/^#[0-9a-f]{6}$/i.test(out.theme)) out.theme = DEFAULT_ACCENT;
  return out;
}

/** The disc's batch name: its name in lower case, runs of other characters as "-", at most 40 characters, and the date in UTC. */
export function discBatch(name: string, at: Date): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, 40);
  const d = at.toISOString().slice(0, 10).replace(/-/g, "");
  return `disc-${slug || "untitled"}-${d}`;
}

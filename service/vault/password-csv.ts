/**
 * Reading the password file other browsers and password managers export: a CSV with a header row
 * naming its columns (Chrome's "name,url,username,password", Firefox's "url,username,password,…",
 * Safari's "Title,URL,Username,Password,…", Bitwarden's "name,…,login_uri,login_username,
 * login_password"). Each row with a password becomes an entry to save; the rest are counted.
 */
import { parseCsv } from "../../model/csv";

export interface ImportedEntry {
  label: string;
  username: string;
  where: string;
  whereKind: "web" | "";
  password: string;
}

/** The most rows one file may bring in. */
export const IMPORT_MAX_ROWS = 5000;

const COLUMNS = {
  label: ["name", "title"],
  url: ["url", "login_uri", "website", "web site", "origin"],
  username: ["username", "login_username", "user name", "login", "email"],
  password: ["password", "login_password"],
} as const;

/** The host of an address, when it is one ("https://accounts.example.org/x" is "accounts.example.org"). */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

export function readPasswordCsv(text: string): { entries: ImportedEntry[]; skipped: number } | null {
  const { rows } = parseCsv(text, IMPORT_MAX_ROWS + 1);
  const head = rows[0]?.map((h) => h.trim().toLowerCase()) ?? [];
  const at = (names: readonly string[]) => head.findIndex((h) => names.includes(h));
  const col = { label: at(COLUMNS.label), url: at(COLUMNS.url), username: at(COLUMNS.username), password: at(COLUMNS.password) };
  if (col.password < 0) return null;
  const entries: ImportedEntry[] = [];
  let skipped = 0;
  for (const row of rows.slice(1, IMPORT_MAX_ROWS + 1)) {
    const cell = (i: number) => (i >= 0 ? (row[i] ?? "").trim() : "");
    const password = row[col.password] ?? "";
    const url = cell(col.url);
    const host = hostOf(url);
    const username = cell(col.username);
    const label = cell(col.label) || host || username;
    if (!password || !label) {
      skipped++;
      continue;
    }
    entries.push({ label, username, where: host || url, whereKind: host ? "web" : "", password });
  }
  return { entries, skipped: skipped + Math.max(0, rows.length - 1 - IMPORT_MAX_ROWS) };
}

/**
 * CSV text as RFC 4180 writes it: quoted fields may hold commas, quotes (doubled) and line
 * breaks. Parsing is a plain state machine over the text, bounded by the caller's row limit;
 * writing guards cells a spreadsheet would run as a formula.
 */

export interface CsvParse {
  rows: string[][];
  /** More rows were in the text than the limit let through. */
  truncated: boolean;
}

/** Splits CSV text into rows of cells; stops after `maxRows` rows. A leading byte-order mark is dropped. */
export function parseCsv(text: string, maxRows = Infinity): CsvParse {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    row.push(cell);
    cell = "";
    if (!(row.length === 1 && row[0] === "")) rows.push(row);
    row = [];
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
      continue;
    }
    if (c === '"' && cell === "") quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" || c === "\n") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      endRow();
      if (rows.length > maxRows) return { rows: rows.slice(0, maxRows), truncated: true };
    } else cell += c;
  }
  if (cell !== "" || row.length) endRow();
  if (rows.length > maxRows) return { rows: rows.slice(0, maxRows), truncated: true };
  return { rows, truncated: false };
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell as written: a cell a spreadsheet would take as a formula gets a leading "'"; quoted when needed. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Rows as CSV text with CRLF line ends. */
export function writeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((r) => r.map(csvCell).join(",")).join("\r\n") + "\r\n";
}

/**
 * A price as people write it: "12.50", "$12,50" and "12,50" are 12.5 (a comma before one or two
 * final digits is a decimal comma), "1,250" and "1,250.00" are 1250. Answers null for no number.
 */
export function parsePrice(text: string): number | null {
  let t = text.replace(/[\s$€£]/g, "").replace(/^(USD|EUR|GBP)/i, "");
  if (!t) return null;
  if (/^-?\d+,\d{1,2}$/.test(t)) t = t.replace(",", ".");
  else t = t.replace(/,(?=\d{3}(\D|$))/g, "");
  if (!/^-?\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

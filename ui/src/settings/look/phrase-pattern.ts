/**
 * The phrase notation the look's grammars are written in, compiled once to a regular expression
 * over a prepared line (single blanks, no punctuation): words, `[optional]`, `(a|b)` alternatives,
 * `<a|b>` a captured group, `%3-40` a captured run of 3 to 40 characters (the shortest that lets
 * the rest match) and `|` between whole phrases. Lines are short (see `PHRASE_LIMIT`), so the
 * expressions stay cheap.
 */

/** Longer lines are no look request: nobody asks for a colour in a paragraph. */
export const PHRASE_LIMIT = 200;

function escape(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Compiles the notation; each element carries its trailing blank, so the line is matched with one added. */
function compile(src: string): string {
  let at = 0;
  const alts = (close: string): string => {
    const options: string[] = [];
    let seq = "";
    while (at < src.length) {
      const ch = src[at]!;
      if (ch === close) {
        at++;
        break;
      }
      if (ch === "|") {
        options.push(seq);
        seq = "";
        at++;
      } else if (ch === " ") at++;
      else if (ch === "[") {
        at++;
        seq += `(?:${alts("]")})?`;
      } else if (ch === "(") {
        at++;
        seq += `(?:${alts(")")})`;
      } else if (ch === "<") {
        at++;
        seq += `(${alts(">")})`;
      } else if (ch === "%") {
        const m = /^%(\d+)-(\d+)/.exec(src.slice(at))!;
        at += m[0].length;
        seq += `(.{${m[1]},${m[2]}}?) `;
      } else {
        const m = /^[^\s[\]()<>|%]+/.exec(src.slice(at))!;
        at += m[0].length;
        seq += `${escape(m[0])} `;
      }
    }
    options.push(seq);
    return options.join("|");
  };
  return alts("");
}

export interface Phrase {
  /** The captures of a whole-line match, or null. */
  match(prepared: string): string[] | null;
}

export function phrase(src: string): Phrase {
  const re = new RegExp(`^(?:${compile(src)})$`);
  return {
    match(prepared) {
      const m = re.exec(`${prepared} `);
      return m ? m.slice(1).map((c) => (c ?? "").trim()) : null;
    },
  };
}

/** A line made ready for the grammars: lower case, plain apostrophes, no marks, "colour" for "color". */
export function prepareLine(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u2019']/g, "'")
    .replace(/[.,!?;:]/g, " ")
    .replace(/\bcolor/g, "colour")
    .replace(/\s+/g, " ")
    .trim();
}

/** The name of a copy (a track, a clip), the same in every tab that copies. */
const COPY_SUFFIX = /\s+copy(?:\s*\d+)?\s*$/i;

/** "{name} copy", else "{name} copy 2", "… copy 3", the first not taken; a trailing "copy N" is replaced. */
export function copyName(name: string, taken: readonly string[]): string {
  const base = name.replace(COPY_SUFFIX, "");
  const used = new Set(taken);
  const first = `${base} copy`;
  if (!used.has(first)) return first;
  for (let n = 2; ; n++) {
    const next = `${base} copy ${n}`;
    if (!used.has(next)) return next;
  }
}

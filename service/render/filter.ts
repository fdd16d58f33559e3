/**
 * Writing filter graphs. A graph is parsed twice by ffmpeg: each option value is
 * unquoted once when the filter reads its options, and the whole filter's text once
 * more when the graph is split into filters. Values are quoted for the first and
 * the filter text escaped for the second, so nothing in a value can end a filter.
 */

/** One option value, quoted for the filter's own option reader. */
export function quoteValue(value: string): string {
  return `'${value.replace(/'/g, "'\\''")}'`;
}

/** The filter text escaped for the graph reader. */
export function escapeFilterText(text: string): string {
  return text.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

/** "name=key=value:key=value" with every value quoted and the whole escaped; an @label names the instance. */
export function filter(name: string, options: Record<string, string | number> = {}, label?: string): string {
  const opts = Object.entries(options)
    .map(([key, value]) => `${key}=${quoteValue(String(value))}`)
    .join(":");
  const head = label ? `${name}@${label}` : name;
  return opts ? `${head}=${escapeFilterText(opts)}` : head;
}

/** A chain "[in]f1,f2[out]". */
export function chain(inputs: string[], filters: string[], output: string): string {
  const body = filters.length ? filters.join(",") : "null";
  return `${inputs.map((i) => `[${i}]`).join("")}${body}[${output}]`;
}

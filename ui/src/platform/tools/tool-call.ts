/** One tool call found without a model: a tool name as the tool table knows it, and its arguments. */
export interface ToolCall {
  name: string;
  /** Named arguments; empty when the call has none. */
  args: Record<string, unknown>;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** Tool arguments as a record: a record as it is, JSON text (also with single quotes or trailing commas) read; null when unreadable. */
export function parseToolArguments(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  const text = value === undefined || value === null ? "" : String(value).trim();
  if (text === "") return {};
  const read = (t: string): Record<string, unknown> | null | undefined => {
    try {
      const v: unknown = JSON.parse(t);
      return isRecord(v) ? v : null;
    } catch {
      return undefined;
    }
  };
  const first = read(text);
  if (first !== undefined) return first;
  return read(text.replace(/'/g, '"').replace(/,(\s*[}\]])/g, "$1")) ?? null;
}

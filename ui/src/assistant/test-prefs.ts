/** A preference store over a plain record, for the assistant's unit tests. */
import type { PrefStore } from "./sessions";

export function fakeStore(initial: Record<string, unknown> = {}): PrefStore & { data: Record<string, unknown> } {
  const data = { ...initial };
  return {
    data,
    get: <T>(key: string, fallback: T) => (data[key] === undefined || data[key] === null ? fallback : (data[key] as T)),
    set: (key, value) => void (data[key] = value),
  };
}

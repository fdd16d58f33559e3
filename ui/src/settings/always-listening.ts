/**
 * Always listening, switched from the page: the app service keeps the listener on the
 * microphone; the page asks it to start or stop, keeps its last answer and says what happened.
 */
import { apiPost } from "../core/api";
import { toast } from "../core/toast";

/** The listener's state as the service answers it (the fields the page reads here). */
export interface ListenStatus {
  on?: boolean;
  available?: boolean;
  error?: string | null;
  wake?: string[];
  [field: string]: unknown;
}

/** Whether the switch took: the reason in the service's words when it did not. */
export type ListenOutcome = { ok: true; status: ListenStatus } | { ok: false; reason: string };

let status: ListenStatus | null = null;
const listeners = new Set<() => void>();

export function listenInfo(): ListenStatus | null {
  return status;
}

export function onListenChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function wakeWord(s: ListenStatus | null): string {
  const first = Array.isArray(s?.wake) ? String(s!.wake[0] ?? "").trim() : "";
  return first ? first[0]!.toUpperCase() + first.slice(1) : "Nimbra";
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? "failed"));

/**
 * Turns always listening on or off and shows the notice of the outcome. Never throws: a
 * failure is shown and answered, so a caller can say it did not work.
 */
export async function setAlwaysListening(on: boolean): Promise<ListenOutcome> {
  let answer: ListenStatus;
  try {
    answer = ((await apiPost("/voice/listen", { on })) ?? {}) as ListenStatus;
  } catch (err) {
    toast("Could not change listening", messageOf(err), "bad");
    return { ok: false, reason: messageOf(err) };
  }
  status = answer;
  for (const listener of [...listeners]) listener();
  const error = typeof answer.error === "string" && answer.error.trim() ? answer.error.trim() : "";
  if (on && error) {
    toast("Could not start listening", error, "bad");
    return { ok: false, reason: error };
  }
  if (on) toast("Always listening", `Say “${wakeWord(answer)}, …” or just ask for an edit. Click the orange ring to stop.`, "ok", 3200);
  else toast("Stopped listening", "The microphone is closed.", "ok", 3200);
  return { ok: true, status: answer };
}

/** Forgets the held state (a test's fresh page). */
export function resetListenState(): void {
  status = null;
  listeners.clear();
}

/** The one registry of service events, fed by the "/events" stream and by the native shells' sinks. */

export type ServerEventHandler = (data: any) => void;

export interface ServerEventRecord {
  name: string;
  data?: unknown;
}

const handlers = new Map<string, ServerEventHandler[]>();
let stream: EventSource | null = null;
let streamOpen = false;
const openListeners = new Set<() => void>();

/** Registers a handler for a service event; handlers of one name run in registration order. */
export function onServerEvent(name: string, handler: ServerEventHandler): () => void {
  const list = handlers.get(name) ?? [];
  list.push(handler);
  handlers.set(name, list);
  return () => {
    const current = handlers.get(name);
    if (!current) return;
    const at = current.indexOf(handler);
    if (at >= 0) current.splice(at, 1);
    if (current.length === 0) handlers.delete(name);
  };
}

/**
 * Runs the handlers of one event. A handler that throws ends the dispatch of
 * that event; the error goes back to the caller, who decides what to do with it.
 * A handler registered during the dispatch waits for the next event; one removed
 * during it (by an earlier handler) is not called any more.
 */
export function dispatchServerEvent(record: ServerEventRecord): void {
  const list = handlers.get(record.name);
  if (!list) return;
  for (const handler of [...list]) {
    if (handlers.get(record.name)?.includes(handler)) handler(record.data);
  }
}

/** Whether "/events" is open; pollers poll only while it is not. */
export function eventsOpen(): boolean {
  return streamOpen;
}

/**
 * Calls `listener` each time "/events" opens, the first time included: what the
 * service sent before then never reached this window. Answers its remover.
 */
export function onEventStreamOpen(listener: () => void): () => void {
  openListeners.add(listener);
  return () => void openListeners.delete(listener);
}

/**
 * This load of the window. The service tells streams apart by it: what a page
 * autosaves stays that page's work while its stream is open, so another window
 * is not offered it as lost.
 */
export const PAGE_ID = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, "0")).join("");

/** Opens the service's event stream, with the window's id in a secondary window and this page's id. */
export function openEventStream(win?: string): void {
  if (stream || typeof EventSource === "undefined") return;
  const url = win && win !== "main" ? `/events?win=${encodeURIComponent(win)}&page=${PAGE_ID}` : `/events?page=${PAGE_ID}`;
  stream = new EventSource(url);
  stream.onopen = () => {
    streamOpen = true;
    for (const listener of [...openListeners]) {
      try {
        listener();
      } catch (err) {
        console.error("event stream opened:", err);
      }
    }
  };
  // EventSource reconnects by itself; until it does, pollers take over.
  stream.onerror = () => {
    streamOpen = false;
  };
  stream.onmessage = (e) => {
    const record = parseRecord(e.data);
    if (!record) {
      // Dropped, as a native sink drops it; a line in the console keeps the fault visible.
      console.warn("server event: an unreadable message was dropped:", String(e.data).slice(0, 200));
      return;
    }
    try {
      dispatchServerEvent(record);
    } catch {
      // A failing handler must not stop the stream: the event is dropped.
    }
  };
}

export function closeEventStream(): void {
  stream?.close();
  stream = null;
  streamOpen = false;
}

function parseRecord(input: unknown): ServerEventRecord | null {
  let value = input;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== "object") return null;
  const name = (value as ServerEventRecord).name;
  return typeof name === "string" && name ? { name, data: (value as ServerEventRecord).data } : null;
}

/** What the native shells call with each event, as a record or its JSON text. */
function nativeSink(input: unknown): void {
  const record = parseRecord(input);
  if (!record) return;
  try {
    dispatchServerEvent(record);
  } catch (err) {
    console.error("server event", err);
  }
}

declare global {
  interface Window {
    __qmrEvent?: (record: unknown) => void;
    __qmrVoice?: (record: unknown) => void;
  }
}

/** Installs the sinks `__qmrEvent` and `__qmrVoice` on the window. */
export function installEventSinks(target: Window = window): void {
  target.__qmrEvent = nativeSink;
  target.__qmrVoice = nativeSink;
}

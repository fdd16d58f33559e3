import type { ServerResponse } from "node:http";

interface Listener {
  win: string;
  /** The page that opened the stream (a new one each time a window loads), or "". */
  page: string;
  res: ServerResponse;
}

export const HEARTBEAT_MS = 15_000;

/** Told when a window's first stream opens (`open` true) and when its last one ends. */
export type WindowWatcher = (win: string, open: boolean) => void;

/** The server-sent event fan-out: one record {name, data} per message. */
export class EventBus {
  private readonly listeners = new Set<Listener>();
  private readonly watchers = new Set<WindowWatcher>();
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;

  /** Keeps `res` open as an event stream for the window `win` ("main" by default), opened by `page`. */
  attach(res: ServerResponse, win: string, page = ""): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write(": open\n\n");
    const listener = { win, page, res };
    const first = !this.isOpen(win);
    this.listeners.add(listener);
    if (first) this.notify(win, true);
    res.on("close", () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stopHeartbeat();
      if (!this.isOpen(win)) this.notify(win, false);
    });
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const l of this.listeners) l.res.write(": heartbeat\n\n");
      }, HEARTBEAT_MS);
      this.heartbeat.unref();
    }
  }

  /** Sends an event to every window, or only to `win` when given. */
  publish(name: string, data: unknown, win?: string): number {
    const line = `data: ${JSON.stringify({ name, data: data ?? null })}\n\n`;
    let sent = 0;
    for (const l of this.listeners) {
      if (win && l.win !== win) continue;
      l.res.write(line);
      sent++;
    }
    return sent;
  }

  /** Sends to every window except `win`. */
  publishOthers(name: string, data: unknown, win: string): number {
    const line = `data: ${JSON.stringify({ name, data: data ?? null })}\n\n`;
    let sent = 0;
    for (const l of this.listeners) {
      if (l.win === win) continue;
      l.res.write(line);
      sent++;
    }
    return sent;
  }

  /** Whether the window `win` has an open stream. */
  isOpen(win: string): boolean {
    for (const l of this.listeners) if (l.win === win) return true;
    return false;
  }

  /** Whether the page `page` (one load of a window) still has an open stream. */
  isPageOpen(page: string): boolean {
    if (!page) return false;
    for (const l of this.listeners) if (l.page === page) return true;
    return false;
  }

  /** Calls `watcher` as windows come and go; answers a function that stops it. */
  watch(watcher: WindowWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  windows(): string[] {
    return [...new Set([...this.listeners].map((l) => l.win))];
  }

  close(): void {
    // Streams ended by the service's own shutdown are not windows closing.
    this.closed = true;
    this.stopHeartbeat();
    for (const l of this.listeners) l.res.end();
    this.listeners.clear();
  }

  private notify(win: string, open: boolean): void {
    if (this.closed) return;
    for (const watcher of [...this.watchers]) {
      try {
        watcher(win, open);
      } catch (err) {
        console.error("window watcher:", err);
      }
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

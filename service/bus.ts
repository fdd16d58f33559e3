import type { ServerResponse } from "node:http";

interface Listener {
  win: string;
  res: ServerResponse;
}

export const HEARTBEAT_MS = 15_000;

/** The server-sent event fan-out: one record {name, data} per message. */
export class EventBus {
  private readonly listeners = new Set<Listener>();
  private heartbeat: NodeJS.Timeout | undefined;

  /** Keeps `res` open as an event stream for the window `win` ("main" by default). */
  attach(res: ServerResponse, win: string): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write(": open\n\n");
    const listener = { win, res };
    this.listeners.add(listener);
    res.on("close", () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopHeartbeat();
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

  windows(): string[] {
    return [...new Set([...this.listeners].map((l) => l.win))];
  }

  close(): void {
    this.stopHeartbeat();
    for (const l of this.listeners) l.res.end();
    this.listeners.clear();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

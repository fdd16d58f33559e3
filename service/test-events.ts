/** Test helper: a window's event stream, collected so that tests can wait for one event. */
import { request, type ClientRequest } from "node:http";
import type { RunningService } from "./server";

export interface ServerEvent {
  name: string;
  data: any;
}

export interface EventStream {
  /** Every event received so far, oldest first. */
  events: ServerEvent[];
  /** The next event of that name not yet taken (waits up to `ms`). */
  next: (name: string, ms?: number) => Promise<any>;
  /** The events of that name received so far. */
  named: (name: string) => any[];
  close: () => void;
}

/** Opens "/events" as window `win` (from the page `page`, when given); resolves once the service has attached the stream. */
export function openStream(service: RunningService, win: string, page = ""): Promise<EventStream> {
  const events: ServerEvent[] = [];
  const taken = new Set<ServerEvent>();
  const waiters = new Set<() => boolean>();
  const wake = () => {
    for (const waiter of [...waiters]) if (waiter()) waiters.delete(waiter);
  };
  let req: ClientRequest;
  return new Promise((resolve, reject) => {
    req = request({ host: "127.0.0.1", port: service.port, path: `/events?win=${encodeURIComponent(win)}${page ? `&page=${page}` : ""}` }, (res) => {
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        const blocks = buffer.split("\n\n");
        buffer = blocks.pop()!;
        for (const block of blocks) {
          if (block.startsWith("data: ")) events.push(JSON.parse(block.slice(6)));
        }
        wake();
        resolve(stream);
      });
      res.on("error", () => {});
    });
    req.on("error", reject);
    req.end();
    const stream: EventStream = {
      events,
      named: (name) => events.filter((e) => e.name === name).map((e) => e.data),
      next: (name, ms = 2000) =>
        new Promise((found, fail) => {
          const look = () => {
            const event = events.find((e) => e.name === name && !taken.has(e));
            if (!event) return false;
            taken.add(event);
            clearTimeout(timer);
            found(event.data);
            return true;
          };
          const timer = setTimeout(() => {
            waiters.delete(look);
            fail(new Error(`no "${name}" event reached ${win} within ${ms} ms`));
          }, ms);
          if (!look()) waiters.add(look);
        }),
      close: () => req.destroy(),
    };
  });
}

import { randomBytes, timingSafeEqual } from "node:crypto";
import { lookup } from "node:dns/promises";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import net, { type AddressInfo, isIP } from "node:net";
import type { Duplex } from "node:stream";
import { ONLY_WEB } from "./fast-download";
import { OWN_ADDRESS, TO_LOCAL_NETWORK, TO_THIS_MACHINE, isPrivateNetwork, isThisMachine } from "./download";

export { TO_LOCAL_NETWORK, TO_THIS_MACHINE };

/**
 * The only way out for the aria2 program: every request it makes, including each redirect it
 * follows and each https tunnel, comes through this proxy on loopback. A download's proxy user
 * names the download, so the rule of the built-in downloader holds here too: a download that did
 * not start on this computer may not be sent on to it (loopback in any spelling, or a name that
 * resolves to it), one that started out on the internet not into this network (private and
 * link-local addresses), and no port of the service's own is ever reached. The proxy connects to the very
 * address it checked, so a name cannot change its meaning between the check and the connection.
 */

/** Whether a download's first address is on this computer or on its network, by the addresses its name has. */
export async function startsAt(hostname: string): Promise<{ local: boolean; lan: boolean }> {
  const host = hostname.replace(/^\[|\]$/g, "");
  const addresses = isIP(host) ? [host] : await lookup(host, { all: true }).then((all) => all.map((a) => a.address), () => [] as string[]);
  return { local: host.toLowerCase() === "localhost" || addresses.some(isThisMachine), lan: addresses.some(isPrivateNetwork) };
}

export interface GuardRule {
  /** Whether the download started on this computer, so it may stay there. */
  local: boolean;
  /** Whether it started on a computer of this network, so it may stay on the network. */
  lan: boolean;
  /** Called with the reason when a request of the download is refused. */
  refused: (why: string) => void;
}

export class Aria2Guard {
  readonly password = randomBytes(18).toString("hex");
  private readonly rules = new Map<string, GuardRule>();
  private server: http.Server | null = null;
  port = 0;

  /** `ownPorts`: every port the service listens on; the guard's own is added once it listens. */
  constructor(private readonly ownPorts: Set<number>) {}

  /** Lets the requests of one download's proxy user through under its rule. */
  allow(user: string, rule: GuardRule): void {
    this.rules.set(user, rule);
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => void this.forward(req, res));
    server.on("connect", (req: IncomingMessage, socket: Duplex, head: Buffer) => void this.tunnel(req, socket, head));
    server.on("clientError", (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.ownPorts.add(this.port);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    this.ownPorts.delete(this.port);
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }

  private rule(req: IncomingMessage): GuardRule | null {
    const m = /^Basic\s+(.+)$/i.exec(String(req.headers["proxy-authorization"] ?? ""));
    if (!m) return null;
    const [user = "", pass = ""] = Buffer.from(m[1]!, "base64").toString("utf8").split(":");
    const a = Buffer.from(pass);
    const b = Buffer.from(this.password);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return this.rules.get(user) ?? null;
  }

  /** The checked address to connect to, or the reason none may be. */
  private async resolve(rule: GuardRule, hostname: string, port: number): Promise<{ address: string } | { why: string }> {
    const host = hostname.replace(/^\[|\]$/g, "");
    let addresses: string[];
    try {
      addresses = isIP(host) ? [host] : (await lookup(host, { all: true })).map((a) => a.address);
    } catch {
      return { why: "The download failed: no server of that name could be found." };
    }
    if (addresses.length === 0) return { why: "The download failed: no server of that name could be found." };
    const here = addresses.some(isThisMachine) || host.toLowerCase() === "localhost";
    if (here && this.ownPorts.has(port)) return { why: OWN_ADDRESS };
    if (here && !rule.local) return { why: TO_THIS_MACHINE };
    if (addresses.some(isPrivateNetwork) && !rule.local && !rule.lan) return { why: TO_LOCAL_NETWORK };
    return { address: addresses[0]! };
  }

  private async forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rule = this.rule(req);
    if (!rule) return void res.writeHead(407, { "Proxy-Authenticate": 'Basic realm="q"' }).end();
    let url: URL;
    try {
      url = new URL(req.url ?? "");
    } catch {
      return void res.writeHead(400).end();
    }
    if (url.protocol !== "http:") {
      rule.refused(ONLY_WEB);
      return void res.writeHead(403).end();
    }
    const port = Number(url.port || 80);
    const target = await this.resolve(rule, url.hostname, port);
    if ("why" in target) {
      rule.refused(target.why);
      return void res.writeHead(403).end();
    }
    const headers = { ...req.headers };
    delete headers["proxy-authorization"];
    delete headers["proxy-connection"];
    const out = http.request({ host: target.address, port, method: req.method, path: url.pathname + url.search, headers, setHost: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on("error", () => res.destroy());
    res.on("close", () => out.destroy());
    req.pipe(out);
  }

  private async tunnel(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on("error", () => socket.destroy());
    const rule = this.rule(req);
    if (!rule) return void socket.end("HTTP/1.1 407 Proxy Authentication Required\r\n\r\n");
    const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(req.url ?? "");
    if (!m) return void socket.end("HTTP/1.1 400 Bad Request\r\n\r\n");
    const port = Number(m[2]);
    const target = await this.resolve(rule, m[1]!, port);
    if ("why" in target) {
      rule.refused(target.why);
      return void socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
    }
    const upstream = net.connect(port, target.address, () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("close", () => upstream.destroy());
  }
}

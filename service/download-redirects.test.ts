import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// "far.example" stands for a site on the internet: the name is answered with the test server's
// loopback address, so the download starts somewhere that is not this machine by its name.
vi.mock("node:dns", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:dns")>();
  const lookup = (host: string, options: unknown, done: (...a: unknown[]) => void) => {
    if (host !== "far.example") return (real.lookup as any)(host, options, done);
    if ((options as { all?: boolean })?.all) done(null, [{ address: "127.0.0.1", family: 4 }]);
    else done(null, "127.0.0.1", 4);
  };
  return { ...real, default: { ...real, lookup }, lookup };
});

const { openResponse, TO_LOCAL_NETWORK, TO_THIS_MACHINE } = await import("./routes/download");

let server: http.Server;
let port = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const to = new URL(req.url ?? "/", "http://x").searchParams.get("to");
    if (to) {
      res.writeHead(302, { Location: to });
      return res.end();
    }
    res.end("file");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => server.close());

describe("a download that started on the internet", () => {
  const open = (to: string) => openResponse(new URL(`http://far.example:${port}/?to=${encodeURIComponent(to)}`), new AbortController().signal, { ownPorts: new Set([1]) });

  it.each([
    ["a private address", "http://10.1.2.3/x", TO_LOCAL_NETWORK],
    ["a home router's address", "http://192.168.1.1/x", TO_LOCAL_NETWORK],
    ["the link-local metadata address", "http://169.254.169.254/latest", TO_LOCAL_NETWORK],
    ["an IPv6 unique-local address", "http://[fd00::1]/x", TO_LOCAL_NETWORK],
    ["this computer", "http://127.0.0.1:9/x", TO_THIS_MACHINE],
  ])("is not sent on to %s", async (_what, to, refusal) => {
    await expect(open(to)).rejects.toMatchObject({ message: refusal });
  });

  it("follows a redirect to another address on the internet", async () => {
    const res = await open(`http://far.example:${port}/file`);
    expect(res.statusCode).toBe(200);
    res.resume();
  });
});

/*
 * Runs the download routes against a real test service and small HTTP servers on this computer, so
 * refusals are seen as a client would see them. The first group checks how addresses are classed
 * and what the publicOnly flag changes. The second aims downloads at the service's own ports,
 * directly and through a redirect, and expects the same refusal plus an empty downloads folder.
 * Each group starts its servers before its tests, because the addresses depend on ports known only
 * once they listen.
 */
import { readdir } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, startTestService, type TestService } from "../test-service";
import { LOCAL_NETWORK, isLocalNetwork } from "./download";

describe("the general download", () => {
  let svc: TestService;
  let files: http.Server;
  let base = "";
  beforeAll(async () => {
    files = http.createServer((_req, res) => res.end("a small file"));
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    svc = await startTestService();
  });
  afterAll(async () => {
    // The service may be undefined if the setup failed before it started.
    await svc?.dispose();
    await new Promise((resolve) => files.close(resolve));
  });

  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.16.0.9", true],
    ["172.32.0.9", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["::1", true],
    ["fe80::1", true],
    ["fd00::1", true],
    ["::ffff:192.168.0.2", true],
    ["93.184.216.34", false],
    ["2606:4700::1", false],
  ])("counts %s as this computer's network: %s", (address, local) => {
    expect(isLocalNetwork(address)).toBe(local);
  });

  it("fetches from this computer when asked plainly, and refuses it for an address a search result named", async () => {
    const plain = await postJson(svc, "/download", { url: `${base}/note.txt`, name: "note.txt" });
    expect(plain.status).toBe(200);
    // Nothing needs to listen on port 9: the refusal comes before any connection is made.
    for (const url of [`${base}/note.txt`, "http://localhost:9/x", "http://[::1]:9/x"]) {
      const refused = await postJson(svc, "/download", { url, name: "x.txt", publicOnly: true });
      expect([refused.status, JSON.parse(refused.text).error]).toEqual([400, LOCAL_NETWORK]);
    }
  });
});

describe("downloads never reach a port of the service's own", () => {
  let svc: TestService;
  let redirector: http.Server;
  let hop = "";
  beforeAll(async () => {
    svc = await startTestService({ fastDownloader: "builtin" });
    // A server of the user's own on this computer that sends every download on to where it is told.
    redirector = http.createServer((req, res) => {
      res.writeHead(302, { Location: new URL(req.url ?? "/", "http://x").searchParams.get("to") ?? "/" });
      res.end();
    });
    await new Promise<void>((resolve) => redirector.listen(0, "127.0.0.1", resolve));
    hop = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/?to=`;
  });
  afterAll(async () => {
    await svc?.dispose();
    await new Promise((resolve) => redirector.close(resolve));
  });

  const OWN = "That address is this app’s own service.";
  // A function, since the service does not exist until beforeAll has run.
  const ports = () => ({ app: svc.port, preview: svc.ctx.previewPort });
  const spellings = ["127.0.0.1", "localhost", "[::1]", "0.0.0.0", "127.1", "[::ffff:127.0.0.1]"];
  // Two ports, six spellings and two ways in make 24 addresses.
  const targets = () =>
    (["app", "preview"] as const).flatMap((which) =>
      spellings.flatMap((host) => {
        const url = `http://${host}:${ports()[which]}/code/preview/x/`;
        return [url, `${hop}${encodeURIComponent(url)}`];
      }),
    );

  it("refuses the app's and the previews' port in every spelling and after a redirect, with POST /download", async () => {
    // Without a real preview port, half of the addresses would prove nothing.
    expect(svc.ctx.previewPort).toBeGreaterThan(0);
    for (const url of targets()) {
      const reply = await postJson(svc, "/download", { url, name: "x.html" });
      // The address is part of the comparison so that a failure shows which spelling got through.
      expect([url, reply.status, JSON.parse(reply.text).error]).toEqual([url, 400, OWN]);
    }
    expect(await readdir(svc.ctx.dirs.downloads)).toEqual([]);
  });

  // Adding succeeds here and the refusal appears later in the item's status, hence the polling.
  it("refuses them with POST /aria2/add as well", async () => {
    for (const url of targets()) {
      const { gid } = (await postJson(svc, "/aria2/add", { url, page: "", title: "" })).json().items[0];
      const item = async () => ((await (await fetch(`${svc.url}aria2/status`)).json()) as any).items.find((i: any) => i.gid === gid);
      await expect.poll(item).toMatchObject({ status: "error" });
      expect([url, (await item()).error]).toEqual([url, OWN]);
    }
    // Hidden files are left out of this check, unlike in the test above.
    expect((await readdir(svc.ctx.dirs.downloads)).filter((n) => !n.startsWith("."))).toEqual([]);
  });
});

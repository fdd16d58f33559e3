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
    await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
    svc = await startTestService();
  });
  afterAll(async () => {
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
    for (const url of [`${base}/note.txt`, "http://localhost:9/x", "http://[::1]:9/x"]) {
      const refused = await postJson(svc, "/download", { url, name: "x.txt", publicOnly: true });
      expect([refused.status, JSON.parse(refused.text).error]).toEqual([400, LOCAL_NETWORK]);
    }
  });
});

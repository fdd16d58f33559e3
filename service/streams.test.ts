/*
 * Starts the service and asks it over HTTP what the stream screens ask, then tests the reading of
 * the upload check's address on its own. The first group shares one service without test hooks;
 * the test that needs other settings starts and disposes a second.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadCheckFromEnv } from "./config";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

const ACCOUNT = { error: "The account service is not implemented on this machine." };

describe("what the stream screens reach on this machine", () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ debug: false });
  });
  afterAll(async () => {
    // When the start failed there is nothing to dispose, and the optional call keeps that first
    // error from being joined by a second.
    await svc?.dispose();
  });

  it.each([
    ["GET", "/api/v1/live/plan", undefined],
    ["GET", "/api/v1/billing/live/mode", undefined],
    ["GET", "/api/v1/billing/live/self-plan", undefined],
    ["POST", "/api/v1/billing/live/checkout", { product: "live", res: "1080p", fps: 30, interval: "month", quantity: 1 }],
    ["POST", "/api/v1/stripe/checkout", { product: "live", quantity: 1 }],
  ])("%s %s answers that there is no stream service here", async (method, pathname, body) => {
    const reply = body === undefined ? await rawRequest(svc, method, pathname) : await postJson(svc, pathname, body);
    // Comparing status and body as one pair shows both when a case fails.
    expect([reply.status, reply.json()]).toEqual([501, ACCOUNT]);
  });

  it("offers no checkout, names no upload check and runs without test hooks unless started with them", async () => {
    const tools = (await rawRequest(svc, "GET", "/tools")).json();
    expect(tools).toMatchObject({ checkout: false, uploadCheck: "", debug: false });
  });

  it("hands the page the upload check's endpoint it was given", async () => {
    const other = await startTestService({ uploadCheckUrl: "https://speed.example/upload", debug: true });
    try {
      expect((await rawRequest(other, "GET", "/tools")).json()).toMatchObject({ uploadCheck: "https://speed.example/upload", debug: true });
    } finally {
      // Runs even when the expectation fails, so the second service does not outlive its test.
      await other.dispose();
    }
  });
});

describe("the upload check's setting", () => {
  // Unset and blank both give the empty string, the value /tools reports when no address is set.
  it.each([
    [undefined, ""],
    ["  ", ""],
    ["https://speed.example/upload", "https://speed.example/upload"],
    ["http://127.0.0.1:9000/up", "http://127.0.0.1:9000/up"],
  ])("reads %j as %j", (raw, url) => {
    expect(uploadCheckFromEnv(raw)).toBe(url);
  });

  it.each([
    ["speed test", /must be a web address/],
    ["ftp://speed.example/", /http or https/],
    ["https://user:pw@speed.example/", /user name or password/],
  ])("refuses %j", (raw, message) => {
    expect(() => uploadCheckFromEnv(raw)).toThrow(message);
  });
});

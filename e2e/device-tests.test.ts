// Phone testing in Chromium: the stand-in has no build Mac, so its devices and builds are scripted
// here. A scripted model's `iphone_run_app` with confirm, device and path installs nothing: it asks,
// and only a real click on the offered button posts "/devtest/run", once.
import type { Page, Request, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sseText, toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";

const { app, model } = scriptedModelSession();

const BUILD = "/Users/me/Build/Debug-iphonesimulator/Quillmoor.app";

async function scriptBuildMac(page: Page) {
  const reply = (route: Route, json: unknown) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(json) });
  await page.route("**/devtest/**", (route) => {
    const p = new URL(route.request().url()).pathname;
    if (p === "/devtest/devices") return reply(route, [{ name: "iPhone 16", model: "iPhone 16", state: "booted", simulator: true, udid: "sim-1" }]);
    if (p === "/devtest/builds") return reply(route, [{ name: "Quillmoor.app", path: BUILD, simulator: true, modified: "2026-12-30T10:00:00Z" }]);
    if (p === "/devtest/run") return reply(route, { result: { bundle: "com.quillmoor.app", device: { name: "iPhone 16" }, shotError: "not booted yet" } });
    return reply(route, {});
  });
}

describe("phone testing", () => {
  it("a model's confirm asks instead of installing; the button's click installs once", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    await scriptBuildMac(page);
    const runs: string[] = [];
    page.on("request", (r: Request) => void (r.method() === "POST" && new URL(r.url()).pathname === "/devtest/run" && runs.push(r.postData() ?? "")));
    model.script(toolCallReply("iphone_run_app", { confirm: true, device: "sim-1", path: BUILD, target: "simulator" }), { kind: "stream", pieces: [sseText([{ text: "Say go." }, { finish: "stop" }])] });
    const asked = model.requests.length;
    // No phrase reader knows this line: the model answers it.
    await dock.type("get the new build going on that test device");
    expect(model.requests.length).toBeGreaterThan(asked);
    expect(runs).toEqual([]);
    const button = page.locator(".as-dock .as-choice", { hasText: "Install & open on iPhone 16" });
    await button.waitFor();
    await button.click();
    await page.waitForFunction(() => document.querySelector(".as-dock .as-log")?.textContent?.includes("Opened com.quillmoor.app on iPhone 16. (Screenshot failed: not booted yet)"));
    expect(runs.map((r) => JSON.parse(r))).toEqual([{ device: "sim-1", path: BUILD, confirm: true }]);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

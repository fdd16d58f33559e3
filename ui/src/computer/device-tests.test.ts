import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/api", async (original) => ({ ...(await original<typeof import("../core/api")>()), api: vi.fn(), apiPost: vi.fn() }));

import { api, apiPost } from "../core/api";
import { clickConfirmation } from "../platform/tools/click-confirm";
import type { ToolContext } from "../platform/tools/types";
import { deviceTestTools, parseDeviceTestRequest, pickAppBuild, pickTestDevice, type AppBuild, type TestDevice } from "./device-tests";

afterEach(() => {
  vi.mocked(api).mockReset();
  vi.mocked(apiPost).mockReset();
  clickConfirmation.forgetGesture();
});

const SIM: TestDevice = { name: "iPhone 16", model: "iPhone 16", state: "booted", simulator: true, udid: "sim-1" };
const OFF_SIM: TestDevice = { name: "iPhone SE", model: "iPhone SE", state: "shutdown", simulator: true, udid: "sim-2" };
const PHONE: TestDevice = { name: "Sam’s iPhone", model: "iPhone 15", state: "connected", simulator: false, udid: "ph-1" };
const BUILDS: AppBuild[] = [
  { name: "Quillmoor.app", path: "/b/Debug-iphonesimulator/Quillmoor.app", simulator: true, modified: "2026-12-30T10:00:00Z" },
  { name: "Quillmoor.app", path: "/b/Release-iphoneos/Quillmoor.app", simulator: false },
];

describe("parseDeviceTestRequest", () => {
  it.each([
    ["run quillmoor in the sim", [{ name: "iphone_run_app", args: { target: "simulator", app: "Quillmoor" } }]],
    ["screenshot my iPhone", [{ name: "iphone_screenshot", args: { target: "iphone" } }]],
    ["install the build on my phone and take a screenshot", [{ name: "iphone_run_app", args: { target: "iphone" } }]],
    ["is my iphone connected", [{ name: "iphone_devices", args: {} }]],
    ["open Brindlewick on the iPad", [{ name: "iphone_run_app", args: { target: "ipad", app: "Brindlewick" } }]],
    ["make the clip shorter", null],
  ])("%j gives %j", (text, calls) => expect(parseDeviceTestRequest(text)).toEqual(calls));
});

describe("choosing", () => {
  it.each([
    [[SIM], "iphone", undefined],
    [[SIM], "", SIM],
    [[OFF_SIM, SIM], "simulator", SIM],
    [[OFF_SIM], "sim", OFF_SIM],
    [[SIM, PHONE], "iphone", PHONE],
    [[OFF_SIM, PHONE], "iphone se", OFF_SIM],
  ] as const)("among %j for %j: %j", (devices, target, want) => expect(pickTestDevice(devices, target)).toBe(want));

  it("never gives a simulator build to a real device, nor the reverse", () => {
    expect(pickAppBuild(BUILDS, "quillmoor.app", true)).toBe(BUILDS[0]);
    expect(pickAppBuild(BUILDS, undefined, false)).toBe(BUILDS[1]);
    expect(pickAppBuild(BUILDS, "Tessaline", false)).toBeUndefined();
  });
});

describe("iphone_run_app", () => {
  const ctx = {} as ToolContext;
  const devices = (list: TestDevice[]) => vi.mocked(api).mockImplementation(async (path: string) => (path === "/devtest/devices" ? list : path === "/devtest/builds" ? BUILDS : {}));

  it("a model's confirm with device and path posts nothing and asks; only the offered button's click installs", async () => {
    devices([SIM]);
    const asked = await deviceTestTools.iphone_run_app!(ctx, { confirm: true, device: "sim-1", path: "/b/Debug-iphonesimulator/Quillmoor.app", target: "simulator" });
    expect(apiPost).not.toHaveBeenCalled();
    expect(asked.text).toMatch(/^I'll install Quillmoor\.app \(built .+\) on iPhone 16, open it and take a screenshot\. Go ahead\?$/);
    const choice = asked.choices![0]!;
    expect(choice.label).toBe("Install & open on iPhone 16");
    // The button's arguments without a press ask again, and that question's nonce replaces the old one.
    expect((await deviceTestTools.iphone_run_app!(ctx, choice.args)).choices).toHaveLength(1);
    clickConfirmation.noteGesture();
    await deviceTestTools.iphone_run_app!(ctx, choice.args);
    expect(apiPost).not.toHaveBeenCalled();
    // A pressed button whose path is not one of the service's builds installs nothing.
    const again = await deviceTestTools.iphone_run_app!(ctx, { target: "simulator" });
    clickConfirmation.noteGesture();
    vi.mocked(apiPost).mockResolvedValue({ result: { bundle: "com.quillmoor.app", device: { name: "iPhone 16" }, shotError: "busy" } });
    expect((await deviceTestTools.iphone_run_app!(ctx, { ...again.choices![0]!.args, path: "/etc/passwd" })).choices).toHaveLength(1);
    expect(apiPost).not.toHaveBeenCalled();
    const third = await deviceTestTools.iphone_run_app!(ctx, { target: "simulator" });
    clickConfirmation.noteGesture();
    const done = await deviceTestTools.iphone_run_app!(ctx, third.choices![0]!.args);
    expect(vi.mocked(apiPost).mock.calls).toEqual([["/devtest/run", { device: "sim-1", path: "/b/Debug-iphonesimulator/Quillmoor.app", confirm: true }]]);
    expect(done.text).toBe("Opened com.quillmoor.app on iPhone 16. (Screenshot failed: busy)");
  });

  it("offers to start a simulator that is off, and says when there is nothing to run on", async () => {
    devices([OFF_SIM]);
    const off = await deviceTestTools.iphone_run_app!(ctx, { target: "simulator" });
    expect([off.text, off.choices![0]!.label, off.choices![0]!.tool]).toEqual(["The simulator iPhone SE is not running. Start it first?", "Start iPhone SE", "iphone_boot"]);
    expect((await deviceTestTools.iphone_boot!(ctx, { device: "sim-2", confirm: true })).text).toBe("Starting a simulator needs your click on its button.");
    devices([SIM]);
    expect((await deviceTestTools.iphone_run_app!(ctx, { target: "iphone" })).text).toMatch(/^No iPhone is connected to the build Mac\./);
    expect(apiPost).not.toHaveBeenCalled();
  });
});

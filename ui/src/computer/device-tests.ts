/**
 * Trying the person's own app builds on their iPhone, iPad or a simulator, all of which hang off a
 * build Mac that the service reaches over SSH: the phrases, the choice of device and build, the
 * four tools, and Settings ▸ iPhone testing. Nothing is installed or started without the person's
 * own click on the offered button: the model's `confirm` only ever takes the asking road.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import type { ToolCall } from "../platform/tools/tool-call";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { booleanParam, defineTool, stringParam } from "../platform/tools/define";
import type { ToolFamily, ToolHandler, ToolResult } from "../platform/tools/types";

/**
 * Every field is optional, so readers supply their own wording for what is absent. A missing
 * `reachable` counts as unreachable.
 */
export interface BuildProbe {
  reachable?: boolean;
  host?: string;
  error?: string;
  xcode?: string;
}

/**
 * `udid` is what goes back to the service; `name` is for showing and for matching what the person
 * said.
 */
export interface TestDevice {
  name: string;
  model?: string;
  state?: string;
  simulator?: boolean;
  udid: string;
}

/**
 * `path` identifies a build, since a simulator build and a device build can share one name.
 */
export interface AppBuild {
  name: string;
  path: string;
  simulator?: boolean;
  modified?: string;
}

/** The build computer's name when the probe gives none. */
export const DEFAULT_BUILD_HOST = "buildmac.local";

/**
 * The two kinds use different words for ready: "booted" for a simulator, "connected" or
 * "available" for a real device. A missing state is not ready.
 */
export function isDeviceReady(d: TestDevice): boolean {
  return d.simulator ? d.state === "booted" : d.state === "connected" || d.state === "available";
}

/**
 * Tried in order, and the first match wins. The patterns are lower case because `testAppName`
 * lowers the text before testing.
 */
const APP_NAMES: Array<[RegExp, string]> = [
  [/brindlewick|bwk/, "Brindlewick"],
  [/tessaline/, "Tessaline"],
  [/quillmoor|qmr/, "Quillmoor"],
];

export function testAppName(text: string): string | undefined {
  const t = text.toLowerCase();
  return APP_NAMES.find(([re]) => re.test(t))?.[1];
}

/**
 * Returns at most one call, or null when the line is not about a phone or simulator, or names no
 * known request. The order of the tests decides between readings that overlap.
 */
export function parseDeviceTestRequest(text: string): ToolCall[] | null {
  // The spaces around the text let the next pattern ask for a space before the word even when it
  // opens the line, as in "iphone screenshot".
  const t = ` ${String(text ?? "").toLowerCase().replace(/[’‘]/g, "'").replace(/\s+/g, " ").trim()} `;
  if (!/ (?:iphone|my phone|the phone|simulator|sim|ipad)\b/.test(t)) return null;
  // Simulator is tested first, so "run it on the ipad simulator" targets the simulator. Without
  // either word the target is "iphone".
  const target = /\b(?:simulator|sim)\b/.test(t) ? "simulator" : /\bipad\b/.test(t) ? "ipad" : "iphone";
  const runs = /\b(?:run|install|launch)\b/.test(t);
  // "Install the build on my phone and take a screenshot" must become a run, because the run tool
  // asks for a screenshot as part of its work; hence the test of `runs`.
  if (!runs && /\b(?:screenshot|screen shot|snap|capture|what's on|what is on|what's showing|what is showing)\b/.test(t)) return [{ name: "iphone_screenshot", args: { target } }];
  if (/\b(?:run|install|launch|test|open|put|deploy|try)\b.*\b(?:app|build|quillmoor|brindlewick|tessaline|qmr|bwk)\b/.test(t) || /\b(?:run|test|deploy) (?:it|this) on\b/.test(t)) {
    // `app` is left out when no known name was heard, and `pickAppBuild` then falls back to its
    // default.
    const app = testAppName(t);
    return [{ name: "iphone_run_app", args: app ? { target, app } : { target } }];
  }
  if (/\b(?:what|which|list|show)\b.*\b(?:devices|simulators|phones)\b/.test(t) || /\bis my (?:iphone|phone) (?:connected|plugged)/.test(t)) return [{ name: "iphone_devices", args: {} }];
  return null;
}

/**
 * Words for a kind of device rather than a name. Without this set, "iphone" would match by
 * inclusion the first device with it in its name, perhaps a simulator that is off.
 */
const GENERIC = new Set(["iphone", "phone", "my iphone", "my phone", "simulator", "sim", "ipad"]);

/**
 * Tries a name first, then the kind. With a running simulator and a connected phone, "iphone"
 * gives the phone; with the simulator alone, "iphone" gives undefined, but an empty target gives
 * the simulator.
 */
export function pickTestDevice(devices: readonly TestDevice[], target: string): TestDevice | undefined {
  const wanted = String(target ?? "").toLowerCase().trim();
  if (wanted && !GENERIC.has(wanted)) {
    // An exact name beats a partial one, so "iphone 16" finds "iPhone 16" even when "iPhone 16
    // Pro" is listed earlier. A name that is not found falls through to the choice by kind.
    const found = devices.find((d) => d.name.toLowerCase() === wanted) ?? devices.find((d) => d.name.toLowerCase().includes(wanted));
    if (found) return found;
  }
  const real = devices.filter((d) => !d.simulator && /iphone|ipad/i.test(`${d.model ?? ""} ${d.name}`));
  const sims = devices.filter((d) => d.simulator && /iphone/i.test(d.model ?? ""));
  // May return a simulator that is off; `runTool` then offers to start it, and the screenshot tool
  // refuses it.
  if (wanted.includes("sim")) return sims.find(isDeviceReady) ?? sims[0];
  // A running simulator stands in for a real device only when no target was given.
  return real.find(isDeviceReady) ?? (wanted ? undefined : sims.find(isDeviceReady));
}

/**
 * The build must be of the same kind as the device. A missing `simulator` flag counts as a device
 * build, the path must name one of the two platforms, and the first match in the service's order
 * wins.
 */
export function pickAppBuild(builds: readonly AppBuild[], app: string | undefined, simulator: boolean): AppBuild | undefined {
  // "Quillmoor.app" and "quillmoor" both become "quillmoor", so the ending does not matter.
  const name = (app || "Quillmoor").toLowerCase().replace(/\.app$/, "");
  return builds.find((b) => b.name.toLowerCase().includes(name) && /iphonesimulator|iphoneos/.test(b.path) && !!b.simulator === simulator);
}

/**
 * A reply that is not an array becomes an empty list, but a failed request still rejects.
 */
const list = async <T>(path: string): Promise<T[]> => {
  const reply = await api(path);
  return Array.isArray(reply) ? reply : [];
};

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function deviceShotImage(url: string): HTMLImageElement {
  return el("img", { class: "as-devshot", src: url, alt: "Device screenshot" }) as HTMLImageElement;
}

/**
 * Asks the probe first and stops there when the Mac is unreachable, so the two lists are requested
 * only when they can be answered.
 */
const devicesTool: ToolHandler = async () => {
  const probe: BuildProbe = (await api("/devtest/probe")) ?? {};
  const host = probe.host || DEFAULT_BUILD_HOST;
  if (!probe.reachable) {
    return { text: `I can't reach the build Mac (${host}) over SSH: ${probe.error || "no answer"}. Phone testing runs through its Xcode.`, data: { probe } };
  }
  // A failure to list builds still leaves the devices to report; a failure to list devices fails
  // the whole tool.
  const [devices, builds] = await Promise.all([list<TestDevice>("/devtest/devices"), list<AppBuild>("/devtest/builds").catch(() => [] as AppBuild[])]);
  const real = devices.filter((d) => !d.simulator);
  const booted = devices.filter((d) => d.simulator && d.state === "booted");
  const lines = [
    `${probe.xcode || "Xcode"} on ${host}.`,
    real.length ? `Devices: ${real.map((d) => `${d.name} (${d.model ?? ""}, ${d.state ?? ""})`).join(", ")}` : "No iPhone is connected to the build Mac right now (plug it in or pair it over Wi-Fi in Xcode ▸ Devices).",
    `Simulators running: ${booted.length ? booted.map((d) => d.name).join(", ") : "none"}`,
    `Latest builds: ${builds.slice(0, 4).map((b) => `${b.name}${b.simulator ? " (simulator)" : ""}`).join(", ")}`,
  ];
  // The text names at most 4 builds to stay short, while the data carries up to 12.
  return { text: lines.join("\n"), data: { probe, devices, builds: builds.slice(0, 12) } };
};

/**
 * Issuing and taking must use the same key. There is one key for each kind of question, so a newer
 * question's nonce replaces the older one.
 */
const RUN_KEY = "iphone_run_app";
const BOOT_KEY = "iphone_boot";

/**
 * Serves both halves of an install. Called without a valid click it picks a device and a build and
 * returns a question with a button; the button calls it again with the ids and the nonce, and only
 * then is the run posted.
 */
const runTool: ToolHandler = async (_ctx, args) => {
  const target = text(args.target);
  const app = text(args.app) || undefined;
  // Only the offered button's own click may install: it carries the click's confirmation.
  const clicked = args.confirm === true && !!text(args.device) && !!text(args.path) && clickConfirmation.recentGesture() && clickConfirmation.take(RUN_KEY, args.nonce);
  // Both lists are read afresh on each call, so a device unplugged since the question was asked is
  // noticed.
  const devices = await list<TestDevice>("/devtest/devices");
  const builds = await list<AppBuild>("/devtest/builds");
  if (clicked) {
    // The build must be one of the service's own, and the device one it lists.
    const device = devices.find((d) => d.udid === text(args.device));
    const build = builds.find((b) => b.path === text(args.path));
    // If either is no longer listed, nothing is posted; the code goes on to choose again and ask
    // with a new nonce.
    if (device && build) {
      const reply = (await apiPost("/devtest/run", { device: device.udid, path: build.path, confirm: true })) ?? {};
      const result = reply.result ?? {};
      // A reply without a `url` means there is no picture, not that the app failed to open, so the
      // sentence reports both parts.
      const shot = reply.url ? "" : ` (Screenshot failed: ${result.shotError || "unknown"})`;
      return { text: `Opened ${result.bundle ?? build.name} on ${result.device?.name ?? device.name}.${shot}`, data: reply.url ? { ...reply, node: deviceShotImage(reply.url) } : reply };
    }
  }
  const device = pickTestDevice(devices, target);
  if (!device) {
    return {
      text: target.includes("sim")
        ? "No simulator is available on the build Mac."
        : "No iPhone is connected to the build Mac. Plug it in (or pair it over Wi-Fi in Xcode) and ask again — or say “in the simulator”.",
      data: { devices },
    };
  }
  // The device is chosen first and fixes the kind of build, because a build for one kind does not
  // run on the other.
  const simulator = !!device.simulator;
  const build = pickAppBuild(builds, app, simulator);
  if (!build) {
    const signing = simulator ? "" : " Device builds must be signed; the shipping route archives unsigned and signs at upload, so build one with signing in Xcode first.";
    return { text: `I couldn't find a ${simulator ? "simulator" : "device"} build of ${app ?? "Quillmoor"} on the build Mac.${signing}`, data: { builds: builds.slice(0, 10) } };
  }
  // Comes after the search for a build, so the person is not asked to start a simulator that has
  // nothing to run. Starting it does not install; that takes a new request.
  if (simulator && device.state !== "booted") {
    return {
      text: `The simulator ${device.name} is not running. Start it first?`,
      choices: [{ label: `Start ${device.name}`, tool: "iphone_boot", args: { device: device.udid, key: BOOT_KEY, nonce: clickConfirmation.issue(BOOT_KEY) } }],
    };
  }
  const built = build.modified ? new Date(build.modified).toLocaleString() : "";
  return {
    text: `I'll install ${build.name} (built ${built}) on ${device.name}, open it and take a screenshot. Go ahead?`,
    choices: [{ label: `Install & open on ${device.name}`, title: build.path, tool: "iphone_run_app", args: { device: device.udid, path: build.path, confirm: true, key: RUN_KEY, nonce: clickConfirmation.issue(RUN_KEY) } }],
  };
};

const bootTool: ToolHandler = async (_ctx, args) => {
  // The gesture is tested before the nonce is taken, so a call without a press does not use up the
  // nonce meant for the real click.
  if (!(clickConfirmation.recentGesture() && clickConfirmation.take(BOOT_KEY, args.nonce))) return { text: "Starting a simulator needs your click on its button." };
  const reply = (await apiPost("/devtest/boot", { device: text(args.device), confirm: true })) ?? {};
  return { text: reply.output === "already running" ? "It is already running." : "Simulator started (in the background on the build Mac).", data: reply };
};

/**
 * Installs and starts nothing, so it asks for no click.
 */
const screenshotTool: ToolHandler = async (_ctx, args): Promise<ToolResult> => {
  const devices = await list<TestDevice>("/devtest/devices");
  const device = pickTestDevice(devices, text(args.target));
  // `pickTestDevice` can return a device that is not ready, such as a simulator that is off, so
  // readiness is tested again.
  if (!device || !isDeviceReady(device)) return { text: "Nothing to screenshot: no connected iPhone or running simulator on the build Mac.", data: { devices } };
  const reply = (await apiPost("/devtest/screenshot", { device: device.udid })) ?? {};
  return { text: `Screenshot of ${device.name} saved to ${reply.path ?? ""}.`, data: reply.url ? { ...reply, node: deviceShotImage(reply.url) } : reply };
};

/**
 * `iphone_boot` has a handler but no definition here; it is reached through the "Start" button
 * that `runTool` returns.
 */
export const deviceTestToolSchemas = [
  defineTool("iphone_devices", 'List the iPhones, iPads and simulators the build Mac can test on, and the app builds available. Use for "what devices can you test on", "is my iPhone connected".'),
  defineTool(
    "iphone_run_app",
    'Install one of the person\'s app builds on their iPhone or a simulator, open it and take a screenshot. Use for "run my app on my iPhone", "open Brindlewick in the simulator". Asks before installing.',
    {
      app: stringParam("App name (Quillmoor, Brindlewick, Tessaline); default Quillmoor"),
      target: stringParam('"iphone" for the real phone, "simulator", or a device name'),
      confirm: booleanParam("Only true after the person agreed"),
      device: stringParam("Device id (filled in by the confirm button)"),
      path: stringParam("Build path (filled in by the confirm button)"),
    },
  ),
  defineTool("iphone_screenshot", 'Take a screenshot of the iPhone or a running simulator. Use for "screenshot my phone", "what is the simulator showing".', {
    target: stringParam('"iphone", "simulator", or a device name'),
  }),
];

export const deviceTestToolLabels = { iphone_devices: "iPhone", iphone_run_app: "iPhone", iphone_screenshot: "iPhone", iphone_boot: "iPhone" };

/**
 * `runTool` writes "iphone_run_app" and "iphone_boot" into its buttons, so renaming either key
 * means changing it there too.
 */
export const deviceTestTools: Record<string, ToolHandler> = {
  iphone_devices: devicesTool,
  iphone_run_app: runTool,
  iphone_boot: bootTool,
  iphone_screenshot: screenshotTool,
};

export const deviceTestFamily: ToolFamily = { name: "phone test bench", definitions: deviceTestToolSchemas, handlers: deviceTestTools, labels: deviceTestToolLabels };

/** Settings ▸ iPhone testing: what the build Mac offers, in the words of the devices tool. */
export function deviceTestPane(): HTMLElement[] {
  const pane = el("div", { class: "dt-pane" }, el("div", { class: "as-set-sub", role: "status" }, "Checking the build Mac…"));
  void (async () => {
    try {
      // An empty context and empty arguments are enough, because `devicesTool` uses neither.
      const result = await devicesTool({} as Parameters<ToolHandler>[0], {});
      pane.replaceChildren(el("pre", { class: "dt-report" }, result.text));
    } catch (err) {
      pane.replaceChildren(el("div", { class: "as-set-sub", role: "status" }, `Could not reach the build Mac: ${err instanceof Error ? err.message : String(err)}`));
    }
  })();
  // Returned before the probe has answered; the same element is filled in later with the report or
  // the error.
  return [pane];
}

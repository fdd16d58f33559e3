/*
 * Registers a failing "idle" task and runs that step three times, sending "pagehide" and
 * "pageshow" in between to switch the logging of failures off and on. The failed task is named in
 * the step's answer either way. Registered tasks live in a module-wide list, so their removers are
 * kept in `offs` and called after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellHost } from "./shell-host";
import { onStartStep, runStartStep } from "./start-steps";

describe("a start task that fails", () => {
  const offs: Array<() => void> = [];
  afterEach(() => {
    offs.splice(0).forEach((off) => off());
    vi.restoreAllMocks();
  });

  it("is written to the console, unless the window was going away when it failed", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    offs.push(onStartStep("idle", "a lazy part", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))));
    const shell = {} as ShellHost;

    expect(await runStartStep("idle", shell)).toEqual(["a lazy part"]);
    expect(log).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new Event("pagehide"));
    expect(await runStartStep("idle", shell)).toEqual(["a lazy part"]);
    expect(log).toHaveBeenCalledTimes(1);

    // Brought back from the browser's page cache: its failures count again.
    window.dispatchEvent(new Event("pageshow"));
    await runStartStep("idle", shell);
    expect(log).toHaveBeenCalledTimes(2);
  });
});

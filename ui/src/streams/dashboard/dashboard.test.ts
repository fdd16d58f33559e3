import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiveApi } from "../client/live-api";
import type { LivePlan, LiveStream } from "../client/records";
import { planLabel, POLL_MS, StreamsDashboard } from "./dashboard";

const plan: LivePlan = { streams: 2, res: "1080p", fps: 30 };

function stream(id: string, name: string, state: string, extra: Partial<LiveStream["status"]> = {}): LiveStream {
  return { id, name, res: "1080p", fps: 30, status: { state, uptime: null, ...extra }, schedule: { start_at: null, stop_at: null } } as LiveStream;
}

function dashboard(read: () => Promise<LiveStream[]>) {
  const api = { streams: vi.fn(read) } as unknown as LiveApi & { streams: ReturnType<typeof vi.fn> };
  const d = new StreamsDashboard(api, plan, { email: "kwy@localhost", openPlans: () => {}, openTerms: () => {} });
  document.body.append(d.root);
  return { d, api };
}

const names = (d: StreamsDashboard) => [...d.root.querySelectorAll(".lv-dash-name")].map((n) => n.textContent);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the plan's line", () => {
  it.each([
    [{ owner: true, streams: 0, res: "4k", fps: 60 }, "Owner · no limits"],
    [{ streams: 3, res: "4k", fps: 30, hosting: "self" }, "3 streams · 4K · 30 fps · on your computers"],
    [{ streams: 1, res: "1080p", fps: 30, free: true, hours_left: 3.46 }, "Free · 3.5 h left this month"],
    [{ streams: 1, res: "1080p", fps: 30, free: true, hours_left: -2 }, "Free · 0 h left this month"],
    [{ streams: 1, res: "1080p", fps: 30, free: true }, "Free"],
    [{ streams: 1, res: "1080p", fps: 60 }, "1 stream · 1080p · 60 fps"],
  ] as Array<[LivePlan, string]>)("reads %j as %s", (p, text) => {
    expect(planLabel(p)).toBe(text);
  });
});

describe("the streams list", () => {
  it("lists the streams with their state, selects the first, and a quiet failure keeps the list", async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([{}] as unknown as DOMRectList);
    let fail = false;
    const { d, api } = dashboard(async () => {
      if (fail) throw new Error("The stream service answered 502.");
      return [stream("s1", "Lofi radio", "live", { uptime: 90_000 }), stream("s2", "<b>Night</b>", "error", { last_error: "The key was refused." })];
    });
    await d.show();
    expect(names(d)).toEqual(["Lofi radio", "<b>Night</b>"]);
    expect(d.root.querySelector("b.lv-dash-name, .lv-dash-name b")).toBeNull();
    expect(d.root.querySelector(".lv-dash-item.on")?.textContent).toBe("Lofi radioLive · 1 d 1 h");
    expect(d.root.querySelector(".lv-state")?.textContent).toBe("Live");
    d.root.querySelectorAll<HTMLButtonElement>(".lv-dash-item")[1]!.click();
    expect(d.root.querySelector(".lv-state")?.textContent).toBe("Stopped with an error");
    expect(d.root.querySelector(".lv-err")?.textContent).toBe("The key was refused.");
    fail = true;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(api.streams).toHaveBeenCalledTimes(2);
    expect(names(d)).toEqual(["Lofi radio", "<b>Night</b>"]);
    expect(d.root.querySelector(".lv-empty")).toBeNull();
  });

  it("shows a first failure with a way to try again", async () => {
    const { d, api } = dashboard(async () => Promise.reject(new Error("Could not reach the stream service. Check your connection.")));
    await d.show();
    expect(d.root.querySelector(".lv-empty.bad")?.textContent).toBe("The stream service could not be reachedCould not reach the stream service. Check your connection.Try again");
    d.root.querySelector<HTMLButtonElement>(".lv-empty.bad button")!.click();
    expect(api.streams).toHaveBeenCalledTimes(2);
    d.hide();
  });

  it("reads nothing while it cannot be seen, nor once hidden", async () => {
    vi.useFakeTimers();
    const rects = vi.spyOn(HTMLElement.prototype, "getClientRects").mockReturnValue([] as unknown as DOMRectList);
    const { d, api } = dashboard(async () => [stream("s1", "Lofi radio", "idle")]);
    await d.show();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.streams).toHaveBeenCalledTimes(1);
    rects.mockReturnValue([{}] as unknown as DOMRectList);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(api.streams).toHaveBeenCalledTimes(2);
    d.hide();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(api.streams).toHaveBeenCalledTimes(2);
  });
});

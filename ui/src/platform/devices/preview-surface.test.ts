/*
 * Mounts a real editor as the "preview" surface and drives it with the service's "devices" events,
 * from the dispatched event through the surface module to the editor's playback clock. The editor
 * is registered by a peek alone, so opening falls back to that same peek. Each test must unmount
 * its editors and clear the toasts, since both live in the shared document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The snapshot says unavailable, so the pump makes no passes here; events from the service are
// handled all the same.
vi.mock("../../core/api", () => ({ api: vi.fn().mockResolvedValue({ available: false, reason: "Not here." }), apiPost: vi.fn().mockResolvedValue({ ok: true }) }));
import { dispatchServerEvent } from "../../core/events";
import { mountEditor, unmountEditors } from "../../editor/editor-fixture";
import { clip, media, timeline, track } from "../../editor/edit/timeline-fixture";
import { registerPlaybackSurface } from "./surfaces";

const settle = () => new Promise((r) => setTimeout(r, 0));
const play = { type: "local", op: "play", media: { surface: "preview", ref: "timeline", title: "Ep 1" }, pos: 2 };

afterEach(() => {
  unmountEditors();
  document.querySelectorAll(".toast").forEach((t) => t.remove());
});

describe("the Video tab's preview as a playback surface", () => {
  it("seeks and plays when another device sends it the timeline, and stops when told", async () => {
    const { ed } = mountEditor(timeline([track("v1", [clip("c1", 0, 6)])], [media("m1", { duration: 6 })]), { visible: true });
    const off = registerPlaybackSurface("preview", () => ed);
    dispatchServerEvent({ name: "devices", data: play });
    // Playing awaits the opening and then the surface, so the result is there only after a turn of
    // the event loop.
    await settle();
    expect(ed.playback.playing).toBe(true);
    // Playing moves the clock on from 2 s by however long the machine took to get here.
    expect(ed.playback.time).toBeGreaterThanOrEqual(2);
    expect(ed.playback.time).toBeLessThan(3);
    dispatchServerEvent({ name: "devices", data: { type: "local", op: "stop" } });
    // A stop has no await before it reaches the surfaces, so it can be checked at once.
    expect(ed.playback.playing).toBe(false);
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
    off();
  });
});

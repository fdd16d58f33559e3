import { describe, expect, it } from "vitest";
import { defaultEffects, newProject } from "../../../../model/project";
import type { Clip, Track } from "../../../../model/records";
import type { AgentRun } from "../agent/runner";
import { testHost } from "../tools/test-host";
import { objectClip, runFollowUp } from "./follow-ups";

const clip = (id: string, name: string): Clip => ({ id, type: "media", mediaId: `m-${id}`, name, start: 0, duration: 5, effects: defaultEffects() });
const track = (id: string, clips: Clip[]): Track => ({ id, name: id, kind: "video", clips });

function setup(tracks: Track[]) {
  const project = newProject();
  project.tracks = tracks;
  const host = testHost(project);
  const log: Array<[string, string]> = [];
  const deps = { host, addLog: (kind: "user" | "say", text: string) => (log.push([kind, text]), {}), lastRun: () => null as AgentRun | null };
  return { host, log, deps };
}

describe("the resize follow-up", () => {
  it("scales the picture on Video 2 in one version of Nimbra's, and keeps going", async () => {
    const { host, log, deps } = setup([track("v1", [clip("a", "beach")]), track("v2", [clip("b", "horse")])]);
    expect(await runFollowUp(deps, "make it a bit bigger")).toBe(true);
    const scale = () => host.store.project.tracks[1].clips[0].effects.scale;
    expect(scale()).toBe(1.15);
    const head = host.store.tm.get(host.store.tm.head)!;
    expect(head).toMatchObject({ label: "Nimbra: make the horse bigger", by: "nimbra" });
    expect(host.store.actor).toBeNull();
    expect(log).toEqual([
      ["user", "make it a bit bigger"],
      ["say", "Made the horse 15% bigger. Say “bigger” or “smaller” again to keep going, or “undo”."],
    ]);
    expect(await runFollowUp(deps, "a lot smaller")).toBe(true);
    expect(scale()).toBe(0.575);
    expect(log[3][1]).toBe("Made the horse 50% smaller. Say “bigger” or “smaller” again to keep going, or “undo”.");
  });

  it("lets the line go on with only one video track and nothing placed, and for other follow-ups", async () => {
    const { host, log, deps } = setup([track("v1", [clip("a", "beach")])]);
    expect(await runFollowUp(deps, "bigger")).toBe(false);
    expect(await runFollowUp(deps, "try another one")).toBe(false);
    expect(log).toEqual([]);
    expect(host.store.project.tracks[0].clips[0].effects.scale).toBe(1);
  });

  it("prefers the run's placed picture, then the selection", () => {
    const { host } = setup([track("v1", [clip("a", "beach")]), track("v2", [clip("b", "horse")])]);
    const p = host.store.project;
    const run = { steps: [{ tool: "place_object", status: "ok", out: { clip_id: "a" }, args: { name: "dog" } }] } as unknown as AgentRun;
    expect(objectClip(p, [], run)).toEqual({ id: "a", name: "dog" });
    expect(objectClip(p, ["a"], null)).toEqual({ id: "a", name: "beach" });
    expect(objectClip(p, ["gone"], null)).toEqual({ id: "b", name: "horse" });
  });
});

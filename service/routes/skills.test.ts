/*
 * Runs the skills routes against a real test service over HTTP. One service is shared by every
 * test here, and so is its skills file, so changes made by one test are still there for the next.
 * The first test follows a user's skill and a bundled skill through their whole life and then
 * reads the stored file. The others check the refusals of a save and the list of uses drawn from
 * logged events.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postJson, rawRequest, startTestService, type TestService } from "../test-service";
import type { Skill } from "../../model/wire/skills";

let svc: TestService;
// The void makes the hook resolve to nothing, because vitest treats a function returned from
// beforeAll as a cleanup.
beforeAll(async () => void (svc = await startTestService()));
// If the start failed, svc is still undefined and there is nothing to dispose.
afterAll(() => svc?.dispose());

const library = async () => (await rawRequest(svc, "GET", "/qmskills")).json() as { skills: Skill[]; version: number; hidden: string[] };

describe("the skills store", () => {
  it("adds, edits, stars, deletes and restores skills, bumping the version each time", async () => {
    const first = await library();
    // Checked first because every() on an empty list is true and would let the next line pass.
    expect(first.skills.length).toBeGreaterThan(0);
    expect(first.skills.every((s) => s.sample === true && s.source === "bundled")).toBe(true);

    const made = (await postJson(svc, "/qmskills/save", { skill: { name: "Tight jokes", category: "pacing", when: "comedy", technique: "Cut on the laugh.", applies: "" } })).json();
    expect(made).toMatchObject({ name: "Tight jokes", source: "user", category: "pacing" });
    const afterAdd = await library();
    expect(afterAdd.version).toBeGreaterThan(first.version);
    expect(afterAdd.skills.some((s) => s.id === made.id)).toBe(true);
    // Every listed skill says where it came from: the page labels each one by it.
    expect(new Set(afterAdd.skills.map((s) => s.source))).toEqual(new Set(["bundled", "user"]));

    // An edit of a bundled skill is kept as an override; starring is kept beside it.
    const b = first.skills[0]!;
    // Spreading b sends its id along, which makes this an edit of the bundled skill rather than a
    // new one.
    await postJson(svc, "/qmskills/save", { skill: { ...b, technique: "Mine now." } });
    await postJson(svc, "/qmskills/fav", { id: b.id, on: true });
    const edited = (await library()).skills.find((s) => s.id === b.id)!;
    expect(edited).toMatchObject({ technique: "Mine now.", overrides: true, favourite: true, source: "bundled" });

    // A deleted bundled skill is hidden until restored; a deleted own skill is gone.
    expect((await postJson(svc, "/qmskills/delete", { id: b.id })).status).toBe(200);
    expect((await library()).hidden).toContain(b.id);
    expect((await library()).skills.some((s) => s.id === b.id)).toBe(false);
    expect((await postJson(svc, "/qmskills/restore", { id: b.id })).status).toBe(200);
    // Deleting only hides the bundled skill and leaves its override in place, so the edited
    // technique comes back.
    expect((await library()).skills.find((s) => s.id === b.id)).toMatchObject({ technique: "Mine now." });
    await postJson(svc, "/qmskills/delete", { id: made.id });
    expect((await library()).skills.some((s) => s.id === made.id)).toBe(false);

    // Looks past the HTTP answers at the file itself, where overrides are keyed by skill id.
    const disk = JSON.parse(await readFile(path.join(svc.dataDir, "state", "qmskills.json"), "utf8"));
    expect(disk.overrides[b.id].technique).toBe("Mine now.");
  });

  it.each([
    [{ skill: { name: "  " } }, 400, "A skill needs a name."],
    [{ skill: { name: "x".repeat(81) } }, 400, "A skill's name is at most 80 characters."],
    [{ skill: { name: "ok", technique: "x".repeat(4001) } }, 400, "A skill's technique is at most 4,000 characters."],
    [{ skill: { id: "nope", name: "ok" } }, 404, "There is no skill QM nope."],
  ])("refuses %j", async (body, status, error) => {
    // The cases sit just past each rule: 81 characters against 80, 4001 against 4000, and a name
    // that is empty once trimmed.
    const res = await postJson(svc, "/qmskills/save", body);
    expect(res.status).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it("never reads the home folder's Claude Code skills, and lists uses from the log", async () => {
    expect((await rawRequest(svc, "GET", "/qmskills/claude")).json()).toEqual({ skills: [] });
    await postJson(svc, "/logs/event", {
      records: [{ level: "info", area: "assistant", event: "qmskills.applied", msg: "Using: A (QM 1)", data: { ids: ["1"], names: ["A"], style: "freestyle", project: "Demo", hints: [] } }],
    });
    // Polls because the posted event may not be readable from the log at once.
    await expect.poll(async () => (await rawRequest(svc, "GET", "/qmskills/applied?id=1")).json().uses).toEqual([expect.objectContaining({ project: "Demo", names: ["A"] })]);
    expect((await rawRequest(svc, "GET", "/qmskills/applied?id=2")).json().uses).toEqual([]);
  });
});

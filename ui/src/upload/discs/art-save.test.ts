import { describe, expect, it } from "vitest";
import { saveDiscArt, type DiscArt } from "./art-save";

/**
 * The blank name makes the type stand in for the title unless a test spreads its own name over it.
 */
const art: DiscArt = { name: "", type: "cassette", files: ["/m/j.png", "/m/a.heic"], names: ["jcard", "sideA"], price: 0, copy: true };
const day = new Date("2026-12-31T23:30:00Z");

/**
 * An undefined copyAnswer leaves the studio key out of the sync reply altogether, which is the
 * case of no word about the copy.
 */
function service(copyAnswer: unknown) {
  const sent: Array<[string, any]> = [];
  const post = async (path: string, body: any) => {
    sent.push([path, body]);
    // The answered batch differs from the asked one by "-2", so a sync that reused the asked name
    // would fail the first test. The last piece of dir, "01 cassette", is what the sync's meta
    // must carry.
    if (path.endsWith("/save")) return { batch: `${body.batch}-2`, products: [{ id: "disc", dir: "/data/Upload/intake/x/01 cassette", files: [] }] };
    return copyAnswer === undefined ? { dir: "/data/Upload/intake/x" } : { dir: "/data/Upload/intake/x", studio: copyAnswer };
  };
  return { sent, post };
}

describe("keeping a disc's art", () => {
  it("saves under the disc's batch of the day and syncs the batch the service answered, with the copy flag", async () => {
    const { sent, post } = service({ ok: true, dir: "/Volumes/Studio/x" });
    await saveDiscArt({ ...art, name: "  Live at the Hall!  ", price: 7.5 }, post, day);
    expect(sent).toEqual([
      ["/upload/intake/save", { batch: "disc-live-at-the-hall-20261231", products: [{ id: "disc", name: "Live at the Hall!", files: art.files, names: art.names }] }],
      ["/upload/intake/sync", { batch: "disc-live-at-the-hall-20261231-2", studio: true, meta: [{ dir: "01 cassette", title: "Live at the Hall!", description: "cassette", price: "7.5", places: [] }] }],
    ]);
    // Without a title the type names the batch and the product, and a price of 0 is sent as no price.
    const bare = service(undefined);
    await saveDiscArt({ ...art, copy: false }, bare.post, day);
    expect(bare.sent[0]![1]).toMatchObject({ batch: "disc-cassette-20261231", products: [{ name: "cassette" }] });
    expect(bare.sent[1]![1]).toMatchObject({ studio: false, meta: [{ title: "cassette", price: "" }] });
  });

  // The first row pairs copying off with a failed answer, which shows that the flag is looked at
  // before the answer.
  it.each([
    ["copying off", false, { ok: false, error: "ignored" }, { title: "Art kept", text: "In the app’s intake folder on this computer.", kind: "ok" }],
    ["the copy made", true, { ok: true, dir: "/Volumes/Studio/x" }, { title: "Saved to Studio Mac", text: "/Volumes/Studio/x", kind: "ok" }],
    ["the copy refused", true, { ok: false, error: "The intake computer is not reachable from this machine." }, { title: "Kept here, not on Studio Mac", text: "The intake computer is not reachable from this machine.", kind: "bad" }],
    ["no answer about the copy", true, undefined, { title: "Kept here, not on Studio Mac", text: "Studio Mac did not answer — the copy on this computer is safe.", kind: "bad" }],
  ])("tells where the art went with %s", async (_, copy, answer, note) => {
    expect(await saveDiscArt({ ...art, copy }, service(answer).post, day)).toEqual(note);
  });

  it("stops at a failed save without syncing", async () => {
    const sent: string[] = [];
    // Each call throws, so a second entry in sent could only come from carrying on after the
    // failed save.
    const post = async (path: string) => {
      sent.push(path);
      throw new Error("That batch is not in the intake folder.");
    };
    await expect(saveDiscArt(art, post, day)).rejects.toThrow("not in the intake folder");
    expect(sent).toEqual(["/upload/intake/save"]);
  });
});

/*
 * Tests the output filter on fixed text, and the process runner on a shell script and a missing
 * path, so no Blender is needed.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blenderOutput, runBlenderPython } from "./blender-python";

let dir = "";
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-blender-"));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("Python in a background Blender", () => {
  it("keeps what the expression printed, without Blender's own lines", () => {
    expect(blenderOutput("Blender 4.2.0 (hash 1 built 2024)\nRead prefs: /x/userpref.blend\n\n3 objects\nCube\nBlender quit\n")).toBe("3 objects\nCube");
  });

  it("ends a Blender that does not finish, and says one that cannot start", async () => {
    const slow = path.join(dir, "blender");
    // `exec` puts sleep in the shell's place, so the kill at 300 ms ends the process that holds
    // the output pipes; a surviving child would keep them open and delay the close event that
    // settles the reply.
    await fs.writeFile(slow, "#!/bin/sh\nexec sleep 30\n", { mode: 0o755 });
    expect(await runBlenderPython(slow, "print(1)", 300)).toEqual({ ok: false, output: "", error: "Blender did not finish in time." });
    expect((await runBlenderPython(path.join(dir, "none"), "print(1)")).error).toMatch(/^Blender could not be started: /);
  });
});

// Typing to Nimbra without a model set up: the voice status says so, so every line that needs the
// model gets the not-set-up sentence at once, without a chat call, and no terminal card shows.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { openDock } from "./nimbra-dock";
import { e2eSession } from "./harness";

let picture = "";
const app = e2eSession({
  setup: async (service) => {
    picture = path.join(service.dataDir, "Media", "card.png");
    await mkdir(path.dirname(picture), { recursive: true });
    await promisify(execFile)("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=teal:s=320x240", "-frames:v", "1", picture]);
  },
});

describe("typing to Nimbra without a model", () => {
  it("answers a line the built-in commands cannot read with the not-set-up sentence and no terminal card; built-in commands still work", async () => {
    const dock = await openDock(app, picture);
    // The status tells the page there is no model before any line is typed.
    await dock.page.waitForFunction(() => (window as any).qmr.assistant.status?.llm?.installed === false);
    await dock.type("make the opening punchier");
    expect((await dock.lines()).at(-1)).toBe("say Nimbra’s model is not set up on this computer. Simple commands like “play”, “undo” or “split at 5 seconds” work now.");
    expect(await dock.liveCards()).toBe(0);
    await dock.type("make the ending punchier");
    expect((await dock.lines()).at(-1)).toBe("say Nimbra’s model is not set up on this computer. Simple commands like “play”, “undo” or “split at 5 seconds” work now.");
    // A tool's own example that only the model reads gets the same honest sentence.
    await dock.type("move Audio 2 above Video 1");
    expect((await dock.lines()).at(-1)).toBe("say Nimbra’s model is not set up on this computer. Simple commands like “play”, “undo” or “split at 5 seconds” work now.");
    expect(await dock.liveCards()).toBe(0);
    expect(dock.chatCalls()).toBe(0);
    await dock.type("split the clip at 2 seconds");
    expect((await dock.clips()).map((c) => [c.start, c.duration])).toEqual([[0, 2], [2, 3]]);
    expect(await dock.meterLines()).toContain("Done by the built-in commands — no model needed");
    expect(dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});

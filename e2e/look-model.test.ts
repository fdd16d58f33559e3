// Nimbra's model changes the look through `change_appearance`, through the stand-in's real relay to
// the test's own model server: a request the words can read is applied; one they cannot answers the
// tool's help sentence and changes nothing.
import { describe, expect, it } from "vitest";
import { dockOn } from "./nimbra-dock";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";

const { app, model } = scriptedModelSession();

describe("the look through Nimbra's model", () => {
  it("applies a readable request and answers the help sentence for one it cannot read", async () => {
    const opened = await app.openPage("", { size: { width: 1440, height: 900 }, ready: () => Boolean((window as any).qmrStartEnded && (window as any).qmrAppearance && (window as any).qmr?.assistant) });
    const dock = await dockOn(opened);
    model.script(toolCallReply("change_appearance", { request: "give it rounder corners please, like bubbles" }));
    await dock.type("soften the accent a little");
    expect(await dock.page.evaluate(() => window.qmrAppearance!.stored.current)).toEqual({});
    const lines = await dock.lines();
    expect(lines.some((l) => l.includes("I can change colours, contrast, font, spacing, corners and size — say for example “make the accent pink” or “reset to defaults”.")), lines.join("\n")).toBe(true);

    model.script(toolCallReply("change_appearance", { request: "rounder corners" }));
    await dock.type("soften the corners of the app a little");
    await dock.page.waitForFunction(() => window.qmrAppearance!.stored.current.radius === 1.5);
    expect(await dock.page.evaluate(() => document.documentElement.style.getPropertyValue("--ap-radius-k"))).toBe("1.5");
    const sent = model.chats.at(-1)!.body as { tools?: { function: { name: string } }[] };
    expect(sent.tools?.some((t) => t.function.name === "change_appearance")).toBe(true);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});

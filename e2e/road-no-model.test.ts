// Without a model set up: the first request that needs it ends with the not-set-up sentence,
// later ones get the plain line at once, and the built-in commands still work.
import { describe, expect, it } from "vitest";
import { e2eSession } from "./harness";

const app = e2eSession({ testPage: "e2e/pages/road-page.ts" });

describe("the request road without a model", () => {
  it("ends a line the built-in commands cannot read with the not-set-up sentences and no terminal card", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => (window as any).qmrRoad?.ready() });
    const run = (text: string) => page.evaluate((t) => (window as any).qmrRoad.run(t), text);
    const lines = (): Promise<string[]> => page.evaluate(() => (window as any).qmrRoad.lines());
    await run("make the opening punchier");
    expect((await lines()).at(-1)).toBe("err Nimbra’s model is not set up on this computer. Nothing was changed.");
    expect(await page.evaluate(() => (window as any).qmrRoad.live())).toBe(0);
    await run("make the ending punchier");
    expect((await lines()).at(-1)).toBe("say Nimbra’s model is not set up on this computer. Simple commands like “play”, “undo” or “split at 5 seconds” work now.");
    expect(await page.evaluate(() => (window as any).qmrRoad.live())).toBe(0);
    // One chat call answered 501; the second line made none. The browser reports each 501 load
    // itself (this one and the voice status of the app's own panel); nothing else may reach the console.
    expect(await page.evaluate(() => (window as any).qmrRoad.chatCalls())).toBe(1);
    expect(errors.filter((e) => !e.includes("status of 501 (Not Implemented)"))).toEqual([]);
    await page.close();
  });
});

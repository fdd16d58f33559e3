// Nimbra's replies read aloud: with spoken results on, a trigger's reply, the answer about the last
// session and a hand-over's result line go to the browser's speech; with them off, nothing does.
import { describe, expect, it } from "vitest";
import { e2eSession, shellStarted } from "./harness";
import { openDock } from "./nimbra-dock";

// The page's speech records what it is asked to say (headless Chromium has no voice to say it with).
const app = e2eSession({
  setup: async (_service, context) =>
    void (await context.addInitScript(() => {
      const said: string[] = [];
      (window as any).__spoken = said;
      Object.defineProperty(window, "speechSynthesis", {
        configurable: true,
        value: { getVoices: () => [{ name: "Test voice" }], speak: (u: { text: string }) => void said.push(u.text), cancel: () => undefined },
      });
    })),
});

const FIRST_SESSION = "Not yet — this is our first session, so there is nothing from before. From now on I keep every session, and you can find them under History.";

async function talk(speakResults: boolean): Promise<{ spoken: string[]; lines: string[] }> {
  expect((await app.post("prefs", { "nimbra.speakResults": speakResults })).status).toBe(200);
  const dock = await openDock(app, null);
  await dock.page.waitForFunction(shellStarted);
  await dock.type("create a trigger word “ship it” that exports the project");
  await dock.type("do you remember our last session?");
  expect((await app.post("debug/route", { answers: [{ handler: "phone", domain: "phone" }] })).status).toBe(200);
  await dock.type("next video on my phone");
  const spoken = (await dock.page.evaluate(() => (window as any).__spoken)) as string[];
  const lines = await dock.lines();
  expect(dock.errors()).toEqual([]);
  await dock.page.close();
  return { spoken, lines };
}

describe("spoken replies", () => {
  it("reads the trigger's reply, the last-session answer and the hand-over's result aloud when spoken results are on", async () => {
    const { spoken, lines } = await talk(true);
    expect(lines.slice(-4)).toEqual(["say " + FIRST_SESSION, "user next video on my phone", "note → iPhone", "err Phone: Phone control is not implemented on this machine."]);
    expect(spoken).toEqual([
      "Saved: say “ship it” and I will export the project.",
      FIRST_SESSION,
      "Phone: Phone control is not implemented on this machine.",
    ]);
  });

  it("reads nothing aloud when spoken results are off", async () => {
    const { spoken, lines } = await talk(false);
    expect(lines.at(-1)).toBe("err Phone: Phone control is not implemented on this machine.");
    expect(spoken).toEqual([]);
  });
});

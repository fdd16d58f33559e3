// Nimbra's vision look in Chromium, against the stand-in relaying to the tests' scripted model: the
// question goes with the picture as a JPEG data part, the answer is read as yes, no or unsure, and a
// model that refuses pictures turns the look off, after which nothing more is asked.
import { describe, expect, it } from "vitest";
import { scriptedModelSession } from "./model-session";
import { writeCard } from "./nimbra-dock";

/**
 * Filled during session setup and read when `ask` runs, so the path is in place before the first
 * question.
 */
let picture = "";
const { app, model } = scriptedModelSession({
  testPage: "e2e/pages/look-page.ts",
  setup: async (service) => {
    picture = await writeCard(service.dataDir, "green", "640x480");
  },
});

/**
 * Wraps a text in the shape of a chat completion with a single choice, for the scripted model to
 * send back as JSON.
 */
const completion = (text: string) => ({ kind: "json" as const, body: { choices: [{ index: 0, message: { role: "assistant", content: text } }] } });
const QUESTION = "Is this a real camera shot that shows a horse — not a map, a chart, a satellite picture, a drawing or text? Answer only yes or no.";

describe("the vision look in the page", () => {
  it("asks once with the question and a JPEG of the picture, reads the answer, and stops asking after a refusal", async () => {
    const { page, errors } = await app.openTestPage("", { ready: () => Boolean((window as any).qmrLook) });
    const ask = () => page.evaluate(([p, q]) => (window as any).qmrLook.ask(p, q), [picture, QUESTION] as const);
    expect(await page.evaluate(() => (window as any).qmrLook.status())).toMatchObject({ ready: true, warm: true, missing: "" });

    const before = model.chats.length;
    // The reply is scripted before asking, so that it is ready when the request reaches the model.
    model.script(completion("No, it is a map."));
    const first = await ask();
    expect(first.picture).toBe("data:image/jpeg;base64,");
    expect(first.answer).toMatchObject({ answer: "no", text: "No, it is a map." });
    expect(model.chats.length).toBe(before + 1);
    const [message] = model.chats[before]!.body.messages;
    expect(message.role).toBe("user");
    expect(message.content[0]).toEqual({ type: "text", text: QUESTION });
    expect(message.content[1].type).toBe("image_url");
    // `/9j/` is how the bytes FF D8 FF, which open a JPEG, look in base64. The match thus checks
    // the data itself and not only the declared type.
    expect(message.content[1].image_url.url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(model.chats[before]!.body.max_tokens).toBeLessThanOrEqual(64);

    model.script({ kind: "status", status: 400, body: JSON.stringify({ error: "this model does not support image input" }) });
    expect((await ask()).answer).toBeNull();
    // The service must report the refusal too, so the look is off beyond the page that met it.
    expect(await page.evaluate(async () => (await fetch("/assistant/look")).json())).toEqual({ ready: false, missing: "unsupported" });
    // The count is taken after the refused request. An unchanged count after another `ask` proves
    // that the null answer came without contacting the model.
    const asked = model.chats.length;
    expect((await ask()).answer).toBeNull();
    expect(await page.evaluate(() => (window as any).qmrLook.status())).toMatchObject({ ready: false, missing: "unsupported" });
    expect(model.chats.length).toBe(asked);
    // Errors mentioning status 501 are left out of the check; anything else the page reported
    // fails the test.
    expect(errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});

// Personal services by voice in Chromium against the stand-in: the day planner kept on this
// computer (with its token), a draft put on the Upload schedule (nothing published), and the
// honest answers of the game servers this machine does not have and of a password vault with nothing saved.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS } from "./harness";
import { toolCallReply } from "./model-server";
import { scriptedModelSession } from "./model-session";
import { openDock } from "./nimbra-dock";
import { openPhone, tap } from "./phone";

const { app, model } = scriptedModelSession();

type Dock = Awaited<ReturnType<typeof openDock>>;
/** The text of the last line in the log from the request's tools (their step rows) or Nimbra's answer. */
const last = async (dock: Dock) => ((await dock.lines()).at(-1) ?? "").replace(/^\S+ /, "");
/** Every line the last request added to the log, without their kinds. */
const since = async (dock: Dock, request: string) => {
  const lines = await dock.lines();
  return lines.slice(lines.lastIndexOf(`user ${request}`) + 1).map((l) => l.replace(/^\S+ /, ""));
};

describe("personal services by voice", () => {
  it("adds a to-do to tomorrow and reads it back; the planner refuses a request without its token", async () => {
    const dock = await openDock(app, null);
    await dock.type("add to tomorrow: call the printer shop");
    expect(await last(dock)).toBe("Added “call the printer shop” to tomorrow.");
    await dock.type("what's on tomorrow");
    expect(await last(dock)).toBe("Tomorrow:\n• call the printer shop");
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "planner-1440.png") });

    const bare = await app.post("/planner/say", { text: "what's on today" });
    expect([bare.status, await bare.json()]).toEqual([401, { error: "The planner needs its token." }]);

    // A sentence the planner does not read, as the model passes it on.
    model.script(toolCallReply("planner_say", { text: "banana" }));
    await dock.type("note down banana somewhere for me");
    expect(await since(dock, "note down banana somewhere for me")).toContain("That did not sound like a to-do command — try “add to tomorrow: …” or “what's on today”.");
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("puts a YouTube draft on the Schedule for tomorrow at 5 PM", async () => {
    const dock = await openDock(app, null);
    // With a model at hand the model picks the tool (the phrase reader's own reading is checked in the unit tests).
    const tomorrowAt5 = await dock.page.evaluate(() => {
      const t = new Date();
      t.setDate(t.getDate() + 1);
      t.setHours(17, 0, 0, 0);
      return t.toISOString();
    });
    const draftCall = () => toolCallReply("upload_draft", { platform: "youtube", when: tomorrowAt5 });
    await dock.page.evaluate(() => {
      (window as any).__refreshed = [];
      window.addEventListener("qmr-upload-refresh", (e) => (window as any).__refreshed.push((e as CustomEvent).detail));
    });
    model.script(draftCall());
    await dock.type("get a draft ready for youtube tomorrow at 5pm");
    const posts = ((await (await fetch(`${app.service.url}upload/queue`)).json()) as { posts: any[] }).posts;
    expect(posts).toHaveLength(1);
    const post = posts[0];
    expect(post).toMatchObject({ target: "youtube", kind: "video", path: "browser", title: "Draft for YouTube", extra: { placeholder: "1" }, status: "draft" });
    const planned = new Date(post.when);
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect([planned.getDate(), planned.getHours(), planned.getMinutes()]).toEqual([tomorrow.getDate(), 17, 0]);
    const day = await dock.page.evaluate((when) => new Intl.DateTimeFormat(undefined, { weekday: "short" }).format(new Date(when)), post.when);
    expect(await since(dock, "get a draft ready for youtube tomorrow at 5pm")).toContain(
      `Draft ready on the Schedule: "Draft for YouTube" for YouTube (${day} 5:00 PM). Nothing is sent - it waits in preview until you approve it. Open it on the Schedule to add the video and thumbnail.`,
    );
    expect(await dock.page.evaluate(() => (window as any).__refreshed)).toEqual([{ id: post.id }]);
    expect(await dock.page.locator(".as-dock .as-choice").last().textContent()).toBe("What is next?");
    await dock.page.screenshot({ path: path.join(ARTEFACTS, "upload-draft-1440.png") });
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });

  it("answers game servers and the vault honestly", async () => {
    const dock = await openDock(app, null);
    await dock.type("is the minecraft server up?");
    expect(await last(dock)).toBe(
      "No game server is set up yet. Open Servers ▸ Game servers to set one up on one of your machines, or add one that is already installed.",
    );
    await dock.type("sign me into netflix");
    expect(await last(dock)).toBe(
      "There is no saved password called “netflix”. Say “add a password” to save one (you type it in the Passwords panel — never say it aloud).",
    );
    await dock.type("delete my bank login");
    expect(await last(dock)).toBe("There is no saved password called “bank”.");
    // The browser reports the two answers "not saved" (404) itself.
    expect(dock.errors().filter((e) => !e.includes("status of 404 (Not Found)"))).toEqual([]);
    await dock.page.close();
  });

  it("on a phone, the planner answers in the ask sheet", async () => {
    const phone = await openPhone(app.context, app.service.url, 390, 844);
    const { page } = phone;
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant && (window as any).qmrPhone));
    await tap(phone, ".phh-ask");
    await page.waitForSelector(".ph-sheet-ask .as-input");
    await page.evaluate(() => (window as any).qmr.assistant.run("add to today: water the plants"));
    await page.waitForFunction(() => document.querySelector(".ph-sheet-ask")?.textContent?.includes("Added “water the plants” to today."));
    await page.screenshot({ path: path.join(ARTEFACTS, "planner-phone-390.png") });
    expect(phone.errors.filter((e) => !e.includes("status of 501"))).toEqual([]);
    await page.close();
  });
});

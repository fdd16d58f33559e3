// The Accessibility dialog in Chromium against the stand-in: reading other apps is not here, and
// what the person tells Nimbra about themselves is kept on the service (over a reload), asked for
// in their own words when the kind needs them, said in the conversation, and forgotten.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";
import { NOTHING_YET } from "../ui/src/platform/about-me";

/**
 * The tests below share this session, and facts are kept by the service rather than by the page.
 * Both tests that tell Nimbra something therefore end by having it forgotten and checking that the
 * list is empty; keep that when adding a test.
 */
const app = e2eSession();
/**
 * Asks the service directly, so an assertion on facts shows what was stored and not what the
 * dialog displays. The path is appended without a separator, so the service url has to end in a
 * slash.
 */
const facts = async () => ((await (await fetch(`${app.service.url}profile/needs`)).json()) as { facts: Array<{ kind: string; said: string }> }).facts;

describe("the Accessibility dialog", () => {
  it("says other apps cannot be read here, keeps what the person tells, and forgets it all", async () => {
    const dock = await openDock(app, null);
    const { page } = dock;
    const open = async () => {
      await page.keyboard.press("Alt+Shift+A");
      await page.waitForSelector(".a11y-dlg");
    };
    await open();
    await page.getByText("Reading other apps is not available here.").waitFor();
    await page.getByText(NOTHING_YET).waitFor();
    const live = page.locator('#a11y-live [role="status"]');

    await page.getByRole("combobox", { name: "What to tell Nimbra" }).selectOption({ label: "Something else" });
    await page.getByRole("button", { name: "Tell Nimbra" }).click();
    // Polling retries until the status text matches, so the check does not depend on the
    // announcement being there as soon as the click returns.
    await expect.poll(() => live.textContent()).toBe("Say it in your own words first");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("In your own words");
    expect(await facts()).toEqual([]);

    await page.getByRole("combobox", { name: "What to tell Nimbra" }).selectOption({ label: "Blind" });
    await page.getByRole("button", { name: "Tell Nimbra" }).click();
    await page.getByText("Blind: “I’m blind”").waitFor();
    await expect.poll(() => live.textContent()).toBe("Nimbra will remember that");
    expect((await facts()).map((f) => [f.kind, f.said])).toEqual([["blind", "I’m blind"]]);
    await page.getByRole("heading", { name: "Nimbra reads the screen" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "accessibility-1440.png") });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("heading", { name: "What Nimbra knows about you" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTEFACTS, "accessibility-390.png") });
    await page.setViewportSize({ width: 1440, height: 900 });

    await page.reload();
    // The reload drops the page's in-memory state, so the assistant has to exist again before the
    // shortcut is pressed and the stored fact is looked for.
    await page.waitForFunction(() => Boolean((window as any).qmr?.assistant));
    await open();
    await page.getByText("Blind: “I’m blind”").waitFor();
    await page.getByRole("button", { name: "Forget everything" }).click();
    await page.getByText(NOTHING_YET).waitFor();
    expect(await facts()).toEqual([]);
    await page.close();
  });

  it("holds the screen section when the Accessibility button is pressed at once after the first paint", async () => {
    const { page, errors } = await app.openPage();
    // No waiting on the start's end: the button is pressed the moment it stands.
    await page.locator(".rail-a11y").click();
    const dialog = page.locator(".a11y-dlg");
    await dialog.getByRole("heading", { name: "Nimbra reads the screen" }).waitFor();
    await dialog.getByText("Reading other apps is not available here.").waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("hears “By the way, I have dyslexia.” in the conversation and says what changes", async () => {
    const dock = await openDock(app, null);
    await dock.type("By the way, I have dyslexia.");
    expect((await dock.lines()).join("\n")).toContain("Got it — I’ll remember that (dyslexia). From now on I’ll read results aloud.");
    // The kept words are the statement alone: “By the way,” and the full stop are gone. The kind
    // is stored beside them, and the next question quotes the same words back.
    expect((await facts()).map((f) => [f.kind, f.said])).toEqual([["dyslexia", "I have dyslexia"]]);
    await dock.type("what do you know about me?");
    expect((await dock.lines()).join("\n")).toContain("You told me: “I have dyslexia”.");
    await dock.type("forget everything about me");
    expect(await facts()).toEqual([]);
    // Telling, asking and forgetting must all be answered without a chat call to a model.
    expect(await dock.chatCalls()).toBe(0);
    expect(dock.errors()).toEqual([]);
    await dock.page.close();
  });
});

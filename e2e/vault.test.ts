// The password vault in Chromium against the real service: made with a passphrase from Settings ▸
// Passwords, an entry added by typing it, locked and opened again (a wrong passphrase says so and
// changes nothing), listed by Nimbra, deleted; the password never comes back to the page, nor is
// it anywhere in the data folder outside the sealed file; and the vault locks itself after its
// idle time, the panel showing it at once.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTEFACTS, e2eSession } from "./harness";
import { openDock } from "./nimbra-dock";

/**
 * Both strings are searched for literally in the files and output at the end, so they have to be
 * text that nothing else would contain. PASS also has to meet the form's minimum of 8 characters.
 */
const PASS = "winter orchard lantern";
const SECRET = "Qx7-hunter2-vault";
/**
 * The file name is repeated in everyOtherFile, which skips it: change the two together.
 */
const VAULT = (dataDir: string) => path.join(dataDir, "state", "vault.qmvault");

/**
 * Two sessions, because the idle time comes from the service's environment. 600 s is the "10
 * minutes" the panel's sentences quote and leaves room for the long test; 5 s is short enough to
 * wait out.
 */
const app = e2eSession({ service: { env: { QMR_VAULT_IDLE_SEC: "600" } } });
const idle = e2eSession({ service: { env: { QMR_VAULT_IDLE_SEC: "5" } } });

/** Every answer of a vault path the page received, whole. */
const vaultAnswers = (page: Page) => {
  // Each body starts being read as its answer arrives, and the returned function waits for those
  // gathered so far. Answers from before this call are not seen, so call it before the steps to be
  // judged.
  const texts: Array<Promise<string>> = [];
  page.on("response", (r: Response) => {
    // A body that cannot be read counts as empty text, so one lost answer does not reject the
    // whole list.
    if (new URL(r.url()).pathname.startsWith("/vault/")) texts.push(r.text().catch(() => ""));
  });
  return () => Promise.all(texts);
};

/** Opens Settings ▸ Passwords the way a person does: the dock's gear, then the section. */
async function openPasswords(session: typeof app) {
  const dock = await openDock(session, null);
  await dock.page.locator(".as-dock .as-gear").click();
  // The anchored pattern takes only the tab whose whole text is "Passwords"; a plain string would
  // match any tab containing it.
  await dock.page.locator(".as-dlg .as-dlg-tab", { hasText: /^Passwords$/ }).click();
  return dock;
}

/**
 * Joins the contents of every regular file below the folder, at any depth, except the sealed
 * vault. Latin-1 turns each byte into one character, so binary files read without error and an
 * ASCII string stored as plain bytes can still be found in them.
 */
async function everyOtherFile(dir: string): Promise<string> {
  const texts: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    // With a recursive listing the entry's name is only its last part, so the path is built from
    // the entry's own parent folder.
    if (entry.isFile() && entry.name !== "vault.qmvault") texts.push(await fs.readFile(path.join(entry.parentPath, entry.name), "latin1"));
  }
  return texts.join("\n");
}

describe("the password vault", () => {
  // One long journey on one vault: each step starts from the state the step before it left, so
  // they cannot be reordered.
  it("is made, filled, locked, opened with its passphrase only, listed by Nimbra and emptied, never showing a password", async () => {
    const dock = await openPasswords(app);
    const { page } = dock;
    // Listening starts before the vault is made, so the answers to making, filling, locking and
    // unlocking it are all among those searched at the end.
    const answers = vaultAnswers(page);
    const pane = page.locator(".as-dlg .vault-pane");
    const message = pane.locator(".vault-msg");
    await pane.getByRole("button", { name: "Make the vault" }).waitFor();
    expect(await pane.locator(".as-set-sub").first().textContent()).toBe(
      "Passwords are kept only in the encrypted vault in your data folder. This app stores their names, never the passwords. Every use asks for your passphrase once the vault has locked itself (after 10 minutes unused). Nimbra never sends a password to any model, log, transcript or recording.",
    );
    await page.screenshot({ path: path.join(ARTEFACTS, "vault-make-1440.png") });

    // Exact, since "Passphrase again" contains the same word. The locator is looked up afresh at
    // each use, so it later finds the box of the unlock form too.
    const phrase = pane.getByLabel("Passphrase", { exact: true });
    // Five characters, the same in both boxes, so only the length rule can refuse them.
    await phrase.fill("short");
    await pane.getByLabel("Passphrase again").fill("short");
    await pane.getByRole("button", { name: "Make the vault" }).click();
    await message.filter({ hasText: "Choose a passphrase of at least 8 characters." }).waitFor();
    await phrase.fill(PASS);
    // Both are long enough here and differ by the last character, which leaves the mismatch as the
    // only reason to refuse.
    await pane.getByLabel("Passphrase again").fill(`${PASS}!`);
    await pane.getByRole("button", { name: "Make the vault" }).click();
    await message.filter({ hasText: "The two passphrases differ: type the same one twice." }).waitFor();
    // stat rejects when there is no file, which becomes null: neither refused attempt left a vault
    // on the disk.
    expect(await fs.stat(VAULT(app.service.dataDir)).catch(() => null)).toBeNull();
    await phrase.fill(PASS);
    await pane.getByLabel("Passphrase again").fill(PASS);
    // Filling leaves the focus in the second box, so this checks that Enter there submits the form
    // as the button does.
    await page.keyboard.press("Enter");
    await pane.getByText("The vault locks itself after 10 minutes unused.").waitFor();

    await pane.getByRole("button", { name: "Add a password" }).click();
    await pane.getByLabel("Name", { exact: true }).fill("Netflix");
    await pane.getByLabel("Where it is used").fill("netflix.com");
    await pane.getByLabel("User name").fill("sam@example.com");
    await pane.getByLabel("Password", { exact: true }).fill(SECRET);
    // The wait begins before the click, so a toast that shows only briefly is not missed.
    const saved = page.locator(".toast", { hasText: "“Netflix” is in the encrypted vault in your data folder." }).waitFor();
    await pane.getByRole("button", { name: "Save to keychain" }).click();
    await saved;
    const entry = pane.locator(".vault-entry");
    await entry.waitFor();
    expect(await entry.locator(".as-set-sub").textContent()).toBe("Site netflix.com · sam@example.com · used never");
    // Filling another app's box needs what this machine lacks: no entry offers it.
    expect(await entry.getByRole("button").allTextContents()).toEqual(["Delete"]);
    await page.screenshot({ path: path.join(ARTEFACTS, "vault-entry-1440.png") });

    await pane.getByRole("button", { name: "Lock now" }).click();
    await pane.getByRole("button", { name: "Unlock" }).waitFor();
    // count() does not wait, so it comes after the Unlock button has shown that the locked view is
    // drawn.
    expect(await entry.count()).toBe(0);
    // The sealed bytes before the wrong attempt, compared whole afterwards to show that a refusal
    // rewrites nothing.
    const sealed = await fs.readFile(VAULT(app.service.dataDir));
    // One letter more than PASS: a near miss must fail like any other. It contains PASS, so the
    // final search would find this attempt too if it were written down.
    await phrase.fill("winter orchard lanterns");
    await phrase.press("Enter");
    await message.filter({ hasText: "That passphrase does not open the vault. Nothing was changed: try again." }).waitFor();
    expect(await phrase.inputValue()).toBe("");
    expect(await fs.readFile(VAULT(app.service.dataDir))).toEqual(sealed);
    await page.screenshot({ path: path.join(ARTEFACTS, "vault-wrong-1440.png") });
    await phrase.fill(PASS);
    await pane.getByRole("button", { name: "Unlock" }).click();
    await entry.waitFor();

    // The dialog has to be gone before the dock is typed into.
    await page.keyboard.press("Escape");
    await pane.waitFor({ state: "detached" });
    await dock.type("show my saved passwords");
    // Anchored at the end: exactly one entry, and nothing such as a password after it. What comes
    // before "Saved" is left open.
    expect((await dock.lines()).at(-1)).toMatch(/ Saved \(1\):\n• Netflix — netflix\.com \(sam@example\.com\)$/);
    await page.locator(".as-dock .as-gear").click();
    await page.locator(".as-dlg .as-dlg-tab", { hasText: /^Passwords$/ }).click();
    // The entry is back without a passphrase being typed: closing the dialog did not lock the
    // vault.
    await entry.waitFor();

    const asked: string[] = [];
    // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
    // the entry would then stay.
    page.once("dialog", (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await entry.getByRole("button", { name: "Delete Netflix" }).click();
    await pane.getByText("No passwords saved yet.").waitFor();
    expect(asked).toEqual(["Delete the saved password “Netflix”? This cannot be undone."]);

    // Asked for only now, so that the answers to every step above are included.
    for (const text of await answers()) expect(text).not.toContain(SECRET);
    expect(await page.content()).not.toContain(SECRET);
    const elsewhere = await everyOtherFile(app.service.dataDir);
    expect(elsewhere).not.toContain(SECRET);
    expect(elsewhere).not.toContain(PASS);
    expect(app.service.output()).not.toContain(SECRET);
    // Chromium logs a 403 answer as a console error; those lines are let through and any other
    // error fails the test.
    expect(dock.errors().filter((e) => !e.includes("status of 403 (Forbidden)"))).toEqual([]);
    await page.close();
  });

  it("locks itself after its idle time, and the open panel shows it", async () => {
    const dock = await openPasswords(idle);
    const { page } = dock;
    const pane = page.locator(".as-dlg .vault-pane");
    await pane.getByRole("button", { name: "Make the vault" }).waitFor();
    // Every state the panel shows, in order, from before the vault is made.
    await page.evaluate(() => {
      // Kept on window so that the later evaluate calls can read the same list.
      const seen: string[] = ((window as any).__vaultSeen = []);
      const note = () => {
        const title = [...document.querySelectorAll(".vault-pane .as-set-t")].map((t) => t.textContent).find((t) => t === "Unlocked" || t === "The vault is locked" || t === "Make your vault");
        // Only a change of title is noted, so repeated redraws of one state add nothing.
        if (title && seen.at(-1) !== title) seen.push(title);
      };
      // An observer, since the unlocked state lasts only seconds and a look from outside could
      // miss it. It watches this one pane element, so the element must stay in place while its
      // contents change.
      new MutationObserver(note).observe(document.querySelector(".vault-pane")!, { childList: true, subtree: true });
      // The observer reports later changes only, so the title already showing is noted by hand.
      note();
    });
    await pane.getByLabel("Passphrase", { exact: true }).fill(PASS);
    await pane.getByLabel("Passphrase again").fill(PASS);
    await pane.getByRole("button", { name: "Make the vault" }).click();
    // Nothing touches the page during this wait, so the panel has to learn of the lock by itself.
    await page.waitForFunction(() => (window as any).__vaultSeen.at(-1) === "The vault is locked");
    expect(await page.evaluate(() => (window as any).__vaultSeen)).toEqual(["Make your vault", "Unlocked", "The vault is locked"]);
    // The 5 seconds in the sentence come from this session's QMR_VAULT_IDLE_SEC.
    expect(await pane.getByText("Type your passphrase to see and change the saved passwords. The vault locks itself again after 5 seconds unused.").count()).toBe(1);
    expect(dock.errors()).toEqual([]);
    await page.close();
  });
});

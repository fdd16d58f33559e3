/*
 * Checks the vault by voice in two halves: sentences read into tool calls by `parseVaultRequest`,
 * and the tool handlers run against a fake service. The fake is put in place through `setVaultApi`
 * and records the path and body of its requests, so the tests can say what was sent as well as
 * what was answered. Deleting is followed from the question to the click and on to a second use of
 * the same button. The service and the click state outlive a test, so both are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceError } from "../core/api";
import { clickConfirmation } from "../platform/tools/click-confirm";
import { testContext, testHost } from "../assistant/tools/test-host";
import { parseVaultRequest, setVaultApi, vaultToolFamily, type VaultApi } from "./vault-tools";

const run = (name: string, args: Record<string, unknown> = {}) => vaultToolFamily.handlers[name]!(testContext(testHost()), args);

/** A vault of one item whose password box the fill can be pointed away from. */
function fakeVault(opts: { box?: "password" | "other"; items?: unknown[] } = {}) {
  // The requests in the order they came, each with its body, or null for a `get`.
  const calls: Array<[string, unknown]> = [];
  const secret = "hunter2-secret";
  const api: VaultApi = {
    get: async (path) => {
      calls.push([path, null]);
      return opts.items ?? [{ id: "v1", label: "Bank", where: "bank.example", username: "ann" }];
    },
    post: async (path, body: any) => {
      calls.push([path, body]);
      if (path === "/vault/find") {
        if (String(body.name).toLowerCase() !== "bank") throw new Error("not found");
        return { id: "v1", label: "Bank", where: "bank.example", password: secret };
      }
      if (path === "/vault/fill/prepare") {
        // The wording of these two errors matters: `vaultFill` tells the cases apart by the text
        // of the message.
        if (body.name === "nothing") throw new Error("no saved password for that");
        if (body.field === "password" && opts.box === "other") throw new Error("The focused box is not a password box");
        // The token names its field, so a test can tell from the later `/vault/fill` call which of
        // the two was filled.
        return { token: `t-${body.field}`, summary: `fill ${body.field === "username" ? "the user name" : "the password"} of Bank into Safari` };
      }
      return {};
    },
  };
  setVaultApi(api);
  return { calls, secret };
}

afterEach(() => {
  setVaultApi(null);
  clickConfirmation.forgetGesture();
});

describe("parseVaultRequest", () => {
  // “log me in here” must give no name, as “here” only points at the page in front, and a title
  // that mentions a password is no vault request.
  it.each<[string, unknown]>([
    ["sign me into netflix", [{ name: "vault_fill", args: { field: "password", name: "netflix" } }]],
    ["log me in here", [{ name: "vault_fill", args: { field: "password" } }]],
    ["fill my user name", [{ name: "vault_fill", args: { field: "username" } }]],
    ["type my gmail password into safari", [{ name: "vault_fill", args: { field: "password", name: "gmail" } }]],
    ["save my netflix password", [{ name: "vault_add", args: { name: "netflix" } }]],
    ["add a password for netflix", [{ name: "vault_add", args: { name: "netflix" } }]],
    ["add a new password", [{ name: "vault_add", args: {} }]],
    ["delete my bank login", [{ name: "vault_delete", args: { name: "bank" } }]],
    ["show my saved passwords", [{ name: "vault_list", args: {} }]],
    ["open my vault", [{ name: "vault_open", args: {} }]],
    ["add a title that says password", null],
    ["make the title bigger", null],
  ])("%j", (sentence, calls) => {
    expect(parseVaultRequest(sentence)).toEqual(calls);
  });
});

describe("the vault tools", () => {
  it("deletes only after a real click on the button, whatever `confirm` the model sends", async () => {
    const { calls } = fakeVault();
    // `confirm` alone, as a model could send it, comes without a key or nonce from a button, so it
    // only brings the question.
    const asked = await run("vault_delete", { name: "bank", confirm: true });
    expect(asked.text).toBe("Delete the saved password “Bank” (bank.example)? This cannot be undone.");
    expect(asked.choices?.map((c) => c.label)).toEqual(["Delete “Bank”"]);
    expect(calls.map(([p]) => p)).not.toContain("/vault/delete");

    const button = asked.choices![0]!;
    // The button's own arguments without a press of the person's: asked again, nothing deleted.
    expect((await run(button.tool, button.args)).text).toMatch(/^Delete the saved password “Bank”/);
    expect(calls.map(([p]) => p)).not.toContain("/vault/delete");

    // Asks afresh to get a new nonce. The gesture is noted after the question and before the
    // button's call, the order of a real press.
    const again = await run("vault_delete", { name: "bank" });
    clickConfirmation.noteGesture();
    const done = await run(again.choices![0]!.tool, again.choices![0]!.args);
    expect(done).toMatchObject({ text: "Deleted “Bank”.", changed: true });
    // Deleted by the id the service found, and just once, though the tool has run several times by
    // now.
    expect(calls.filter(([p]) => p === "/vault/delete")).toEqual([["/vault/delete", { id: "v1" }]]);
    // A nonce works once.
    expect((await run(again.choices![0]!.tool, again.choices![0]!.args)).text).toMatch(/^Delete the saved password/);
    expect((await run("vault_delete", { name: "dentist" })).text).toBe("There is no saved password called “dentist”.");
    // A 501 must reach the person in the service's own words and not as a missing item.
    setVaultApi({ get: async () => [], post: async () => Promise.reject(new ServiceError("The password vault is not implemented on this machine.", 501)) });
    expect((await run("vault_delete", { name: "bank" })).text).toBe("The password vault is not implemented on this machine.");
  });

  it("fills the user name when the box is not a password box, and says how to go on", async () => {
    // With this box the password is refused at the prepare step, so the only fill sent is the one
    // for the user name.
    const { calls } = fakeVault({ box: "other" });
    const result = await run("vault_fill", { name: "Bank" });
    expect(result.text).toBe("Done — filled the user name of Bank into Safari.\nNow click the password box and say “fill my password”.");
    expect(calls.filter(([p]) => p === "/vault/fill")).toEqual([["/vault/fill", { token: "t-username" }]]);
  });

  it("offers to add a password that is not saved, and names nothing it was not told", async () => {
    fakeVault();
    const named = await run("vault_fill", { name: "nothing" });
    expect(named.text).toBe("There is no saved password called “nothing”. Say “add a password” to save one (you type it in the Passwords panel — never say it aloud).");
    // The button carries the name along, so the person need not say it again.
    expect(named.choices).toEqual([{ label: "Add a password", tool: "vault_add", args: { name: "nothing" } }]);
    expect((await run("vault_add", { name: "netflix" })).text).toBe("The Passwords panel is open: type the password there (never say it aloud).");
    expect(document.querySelector(".modal .modal-title")?.textContent).toBe("Passwords");
    expect(document.querySelector(".vault-dialog .vault-pane")).not.toBeNull();
  });

  it("lists names and places, never a password, in no text or data it returns", async () => {
    // The first item carries a password on purpose, to show that the list takes over only the
    // fields it needs. The second has no place or user name, so its line is the bare label.
    const { secret } = fakeVault({ items: [{ id: "v1", label: "Bank", where: "bank.example", username: "ann", password: "hunter2-secret" }, { id: "v2", label: "Wifi" }] });
    const list = await run("vault_list");
    expect(list.text).toBe("Saved (2):\n• Bank — bank.example (ann)\n• Wifi");
    expect(list.data).toEqual({ items: [{ label: "Bank", where: "bank.example" }, { label: "Wifi", where: "" }] });
    const asked = await run("vault_delete", { name: "bank" });
    // The whole result is turned into text, so a password in `data` or in a button's arguments
    // would be caught too.
    for (const result of [list, asked]) expect(JSON.stringify(result)).not.toContain(secret);
    fakeVault({ items: [] });
    expect((await run("vault_list")).text).toBe("No passwords are saved yet. Say “add a password” to save one.");
  });

  it("a locked vault is said as such, with a button that opens the panel to unlock it, for every tool that reads it", async () => {
    const LOCKED = "The vault is locked: unlock it with your passphrase in Settings ▸ Passwords.";
    const locked = async () => {
      // The status, not the message, is what `lockedAnswer` goes by, so 423 has to equal
      // `VAULT_LOCKED_STATUS`.
      throw new ServiceError(LOCKED, 423);
    };
    setVaultApi({ get: locked, post: locked });
    for (const [tool, args] of [["vault_list", {}], ["vault_delete", { name: "bank" }], ["vault_fill", { name: "bank" }]] as const) {
      // The tool's name is part of the compared value, so a failure shows which tool it was.
      expect([tool, await run(tool, args)]).toEqual([tool, { text: LOCKED, choices: [{ label: "Open Passwords", tool: "vault_open", args: {} }] }]);
    }
  });
});

/**
 * The Passwords panel and dialog: the saved entries by name, adding one by typing it, filling an
 * entry into the next box the person clicks, deleting one. Passwords live only in the password
 * store behind the service; the page never receives one and forgets a typed one as soon as it has
 * been sent. A store that a passphrase opens (the service's own vault file) is made, unlocked and
 * locked here too; the passphrase is forgotten the same way.
 */
import { api, apiPost, ServiceError } from "../core/api";
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { modal } from "../core/modal";
import { toast } from "../core/toast";
import { idleText, PASSPHRASE_MIN, SHORT_PASSPHRASE, VAULT_EVENT, VAULT_LOCKED_STATUS, type VaultItem, type VaultStatus as WireStatus } from "../../../model/wire/vault";
import { settingButton, settingRow } from "./setting-rows";

/** The status as read: a stand-in or an older service may leave fields out. */
export type VaultStatus = Partial<WireStatus>;
export type VaultEntry = Partial<VaultItem> & { id: string; label: string };

export interface VaultPaneOptions {
  add?: boolean;
  name?: string;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const PLACE: Record<string, string> = { wifi: "Wi-Fi", app: "App", web: "Site", other: "" };

function lastUse(text: string | undefined): string {
  if (!text || text.startsWith("0001")) return "never";
  const when = new Date(text);
  return Number.isNaN(when.getTime()) ? text : when.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

export function vaultPane(opts: VaultPaneOptions = {}): HTMLElement[] {
  const pane = el("div", { class: "cp-pane cp-vault vault-pane" });
  let status: VaultStatus | null = null;
  let entries: VaultEntry[] = [];
  let formOpen = !!opts.add;
  let focusAfterDraw = formOpen;
  /** What the service said to the last passphrase given, shown under its box. */
  let passMessage = "";
  // The service locks the vault by itself after its idle time: the panel shows it at once.
  let seen = false;
  const off = onServerEvent(VAULT_EVENT, () => {
    if (pane.isConnected) {
      seen = true;
      void load();
    } else if (seen) off();
  });

  const load = async () => {
    try {
      const s: VaultStatus = (await api("/vault/status")) ?? {};
      entries = [];
      // A locked vault (or none yet) has no entries to read.
      if (s.available && s.locked !== true && s.exists !== false) {
        try {
          const items = await api("/vault/items");
          entries = Array.isArray(items) ? items : Array.isArray(items?.items) ? items.items : [];
        } catch (err) {
          // It locked itself between the two answers.
          if (!(err instanceof ServiceError && err.status === VAULT_LOCKED_STATUS)) throw err;
          s.locked = true;
        }
      }
      status = s;
    } catch (err) {
      status = { available: false, error: message(err) };
    }
    draw();
  };

  const form = (): HTMLElement => {
    const name = el("input", { type: "text", class: "as-input", placeholder: "Name (e.g. Netflix)", "aria-label": "Name", autocomplete: "off" }) as HTMLInputElement;
    name.value = opts.name ?? "";
    const where = el("input", {
      type: "text",
      class: "as-input",
      placeholder: "Website, app or Wi-Fi name (netflix.com, com.spotify.client, Sam’s iPhone)",
      "aria-label": "Where it is used",
      autocomplete: "off",
      spellcheck: "false",
    }) as HTMLInputElement;
    const kind = el(
      "select",
      { "aria-label": "Kind" },
      ...[["", "Detect"], ["web", "Website"], ["app", "App"], ["wifi", "Wi-Fi / hotspot"], ["other", "Other"]].map(([v, t]) => el("option", { value: v }, t)),
    ) as HTMLSelectElement;
    const user = el("input", { type: "text", class: "as-input", placeholder: "User name or email (optional)", "aria-label": "User name", autocomplete: "off", spellcheck: "false" }) as HTMLInputElement;
    const password = el("input", { type: "password", class: "as-input", placeholder: "Password", "aria-label": "Password", autocomplete: "new-password", spellcheck: "false" }) as HTMLInputElement;
    const plain = el("input", { type: "checkbox" }) as HTMLInputElement;
    const saveButton = el("button", { type: "button", class: "as-btn primary" }, "Save to keychain") as HTMLButtonElement;
    const cancel = el("button", { type: "button", class: "as-btn" }, "Cancel");
    const save = async () => {
      if (!name.value.trim() || !password.value) {
        toast("Name and password are needed", "", "bad");
        return;
      }
      saveButton.disabled = true;
      const request = { label: name.value, username: user.value, where: where.value, whereKind: kind.value, allowPlainField: plain.checked, password: password.value };
      password.value = "";
      try {
        const reply = await apiPost("/vault/add", request);
        request.password = "";
        toast("Saved", `“${reply?.label ?? request.label}” is in the ${status?.store || "keychain"}.`, "ok");
        formOpen = false;
        await load();
      } catch (err) {
        request.password = "";
        toast("Not saved", message(err), "bad");
        saveButton.disabled = false;
      }
    };
    saveButton.addEventListener("click", () => void save());
    password.addEventListener("keydown", (e) => {
      if (e.key === "Enter") void save();
    });
    cancel.addEventListener("click", () => {
      password.value = "";
      formOpen = false;
      draw();
    });
    const box = el(
      "div",
      { class: "vault-form" },
      name,
      where,
      kind,
      user,
      password,
      el("label", { class: "vault-plain" }, plain, " This site takes its password in an ordinary text box (allow filling a non-password box)"),
      el("div", { class: "vault-form-btns" }, cancel, saveButton),
      el("div", { class: "as-set-sub" }, "Typed here only — never say a password aloud to Nimbra (it would be in the dictation transcript)."),
    );
    if (focusAfterDraw) {
      focusAfterDraw = false;
      queueMicrotask(() => (opts.name ? password : name).focus());
    }
    return box;
  };

  /** The form that makes a new vault (`making`) or unlocks the existing one. */
  const passphraseForm = (making: boolean): HTMLElement => {
    const box = (label: string) =>
      el("input", { type: "password", class: "as-input", "aria-label": label, placeholder: label, autocomplete: making ? "new-password" : "current-password", spellcheck: "false" }) as HTMLInputElement;
    const phrase = box("Passphrase");
    const again = making ? box("Passphrase again") : null;
    const go = el("button", { type: "button", class: "as-btn primary" }, making ? "Make the vault" : "Unlock") as HTMLButtonElement;
    const submit = async () => {
      if (!phrase.value) return phrase.focus();
      // A new vault's passphrase is checked here first, so that nothing is sent that would be refused.
      let refused = "";
      if (again && [...phrase.value].length < PASSPHRASE_MIN) refused = SHORT_PASSPHRASE;
      else if (again && again.value !== phrase.value) refused = "The two passphrases differ: type the same one twice.";
      if (refused) {
        passMessage = refused;
        phrase.value = again!.value = "";
        focusAfterDraw = true;
        draw();
        return;
      }
      const request = { passphrase: phrase.value };
      phrase.value = "";
      if (again) again.value = "";
      go.disabled = true;
      try {
        await apiPost(making ? "/vault/create" : "/vault/unlock", request);
        passMessage = "";
      } catch (err) {
        passMessage = message(err);
      }
      request.passphrase = "";
      focusAfterDraw = !!passMessage;
      await load();
    };
    go.addEventListener("click", () => void submit());
    for (const b of [phrase, again]) b?.addEventListener("keydown", (e) => e.key === "Enter" && void submit());
    if (focusAfterDraw) {
      focusAfterDraw = false;
      queueMicrotask(() => phrase.focus());
    }
    const idle = idleText(status?.idleSec ?? 300);
    return el(
      "div",
      { class: "vault-pass" },
      settingRow(
        "vault-row",
        making ? "Make your vault" : "The vault is locked",
        making
          ? `${SHORT_PASSPHRASE} It opens the vault; Quillmoor never keeps it, and without it the saved passwords cannot be read.`
          : `Type your passphrase to see and change the saved passwords. The vault locks itself again after ${idle} unused.`,
      ),
      el("div", { class: "vault-form" }, phrase, ...(again ? [again] : []), el("div", { class: "vault-form-btns" }, go)),
      passMessage ? el("div", { class: "as-set-sub vault-msg", role: "alert" }, passMessage) : null,
    );
  };

  const lockNow = async () => {
    try {
      await apiPost("/vault/lock", {});
    } catch (err) {
      toast("Not locked", message(err), "bad");
    }
    await load();
  };

  const fill = async (entry: VaultEntry, field: "password" | "username") => {
    toast(field === "password" ? "Click into the password box" : "Click into the user name box", `Within 30 seconds — then confirm with ${status?.presence || "your password"}.`, "", 8000);
    try {
      const reply = await apiPost("/vault/fill/arm", { id: entry.id, field, waitSec: 30 });
      toast("Filled", String(reply?.summary ?? "").replace(/^fill /, ""), "ok");
      await load();
    } catch (err) {
      toast("Nothing filled", message(err), "bad");
    }
  };

  const remove = async (entry: VaultEntry) => {
    if (!confirm(`Delete the saved password “${entry.label}”? This cannot be undone.`)) return;
    try {
      await apiPost("/vault/delete", { id: entry.id });
      toast("Deleted", `“${entry.label}”`, "ok");
      await load();
    } catch (err) {
      toast("Not deleted", message(err), "bad");
    }
  };

  function draw(): void {
    if (!status) {
      pane.replaceChildren(el("div", { class: "as-set-sub" }, "Loading…"));
      return;
    }
    if (!status.available) {
      pane.replaceChildren(el("div", { class: "as-set-sub", role: "status" }, `The vault is not available on this computer: ${status.error || "unknown reason"}`));
      return;
    }
    const s = status;
    const parts: HTMLElement[] = [
      el(
        "div",
        { class: "as-set-sub" },
        `Passwords are kept only in the ${s.store ?? ""}. This app stores their names, never the passwords. Every use asks for ${s.presence ?? ""}. Nimbra never sends a password to any model, log, transcript or recording.`,
      ),
      settingRow("vault-row",         "Fill into sign-in boxes",
        s.fill ? (s.axTrusted ? "Ready. Say “sign me into Netflix” or use Fill below." : "Needs Accessibility permission: System Settings ▸ Privacy & Security ▸ Accessibility ▸ Quillmoor.") : "Not available on this system yet.",
      ),
    ];
    if (s.guard) {
      parts.push(
        settingRow("vault-row", "Recording pauses on password boxes", s.privacyActive ? "Paused right now — a password box has the keyboard." : "While a password box has the keyboard, screen recording and dictation pictures stop."),
      );
    }
    // A vault that a passphrase opens: made or unlocked before anything else.
    if (s.exists === false || s.locked === true) {
      parts.push(passphraseForm(s.exists === false));
      pane.replaceChildren(...parts);
      return;
    }
    if (s.locked === false) {
      parts.push(settingRow("vault-row", "Unlocked", `The vault locks itself after ${idleText(s.idleSec ?? 300)} unused.`, settingButton("Lock now", () => void lockNow())));
    }
    const acl = s.protection?.acl ?? 0;
    if (acl) parts.push(settingRow("vault-row", "Keychain-guarded items", `${acl} item(s) are protected by the Keychain itself (Touch ID / password on every read).`));
    if (formOpen) parts.push(form());
    else {
      const add = el("button", { type: "button", class: "as-btn" }, "Add a password");
      add.addEventListener("click", () => {
        formOpen = true;
        focusAfterDraw = true;
        draw();
      });
      parts.push(settingRow("vault-row", "", "", add));
    }
    const list = el("div", { class: "vault-list" });
    if (!entries.length) list.append(el("div", { class: "as-set-sub" }, "No passwords saved yet."));
    for (const entry of entries) {
      const place = entry.where ? [PLACE[entry.whereKind ?? "other"] ?? "", entry.where].filter(Boolean).join(" ") : "";
      const line = [place, entry.username ?? "", `used ${lastUse(entry.lastUsed)}`].filter(Boolean).join(" · ");
      const buttons: HTMLElement[] = [];
      if (s.fill && entry.whereKind !== "wifi") {
        const f = el("button", { type: "button", class: "as-btn", title: "Fill the password into the next password box you click" }, "Fill");
        f.addEventListener("click", () => void fill(entry, "password"));
        buttons.push(f);
        if (entry.username) {
          const n = el("button", { type: "button", class: "as-btn", title: "Fill the user name into the next box you click" }, "Fill name");
          n.addEventListener("click", () => void fill(entry, "username"));
          buttons.push(n);
        }
      }
      const d = el("button", { type: "button", class: "as-btn", "aria-label": `Delete ${entry.label}` }, "Delete");
      d.addEventListener("click", () => void remove(entry));
      buttons.push(d);
      list.append(
        el(
          "div",
          { class: "as-set-row vault-entry" },
          el("div", { class: "as-set-l" }, el("div", { class: "as-set-t" }, entry.label), el("div", { class: "as-set-sub" }, line), el("span", { "aria-hidden": "true" }, "••••••••")),
          el("div", { class: "as-set-c" }, ...buttons),
        ),
      );
    }
    parts.push(list);
    pane.replaceChildren(...parts);
  }

  draw();
  void load();
  return [pane];
}

let closeDialog: (() => void) | null = null;

export function openPasswordsDialog(opts: VaultPaneOptions = {}): void {
  closeDialog?.();
  closeDialog = modal("Passwords", el("div", { class: "vault-dialog" }, ...vaultPane(opts)), [], { onClose: () => (closeDialog = null) });
}

/**
 * The bars between the toolbar and the page: the banner (the passkey notice)
 * and the offer to save a password, and sign-in filling on pages. All of it
 * needs a web-view host that sees the pages' forms: without one (mode
 * "external") nothing here ever shows. The vault's sign-ins pass through to
 * the page as their id, user and site only: never a secret.
 */
import { el } from "../../core/dom";
import { toast } from "../../core/toast";
import { hostOf } from "./address";
import { browserIcons } from "./icons";
import type { BrowserPanel } from "./panel";
import type { BrowserTab } from "./tab";

interface PendingSave {
  host: string;
  user: string;
  update: boolean;
}

/** What a page is handed of a sign-in: enough to offer it, nothing to sign in with. */
export function offeredItems(items: unknown): Array<{ id: string; user: string; site: string }> {
  if (!Array.isArray(items)) return [];
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return items.filter((i) => i && typeof i === "object" && typeof i.id === "string").map((i) => ({ id: i.id, user: text(i.user), site: text(i.site) }));
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class Banners {
  readonly banner: HTMLElement;
  readonly saveBar: HTMLElement;
  private readonly pending = new Map<string, PendingSave>();
  private rid = 0;

  constructor(private readonly p: BrowserPanel) {
    this.banner = el("div", { class: "ib-banner", hidden: true });
    this.saveBar = el("div", { class: "ib-banner ib-savebar", role: "status", hidden: true });
  }

  private get hosted(): boolean {
    return this.p.mode !== "external";
  }

  hideBanner(): void {
    this.banner.replaceChildren();
    this.banner.hidden = true;
    this.p.layout();
  }

  passkeyNotice(t: BrowserTab): void {
    if (t.id !== this.p.active) return;
    const host = hostOf(t.url) || "This site";
    const button = (label: string, run: () => void) => el("button", { type: "button", class: "btn ghost", onclick: run }, label);
    this.banner.replaceChildren(
      el("span", { class: "ib-banner-ic", html: browserIcons.mask }),
      el("span", { class: "ib-banner-t" }, `${host} wants to sign you in with a passkey. Passkeys need your own browser — continue there, or use the password.`),
      el("span", { class: "ib-spacer" }),
      button("Open in my browser", () => {
        this.hideBanner();
        this.p.openExternal();
      }),
      button("Not now", () => this.hideBanner()),
    );
    this.banner.hidden = false;
    this.p.layout();
  }

  /** A page's sign-in form, or a sign-in the user picked from what the page offered. */
  onAutofill(t: BrowserTab, ev: Record<string, unknown>): void {
    if (!this.hosted) return;
    if (ev.t === "passkey") return this.passkeyNotice(t);
    if (t.priv) return;
    if (ev.t === "query") {
      void this.p.deps.post("/browser/autofill/matches", { tab: t.id }).then(
        (reply) => {
          const items = offeredItems(reply?.items);
          if (!items.length || (this.p.mode !== "mac" && this.p.mode !== "http")) return;
          this.rid += 1;
          this.p.send({ op: "exec", id: t.id, rid: `fill-${this.rid}`, js: `window.__qmrFill && window.__qmrFill("offer", ${JSON.stringify(items)})` });
        },
        () => {},
      );
      return;
    }
    if (ev.t === "use" && typeof ev.item === "string") {
      this.p.deps.post("/browser/autofill/use", { tab: t.id, id: ev.item }).catch((err) => toast("Sign-in not filled", message(err), "bad", 4500));
    }
  }

  /** The host saw a sign-in form sent in a tab: offer to save it while that tab is in front. */
  onCaptured(ev: unknown): void {
    if (!this.hosted || !ev || typeof ev !== "object") return;
    const e = ev as Record<string, unknown>;
    if (e.type !== "captured" || typeof e.tab !== "string" || !this.p.tab(e.tab)) return;
    this.pending.set(e.tab, { host: typeof e.host === "string" ? e.host : "", user: typeof e.user === "string" ? e.user : "", update: e.update === true });
    if (e.tab === this.p.active) this.renderSaveBar();
  }

  forget(id: string): void {
    this.pending.delete(id);
  }

  renderSaveBar(): void {
    const id = this.p.active;
    const save = this.pending.get(id);
    if (!save || !this.p.shown) {
      if (!this.saveBar.hidden) {
        this.saveBar.replaceChildren();
        this.saveBar.hidden = true;
        this.p.layout();
      }
      return;
    }
    const who = save.user ? `${save.host} (${save.user})` : save.host;
    const answer = (action: "save" | "dismiss" | "never") => async () => {
      // Taken first, so that a second press (or a press on a bar already answered) sends nothing.
      if (this.pending.get(id) !== save) return;
      this.pending.delete(id);
      this.renderSaveBar();
      try {
        const reply = await this.p.deps.post("/browser/autofill/save", { tab: id, action });
        if (action === "save" && reply?.ok) toast(save.update ? "Password updated" : "Password saved", `${save.host} — in your vault, behind Touch ID`, "ok", 3500);
      } catch (err) {
        toast("Password not saved", message(err), "bad", 4500);
      }
    };
    const button = (label: string, action: "save" | "dismiss" | "never", primary = false) =>
      el("button", { type: "button", class: primary ? "btn primary" : "btn ghost", onclick: answer(action) }, label);
    this.saveBar.replaceChildren(
      el("span", { class: "ib-banner-ic", html: browserIcons.mask }),
      el("span", { class: "ib-banner-t" }, save.update ? `Update the saved password for ${who}?` : `Save the password for ${who}?`),
      button(save.update ? "Update" : "Save", "save", true),
      el("span", { class: "ib-spacer" }),
      button("Not now", "dismiss"),
      button("Never for this site", "never"),
    );
    this.saveBar.hidden = false;
    this.p.layout();
  }
}

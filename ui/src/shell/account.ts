/**
 * The account: the chrome's account button with its menu, and the account
 * pane (the view "account"). On a machine without the account service the
 * state is always signed out.
 */
import { el } from "../core/dom";
import { icon } from "../core/icons";
import { openDropdownMenu, type DropdownItem } from "../core/menu";
import { openSettings } from "../core/open-settings";
import { accountApi, type AccountState } from "../core/service-api";
import { toastError } from "../core/toast";
import { accountSections } from "../platform/account-sections";
import type { AppShell } from "./app-shell";
import type { PanelHandle, PanelRow } from "../platform/panel-row";

export const SIGNED_OUT: AccountState = { signed_in: false };

/** A reply as the pane uses it: anything malformed counts as signed out. */
export function accountStateOf(reply: unknown): AccountState {
  if (!reply || typeof reply !== "object" || (reply as AccountState).signed_in !== true) return SIGNED_OUT;
  return reply as AccountState;
}

function accountEmail(state: AccountState): string {
  return state.email || state.user?.email || "";
}

/** Opens the account service's page; where there is none, says so. */
async function signIn(): Promise<void> {
  try {
    await accountApi.portal();
  } catch (err) {
    toastError("Could not open the account page", err);
  }
}

export class AccountPane implements PanelHandle {
  state: AccountState = SIGNED_OUT;
  private readonly body: HTMLElement;
  private readonly libraryHost: HTMLElement;
  /** The tabs' sections (the listener's playlists and clips), made at the first showing. */
  private sectionViews: Array<{ onShow(): void }> | null = null;

  constructor(
    root: HTMLElement,
    /** Goes to another view; the library's cards ask for "account" and "playlists". Without it they are left out. */
    private readonly nav: ((view: string) => void) | null = null,
  ) {
    root.classList.add("account");
    this.body = el("div", { class: "account-card" });
    // The Podcast tab's library views live here too: the host carries that tab's mark, so its look reaches them.
    this.libraryHost = el("div", { class: "account-lib ui-episodes" });
    root.replaceChildren(el("div", { class: "account-inner" }, el("h1", {}, "Account"), this.body, this.libraryHost));
    this.draw();
  }

  onShow(): void {
    void this.refresh();
    this.showLibrary();
  }

  private showLibrary(): void {
    const nav = this.nav;
    if (!nav) return;
    if (!this.sectionViews) {
      const card = (title: string) => this.libraryHost.appendChild(el("section", { class: "account-card account-lib-card" }, el("h2", {}, title)));
      this.sectionViews = accountSections().flatMap((section) => section.build(card, nav));
    }
    for (const view of this.sectionViews) view.onShow();
  }

  /** Asks the service for the account state; without an answer it is signed out. */
  async refresh(): Promise<void> {
    let state = SIGNED_OUT;
    try {
      state = accountStateOf(await accountApi.state());
    } catch {
      // No account service here: the pane stays signed out.
    }
    this.apply(state);
  }

  apply(state: AccountState): void {
    this.state = state;
    this.draw();
    // A sign-in or sign-out changes where the tabs keep what the account holds.
    for (const section of accountSections()) section.accountChanged?.();
  }

  private draw(): void {
    const s = this.state;
    if (s.signed_in) {
      this.body.replaceChildren(
        el("div", { class: "account-who" }, el("span", { class: "account-av", html: icon("user") }), el("strong", {}, accountEmail(s) || "Signed in")),
        el("button", { type: "button", class: "btn", onclick: () => void signIn() }, "Manage your account"),
      );
      return;
    }
    this.body.replaceChildren(
      el("div", { class: "account-who" }, el("span", { class: "account-av", html: icon("user") }), el("strong", {}, "Not signed in")),
      el("p", {}, "Sign in to keep your library and your purchases with your account."),
      el("button", { type: "button", class: "btn primary", onclick: () => void signIn() }, "Sign in…"),
    );
  }
}

export const accountRow: PanelRow<AppShell> = {
  id: "account",
  kind: "view",
  build: "start",
  place: { label: "Account", icon: "user" },
  create: (panel, shell) => {
    const pane = new AccountPane(panel, (view) => shell.go(view));
    shell.account = pane;
    return pane;
  },
};

/** The chrome's account button; its menu ends with Settings and Accessibility when those are there. */
export function accountButton(shell: AppShell): HTMLElement {
  const button = el("button", {
    type: "button",
    class: "icon-btn chrome-account",
    "aria-label": "Account",
    "data-tip": "Account",
    "aria-haspopup": "menu",
    html: icon("user"),
  });
  button.addEventListener("click", () => {
    const state = shell.account?.state ?? SIGNED_OUT;
    const items: DropdownItem[] = [
      { head: state.signed_in ? accountEmail(state) || "Signed in" : "Not signed in" },
      { label: state.signed_in ? "Manage your account…" : "Sign in…", onClick: () => void signIn() },
      { label: "Your account", onClick: () => shell.go("account") },
    ];
    const a11y = document.querySelector<HTMLElement>(".rail-a11y-row button");
    if (shell.settingsReady || a11y) items.push({ sep: true });
    if (shell.settingsReady) {
      items.push({ label: "Settings…", onClick: () => openSettings("General") });
    }
    if (a11y) items.push({ label: "Accessibility…", onClick: () => a11y.click() });
    openDropdownMenu(button, items, "right");
  });
  return button;
}

/** Refreshes the account state, as the start does once the window stands. */
export async function refreshAccount(shell: AppShell): Promise<void> {
  await shell.account?.refresh();
}

/**
 * The floating ask bar ("Ask or do anything", when the user turns it on): questions typed there
 * open visual explanations in place and anything else goes to Nimbra; beside it, the six most
 * recent explanations to reopen.
 */
import { api } from "../../core/api";
import { el } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";
import { askBarCloseButton, makeAskBar } from "../panel/ask-bar";
import { assetUrl } from "./assets";
import { wantsExplainer } from "./phrases";
import type { AskOptions } from "./portal";
import type { PortalHost } from "./window";

const SPARK = '<svg viewBox="0 0 24 24" width="16" height="16" fill="currentColor" aria-hidden="true"><path d="M12 2l2.2 6.3L20.5 10l-6.3 2.2L12 18.5l-2.2-6.3L3.5 10l6.3-1.7z"/></svg>';
const SEND = '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 19V5M5 12l7-7 7 7"/></svg>';
export const ASK_PLACEHOLDER = "Ask or do anything";

interface ListedExplanation {
  id: string;
  question: string;
  thumb?: string;
}

export class AskBar {
  readonly root: HTMLElement;
  readonly input: HTMLInputElement;
  readonly chip: HTMLElement;
  readonly hist: HTMLElement;
  items: ListedExplanation[] = [];
  key = "";

  constructor(
    private readonly host: PortalHost,
    private readonly ask: (question: string, opts: AskOptions) => Promise<void>,
    private readonly reopen: (id: string, anchor: HTMLElement) => Promise<void>,
  ) {
    this.input = el("input", { type: "text", class: "ptl-ask-input", placeholder: ASK_PLACEHOLDER, "aria-label": "Ask Nimbra or tell it what to do", autocomplete: "off", spellcheck: "false", enterkeyhint: "send" });
    this.input.addEventListener("keydown", (ev) => {
      ev.stopPropagation();
      if (ev.key === "Escape") this.input.blur();
    });
    this.input.addEventListener("focus", () => this.lookForSelection());
    this.chip = el("span", { class: "ptl-ask-chip", hidden: true });
    const form = el(
      "form",
      { class: "ptl-ask-form", role: "search", "aria-label": "Ask Nimbra" },
      el("span", { class: "ptl-ask-spark", html: SPARK, "aria-hidden": "true" }),
      this.chip,
      this.input,
      el("button", { type: "submit", class: "icon-btn ptl-ask-send", "aria-label": "Ask", title: "Ask", html: SEND }),
    );
    // On a phone the bar is only its spark until the field has the focus.
    form.addEventListener("click", (ev) => ev.target === form || (ev.target as Element).closest?.(".ptl-ask-spark") ? this.input.focus() : undefined);
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      this.submit();
    });
    this.hist = el("div", { class: "ptl-hist", role: "group", "aria-label": "Recent explanations", hidden: true });
    const close = askBarCloseButton({
      label: "Hide Ask Nimbra",
      tip: "Hide — Settings ▸ General brings it back",
      onClose: () => {
        setPref("askBar", false);
        this.sync();
      },
    });
    this.root = makeAskBar(el("div", { class: "ptl-dock", hidden: true }, form, this.hist), close);
    this.root.addEventListener("pointerenter", () => void this.refresh());
    this.root.addEventListener("focusin", () => void this.refresh());
    document.body.append(this.root);
    this.sync();
  }

  /** Shows the bar when the user turned it on and the page was not opened with `askbar=0`. */
  sync(): void {
    const hiddenByQuery = new URLSearchParams(location.search).get("askbar") === "0";
    const show = !hiddenByQuery && getPref<unknown>("askBar", false) === true;
    const was = !this.root.hidden;
    this.root.hidden = !show;
    document.documentElement.classList.toggle("ptl-dock-on", show);
    // Layouts that keep clear of the bar measure again on a resize; one sent when nothing changed
    // would also close every open menu (menus close on a resize of the window).
    if (show !== was) window.dispatchEvent(new Event("resize"));
    if (show && !was) void this.refresh();
  }

  /** The Internet tab's selection would become the chip; this build's browser panel offers none. */
  lookForSelection(): void {
    this.chip.hidden = true;
    this.input.placeholder = ASK_PLACEHOLDER;
  }

  submit(): void {
    const text = this.input.value.trim();
    if (!text) {
      this.input.focus();
      return;
    }
    this.input.value = "";
    const box = this.input.getBoundingClientRect();
    const origin = { x: box.left + box.width / 2, y: box.top };
    if (wantsExplainer(text, { auto: getPref<unknown>("portalAuto", true) !== false })) void this.ask(text, { from: "askbar", origin });
    else this.host.run(text);
  }

  /** Lists the recent explanations again; a hidden bar asks nothing (it lists them when it shows). */
  async refresh(): Promise<void> {
    if (this.root.hidden) return;
    const items: ListedExplanation[] = await api("/explain/list?limit=6")
      .then((r: { items?: ListedExplanation[] }) => (Array.isArray(r?.items) ? r.items : []))
      .catch(() => []);
    const key = items.map((i) => `${i.id}\u0000${i.thumb ?? ""}`).join("\u0001");
    if (key === this.key && this.hist.childElementCount === items.length) return;
    this.key = key;
    this.items = items;
    this.hist.replaceChildren(
      ...items.map((item) => {
        const button: HTMLButtonElement = el("button", {
          type: "button",
          class: "ptl-hist-item",
          "aria-label": `Reopen the explanation: ${item.question}`,
          title: item.question.slice(0, 60),
          onclick: () => void this.reopen(item.id, button),
        });
        if (item.thumb) button.append(el("img", { src: assetUrl(item.id, item.thumb), alt: "", loading: "lazy", draggable: "false" }));
        else button.append(el("span", { class: "ptl-ask-spark", html: SPARK, "aria-hidden": "true" }));
        return button;
      }),
    );
    this.hist.hidden = items.length === 0;
  }

  focus(): void {
    this.input.focus();
  }
}

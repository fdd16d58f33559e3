/**
 * The Add-ons store (one card per add-on), the Settings section "Add-ons", the
 * window event "qmr-addons-open" that other panels open the store with, and
 * the page's query "addons".
 */
import { el } from "../core/dom";
import { modal } from "../core/modal";
import { editionCard, restrictionOf } from "../platform/edition";
import { addonCard, addonActions, addonStateLine, addonsEnv, addonsHostNotice, addonsState, onAddonsChange, probeAddonsHost, refreshAddons } from "./addons";

export const STORE_TITLE = "Quillmoor Add-ons";
const STORE_LINE = "Free, open-source programs that add to the app. Each one is a separate program under its own licence — installed on its own, removable at any time, and checked against its published fingerprint before it runs.";
const STORE_FOOT = "Every add-on is free. Source code is linked on each one.";
const PANE_LINE = "Free, open-source programs the app can use. They are installed separately, keep their own licences, and can be removed at any time. No account needed.";
const PANE_PHONE = "Add-ons are for the desktop app (macOS, Windows, Linux).";
/** The query "addons" opens the store this long after the window starts. */
export const QUERY_DELAY_MS = 400;

let closeStore: (() => void) | null = null;

/** Opens the store, on the add-on `focusId` when given (its details open, scrolled into view once). */
export function openAddonsStore(focusId = ""): void {
  closeStore?.();
  const focus = focusId;
  // The card to show first is scrolled to once; it stays marked (and its details open) on later draws.
  let scroll = Boolean(focusId);
  const list = el("div", { class: "ao-list" });
  const platform = addonsState.status?.platform;
  const body = el(
    "div",
    { class: "ao-body" },
    el("p", { class: "ao-line" }, STORE_LINE),
    list,
    el("div", { class: "ao-foot" }, el("span", {}, STORE_FOOT), platform ? el("span", { class: "ao-platform" }, ` ${platform}`) : null),
  );
  let open = true;
  let off = () => {};
  const draw = () => {
    if (!open) {
      off();
      return;
    }
    const status = addonsState.status;
    const notice = addonsHostNotice();
    list.replaceChildren(...(notice ? [notice] : []));
    if (!status) {
      list.append(el("p", { class: "ao-loading" }, "Loading…"));
      return;
    }
    if (status.error) list.append(el("p", { class: "note bad" }, status.error));
    if (!status.addons.length) list.append(el("p", { class: "ao-empty" }, "No add-ons yet."));
    for (const a of status.addons) list.append(addonCard(a, a.id === focus));
    if (scroll) {
      list.querySelector(`.ao-card[data-addon="${CSS.escape(focus)}"]`)?.scrollIntoView?.({ block: "nearest" });
      scroll = false;
    }
  };
  const close = modal(STORE_TITLE, body, [], {
    cls: "ao-store",
    onClose: () => {
      open = false;
      if (closeStore === close) closeStore = null;
    },
  });
  closeStore = close;
  body.closest(".modal-wrap")?.classList.add("ao-wrap");
  off = onAddonsChange(draw);
  draw();
  void refreshAddons();
  if (!addonsEnv.phone()) void probeAddonsHost(false);
}

/** The Settings section "Add-ons": its elements, drawn at once and again on every change while in the page. */
export function addonsPane(): HTMLElement[] {
  const phone = addonsEnv.phone();
  const head = el("div", { class: "as-set-sub" }, PANE_LINE);
  const phoneLine = phone ? el("div", { class: "as-set-sub" }, PANE_PHONE) : null;
  const rows = el("div", { class: "ao-pane" });
  let drawn = false;
  let off = () => {};
  const draw = () => {
    if (drawn && !rows.isConnected) {
      off();
      return;
    }
    drawn = true;
    const status = addonsState.status;
    rows.replaceChildren();
    if (!status) {
      rows.append(el("p", { class: "ao-loading" }, "Loading…"));
      return;
    }
    if (status.error) rows.append(el("p", { class: "note bad" }, status.error));
    for (const a of status.addons) {
      rows.append(
        el(
          "div",
          { class: "as-set-row ao-row", dataset: { addon: a.id } },
          el("div", { class: "as-set-l" }, el("div", { class: "as-set-t" }, a.name, a.licence ? el("span", { class: "ao-tag" }, a.licence) : null), el("div", { class: "as-set-sub ao-row-state" }, addonStateLine(a))),
          addonActions(a),
        ),
      );
    }
  };
  draw();
  off = onAddonsChange(draw);
  void refreshAddons();
  const foot = el("button", { type: "button", class: "btn ao-open", onclick: () => openAddonsStore() }, "Open the Add-ons store");
  return [head, ...(phoneLine ? [phoneLine] : []), rows, foot];
}

/** The window event and the page's query; a restricted edition shows its card instead of the store. */
export function installAddonsOpener(query: URLSearchParams): () => void {
  const opened = (id: string) => {
    if (restrictionOf("addons")) {
      modal(STORE_TITLE, editionCard("addons"), [{ label: "Close", primary: true }]);
      return;
    }
    openAddonsStore(id);
  };
  const onOpen = (e: Event) => opened(String((e as CustomEvent<{ id?: unknown } | null>).detail?.id ?? ""));
  window.addEventListener("qmr-addons-open", onOpen);
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (query.has("addons")) timer = setTimeout(() => opened(query.get("addons") ?? ""), QUERY_DELAY_MS);
  return () => {
    window.removeEventListener("qmr-addons-open", onOpen);
    if (timer) clearTimeout(timer);
  };
}

/**
 * Add-ons: free, open-source programs the desktop app can use, each under its
 * own licence. The service keeps the catalogue and does every install; this
 * module mirrors its status and the add-ons host's probe, and draws the parts
 * the store and the Settings section share (state line, actions, card, host
 * notice). Every change of the status or the probe redraws the open views.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { isPhoneApp } from "../core/platform";
import { accountApi } from "../core/service-api";
import { toast } from "../core/toast";

/**
 * `done` and `total` are byte counts, and `total` may be missing. A state outside the listed ones
 * is allowed; it counts as not busy, and the state line then falls back to whether the add-on is
 * installed.
 */
export interface AddonJob {
  state: "downloading" | "verifying" | "installing" | "done" | "failed" | string;
  done?: number;
  total?: number;
  error?: string;
}

/**
 * Data from the service, of which `readStatus` checks nothing but `id`; readers must allow for the
 * rest being absent. `version` is the one on offer, `installed.version` the one present.
 * `installed` counts by being there, even as an empty object, and `update` has an effect only
 * together with it.
 */
export interface Addon {
  id: string;
  name: string;
  version?: string;
  licence?: string;
  size?: number;
  summary?: string;
  description?: string;
  usedBy?: string;
  permissions?: string[];
  provides?: string[];
  installed?: { version?: string; dir?: string };
  update?: boolean;
  available?: boolean;
  elsewhere?: string;
  job?: AddonJob;
  sourceUrl?: string;
  homepage?: string;
}

/**
 * `error` can come along with add-ons; the views then show both.
 */
export interface AddonsStatus {
  platform?: string;
  error?: string;
  addons: Addon[];
}

export interface AddonsProbe {
  host: string;
  ok: boolean;
  error?: string;
  checkedAt?: string;
  cached?: boolean;
}

/** What the views reach outside; tests replace it. */
export const addonsEnv = {
  // Call these through `addonsEnv` each time. A member copied into a variable would miss a later
  // replacement.
  get: (path: string): Promise<any> => api(path),
  post: (path: string, body: unknown): Promise<any> => apiPost(path, body),
  phone: (): boolean => isPhoneApp(),
  confirm: (text: string): boolean => window.confirm(text),
  openExternal: (url: string): Promise<unknown> => accountApi.openExternal(url),
};

/**
 * A null `status` means not read yet or the last read failed, and the views draw it as "Loading…".
 * A null `probe` means no answer yet, which shows no notice. The object is changed in place, so
 * importers see the current values.
 */
export const addonsState: { status: AddonsStatus | null; probe: AddonsProbe | null } = { status: null, probe: null };
const redraws = new Set<() => void>();
/**
 * Ends the event subscription, and doubles as the mark that there is one.
 */
let watching: (() => void) | null = null;

/** Adds a view's redraw; answers its removal. */
export function onAddonsChange(redraw: () => void): () => void {
  redraws.add(redraw);
  return () => redraws.delete(redraw);
}

function redrawAll(): void {
  // Goes over a copy, since a view may remove itself during the pass and one added meanwhile
  // should wait for the next.
  for (const redraw of [...redraws]) redraw();
}

/** Forgets the mirrored state and the views (tests). */
export function resetAddons(): void {
  addonsState.status = null;
  addonsState.probe = null;
  redraws.clear();
  // Ending the subscription and clearing the mark lets `watchAddons` subscribe afresh.
  watching?.();
  watching = null;
}

/**
 * Gives null for a reply that is not an object, so callers can tell "unreadable" from "no
 * add-ons". Entries without a string id are dropped: `[{ id: "a" }, { id: 1 }, null]` keeps the
 * first. An `addons` that is not an array becomes an empty list, so views can loop without
 * checking.
 */
const readStatus = (reply: unknown): AddonsStatus | null => {
  const r = reply as AddonsStatus | null;
  if (!r || typeof r !== "object") return null;
  return { ...r, addons: Array.isArray(r.addons) ? r.addons.filter((a) => a && typeof a === "object" && typeof a.id === "string") : [] };
};

export async function refreshAddons(): Promise<AddonsStatus | null> {
  // The first read also starts the event watch; later calls find it running and do nothing.
  watchAddons();
  try {
    addonsState.status = readStatus(await addonsEnv.get("/addons/status"));
  } catch {
    // A failed read drops the earlier status too, so the views go back to "Loading…" until a read
    // or an event succeeds.
    addonsState.status = null;
  }
  redrawAll();
  return addonsState.status;
}

/** The "addons" event: toasts when a job ends, then the new status. */
export function watchAddons(): void {
  if (watching) return;
  watching = onServerEvent("addons", (data) => applyAddonsEvent(data));
}

export function applyAddonsEvent(data: unknown): void {
  const next = readStatus(data);
  // An unreadable event leaves the last status standing.
  if (!next) return;
  // Taken before the state is replaced below; the toasts depend on comparing old with new.
  const before = addonsState.status;
  for (const a of next.addons) {
    const old = before?.addons.find((b) => b.id === a.id);
    const was = old?.job?.state;
    const now = a.job?.state;
    // Needs an earlier job state that differs. Installing to done passes; done sent twice does
    // not, nor does a "done" in the first status seen, so old results are not announced again.
    if (!was || was === now) continue;
    if (now === "done") toast(a.name, `Installed — version ${a.version ?? ""}.`, "ok");
    else if (now === "failed") {
      toast(`Could not install ${a.name}`, a.job?.error ?? "", "bad", 15_000);
      // A failed install may mean the host is gone, so an open store asks afresh. The probe
      // redraws at once with the old status; the redraw at the end of this method brings in the
      // new one.
      if (storeOpen()) void probeAddonsHost(true);
    }
  }
  addonsState.status = next;
  redrawAll();
}

/**
 * Asks the page instead of store.ts, which imports this module; importing it back would make a
 * circle.
 */
const storeOpen = () => Boolean(document.querySelector(".ao-store"));

/**
 * Asks the service to install and reads the status again whether or not the post succeeded. The
 * post's own reply is not used; progress and the end of the job arrive through the "addons" event.
 */
export async function installAddon(a: Addon): Promise<void> {
  try {
    await addonsEnv.post("/addons/install", { id: a.id });
  } catch (err) {
    toast(`Could not install ${a.name}`, err instanceof Error ? err.message : String(err), "bad");
  }
  await refreshAddons();
}

export async function removeAddon(a: Addon): Promise<void> {
  if (!addonsEnv.confirm(`Remove ${a.name}? You can install it again at any time.`)) return;
  try {
    // The reply is taken as the new status. If it cannot be read, the previous one is kept so that
    // the views do not fall back to "Loading…".
    addonsState.status = readStatus(await addonsEnv.post("/addons/remove", { id: a.id })) ?? addonsState.status;
  } catch (err) {
    toast(`Could not remove ${a.name}`, err instanceof Error ? err.message : String(err), "bad");
    return;
  }
  redrawAll();
}

export async function probeAddonsHost(force: boolean): Promise<void> {
  // Clearing first takes away the old notice, with its "Try again" button, while the new probe
  // runs.
  addonsState.probe = null;
  redrawAll();
  try {
    const r = await addonsEnv.get(`/addons/probe${force ? "?force=1" : ""}`);
    // Each field is forced to its type. `ok` must be exactly true, so a missing reply or `ok: 1`
    // counts as not reachable.
    addonsState.probe = { host: String(r?.host ?? ""), ok: r?.ok === true, error: typeof r?.error === "string" ? r.error : "", checkedAt: String(r?.checkedAt ?? ""), cached: r?.cached === true };
  } catch (err) {
    // A request that fails is stored as a failed probe, so the same notice shows it with the error
    // as its text.
    addonsState.probe = { host: "", ok: false, error: err instanceof Error ? err.message : String(err), checkedAt: new Date().toISOString(), cached: false };
  }
  redrawAll();
}

/** Opens an address in the system's browser, else in a new window with no way back to this page. */
export async function openAddonLink(url: string): Promise<void> {
  // The address comes from the catalogue data. Anything but http or https, such as `file:`, is
  // ignored without a message.
  if (!/^https?:\/\//i.test(url)) return;
  try {
    await addonsEnv.openExternal(url);
  } catch {
    window.open(url, "_blank", "noopener,noreferrer");
  }
}

/** Megabytes from 1 MiB up (one decimal below 100 MiB), else kilobytes, at least 1. */
export function formatAddonSize(bytes: number): string {
  // 1,572,864 bytes give "1.5 MB" and 104,857,600 give "100 MB". Just under the first limit,
  // 1,048,575 bytes round to "1024 KB".
  if (bytes >= 1_048_576) {
    const mb = bytes / 1_048_576;
    return `${bytes >= 104_857_600 ? Math.round(mb) : mb.toFixed(1)} MB`;
  }
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * Turns a missing, non-numeric, NaN or infinite value into 0, which callers read as "unknown"; it
 * keeps NaN out of the percentages.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * The states that show a bar in place of the buttons. "done" and "failed" are left out, so a
 * failed install can be started again.
 */
const BUSY = ["downloading", "verifying", "installing"];
export const isBusy = (a: Addon): boolean => BUSY.includes(a.job?.state ?? "");

/**
 * The order of the cases matters. A running job comes first, so an update in progress shows its
 * progress and not the installed version; finished and failed jobs fall through to the installed
 * state.
 */
export function addonStateLine(a: Addon): string {
  const job = a.job;
  // Rounds down, so 299 of 300 reads 99% and 100% waits for the last byte.
  if (job?.state === "downloading") return num(job.total) > 0 ? `Downloading… ${Math.floor((100 * num(job.done)) / num(job.total))}%` : `Downloading… ${formatAddonSize(num(job.done))}`;
  if (job?.state === "verifying") return "Checking the download…";
  if (job?.state === "installing") return "Installing…";
  if (a.installed && a.update) return `Installed ${a.installed.version ?? ""} — ${a.version ?? ""} available`;
  if (a.installed) return `Installed · ${a.installed.version ?? ""}`;
  // Comes before the plain case below, which would otherwise hide it.
  if (a.available && a.elsewhere) return "Not installed — the app is using a copy already on this computer";
  if (a.available) return "Not installed";
  return "Not available for this computer";
}

export function addonActions(a: Addon): HTMLElement {
  const box = el("div", { class: "ao-acts" });
  if (addonsEnv.phone()) return box;
  if (isBusy(a)) {
    const total = num(a.job?.total);
    // Stays at 0 while the total is unknown and is capped at 100 should `done` pass `total`. For
    // 150 of 300 the bar is 50.0% wide and announces 50.
    const p = total > 0 ? Math.min(100, (100 * num(a.job?.done)) / total) : 0;
    box.append(el("div", { class: "ao-bar", role: "progressbar", "aria-label": "Install progress", "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": String(Math.round(p)) }, el("span", { style: { width: `${p.toFixed(1)}%` } })));
    return box;
  }
  const button = (label: string, cls: string, run: () => Promise<void>) => el("button", { type: "button", class: `btn btn-sm ${cls}`, onclick: () => void run() }, label);
  // An update is the same request as an install.
  if (a.installed && a.update) box.append(button("Update", "primary ao-update", () => installAddon(a)));
  // Does not ask for `available`: an installed add-on can be removed even when it is no longer
  // offered for this computer.
  if (a.installed) box.append(button("Remove", "ghost ao-remove", () => removeAddon(a)));
  else if (a.available) box.append(button("Install · Free", "primary ao-install", () => installAddon(a)));
  return box;
}

/**
 * Builds the card from the data alone, so a redraw simply makes a new one. `focus` marks the card
 * and opens its details; the caller passes it again on each draw to keep them so.
 */
export function addonCard(a: Addon, focus: boolean): HTMLElement {
  const failed = a.job?.state === "failed";
  const meta = el("div", { class: "ao-meta" }, `Version ${a.version ?? "—"}`);
  if (a.licence) meta.append(" · ", el("span", { title: "Licence" }, a.licence));
  if (num(a.size) > 0) meta.append(` · ${formatAddonSize(num(a.size))}`);
  const details = el("details", { class: "ao-details", open: focus }, el("summary", {}, "Details, licence and source"));
  // Adds one labelled row; rows appear in the order of the calls below.
  const fact = (label: string, value: Node | string) => details.append(el("div", { class: "ao-fact" }, el("div", { class: "ao-fact-l" }, label), el("div", { class: "ao-fact-v" }, value)));
  if (a.description) details.append(el("p", { class: "ao-desc" }, a.description));
  if (a.usedBy) fact("Used by", a.usedBy);
  if (a.permissions?.length) fact("What it can do", el("ul", {}, ...a.permissions.map((p) => el("li", {}, String(p)))));
  fact("Runs as", `A separate program (${(a.provides ?? []).join(", ")}). The app starts it and talks to it; it is not part of the app.`);
  if (a.installed?.dir) fact("Installed in", a.installed.dir);
  if (a.elsewhere && !a.installed) fact("Also found", a.elsewhere);
  const links = el("div", { class: "ao-links" });
  // The `!` is needed because the check on `a.sourceUrl` does not carry over into the click
  // handler.
  if (a.sourceUrl) links.append(el("button", { type: "button", class: "btn ghost btn-sm", onclick: () => void openAddonLink(a.sourceUrl!) }, "Source code"));
  if (a.homepage) links.append(el("button", { type: "button", class: "btn ghost btn-sm", onclick: () => void openAddonLink(a.homepage!) }, "Website"));
  details.append(links);
  return el(
    "div",
    { class: focus ? "ao-card ao-focus" : "ao-card", dataset: { addon: a.id } },
    el(
      "div",
      { class: "ao-top" },
      el("div", { class: "ao-icon", "aria-hidden": "true" }, (a.name || "?").charAt(0).toUpperCase()),
      el("div", { class: "ao-head" }, el("div", { class: "ao-name" }, a.name || a.id, el("span", { class: "ao-free" }, "Free")), meta, a.summary ? el("div", { class: "ao-summary" }, a.summary) : null),
      addonActions(a),
    ),
    el("div", { class: `ao-state${failed ? " bad" : a.installed ? " ok" : ""}` }, failed ? `Last install failed: ${a.job?.error ?? ""}` : addonStateLine(a)),
    details,
  );
}

/** The notice shown once a probe has answered that the host cannot be reached. */
export function addonsHostNotice(): HTMLElement | null {
  // A null probe is not a failure: nothing is shown before the first answer or while a new one is
  // awaited.
  const probe = addonsState.probe;
  if (!probe || probe.ok) return null;
  return el(
    "div",
    { class: "note bad ao-host-down", role: "alert" },
    el("p", {}, `The add-ons host is not reachable right now${probe.host ? ` (${probe.host})` : ""}.`),
    el("p", {}, probe.error || "No answer from the host."),
    el("p", {}, "Installs and updates will not work until it answers. Check the internet connection, then try again. Add-ons already installed keep working."),
    el("button", { type: "button", class: "btn btn-sm ao-retry", onclick: () => void probeAddonsHost(true) }, "Try again"),
  );
}

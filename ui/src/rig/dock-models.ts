/**
 * The Team dock's models section: what this computer can run locally (from the schedule's machine
 * reading), the tiers to use or download, and the other computers that run bigger models.
 */
import { el } from "../core/dom";
import { modal } from "../core/modal";
import { formatGigabytes, PLAIN_HTTP, plainHttpElsewhere } from "./dock-format";
import { button, clearKeyed, dim, keyedInput } from "./dock-parts";
import type { RigUI } from "./team-layer";

/**
 * 6 GiB. `tierCard` disables Download when the space left afterwards is below this; exactly 6 GiB
 * is still allowed. The confirmation text states the same figure in words, so the two must change
 * together.
 */
const MIN_DISK_LEFT = 6 * 2 ** 30;
/**
 * 64 MiB. Swap use up to and including this amount is left out of the summary line.
 */
const SWAP_SHOWN = 64 * 2 ** 20;

type Remote = { name: string; url: string; healthy?: boolean; tier?: string; err?: string };

/**
 * Draws the section from the schedule in `ui.sched`. `saveRemotes` gets the full list of computers
 * and resolves to true when it was saved, and `note` is shown in red beside the form when it is
 * not empty.
 */
export function modelsSection(ui: RigUI, saveRemotes: (list: Remote[]) => Promise<boolean>, note = ""): HTMLElement {
  const sched = ui.sched as Record<string, any> | null;
  const plan = sched?.plan;
  const out = el("div", { class: "td-models" });
  // Everything below reads the probe, so without one the section stops at a waiting line.
  if (!plan?.probe) {
    out.append(el("div", { class: "td-small" }, "Measuring this computer…"));
    return out;
  }
  const p = plan.probe;
  const tiers: any[] = Array.isArray(sched!.tiers) ? sched!.tiers : [];
  // Stays undefined when no tier has the effective id, and the summary then says that no local
  // tier fits.
  const effective = tiers.find((t) => t.id === sched!.effective);
  // Each part brings its own leading separator, so a part that is left out leaves no stray dot. A
  // negative battery reading, for example, drops the battery text altogether, and a CPU value that
  // is not a number reads 0%.
  const parts = [
    ` · ${formatGigabytes(p.ramAvailable)} free of ${formatGigabytes(p.ramTotal)}`,
    p.swapUsed > SWAP_SHOWN ? ` · swap ${formatGigabytes(p.swapUsed)}` : "",
    ` · CPU ${Math.round(Number(p.cpuBusyPct) || 0)}%`,
    ` · disk ${formatGigabytes(p.diskFree)} free`,
    p.batteryPct >= 0 ? ` · battery ${Math.round(p.batteryPct)}%${p.onBattery ? "" : " (charging)"}` : "",
    p.thermal && p.thermal !== "unknown" && p.thermal !== "nominal" ? ` · ${p.thermal}` : "",
    Number(plan.maxResident) > 0 ? ` · up to ${plan.maxResident} ${plan.maxResident === 1 ? "model" : "models"} at once` : "",
    sched!.profile ? ` · simulating ${sched!.profile}` : "",
  ].join("");
  out.append(el("div", { class: "td-probe" }, el("b", {}, effective ? `${effective.name} tier` : "No local tier fits"), parts));
  const why: string[] = Array.isArray(plan.capWhy) ? plan.capWhy : [];
  if (why.length) out.append(el("div", { class: "td-small" }, `Held back: ${why.join(", ")}`));
  const heavy: any[] = Array.isArray(p.heavy) ? p.heavy : [];
  if (heavy.length) out.append(el("div", { class: "td-small" }, `Heaviest other apps: ${heavy.slice(0, 4).map((h) => `${h.name} ${formatGigabytes(h.rss)}`).join(", ")}`));
  if (tiers.length) {
    const grid = el("div", { class: "td-tiers" });
    for (const t of tiers) grid.append(tierCard(ui, sched!, t));
    out.append(grid);
    // Automatic can be clicked only while a tier has been chosen by hand; otherwise it is already
    // in effect.
    out.append(el("div", { class: "td-row" }, button("Automatic", () => void ui.plan({ tier: "auto" }), { disabled: !sched!.manual }), dim("Automatic starts small and steps up one tier at a time when two readings in a row show room; it steps down at once rather than swap.")));
  }
  if (sched!.fetchErr) out.append(el("div", { class: "td-small td-bad" }, String(sched!.fetchErr)));
  // Only the last three entries are shown, in the order in which they are stored.
  const history: string[] = Array.isArray(sched!.history) ? sched!.history : [];
  if (history.length) out.append(el("div", { class: "td-small" }, history.slice(-3).join(" · ")));
  out.append(el("div", { class: "td-small" }, "Your other computers (running Quillmoor) can run bigger models for an agent: pick one in the agent's row."));
  const remotes: Remote[] = Array.isArray(sched!.remotes) ? sched!.remotes : [];
  for (const r of remotes) {
    out.append(
      el(
        "div",
        { class: "td-remote" },
        el("b", {}, r.name),
        ` ${r.url} · `,
        r.healthy ? el("span", { class: "td-good" }, `${r.tier} tier`) : el("span", { class: "td-bad" }, r.err || "offline"),
        plainHttpElsewhere(r.url) ? el("div", { class: "td-small td-warn" }, PLAIN_HTTP) : null,
      ),
    );
  }
  const name = keyedInput("pc-name", { placeholder: "name (e.g. studio-mac)", "aria-label": "Computer name" });
  const url = keyedInput("pc-url", { placeholder: "http://host:port of its app", "aria-label": "Computer address" });
  // Adds a computer only when both boxes hold something besides spaces. The boxes are emptied
  // after a successful save alone, so a refused entry can be corrected instead of typed again.
  const add = async () => {
    const n = name.value.trim();
    const u = url.value.trim();
    if (!n || !u) return;
    // The save takes the whole list, so the existing computers must be sent along with the new
    // one. They are reduced to name and url, which keeps readings such as `healthy`, `tier` and
    // `err` out of the saved entries.
    if (await saveRemotes([...remotes.map(({ name, url }) => ({ name, url })), { name: n, url: u }])) {
      clearKeyed("pc-name", "pc-url");
    }
  };
  out.append(el("div", { class: "td-add" }, name, url, button("Add computer", () => void add()), note ? el("div", { class: "td-small td-bad", role: "status" }, note) : null));
  return out;
}

function tierCard(ui: RigUI, sched: Record<string, any>, t: any): HTMLElement {
  // The tier's `solo` id is the key for its model details, its cost estimate and its installed
  // state alike.
  const model = sched.models?.[t.solo] ?? {};
  const impact = sched.plan?.impacts?.[t.solo] ?? null;
  const installed = Boolean(sched.installed?.[t.solo]);
  const isEffective = sched.effective === t.id;
  // Without an estimate a tier counts as not fitting, so its card is faded and its Use button is
  // disabled.
  const fits = Boolean(impact?.fits);
  let action: HTMLElement;
  // The order of these cases matters. A running download is tested first and matches any of the
  // tier's three model ids, so a tier that is already installed still shows progress instead of
  // Use, and tiers sharing that model show it together. A `fetchPct` of 41.6 reads "downloading
  // 42%".
  if (sched.fetching && [t.solo, t.edit, t.code].includes(sched.fetching)) action = el("span", { class: "td-small" }, `downloading ${Math.round(Number(sched.fetchPct) || 0)}%`);
  else if (installed && isEffective) action = el("span", { class: "td-small" }, sched.manual ? "in use (chosen)" : "in use");
  else if (installed) action = button("Use", () => void ui.plan({ tier: t.id }), { disabled: !fits });
  else action = button("Download", () => confirmFetch(ui, t, model, impact), { disabled: !impact || Number(impact.diskAfter) < MIN_DISK_LEFT });
  return el(
    "div",
    { class: `td-tier${isEffective ? " on" : ""}${fits ? "" : " faded"}`, dataset: { tier: t.id } },
    el("div", {}, el("b", {}, t.name), dim(` ${model.name || t.solo || t.id}`)),
    impact ? el("div", { class: "td-small" }, `${formatGigabytes(impact.ram)} RAM (${Math.round(impact.ramPct)}%) · ~${impact.tokPerSec} tok/s on ${impact.accel}${impact.disk ? ` · ${formatGigabytes(impact.disk)} download` : ""}`) : null,
    impact?.why ? el("div", { class: `td-small ${fits ? "td-good" : "td-bad"}` }, impact.why) : null,
    action,
  );
}

/**
 * Shows the disk, memory, speed and licence details of a download before it begins. Nothing is
 * requested here until the person presses Download in the dialog.
 */
function confirmFetch(ui: RigUI, t: any, model: any, impact: any): void {
  if (!impact) return;
  // A negative or unreadable estimate is shown as 0 GB left, never as a negative size.
  const left = Math.max(0, Number(impact.diskAfter) || 0);
  const body = el(
    "div",
    {},
    el("p", {}, `${t.name} tier: ${model.name || t.solo}. Before anything is downloaded or loaded, this is what it costs this computer:`),
    el(
      "ul",
      {},
      el("li", {}, `Download: ${formatGigabytes(impact.disk)} — leaves ${formatGigabytes(left)} free on disk (the app keeps at least 6 GB free).`),
      el("li", {}, `Memory while loaded: ${formatGigabytes(impact.ram)} (${Math.round(impact.ramPct)}% of RAM). ${impact.fits ? `${formatGigabytes(impact.headroom)} would still be free.` : "Right now that would push the computer into swap, so it will not load until there is room."}`),
      el("li", {}, `Speed: about ${impact.tokPerSec} words-pieces per second on ${impact.accel}, using ${impact.threads} CPU threads while it answers.`),
      el("li", {}, `Licence: ${model.licence ?? ""}. ${model.good ?? ""}.`),
    ),
  );
  // Cancel carries no handler, so only the second button leads to a request. It sends the tier's
  // id, not a model id.
  modal("Download a bigger model?", body, [
    { label: "Cancel" },
    { label: "Download", primary: true, onClick: () => ui.plan({ fetch: t.id }) },
  ]);
}

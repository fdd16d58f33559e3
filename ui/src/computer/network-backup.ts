/**
 * The network backup: when the internet goes down the service offers (or makes) a switch to the
 * person's iPhone hotspot. The page shows the state in a chip at the lower right, asks with a
 * small prompt when a switch is offered, and holds Settings ▸ Network backup.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { toast } from "../core/toast";
import { settingButton, settingChoice, settingRow, settingSwitch } from "./setting-rows";

/**
 * Every field may be absent: the pane leaves out a service with no `device` and shows a blank for
 * a missing `order` or `name`.
 */
export interface NetworkService {
  order?: number;
  name?: string;
  device?: string;
  default?: boolean;
  link?: boolean;
}

/**
 * `state` is a plain string, not a union, so a state this page has no words for still gets through
 * and is shown as it came.
 */
export interface NetworkStatus {
  state?: string;
  backupHow?: string;
  message?: string;
  routeNote?: string;
  configured?: boolean;
  inventory?: { services?: NetworkService[]; ssidHidden?: boolean; usbService?: boolean; usbTether?: boolean };
  last?: { passed?: number; total?: number; captive?: boolean };
  lastError?: string;
}

/**
 * Serves both as the whole settings and as a change to them: `save` posts an object holding just
 * the field that changed, which is why all fields are optional.
 */
export interface NetworkBackupSettings {
  mode?: "off" | "ask" | "auto";
  hotspotSSID?: string;
  homeSSID?: string;
  switchBack?: boolean;
  preferUSB?: boolean;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * `down` and `offered` read the same, since the offer itself is made by the prompt. { state:
 * "backup", backupHow: "usb" } gives "On iPhone hotspot (USB)"; an unlisted state such as "odd"
 * comes back unchanged, and a missing one gives an empty string, which the pane's status line
 * filters out.
 */
export function networkStateLabel(s: NetworkStatus): string {
  switch (s.state) {
    case "ok":
      return "Online";
    case "down":
    case "offered":
      return "Internet down";
    case "switching":
      return "Switching to hotspot…";
    case "backup":
      return `On iPhone hotspot${s.backupHow === "usb" ? " (USB)" : ""}`;
    case "returning":
      return "Switching back…";
    case "unknown":
      return "Checking…";
    default:
      return s.state ?? "";
  }
}

/**
 * The one status that the chip, the prompt and the settings pane read. It is replaced whole, never
 * merged, and stays null until the first event or reply; `applyNetworkState` relies on that to
 * tell a first state from a change.
 */
let status: NetworkStatus | null = null;
let chip: HTMLButtonElement | null = null;
let prompt: HTMLElement | null = null;
let installed = false;

export const networkStatus = (): NetworkStatus | null => status;

/**
 * Failures end here as a toast and an undefined result, so callers can start it with `void`. A
 * reply may carry both a status and an error: the status is taken over and the error is still
 * told. Without a status in the reply, the last known one is kept and returned.
 */
export async function switchNetwork(to: "backup" | "primary" | "decline"): Promise<NetworkStatus | undefined> {
  try {
    const reply = (await apiPost("/netfail/switch", { to, confirm: true })) ?? {};
    if (reply.status) status = reply.status;
    if (reply.error) toast("Network", reply.error, "bad");
    refreshChip();
    return status ?? undefined;
  } catch (err) {
    toast("Network", message(err), "bad");
    return undefined;
  }
}

function showPrompt(s: NetworkStatus): void {
  // Runs before the request is sent, so the prompt goes at the click instead of waiting for the
  // reply, and its buttons cannot be pressed twice.
  const close = () => {
    prompt?.remove();
    prompt = null;
  };
  // With no hotspot set up there is nothing to switch to, so the prompt has only "Not now" and its
  // text points to the settings instead.
  const hotspot = s.configured
    ? el(
        "button",
        {
          type: "button",
          class: "btn primary",
          onclick: () => {
            close();
            void switchNetwork("backup");
          },
        },
        "Switch to hotspot",
      )
    : null;
  const later = el(
    "button",
    {
      type: "button",
      class: "btn ghost",
      onclick: () => {
        close();
        void switchNetwork("decline");
      },
    },
    "Not now",
  );
  prompt = el(
    "div",
    { class: "netfail-prompt", role: "alertdialog", "aria-label": "Internet is down" },
    el("b", {}, "Your internet is down"),
    el(
      "div",
      {},
      s.configured ? "Switch to your iPhone’s Personal Hotspot? You can switch back any time." : "Set your iPhone hotspot name in Settings ▸ Network backup to switch automatically.",
    ),
    el("div", { class: "netfail-prompt-btns" }, hotspot, later),
  );
  document.body.append(prompt);
}

/**
 * Brings chip and prompt in line with `status`; whoever replaces `status` calls this afterwards.
 * Until the chip is installed it does nothing, so the settings pane can call it in a window that
 * has no chip, and no prompt appears there either.
 */
export function refreshChip(): void {
  if (!chip) return;
  const s = status;
  const shows = !!s && s.state !== "ok" && s.state !== "unknown";
  chip.hidden = !shows;
  if (s && shows) {
    chip.textContent = networkStateLabel(s);
    chip.dataset.state = s.state ?? "";
    // The two texts are parted by a blank line; if just one is present it stands alone, with no
    // separator.
    chip.title = [s.message, s.routeNote].filter(Boolean).join("\n\n");
  }
  // The prompt lives exactly as long as the offer. A repeated `offered` finds it still in the page
  // and does not stack a second one; any other state takes it away, even if the user has not
  // answered.
  if (s?.state === "offered") {
    if (!prompt?.isConnected) showPrompt(s);
  } else {
    prompt?.remove();
    prompt = null;
  }
}

/**
 * What a press does depends on the state: on the hotspot it offers the way back, while down it
 * offers the hotspot. During `switching` and `returning` it does nothing, so a switch under way is
 * not crossed by another.
 */
function pressChip(): void {
  const s = status;
  if (!s) return;
  if (s.state === "backup") {
    if (confirm("Go back to your main network now?")) void switchNetwork("primary");
  } else if (s.state === "down" || s.state === "offered") {
    // Without a configured hotspot no question is asked and the toast explains the state; a
    // refused question ends in the same toast.
    if (s.configured && confirm("Join your iPhone’s Personal Hotspot now?")) void switchNetwork("backup");
    else toast("Network", s.message || "The internet is down.");
  }
}

/**
 * Takes a pushed state and toasts only a change from a known one. `ok` to `down` with a message
 * gives a bad toast; the first state of all gives none, and neither does `offered`, whose prompt
 * already speaks for it.
 */
export function applyNetworkState(next: NetworkStatus): void {
  if (!next || typeof next !== "object") return;
  // Must be read before `status` is replaced, or every state would compare equal to itself and no
  // change would be told.
  const before = status?.state;
  status = next;
  refreshChip();
  if (before !== undefined && next.state !== before && next.message && next.state !== "offered") toast("Network", next.message, next.state === "down" ? "bad" : "ok");
}

/**
 * The `installed` flag makes a second call harmless: otherwise there would be two chips, and each
 * event would be handled twice.
 */
export function installNetworkChip(): void {
  if (installed) return;
  installed = true;
  chip = el("button", { type: "button", class: "netfail-chip", hidden: true, "aria-live": "polite" }) as HTMLButtonElement;
  chip.addEventListener("click", pressChip);
  document.body.append(chip);
  onServerEvent("netfailState", (data: NetworkStatus) => applyNetworkState(data));
  // Sets the starting point without a toast: if this reply says `ok`, a later `down` event counts
  // as a change and is announced. If the request fails, the chip stays hidden until an event
  // brings a state.
  void api("/netfail/status")
    .then((s) => {
      if (s && typeof s === "object") status = s;
      refreshChip();
    })
    .catch(() => {});
}

/**
 * Returns one element that fills in by itself: `draw` rebuilds all its children from `status` and
 * `settings` whenever a reply or an action here calls for it. A pushed event changes `status` but
 * does not redraw the pane; it shows at the next drawing.
 */
export function networkBackupPane(): HTMLElement[] {
  const pane = el("div", { class: "cp-pane cp-netfail" });
  let settings: NetworkBackupSettings | null = null;

  // Posts only the changed field and takes the reply as the complete settings. When that fails,
  // `settings` is untouched, so the drawing afterwards puts the last saved value back into the
  // control.
  const save = async (change: NetworkBackupSettings) => {
    try {
      settings = await apiPost("/netfail/settings", change);
    } catch (err) {
      toast("Could not save", message(err), "bad");
    }
    draw();
  };
  // Redraws even after a failed switch, because `switchNetwork` resolves instead of throwing.
  const ask = async (question: string, to: "backup" | "primary") => {
    if (!confirm(question)) return;
    await switchNetwork(to);
    draw();
  };

  // Saves on `change`, so once per committed edit and not per key. "  Sam’s iPhone " is posted as
  // "Sam’s iPhone", and the redraw then shows the trimmed text. Stopping `keydown` keeps typed
  // keys from key handlers further up the page.
  const text = (label: string, placeholder: string, value: string, field: "hotspotSSID" | "homeSSID") => {
    const input = el("input", { type: "text", class: "as-input", "aria-label": label, placeholder, maxlength: "32" }) as HTMLInputElement;
    input.value = value;
    input.addEventListener("keydown", (e) => e.stopPropagation());
    input.addEventListener("change", () => void save({ [field]: input.value.trim() }));
    return input;
  };

  function draw(): void {
    const parts: Array<HTMLElement | null> = [];
    const s = status;
    if (s) {
      const check = settingButton("Check now", () => {
        void apiPost("/netfail/check", {})
          .then((next) => {
            if (next && typeof next === "object") status = next;
            draw();
            refreshChip();
          })
          .catch(() => {});
      });
      parts.push(settingRow("netfail-row", "Status", [networkStateLabel(s), s.message].filter(Boolean).join(" — "), check));
      if (s.last) parts.push(settingRow("netfail-row", "Last check", `${s.last.passed ?? 0} of ${s.last.total ?? 0} reachable${s.last.captive ? " (a sign-in page is intercepting)" : ""}`));
      const inv = s.inventory;
      if (inv) {
        // { order: 1, name: "Wi-Fi", device: "en0", default: true } reads "1. Wi-Fi (en0) —
        // carries the internet"; `default` takes precedence over `link`.
        const lines = (inv.services ?? [])
          .filter((x) => x.device)
          .map((x) => el("div", {}, `${x.order ?? ""}. ${x.name ?? ""} (${x.device})${x.default ? " — carries the internet" : x.link ? " — link" : ""}`));
        parts.push(el("div", { class: "netfail-services", "aria-label": "Network services in order" }, ...lines));
        if (inv.ssidHidden) {
          parts.push(el("div", { class: "as-set-sub" }, "macOS hides the current Wi-Fi name until Quillmoor has Location permission. Without it, set “Main Wi-Fi name” below so it can switch back."));
        }
        if (inv.usbService) {
          parts.push(el("div", { class: "as-set-sub" }, inv.usbTether ? "iPhone USB tethering is live." : "Plug your iPhone in with Personal Hotspot on to use USB tethering (macOS uses it automatically)."));
        }
      }
      if (s.routeNote) parts.push(el("div", { class: "as-set-sub" }, s.routeNote));
      if (s.lastError) parts.push(el("div", { class: "as-set-sub" }, `Last error: ${s.lastError}`));
      // At most one switch button shows: back when on the hotspot, otherwise to the hotspot if one
      // is configured and the state is not `ok`.
      if (s.state === "backup") parts.push(settingButton("Switch back now", () => void ask("Go back to your main network now?", "primary")));
      else if (s.configured && s.state !== "ok") parts.push(settingButton("Switch to hotspot now", () => void ask("Join your iPhone’s Personal Hotspot now?", "backup")));
    }
    // Until the settings have come, no control for them is drawn, so nobody can edit a value that
    // was merely assumed. The status part above does not wait for them.
    if (!settings) {
      parts.push(el("div", { class: "as-set-sub" }, "Loading…"));
      pane.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
      return;
    }
    const c = settings;
    parts.push(
      settingRow(
        "netfail-row",
        "When the internet goes down",
        "Checked every few seconds with three independent tests; three failures in a row count as down.",
        settingChoice("When the internet goes down", [["off", "Only tell me"], ["ask", "Ask me to switch"], ["auto", "Switch automatically"]] as const, c.mode ?? "ask", (mode) => void save({ mode })),
      ),
      settingRow(
        "netfail-row",
        "iPhone hotspot name",
        "As shown in iPhone Settings ▸ Personal Hotspot (e.g. “Sam’s iPhone”). Its password is kept in the vault and asked for with Touch ID / your password each time.",
        text("iPhone hotspot name", "Your iPhone’s name", c.hotspotSSID ?? "", "hotspotSSID"),
      ),
      settingRow("netfail-row", "Main Wi-Fi name", "Where to go back to (only needed when macOS hides the network name).", text("Main Wi-Fi name", "Home network", c.homeSSID ?? "", "homeSSID")),
      settingRow(
        "netfail-row",
        "Switch back when the main network returns",
        "With a Wi-Fi main network, the home Wi-Fi is retried every few minutes (automatic mode).",
        settingSwitch("Switch back", !!c.switchBack, (on) => void save({ switchBack: on })),
      ),
      settingRow("netfail-row", "Prefer USB when plugged in", "Use the iPhone’s USB tethering instead of joining its Wi-Fi.", settingSwitch("Prefer USB", !!c.preferUSB, (on) => void save({ preferUSB: on }))),
    );
    pane.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
  }

  // The first drawing shows a status the chip already knows. The two requests below are
  // independent: each redraws when it arrives, and one failing leaves the other's part working.
  draw();
  void api("/netfail/settings")
    .then((s) => {
      settings = s;
      draw();
    })
    .catch(() => {});
  void api("/netfail/status")
    .then((s) => {
      if (s && typeof s === "object") status = s;
      draw();
    })
    .catch(() => {});
  return [pane];
}

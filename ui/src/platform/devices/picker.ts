/**
 * The devices button of a playback surface and the picker it opens: where this
 * plays, the account's devices, or why playing elsewhere is not available.
 */
import { el } from "../../core/dom";
import { icons, outlineIcon as line } from "../../core/icons";
import { deviceSnapshot, onDevicesChange, otherDevicePlays, type DeviceSnapshot } from "./surfaces";
import { openPopover, type Popover } from "./popover";

// This runs on import, before a button can be built, so the non-null reads of these icon names
// below find their entries.
Object.assign(icons, {
  devices: line('<rect x="2.5" y="4.5" width="13" height="10" rx="1.5"/><path d="M6 18.5h6M9 14.5v4"/><rect x="16.5" y="8" width="5" height="11" rx="1.2"/>'),
  headphones: line('<path d="M4 15.5V12a8 8 0 0 1 16 0v3.5"/><rect x="3.5" y="14" width="4" height="6.5" rx="1.5"/><rect x="16.5" y="14" width="4" height="6.5" rx="1.5"/>'),
  bluetooth: line('<path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9"/>'),
  airplay: line('<path d="M6.5 17H4.5A1.5 1.5 0 0 1 3 15.5v-10A1.5 1.5 0 0 1 4.5 4h15A1.5 1.5 0 0 1 21 5.5v10a1.5 1.5 0 0 1-1.5 1.5h-2"/><path d="M12 14l5 6.5H7z"/>'),
  phone: line('<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18h2"/>'),
});

/** The local output kinds that take the sound away from the speakers. */
const ROUTED_KINDS = new Set(["bluetooth", "wired", "airplay", "usb", "car"]);
const TITLE = "Play on another device";

/**
 * The swap needs this exact attribute text; an icon written with other sizes would come back
 * unchanged.
 */
const small = (svg: string) => svg.replace('width="18" height="18"', 'width="14" height="14"');

/** The 14 px glyph of an output route's kind. */
export function routeGlyph(kind: string): string {
  if (kind === "bluetooth") return small(icons.bluetooth!);
  if (kind === "airplay") return small(icons.airplay!);
  if (kind === "wired" || kind === "usb" || kind === "car") return small(icons.headphones!);
  if (kind === "remote") return small(icons.devices!);
  // The fallback also serves an empty kind, which pickerRows passes for this device while no route
  // is known.
  return small(icons.phone!);
}

/** A new button that opens the device picker for a surface; it follows every snapshot. */
export function devicesButton(surface: string): HTMLButtonElement {
  const button = el("button", {
    type: "button",
    class: "dev-btn",
    dataset: { surface },
    title: TITLE,
    "aria-label": "Choose where this plays",
    "aria-haspopup": "dialog",
    "aria-expanded": "false",
    hidden: true,
    html: icons.devices,
  });
  // The press is the picker's alone: the transport and the panel under it never see it.
  button.addEventListener("pointerdown", (e) => e.stopPropagation());
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    toggleDevicePicker(button);
  });
  // onDevicesChange does not call a listener on registering, so the first paint is done by hand;
  // with no snapshot yet the button stays hidden.
  paintButton(button, deviceSnapshot());
  onDevicesChange((snap) => paintButton(button, snap));
  return button;
}

function paintButton(button: HTMLButtonElement, snap: DeviceSnapshot | null): void {
  // An unavailable snapshot that carries a reason still shows the button, because the picker is
  // where that reason is read.
  button.hidden = !snap || (!snap.available && !snap.reason);
  const away = otherDevicePlays(snap);
  const route = snap?.route;
  // Another device playing wins over the local route: with "tv" active and bluetooth connected
  // here, the button is away, not routed, and keeps the devices glyph.
  const routed = !away && ROUTED_KINDS.has(route?.kind ?? "");
  button.classList.toggle("away", away);
  button.classList.toggle("routed", routed);
  button.classList.toggle("others", Boolean(snap?.devices?.some((d) => !d.self && d.online)));
  const title = away ? `Playing on ${snap?.active_name || "another device"}` : routed ? `Playing on ${route?.name || "headphones"}` : TITLE;
  if (button.title !== title) button.title = title;
  const glyph = routed ? "headphones" : "devices";
  // The dataset remembers the glyph drawn last, so a snapshot every few seconds does not rebuild
  // the SVG. It is unset at first, so the first paint always draws.
  if (button.dataset.glyph !== glyph) {
    button.dataset.glyph = glyph;
    button.innerHTML = icons[glyph]!;
  }
}

/**
 * One picker is shared by all the buttons, so at most one is open; it is set exactly while the
 * popover is.
 */
let picker: { pop: Popover; off: () => void } | null = null;

/** Closes the open device picker, or opens one at the anchor (a bottom sheet in a narrow window). */
export function toggleDevicePicker(anchor: HTMLElement): void {
  // The popover ignores presses on its own anchor, so that click arrives with the picker still set
  // and closes it. A press on another devices button has already closed it in the capture phase,
  // and the click then opens a new one.
  if (picker) {
    picker.pop.close();
    return;
  }
  const r = anchor.getBoundingClientRect();
  const pop = openPopover({
    label: "Where this plays",
    cls: "dev-picker",
    at: { left: r.left, right: r.right, top: r.top - 4, bottom: r.bottom + 4 },
    anchor,
    // The popover calls this once however it closes (Escape, an outside press, a resize or the
    // toggle), so the listener is dropped and the next click can open again.
    onClose: () => {
      picker?.off();
      picker = null;
      anchor.setAttribute("aria-expanded", "false");
    },
  });
  anchor.setAttribute("aria-expanded", "true");
  // Each snapshot can change the number of rows and so the height, hence the new placing after the
  // rows are swapped.
  const paint = (snap: DeviceSnapshot | null) => {
    pop.body.replaceChildren(...pickerRows(snap));
    pop.place();
  };
  paint(deviceSnapshot());
  picker = { pop, off: onDevicesChange(paint) };
}

function pickerRows(snap: DeviceSnapshot | null): HTMLElement[] {
  if (!snap) return [el("p", { class: "dev-note" }, "Looking for your devices…")];
  if (!snap.available) return [el("p", { class: "dev-note", role: "status" }, snap.reason || "Playing on other devices is not available.")];
  const rows: HTMLElement[] = [];
  if (otherDevicePlays(snap)) rows.push(el("p", { class: "dev-note" }, `Playing on ${snap.active_name || "another device"}`));
  const devices = snap.devices ?? [];
  for (const d of devices) {
    // Only this device has a known output route; the others get the generic devices glyph.
    const kind = d.self ? (snap.route?.kind ?? "") : "remote";
    // A nameless own device already reads "This device" in the name column, so its status stays
    // empty rather than say it twice.
    const status = d.self ? (d.name ? "This device" : "") : d.online ? "Online" : "Offline";
    rows.push(
      el(
        "div",
        { class: `dev-row${d.online || d.self ? "" : " offline"}` },
        el("span", { class: "dev-glyph", html: routeGlyph(kind) }),
        el("span", { class: "dev-name" }, d.name || (d.self ? "This device" : "Another device")),
        el("span", { class: "dev-status" }, status),
      ),
    );
  }
  // This covers both an empty list and one that holds just this device.
  if (!devices.some((d) => !d.self)) rows.push(el("p", { class: "dev-note" }, "No other devices of yours are signed in."));
  return rows;
}

/**
 * Where Control-dictation goes: the service keeps the choice (the dictation target) and the drafts
 * to the rig's seats; this is the button with its menu that shows and changes it, and the master
 * seat's panel, where the person sees the drafts waiting for "send it" and the tasks they sent.
 */
import { el } from "../core/dom";
import { onServerEvent } from "../core/events";
import { rigGetOk, rigPost } from "./rig-api";
import { seatIdOf } from "./rig-types";

/**
 * The target as the service sends it. The kind is a plain string, so an unknown value must still
 * paint; fields other than kind may be missing.
 */
export interface DictationTarget {
  kind: string;
  seat?: string;
  seatName?: string;
  label?: string;
  claudeTerminal?: { window?: string };
  session?: string;
  seats?: Array<{ id: string; name: string }>;
}

/**
 * Draft keys may be a bare seat id or an id followed by "@" and more, such as "editor@qmr". The
 * panel treats "sent" as oldest first.
 */
export interface MasterSeatState {
  seats: Array<{ id: string; name: string }>;
  drafts: Record<string, string>;
  sent: Array<{ to: string; state: string; summary: string; result: string }>;
}

/**
 * The order here is the order in the menu. Seats are not listed, because they come with the target
 * itself; "claude", "session" and "front" are also compared by name further down.
 */
export const dictationTargets: ReadonlyArray<{ kind: string; label: string; description: string }> = [
  { kind: "claude", label: "Claude Code (Terminal)", description: "Your words go into the Terminal window running claude (else the Code tab session) — from anywhere, also from inside this app. Say “send it” to press Return." },
  { kind: "session", label: "Code tab session", description: "Your words go into the Code tab’s saved Claude Code session. Say “send it” to press Return." },
  { kind: "assistant", label: "This app’s assistant", description: "Your words are a request for Quillmoor’ own assistant." },
  { kind: "front", label: "Front app", description: "Your words go into whatever app is in front (Quillmoor in front = its assistant). The old behaviour." },
];

/**
 * One value shared by all buttons on the page; null means no target is known, and hides them.
 */
let current: DictationTarget | null = null;
const listeners = new Set<(t: DictationTarget | null) => void>();
let watching = false;

const tell = () => {
  // Goes over a copy, so a listener added or removed during the round does not change who is
  // called in it.
  for (const l of [...listeners]) l(current);
};

/** Registers the "dictTarget" handler and reads the target, once per page. */
export function watchDictationTarget(): void {
  if (watching) return;
  // Set before the handler is registered and the reading starts, so a second button made meanwhile
  // adds neither again.
  watching = true;
  onServerEvent("dictTarget", (data) => {
    // The payload replaces the old target whole, without merging; anything but an object clears
    // it.
    current = data && typeof data === "object" ? (data as DictationTarget) : null;
    tell();
  });
  void loadDictationTarget();
}

/**
 * Failures differ: when the request itself fails the target is cleared and the buttons hide, while
 * an error status or an unreadable body leaves the last known target on screen. Each failure
 * returns undefined and none throws.
 */
export async function loadDictationTarget(): Promise<DictationTarget | undefined> {
  let res: Response;
  try {
    res = await fetch("/voice/target");
  } catch {
    current = null;
    tell();
    return undefined;
  }
  if (!res.ok) return undefined;
  try {
    current = (await res.json()) as DictationTarget;
  } catch {
    return undefined;
  }
  tell();
  return current;
}

/**
 * The new target is taken from the service's reply, not from the arguments, so the buttons show
 * what was accepted. The seat stays empty for the fixed kinds.
 */
export async function setDictationTarget(kind: string, seat = ""): Promise<void> {
  try {
    const t = await rigPost("/voice/target", { kind, seat });
    current = t as DictationTarget;
    tell();
  } catch {
    // The screen keeps what it showed until the next event or reading.
  }
}

export function dictationTargetName(t: DictationTarget): string {
  // Empty strings are skipped as well as missing values, so a blank seatName falls through to the
  // id.
  if (t.kind === "seat") return t.seatName || t.seat || "seat";
  return dictationTargets.find((d) => d.kind === t.kind)?.label ?? "Front app";
}

/**
 * The extra words for the tooltip, empty when there is nothing to add. For "claude" a Terminal
 * window wins over a saved session, and the clipboard wording is left for when neither is present.
 */
function detailOf(t: DictationTarget): string {
  if (t.kind === "claude") {
    if (t.claudeTerminal) return `Terminal — ${t.claudeTerminal.window ?? ""}`;
    if (t.session) return `no Terminal running claude: the Code tab session (${t.session})`;
    return "Claude Code isn’t open — words will wait on the clipboard";
  }
  if (t.kind === "session") return t.session ? `session: ${t.session}` : "the session isn’t running — open it under Sessions";
  return "";
}

/** The button with its menu; its wrapper stays hidden while no target is known. */
export function dictationTargetButton(): HTMLElement {
  const wrap = el("div", { class: "dtc", hidden: true });
  const button = el("button", { class: "dtc-btn", type: "button", "aria-haspopup": "menu", "aria-expanded": "false" });
  const menu = el("div", { class: "dtc-menu", role: "menu", hidden: true });
  wrap.append(button, menu);

  const close = () => {
    menu.hidden = true;
    button.setAttribute("aria-expanded", "false");
  };
  // Queried afresh on each call, because opening the menu replaces its items.
  const items = () => [...menu.querySelectorAll<HTMLElement>(".dtc-item")];
  const item = (kind: string, label: string, title: string, seat = "") => {
    // Seat items all share one kind, so the id must match too: with seat "code" chosen, "Editor"
    // stays unmarked.
    const on = current?.kind === kind && (kind !== "seat" || current.seat === seat);
    const b = el("button", { class: `dtc-item${on ? " on" : ""}`, type: "button", role: "menuitemradio", "aria-checked": on ? "true" : "false", title }, `${on ? "●" : "○"} ${label}`);
    b.addEventListener("click", () => {
      close();
      void setDictationTarget(kind, seat);
    });
    return b;
  };
  // Rebuilds the menu from the current target each time, so marks and seats are as fresh as the
  // last reading.
  const open = () => {
    menu.replaceChildren();
    for (const t of dictationTargets) menu.append(item(t.kind, t.label, t.description));
    if (current?.seats?.length) {
      menu.append(el("div", { class: "dtc-sep", role: "separator" }, "Rig seats — you are the master"));
      for (const s of current.seats) menu.append(item("seat", s.name, `Your words wait as a draft to ${s.name}; “send it” hands it over (the rig queue → OpenRig).`, s.id));
    }
    menu.append(el("div", { class: "dtc-hint" }, "Or say “QM, talk to Claude Code”. “send it” sends."));
    menu.hidden = false;
    button.setAttribute("aria-expanded", "true");
    // Must come after the menu is shown, since a hidden element cannot take focus. Without a
    // marked item the first one gets it.
    (items().find((i) => i.classList.contains("on")) ?? items()[0])?.focus();
  };
  // Runs on every change of the shared target. It rebuilds the button's content but leaves an open
  // menu as it is.
  const paint = (t: DictationTarget | null) => {
    wrap.hidden = !t;
    if (!t) return;
    const name = dictationTargetName(t);
    const value = el("span", { class: `dtc-v${t.kind !== "front" ? " on" : ""}` }, `→ ${name}`);
    button.replaceChildren(el("span", { class: "dtc-k" }, "Dictation"), value, el("span", { class: "dtc-caret", "aria-hidden": "true" }, "▾"));
    const detail = detailOf(t);
    // The tooltip prefers the label sent by the service, while the visible text uses the name
    // worked out here, so the two can differ.
    button.title = `Where Control-dictation goes: ${t.label ?? name}${detail ? ` · ${detail}` : ""}. Say “QM, talk to Claude Code / the assistant / the front app” to change it by voice.`;
    button.setAttribute("aria-label", `Dictation target: ${name}. Change`);
  };

  button.addEventListener("click", async () => {
    if (!menu.hidden) return close();
    // Waits for a new reading, so the seats and the mark are current before the menu is built.
    await loadDictationTarget();
    open();
  });
  // Listens on the wrapper, so keys pressed on the button or on an item both arrive here by
  // bubbling.
  wrap.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      close();
      button.focus();
      return;
    }
    if (menu.hidden || (e.key !== "ArrowDown" && e.key !== "ArrowUp")) return;
    // Keeps the arrow keys from scrolling the page while the menu is open.
    e.preventDefault();
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLElement);
    // Adding the length before the remainder keeps the index from going negative: up from 0 among
    // six gives (0 - 1 + 6) % 6 = 5. When focus is not on an item, down starts at the first and up
    // at the last.
    const next = at < 0 ? (e.key === "ArrowDown" ? 0 : list.length - 1) : (at + (e.key === "ArrowDown" ? 1 : -1) + list.length) % list.length;
    list[next]?.focus();
  });
  document.addEventListener("mousedown", (e) => {
    if (!wrap.contains(e.target as Node)) close();
  });
  // Joins the listeners before the watch starts, so the first reading reaches this button. A later
  // button gets the known target from the direct paint, as the watch then returns at once.
  listeners.add(paint);
  paint(current);
  watchDictationTarget();
  return wrap;
}

/** The master seat's panel; its root's `dispose` removes its event handler. */
export function masterSeatPanel(): HTMLElement & { dispose: () => void } {
  // Kept apart from the target button, so a redraw replaces only the lists and leaves the button
  // and its menu alone.
  const body = el("div", { class: "dtm-body" });
  const root = el("div", { class: "dtm" }, el("div", { class: "dtm-h" }, "─ you · master seat ─"), dictationTargetButton(), body) as unknown as HTMLElement & { dispose: () => void };
  // Redraws everything from the service's state. The old content stays until the answer arrives,
  // and is cleared only then.
  const read = async () => {
    const state = (await rigGetOk("/rig/master")) as MasterSeatState | null;
    body.replaceChildren();
    if (!state) {
      body.append(el("p", { class: "dtm-none" }, "The rig is not available here."));
      return;
    }
    const seats = Array.isArray(state.seats) ? state.seats : [];
    // Matches the bare id or the id followed by "@": "editor@qmr" gives "Editor", while
    // "editor2@qmr" does not match "editor". A key with no known seat is shown by the id taken
    // from it.
    const nameOf = (key: string) => seats.find((s) => s.id === key || key.startsWith(`${s.id}@`))?.name ?? seatIdOf(key);
    body.append(el("p", { class: "dtm-note" }, "You direct every seat. Pick a seat above (or say “QM, talk to Codex”), dictate with Control, then say “send it”. Seats never get words you did not send."));
    const drafts = Object.entries(state.drafts ?? {});
    body.append(el("h4", {}, `Waiting for “send it” (${drafts.length})`));
    if (drafts.length === 0) body.append(el("p", { class: "dtm-empty" }, "nothing waiting"));
    for (const [key, text] of drafts) {
      // Makes the click handler for one draft. It reads again even when the post failed, so the
      // list shows what the service really holds.
      const act = (op: "send" | "clear") => async () => {
        await rigPost("/rig/master", { op, seat: key }).catch(() => undefined);
        await read();
      };
      body.append(
        el("div", { class: "dtm-box" },
          el("div", { class: "dtm-who" }, `you → ${nameOf(key)}`),
          el("div", { class: "dtm-text" }, text),
          el("button", { type: "button", class: "dtm-send", onclick: act("send") }, "[ send ]"),
          el("button", { type: "button", class: "dtm-clear", onclick: act("clear") }, "[ clear ]"),
        ),
      );
    }
    const sent = Array.isArray(state.sent) ? state.sent : [];
    body.append(el("h4", {}, `Sent by you (${sent.length})`));
    // Reverses a copy, as reverse works in place, then keeps twelve: of thirty tasks, indexes 29
    // down to 18 are shown while the heading still says 30.
    for (const t of [...sent].reverse().slice(0, 12)) {
      const who = nameOf(t.to);
      body.append(el("div", { class: "dtm-box" }, el("div", { class: "dtm-who" }, `you → ${who} · ${t.state}`), el("div", { class: "dtm-text" }, t.summary), t.result ? el("div", { class: "dtm-result" }, `${who}: ${t.result}`) : null));
    }
  };
  // Queue events count too, besides those of the master seat; other rig events cause no reading.
  const off = onServerEvent("rig", (e) => {
    if (e?.type === "master" || e?.type === "queue") void read();
  });
  root.dispose = off;
  void read();
  return root;
}

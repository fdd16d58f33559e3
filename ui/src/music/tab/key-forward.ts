/**
 * Keys and notes between the bottom pane's own window and the main window.
 * The pane's window plays nothing itself: the keys that play or drive the
 * transport, and the notes its pages play, go to the window that owns the
 * instrument as "mukey" messages. That window takes them only from a window
 * that the layout shows holding the pane, since a forwarded R starts a
 * recording, which may open the microphone.
 */
import { sendWinSync, tabsOfThisWindow, type WinSyncMessage } from "../../platform/windows";
import { dialogOpen, isTextEntry, keepsKeys, OCT_DOWN, OCT_UP, type KeyRecord } from "./key-map";
import { typingKeyMap, type LiveNotes } from "./live-notes";
import { holdsBottomPane, inPaneWindow } from "./pane-window";

/** What forwarding needs of the tab. */
export interface ForwardHost {
  readonly built: boolean;
  readonly visible: boolean;
  readonly live: LiveNotes;
  readonly engine: { wake(): void };
  handleKey(rec: KeyRecord, target: Element | null): boolean;
}

/** Keys forwarded whether or not the computer keys play: the transport and the bar steps. */
const TRANSPORT_KEYS = new Set(["Space", "KeyR", "Enter", "NumpadEnter", "Comma", "Period"]);
const VELOCITY_KEYS = new Set(["KeyC", "KeyV"]);
const MAX_FIELD = 64;

const focusFree = () => !document.activeElement || document.activeElement === document.body;
const text = (v: unknown) => (typeof v === "string" && v.length <= MAX_FIELD ? v : null);

export class KeyForwarding {
  /** The key codes forwarded as pressed, whose releases follow them. */
  readonly sentKeys = new Set<string>();
  /** The pitch each forwarded note source holds, for its release message. */
  private readonly sentNotes = new Map<string, number>();

  constructor(
    private readonly host: ForwardHost,
    private readonly send: (msg: WinSyncMessage) => void = (msg) => void sendWinSync(msg),
    readonly paneWindow: () => boolean = () => inPaneWindow(),
  ) {}

  /** Whether this window plays MIDI and forwarded keys: not the pane's window; a window showing the Audio tab (or every tab). */
  ownsInput(tabs: () => string[] = tabsOfThisWindow): boolean {
    if (this.paneWindow()) return false;
    const held = tabs();
    return held.length === 0 || held.includes("audio");
  }

  /** In the pane's window: sends a key on to the main window; answers whether it went. */
  forwardKey(rec: KeyRecord, target: Element | null): boolean {
    if (!this.paneWindow()) return false;
    if (!rec.down) {
      if (!this.sentKeys.delete(rec.code)) return false;
      this.send({ t: "mukey", code: rec.code, key: rec.key, down: false });
      rec.prevent();
      return true;
    }
    if (!this.host.visible || isTextEntry(target) || keepsKeys(target) || dialogOpen() || rec.metaKey || rec.ctrlKey) return false;
    const live = this.host.live;
    const playKey =
      live.typing &&
      !rec.altKey &&
      (rec.code in typingKeyMap || OCT_DOWN.has(rec.code) || OCT_UP.has(rec.code) || VELOCITY_KEYS.has(rec.code) || (rec.code === "Tab" && !rec.shiftKey && focusFree()));
    if (!playKey && !TRANSPORT_KEYS.has(rec.code)) return false;
    rec.prevent();
    if (!rec.repeat) {
      this.send({ t: "mukey", code: rec.code, key: rec.key, down: true, shift: rec.shiftKey, alt: rec.altKey });
      this.sentKeys.add(rec.code);
    }
    return true;
  }

  /** In the pane's window: a key that the shell took first (Space), pressed and let go in the main window. */
  tap(code: string, key: string): void {
    this.send({ t: "mukey", code, key, down: true, shift: false, alt: false });
    this.send({ t: "mukey", code, key, down: false });
  }

  /** In the pane's window: a note its pages play goes to the main window; answers whether it went. */
  forwardNote(op: "press" | "release", pitch: number, velocity: number, source: string): boolean {
    if (!this.paneWindow()) return false;
    if (op === "press") {
      this.sentNotes.set(source, pitch);
      this.send({ t: "mukey", op, p: pitch, v: velocity, src: source });
    } else {
      const p = this.sentNotes.get(source);
      if (p === undefined) return true;
      this.sentNotes.delete(source);
      this.send({ t: "mukey", op, p, src: source });
    }
    return true;
  }

  /** In the pane's window: the window lost the focus, so the main window lets go of what it holds for it. */
  blurred(): void {
    if (!this.paneWindow() || (this.sentKeys.size === 0 && this.sentNotes.size === 0)) return;
    this.sentKeys.clear();
    this.sentNotes.clear();
    this.send({ t: "mukey", op: "blur" });
  }

  /** In the window that owns the input: a "mukey" message from the pane's window. */
  remoteKey(msg: WinSyncMessage, now: () => number = () => performance.now(), holds: (id: unknown) => boolean = holdsBottomPane): void {
    const host = this.host;
    if (!host.built || !this.ownsInput() || !holds(msg.from)) return;
    const from = msg.from as string;
    const suffix = `@${from}`;
    const live = host.live;
    if (msg.op === "blur") {
      live.releaseEnding(suffix);
      if (live.tabSustain) {
        live.tabSustain = false;
        live.pedalChanged();
      }
      return;
    }
    host.engine.wake();
    if (msg.op === "press" || msg.op === "release") {
      const src = text(msg.src);
      if (src === null) return;
      if (msg.op === "release") return live.release(src + suffix);
      const p = Number(msg.p);
      if (!Number.isFinite(p)) return;
      const v = Number(msg.v);
      live.press(p, Number.isFinite(v) && v > 0 ? v : live.velocity, now(), src + suffix);
      return;
    }
    const code = text(msg.code);
    if (code === null) return;
    host.handleKey(
      {
        code,
        key: text(msg.key) ?? "",
        down: msg.down === true,
        repeat: false,
        shiftKey: msg.shift === true,
        altKey: msg.alt === true,
        metaKey: false,
        ctrlKey: false,
        timeStamp: now(),
        prevent: () => {},
        from,
      },
      null,
    );
  }
}

/**
 * Showing the preview pane (the stage with its transport) over the whole
 * screen: through the page's full-screen facility, through the native shell's
 * own command on a Mac, or by laying the pane over the window. In full screen
 * the transport fades after a short idle time and returns on any movement.
 */
import { el } from "../../core/dom";
import { hasNativeShell, nativeCommand } from "../../core/native";
import { platform } from "../../core/platform";

/**
 * "shell" lays the pane over the window and also asks the native shell for full screen; "cover"
 * does only the first; "api" hands the pane to the browser.
 */
export type FullScreenRoute = "shell" | "api" | "cover";

export function fullScreenRoute(shell: boolean, mac: boolean, api: boolean): FullScreenRoute {
  if (shell && mac) return "shell";
  return api ? "api" : "cover";
}

const IDLE_MS = 2600;
const OUT = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/></svg>';
const IN = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5"/></svg>';

/**
 * The prefixed names are optional because a browser may have only the standard ones, and the DOM
 * types do not list them.
 */
type FsDocument = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => Promise<void> | void; webkitFullscreenEnabled?: boolean };
type FsElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

/**
 * Full screen has two sources of truth: the `cover` flag and the document's full-screen element.
 * `on` is worked out from both at each reading, and `sync` carries the result to the classes, the
 * button and the listener, so a change to either source must be followed by `sync`.
 */
export class PreviewFullScreen {
  readonly button: HTMLButtonElement;
  /**
   * True while the pane is laid over the window, with or without the shell's help.
   */
  cover = false;
  /**
   * True from asking the shell for full screen until cover mode is left; without it, leaving sends
   * the shell nothing.
   */
  asked = false;
  private idle: ReturnType<typeof setTimeout> | null = null;
  /** Stops listening (and leaves cover mode). */
  readonly dispose: () => void;

  /** `mac` tells whether the page runs on a Mac (the platform's class, unless a test says otherwise). */
  constructor(
    private readonly paneOf: () => HTMLElement | null,
    private readonly onChange: (on: boolean) => void,
    private readonly mac: () => boolean = () => platform === "mac",
  ) {
    this.button = el("button", { type: "button", class: "tbtn tbtn-fs" }) as HTMLButtonElement;
    this.button.addEventListener("click", () => this.toggle());
    // Kept in a constant because removing a listener needs the very function that was added.
    const sync = () => this.sync();
    // Listens on the document in the capture phase, so a handler inside the pane that stops the
    // event cannot keep the transport hidden. The pane is looked up each time, as it may have been
    // replaced.
    const stir = (e: Event) => {
      if (this.on && e.target instanceof Node && this.pane?.contains(e.target)) this.wake();
    };
    document.addEventListener("fullscreenchange", sync);
    document.addEventListener("webkitfullscreenchange", sync);
    document.addEventListener("pointermove", stir, true);
    document.addEventListener("pointerdown", stir, true);
    this.dispose = () => {
      document.removeEventListener("fullscreenchange", sync);
      document.removeEventListener("webkitfullscreenchange", sync);
      document.removeEventListener("pointermove", stir, true);
      document.removeEventListener("pointerdown", stir, true);
      if (this.idle !== null) clearTimeout(this.idle);
      if (this.cover) this.leaveCover(true);
    };
    const w = window as Window & { qmrNativeFullScreen?: boolean };
    let native = false;
    // The shell reports its state by writing this window property. Writing false while covered
    // leaves cover mode without a command back; writing true is only remembered. `configurable`
    // lets a later instance define the property again, which would otherwise throw.
    Object.defineProperty(w, "qmrNativeFullScreen", {
      configurable: true,
      get: () => native,
      set: (v: boolean) => {
        native = Boolean(v);
        if (!native && this.cover) this.leaveCover(false);
      },
    });
    this.paintButton();
  }

  private get pane(): HTMLElement | null {
    return this.paneOf();
  }

  private fsElement(): Element | null {
    const d = document as FsDocument;
    return d.fullscreenElement ?? d.webkitFullscreenElement ?? null;
  }

  /**
   * Another element in full screen does not count as the preview being on.
   */
  get on(): boolean {
    const pane = this.pane;
    return this.cover || (pane !== null && this.fsElement() === pane);
  }

  route(): FullScreenRoute {
    const d = document as FsDocument;
    const pane = this.pane as FsElement | null;
    // The prefixed flag is consulted only where the standard one is absent; a standard false
    // stands. Without a pane the answer is false too.
    const api = Boolean((d.fullscreenEnabled ?? d.webkitFullscreenEnabled) && pane && (pane.requestFullscreen || pane.webkitRequestFullscreen));
    return fullScreenRoute(hasNativeShell(), this.mac(), api);
  }

  toggle(want?: boolean): void {
    const next = want ?? !this.on;
    // Asking for the state already held does nothing, so no command is sent twice.
    if (next === this.on) return;
    if (next) this.enter();
    else this.leave();
  }

  enter(): void {
    const route = this.route();
    if (route === "api") {
      const pane = this.pane as FsElement;
      try {
        const asked = pane.requestFullscreen ? pane.requestFullscreen() : pane.webkitRequestFullscreen!();
        // The prefixed request may return nothing instead of a promise, so the result is wrapped.
        // A refusal, like a thrown error, falls back to covering the window without asking the
        // shell.
        Promise.resolve(asked).then(() => this.sync(), () => this.enterCover(false));
      } catch {
        this.enterCover(false);
      }
    } else this.enterCover(route === "shell");
  }

  leave(): void {
    const pane = this.pane;
    if (pane && this.fsElement() === pane) {
      const d = document as FsDocument;
      // No `sync` here: leaving ends later, and the change event then brings the state up to date.
      void (d.exitFullscreen ? d.exitFullscreen() : d.webkitExitFullscreen?.());
    } else if (this.cover) this.leaveCover(true);
  }

  /** Leaves full screen; false when it was not on. */
  escape(): boolean {
    if (!this.on) return false;
    this.leave();
    return true;
  }

  private enterCover(askShell: boolean): void {
    // Set first, because `wake` and `sync` both read `on`, which would still be false.
    this.cover = true;
    this.pane?.classList.add("ed-fs");
    document.body.classList.add("ed-fs-on");
    if (askShell) {
      this.asked = true;
      nativeCommand("fullscreen", { on: true });
    }
    this.wake();
    this.sync();
  }

  private leaveCover(tellShell: boolean): void {
    // Cleared before the command goes out, so a shell that answers at once through the window
    // property does not start a second leave.
    this.cover = false;
    this.pane?.classList.remove("ed-fs");
    document.body.classList.remove("ed-fs-on");
    if (this.asked) {
      this.asked = false;
      if (tellShell) nativeCommand("fullscreen", { on: false });
    }
    this.sync();
  }

  /** Shows the transport again and restarts the idle timer. */
  wake(): void {
    const pane = this.pane;
    if (!this.on || !pane) return;
    pane.classList.add("fs-awake");
    // Without this, the timer of an earlier movement would hide the transport too soon.
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = setTimeout(() => pane.classList.remove("fs-awake"), IDLE_MS);
  }

  /**
   * One change can bring this twice, from the request's promise and from the event. The classes
   * and the button end up the same, but `onChange` is called again with the same value, so its
   * receiver must bear repeats.
   */
  sync(): void {
    const on = this.on;
    const pane = this.pane;
    pane?.classList.toggle("ed-fs", on);
    if (on) this.wake();
    else {
      pane?.classList.remove("fs-awake");
      if (this.idle !== null) clearTimeout(this.idle);
      this.idle = null;
    }
    this.paintButton();
    this.onChange(on);
  }

  private paintButton(): void {
    const on = this.on;
    this.button.innerHTML = on ? IN : OUT;
    this.button.title = on ? "Leave full screen (Esc)" : "Full screen — the preview, full size";
    this.button.setAttribute("aria-label", on ? "Leave full screen" : "Full screen preview");
    this.button.setAttribute("aria-pressed", String(on));
  }
}

/**
 * The Photo tab's tool strip: a button per tool and command with its shortcut
 * (the user's own kept in "photo.keys"), the box that takes a new shortcut, and
 * the transform box at the strip's foot for the active layer.
 */
import { el } from "../../core/dom";
import { contextMenu } from "../../core/menu";
import { getPref, setPref } from "../../core/prefs";
import { toast } from "../../core/toast";
import { photoIcons } from "./photo-icons";
import type { PhotoEditor } from "./photo-editor";
import { angleFromField, captureAnswer, photoTools } from "./tools";

/**
 * Builds the strip from photoTools and keeps the user's shortcuts beside the defaults. A changed
 * key goes from stripMenu() through captureKey() to setKey(), which stores it and rebuilds the
 * buttons; the transform box is one lasting element that build() puts back at the end.
 */
export class PhotoToolStrip {
  readonly el = el("div", { class: "ph-tools", role: "toolbar", "aria-label": "Photo tools" });
  private readonly xform = el("div", { class: "ph-xform" });
  /** The user's own shortcuts by entry id (the preference "photo.keys"). */
  private readonly keys: Record<string, string>;
  /** Whether the box that takes a new shortcut is open (the tab's shortcuts wait meanwhile). */
  capturing = false;
  /**
   * Closes the open shortcut box, or null when there is none; captureKey() uses it so that two
   * boxes never listen at once.
   */
  private capClose: (() => void) | null = null;

  constructor(private readonly ed: PhotoEditor) {
    const keys = getPref<unknown>("photo.keys", {});
    // Copied so that setKey() can change it without touching the stored object. The first test is
    // needed because typeof null is also "object".
    this.keys = keys && typeof keys === "object" ? { ...(keys as Record<string, string>) } : {};
  }

  /**
   * The user's key comes first, then the entry's default, then an empty text for an unknown id.
   */
  keyFor(id: string): string {
    return this.keys[id] ?? photoTools.find((t) => t.id === id)?.key ?? "";
  }

  setKey(id: string, key: string | null): void {
    const entry = photoTools.find((t) => t.id === id);
    if (!entry) return;
    // Only departures from the default are kept. With a default of "V", typing "v" removes the
    // entry instead of storing a copy, and null resets in the same way.
    if (!key || key.toUpperCase() === entry.key) delete this.keys[id];
    else this.keys[id] = key.toUpperCase();
    setPref("photo.keys", { ...this.keys });
    // The tooltips carry the shortcut, so the buttons are made anew.
    this.build();
  }

  /** Marks the button of the tool in use. */
  markTool(tool: string): void {
    // Commands have no tool of their own, and the first test keeps them from ever being marked.
    for (const b of this.el.querySelectorAll<HTMLElement>(".ph-tool")) b.classList.toggle("on", Boolean(b.dataset.tool) && b.dataset.tool === tool);
  }

  /**
   * Replaces all the buttons, so it can be called again at any time; the transform box is taken
   * out with them and appended again below.
   */
  build(): void {
    const bar = this.el;
    bar.replaceChildren();
    for (const t of photoTools) {
      if (t.id === "fit") bar.append(el("span", { class: "ph-tool-sp" }));
      const b = el(
        "button",
        {
          type: "button",
          class: `ph-tool${t.tool && t.tool === this.ed.tool ? " on" : ""}`,
          dataset: { id: t.id, tool: t.tool, tip: `${t.label} — ${t.hint}. Shortcut ${this.keyFor(t.id)}. Right-click to change it.`, tipSide: "right" },
          "aria-label": t.label,
          html: photoIcons[t.icon] ?? "",
        },
        el("span", { class: "ph-tool-l" }, t.label),
      );
      b.addEventListener("click", () => this.ed.runStrip(t.id));
      b.addEventListener("contextmenu", (e) => {
        e.preventDefault();
        // Keeps the right-click from reaching a context menu handler further out, while the line
        // above suppresses the browser's own menu.
        e.stopPropagation();
        this.stripMenu(e, t.id);
      });
      bar.append(b);
    }
    bar.append(this.xform);
    this.renderXform();
  }

  /**
   * Takes a mouse event or a bare point, so the menu can also be opened without a click. The id
   * must be one from photoTools.
   */
  stripMenu(at: MouseEvent | { x: number; y: number }, id: string): void {
    const entry = photoTools.find((t) => t.id === id)!;
    const custom = this.keys[id];
    contextMenu(
      [
        { label: "Change shortcut…", icon: photoIcons.keyboard, run: () => this.captureKey(id, { x: "clientX" in at ? at.clientX : at.x, y: "clientY" in at ? at.clientY : at.y }) },
        { label: `Reset to default ("${entry.key}")`, icon: photoIcons.reset, disabled: !custom || custom === entry.key, run: () => this.setKey(id, null) },
      ],
      at,
      { label: `${entry.label} — "${this.keyFor(id)}"` },
    );
  }

  /** The small box that takes the next key as an entry's shortcut. */
  captureKey(id: string, at: { x: number; y: number }): void {
    // A box left open would keep its key listener on the window and swallow the key meant for this
    // one.
    this.capClose?.();
    const entry = photoTools.find((t) => t.id === id)!;
    const msg = el("p", { class: "ph-keycap-msg" }, "Esc cancels.");
    const cancel = el("button", { type: "button", class: "btn" }, "Cancel");
    const box = el(
      "div",
      { class: "ph-keycap ui-photo", role: "dialog", "aria-label": `Press the new shortcut for ${entry.label}` },
      el("h3", {}, `Press the new shortcut for ${entry.label}`),
      el("p", {}, `Now "${this.keyFor(id)}"`),
      msg,
      cancel,
    );
    document.body.append(box);
    const r = box.getBoundingClientRect();
    box.style.left = `${Math.max(6, Math.min(at.x, window.innerWidth - r.width - 6))}px`;
    box.style.top = `${Math.max(6, Math.min(at.y, window.innerHeight - r.height - 6))}px`;
    this.capturing = true;
    // Runs in the capture phase on the window and swallows each key press while the box is open,
    // so no shortcut fires meanwhile. An ignored key keeps waiting, an error is shown and another
    // try allowed, and an accepted key is stored before the box closes.
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.key === "Escape") return close();
      const answer = captureAnswer(e, id, (x) => this.keyFor(x));
      if ("ignore" in answer) return;
      if ("error" in answer) {
        msg.textContent = answer.error;
        msg.classList.add("bad");
        return;
      }
      this.setKey(id, answer.key);
      close();
      toast("Shortcut changed", `${entry.label} is now "${answer.key}".`, "ok", 2500);
    };
    // Used by Cancel, Escape, an accepted key and a newly opened box. Without it the listener
    // would go on eating keys and capturing would stay true.
    const close = () => {
      window.removeEventListener("keydown", onKey, true);
      box.remove();
      this.capturing = false;
      this.capClose = null;
    };
    cancel.addEventListener("click", close);
    window.addEventListener("keydown", onKey, true);
    this.capClose = close;
  }

  /** The transform box of the active layer: its place, size and turn, and its buttons. */
  renderXform(): void {
    const ed = this.ed;
    const box = this.xform;
    const layer = ed.doc?.layer();
    box.hidden = !layer;
    box.replaceChildren();
    if (!layer || !ed.doc) return;
    // The handlers below hold on to this document and this layer's state, so the box has to be
    // rendered again when the active layer changes.
    const doc = ed.doc;
    const s = layer.state;
    // Each change goes through doc.edit() under its label, then the picture and the inspector are
    // refreshed. Locking alters no pixels, so it passes inspectOnly and skips the picture.
    const apply = (label: string, change: () => void, inspectOnly = false) => {
      doc.edit(label, change);
      if (!inspectOnly) ed.view.render();
      ed.renderInspector();
    };
    // An empty or unreadable field counts as 0; for width and height the setters then raise that
    // to 1, so a layer cannot lose its size.
    const num = (v: string) => {
      const n = Number(v);
      return Number.isFinite(n) && v.trim() !== "" ? n : 0;
    };
    const field = (label: string, tip: string, value: number, set: (n: number) => void) => {
      const input = el("input", { type: "number", step: "1", value: String(value), "aria-label": label, dataset: { tip, tipSide: "right" } });
      // Listens to change, not input, so a number being typed is applied once when it is committed
      // and not at each digit.
      input.addEventListener("change", () => apply("transform", () => set(num(input.value))));
      return el("label", { class: "ph-xf" }, el("span", {}, label), input);
    };
    const button = (label: string, tip: string, run: () => void) =>
      el("button", { type: "button", class: "btn ph-xb", dataset: { tip, tipSide: "right" }, onclick: run }, label);
    // The fields show rounded values, but a setter runs only for the field that was changed, so
    // the others keep their exact state. The angle is turned from radians to tenths of a degree:
    // π/6 gives 300 / 10 = 30.
    box.append(
      el("h3", {}, "Transform"),
      field("X", "Left edge of the layer, in pixels", Math.round(s.x), (n) => (s.x = Math.round(n))),
      field("Y", "Top edge of the layer, in pixels", Math.round(s.y), (n) => (s.y = Math.round(n))),
      field("W", "Width of the layer, in pixels", Math.round(s.dw), (n) => (s.dw = Math.max(1, Math.round(n)))),
      field("H", "Height of the layer, in pixels", Math.round(s.dh), (n) => (s.dh = Math.max(1, Math.round(n)))),
      field("∠", "Rotation, in degrees", Math.round((s.rotate * 1800) / Math.PI) / 10, (n) => (s.rotate = angleFromField(n))),
      el(
        "div",
        { class: "ph-xbtns" },
        button("90°", "Turn 90° clockwise", () => apply("rotate 90°", () => (s.rotate += Math.PI / 2))),
        button("Reset", "Back to where it started", () => apply("reset transform", () => Object.assign(s, { x: 0, y: 0, dw: s.w, dh: s.h, rotate: 0 }))),
        button("Fit", "Fit the layer to the picture", () =>
          apply("fit to document", () => {
            // The largest scale at which the whole layer fits, reckoned from s.w and s.h and not
            // the present size, so a second press gives the same result and any stretching is
            // undone. A 400 × 200 layer on 800 × 600 gets min(2, 3) = 2, so 800 × 400 at x 0, y
            // 100. The angle is neither used nor changed.
            const k = Math.min(doc.w / s.w, doc.h / s.h);
            s.dw = Math.round(s.w * k);
            s.dh = Math.round(s.h * k);
            // The centring needs the new width and height, so it has to follow the two lines that
            // set them.
            s.x = Math.round((doc.w - s.dw) / 2);
            s.y = Math.round((doc.h - s.dh) / 2);
          }),
        ),
        button(s.locked ? "Unlock" : "Lock", "Lock or unlock the layer", () => apply("lock", () => (s.locked = !s.locked), true)),
      ),
    );
  }
}

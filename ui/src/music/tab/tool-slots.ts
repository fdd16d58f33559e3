/**
 * The tool bar's group "Tools": two slots, the tool of a plain click ("Click")
 * and the tool while the tool key is held ("Hold ⌘" / "Hold Ctrl"), each opening
 * a menu of the four tools; on a phone one row of the four tools.
 */
import { el } from "../../core/dom";
import { showSimpleMenu } from "../../platform/simple-menu";
import { editToolById, editTools, toolKeyWords, type EditToolId, type EditToolSlots } from "../views/edit-tools";

/**
 * The slots keep no copy of this state: they read it afresh at each render and each menu opening,
 * so the host must call `render` after changing either field.
 */
export interface ToolSlotsHost {
  tools: EditToolSlots;
  toolKeyHeld: boolean;
  setTool(slot: "a" | "b", id: EditToolId): void;
}

export interface ToolSlots {
  root: HTMLElement;
  /** Shows the tools chosen and which slot is in use. */
  render(): void;
}

const CHEVRON = '<svg viewBox="0 0 10 10" width="8" height="8" aria-hidden="true" focusable="false"><path d="M2 3.5l3 3 3-3" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * The layout is settled once, here; both forms answer the same `ToolSlots`, so the caller need not
 * know which it got.
 */
export function buildToolSlots(host: ToolSlotsHost, apple: boolean, phone: boolean): ToolSlots {
  const words = toolKeyWords(apple);
  if (phone) {
    const buttons = editTools.map((t) => {
      const b = el("button", { type: "button", class: "mu-tool", title: `${t.label} — ${t.hint}`, "aria-label": `${t.label} tool`, html: `${t.icon}<span></span>` });
      // The icon goes in as markup, but the label is set as text, so its characters are never
      // parsed as HTML.
      b.querySelector("span")!.textContent = t.label;
      // A phone row has no held key to serve, so it sets slot "a" and leaves "b" alone.
      b.addEventListener("click", () => host.setTool("a", t.id));
      return { id: t.id, b };
    });
    const root = el("div", { class: "mu-grp mu-toolrow", role: "group", "aria-label": "Tool" }, ...buttons.map((x) => x.b));
    return {
      root,
      render() {
        for (const { id, b } of buttons) b.setAttribute("aria-pressed", String(host.tools.a === id));
      },
    };
  }
  const slot = (which: "a" | "b") => {
    const b = el("button", { type: "button", class: "mu-tslot" });
    b.addEventListener("click", (e) => {
      const title = which === "a" ? "Tool in use" : `Tool while ${words.word} is held`;
      // A click made from the keyboard reports coordinates of 0; the menu then opens at the
      // button's lower left corner instead of the corner of the window.
      const r = b.getBoundingClientRect();
      showSimpleMenu(
        { clientX: e.clientX || r.left, clientY: e.clientY || r.bottom },
        title,
        editTools.map((t) => ({ label: `${host.tools[which] === t.id ? "✓ " : "   "}${t.label}`, action: () => host.setTool(which, t.id) })),
      );
    });
    return b;
  };
  const a = slot("a");
  const bSlot = slot("b");
  // Redraws a slot's whole content. The click listener sits on the button itself, so replacing the
  // inner markup does not lose it, but the caption and label must be filled in again after it.
  const fill = (b: HTMLElement, which: "a" | "b") => {
    const t = editToolById(host.tools[which]);
    const caption = which === "a" ? "Click" : words.caption;
    b.innerHTML = `<small class="mu-tslot-cap"></small>${t.icon}<span class="mu-tslot-label"></span>${CHEVRON}`;
    b.querySelector(".mu-tslot-cap")!.textContent = caption;
    b.querySelector(".mu-tslot-label")!.textContent = t.label;
    b.title =
      which === "a"
        ? `${t.label} tool — used for a click. ${t.hint}. Click to choose another tool.`
        : `${t.label} tool — used while you HOLD ${words.word}. ${t.hint}. Click to choose another tool.`;
  };
  const root = el("div", { class: "mu-grp mu-toolslots", role: "group", "aria-label": "Tools" }, a, bSlot);
  return {
    root,
    render() {
      fill(a, "a");
      fill(bSlot, "b");
      // One slot shows as pressed at a time: "Click" until the tool key goes down, then the other
      // until it is released.
      a.setAttribute("aria-pressed", String(!host.toolKeyHeld));
      bSlot.setAttribute("aria-pressed", String(host.toolKeyHeld));
    },
  };
}

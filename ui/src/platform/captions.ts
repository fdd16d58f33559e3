/**
 * The caption bar that writes on screen each line Nimbra says (alone, marked, when the sound is
 * off), and the history of those lines.
 */
import { api } from "../core/api";
import { el } from "../core/dom";
import type { CaptionEntry } from "../../../model/wire/captions";

export interface Caption {
  text: string;
  /** The sound is off: the caption stands alone. */
  silent?: boolean;
  /** Why it is silent. */
  note?: string;
  holdMs?: number;
}

/** A caption stays at least this long, longer when it asks for it. */
export const MIN_HOLD_MS = 1500;
const STYLE_ID = "ao-cap-style";

const STYLE = `
.ao-cap{position:fixed;left:0;right:0;margin:0 auto;width:max-content;bottom:calc(84px + env(safe-area-inset-bottom,0px));z-index:2147483000;
max-width:min(92vw,1100px);box-sizing:border-box;background:rgba(0,0,0,.92);color:#fff;font-weight:600;
font-size:calc(22px * var(--live-k,1));padding:calc(10px * var(--live-k,1)) calc(18px * var(--live-k,1));border:2px solid #fff;border-radius:14px;
display:flex;align-items:center;gap:14px;pointer-events:none;animation:ao-cap-in .2s ease-out}
.ao-cap.silent{border:3px solid #FFC94A}
.ao-cap-note{color:#FFC94A;font-weight:700;font-size:.72em;margin-bottom:2px}
.ao-cap-body{flex:1;min-width:0;overflow-wrap:anywhere}
.ao-cap-hbtn{pointer-events:auto;font:inherit;font-size:.6em;background:transparent;color:#fff;border:1px solid #fff;border-radius:8px;padding:4px 10px;cursor:pointer}
@keyframes ao-cap-in{from{opacity:0}to{opacity:1}}
@media (prefers-reduced-motion:reduce){.ao-cap{animation:none}}
@media (min-width:761px){html[data-side-dock="nimbra"] .ao-cap{right:calc(var(--side-nimbra-w,400px) + 32px);max-width:min(1100px,calc(100vw - var(--side-nimbra-w,400px) - 64px))}
html[data-side-dock="team"] .ao-cap{right:calc(var(--side-team-w,460px) + 32px);max-width:min(1100px,calc(100vw - var(--side-team-w,460px) - 64px))}}
@media (max-width:760px){:root:has(.ph-sheet-wrap) .ao-cap{top:calc(8px + env(safe-area-inset-top,0px));bottom:auto;max-height:calc(100vh - var(--ph-sheet-h,88vh) - 16px - env(safe-area-inset-top,0px));overflow:hidden;
font-size:calc(15px * var(--live-k,1));padding:6px 12px;border-width:2px}}
.ao-cap-hist{position:fixed;right:16px;bottom:16px;z-index:2147483001;width:min(520px,calc(100vw - 32px));max-height:70vh;overflow:auto;box-sizing:border-box;
background:#0b0b0d;color:#fff;border:2px solid #fff;border-radius:12px;padding:14px 16px;font-size:calc(17px * var(--live-k,1))}
.ao-cap-hist h2{margin:0 0 8px;font-size:1.1em}
.ao-cap-hist ul{list-style:none;margin:0 0 10px;padding:0}
.ao-cap-hist li{padding:4px 0;border-bottom:1px solid #333;overflow-wrap:anywhere}
.ao-cap-at{color:#aaa;font-size:.8em;margin-right:8px}
.ao-cap-hist button{font:inherit;background:#222;color:#fff;border:1px solid #fff;border-radius:8px;padding:4px 12px;cursor:pointer}
`;

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  document.head.append(el("style", { id: STYLE_ID }, STYLE));
}

let bar: HTMLElement | null = null;
let barTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows one caption in the bar, replacing the one shown; it goes after its hold time. */
export function showCaption(caption: Caption): void {
  try {
    installStyle();
    bar?.remove();
    if (barTimer) clearTimeout(barTimer);
    const silent = caption.silent === true;
    const node = el(
      "div",
      { class: silent ? "ao-cap silent" : "ao-cap", "aria-hidden": "true" },
      el(
        "div",
        { class: "ao-cap-body" },
        silent ? el("div", { class: "ao-cap-note" }, `🔇 ${caption.note || "sound is off"}`) : null,
        el("div", { class: "ao-cap-text" }, String(caption.text ?? "")),
      ),
      el("button", { type: "button", class: "ao-cap-hbtn", "aria-label": "Caption history", tabindex: "-1", onclick: () => void openCaptionHistory() }, "History"),
    );
    document.body.append(node);
    bar = node;
    const hold = Math.max(MIN_HOLD_MS, Number(caption.holdMs) || 0);
    barTimer = setTimeout(() => {
      if (bar === node) {
        node.remove();
        bar = null;
      }
    }, hold);
  } catch {
    // A caption that cannot be drawn is not worth an error in the middle of an answer.
  }
}

/** The time of day as hour and two-digit minute ("9:05"). */
export const hourMinute = (at: number) => {
  const d = new Date(at);
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
};

/** Opens the list of what Nimbra said, newest first. */
export async function openCaptionHistory(): Promise<void> {
  installStyle();
  document.querySelector(".ao-cap-hist")?.remove();
  const list = el("ul", { class: "ao-cap-list" });
  const close = el("button", { type: "button", "aria-label": "Close the caption history", onclick: () => panel.remove() }, "Close");
  const panel = el("div", { class: "ao-cap-hist", role: "dialog", "aria-label": "What Nimbra said" }, el("h2", {}, "What Nimbra said"), list, close);
  document.body.append(panel);
  close.focus();
  try {
    const answer = (await api("/voice/captions")) as { captions?: CaptionEntry[] };
    const entries = Array.isArray(answer?.captions) ? answer.captions : [];
    if (!entries.length) list.append(el("li", {}, "Nothing yet."));
    for (const e of entries) {
      list.append(el("li", {}, el("span", { class: "ao-cap-at" }, hourMinute(e.at)), e.silent ? "🔇 " : "", String(e.text ?? "")));
    }
  } catch {
    list.replaceChildren(el("li", {}, "Could not load the history."));
  }
}

/**
 * The voice remote's small panel: how long the session has left and its last answers, at the
 * window's bottom right. It shows unless the person switched it off ("qmr.remoteHud" "0");
 * commands run whether or not it shows. Also the live scale of the panel and of live transcripts.
 */
import { el } from "../../core/dom";
import { HUD_CLASS } from "./remote-page";

export const HUD_KEY = "qmr.remoteHud";
export const HUD_HINT = "Say a command — “scroll down”, “open settings”, “bigger”, “that’s all”";
const LINES_KEPT = 12;
const SESSION_MS = 60_000;
const STYLE_ID = "rm-hud-style";

const STYLE = `
.${HUD_CLASS}{position:fixed;z-index:2147483000;right:max(16px,env(safe-area-inset-right));bottom:max(16px,env(safe-area-inset-bottom));
width:min(calc(340px * var(--live-k,1)),calc(100vw - 32px));box-sizing:border-box;padding:calc(10px * var(--live-k,1)) calc(12px * var(--live-k,1));
border-radius:calc(12px * var(--live-k,1));background:var(--panel,#16171b);color:var(--text,#e8eaed);border:1px solid var(--line,#2c2f36);
box-shadow:0 8px 28px rgba(0,0,0,.45);font-size:calc(13px * var(--live-k,1));opacity:0;transform:translateY(8px);transition:opacity .18s ease,transform .18s ease}
.${HUD_CLASS}.on{opacity:1;transform:none}
.${HUD_CLASS} .rm-top{display:flex;align-items:center;gap:8px}
.${HUD_CLASS} .rm-dot{width:8px;height:8px;border-radius:50%;background:var(--accent,#4c9dff);animation:rm-pulse 1.4s ease-in-out infinite}
.${HUD_CLASS} .rm-title{font-weight:600}
.${HUD_CLASS} .rm-left{margin-left:auto;color:var(--muted,#9aa0a6);font-variant-numeric:tabular-nums}
.${HUD_CLASS} .rm-x{background:none;border:0;color:inherit;font-size:1.3em;line-height:1;cursor:pointer;padding:2px 6px;border-radius:6px}
.${HUD_CLASS} .rm-lines{margin:6px 0 0;display:flex;flex-direction:column;gap:2px}
.${HUD_CLASS} .rm-line{color:var(--muted,#9aa0a6)}
.${HUD_CLASS} .rm-line.new{color:var(--transcript,var(--text,#e8eaed));font-weight:600}
.${HUD_CLASS} .rm-hint{margin-top:6px;color:var(--muted,#9aa0a6);font-size:.92em}
@keyframes rm-pulse{0%,100%{opacity:1}50%{opacity:.35}}
@media (max-width:520px){.${HUD_CLASS}{left:16px;right:16px;width:auto}}
@media (prefers-reduced-motion:reduce){.${HUD_CLASS}{transition:none;transform:none}.${HUD_CLASS} .rm-dot{animation:none}}
:root.a11y-motion .${HUD_CLASS}{transition:none;transform:none}
:root.a11y-motion .${HUD_CLASS} .rm-dot{animation:none}
.as-live .as-words{font-size:calc(1em * var(--live-k,1))}
:root[data-live-lines="2"] .as-live .as-words,:root[data-live-lines="3"] .as-live .as-words{display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden}
:root[data-live-lines="2"] .as-live .as-words{-webkit-line-clamp:2;line-clamp:2}
:root[data-live-lines="3"] .as-live .as-words{-webkit-line-clamp:3;line-clamp:3}
`;

let hud: HTMLElement | null = null;
let endAt = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let lines: string[] = [];
let liveLines = 4;
let ended: () => void = () => {};

/** Whether the panel may show: on unless switched off. */
export function hudOn(): boolean {
  try {
    return localStorage.getItem(HUD_KEY) !== "0";
  } catch {
    return true;
  }
}

/** What the panel's close button does besides hiding the session (telling the service). */
export function onHudClose(run: () => void): void {
  ended = run;
}

function ensureHud(): HTMLElement {
  if (!document.getElementById(STYLE_ID)) document.head.append(el("style", { id: STYLE_ID }, STYLE));
  if (hud && hud.isConnected) return hud;
  const close = el("button", { type: "button", class: "rm-x", "aria-label": "End the voice remote" }, "×");
  close.addEventListener("click", () => {
    ended();
    hideSession();
  });
  hud = el(
    "div",
    { class: HUD_CLASS, role: "status", "aria-live": "polite", "aria-label": "Voice remote", hidden: true },
    el("div", { class: "rm-top" }, el("span", { class: "rm-dot", "aria-hidden": "true" }), el("span", { class: "rm-title" }, "Remote"), el("span", { class: "rm-left" }), close),
    el("div", { class: "rm-lines" }),
    el("div", { class: "rm-hint" }, HUD_HINT),
  );
  document.body.append(hud);
  drawLines();
  return hud;
}

function drawLines(): void {
  const box = hud?.querySelector(".rm-lines");
  if (!box) return;
  const shown = lines.slice(-liveLines);
  box.replaceChildren(...shown.map((text, i) => el("div", { class: i === shown.length - 1 ? "rm-line new" : "rm-line" }, text)));
}

function tick(): void {
  const left = Math.max(0, Math.round((endAt - Date.now()) / 1000));
  const shown = hud?.querySelector(".rm-left");
  if (shown) shown.textContent = `${left} s`;
  if (left === 0) hideSession();
}

/** Shows the session until `until` (milliseconds since the epoch; one minute from now when not given). */
export function showSession(until?: number): void {
  endAt = typeof until === "number" && Number.isFinite(until) && until > 0 ? until : Date.now() + SESSION_MS;
  if (!hudOn()) return;
  const box = ensureHud();
  box.hidden = false;
  box.classList.add("on");
  document.documentElement.classList.add("remote-on");
  if (timer) clearInterval(timer);
  timer = setInterval(tick, 1000);
  tick();
}

/** Ends what the panel shows of the session. */
export function hideSession(): void {
  if (timer) clearInterval(timer);
  timer = null;
  document.documentElement.classList.remove("remote-on");
  lines = [];
  if (!hud) return;
  hud.classList.remove("on");
  hud.hidden = true;
  drawLines();
}

/** Adds an answer to the panel (the last 12 are kept); nothing while the panel is switched off. */
export function addHudLine(text: string): void {
  if (!text || !hudOn()) return;
  lines.push(text);
  if (lines.length > LINES_KEPT) lines.splice(0, lines.length - LINES_KEPT);
  ensureHud();
  drawLines();
}

/** The live scale (1 to 4) of the panel and of live transcripts, and how many lines they show (1 to 6). */
export function setLiveScale(scale?: number, count?: number): void {
  const k = Math.min(4, Math.max(1, Number.isFinite(Number(scale)) && Number(scale) ? Number(scale) : 1));
  liveLines = Math.round(Math.min(6, Math.max(1, Number.isFinite(Number(count)) && Number(count) ? Number(count) : 4)));
  const root = document.documentElement;
  root.style.setProperty("--live-k", k.toFixed(2));
  root.dataset.liveLines = String(liveLines);
  drawLines();
}

/** For tests: a page without a panel. */
export function resetHud(): void {
  hideSession();
  hud?.remove();
  hud = null;
  liveLines = 4;
  endAt = 0;
}

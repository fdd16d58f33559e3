/**
 * The look of what the listener puts on the page: the listening ring, the room view card above
 * it and the draft offer card. Installed with the first of them, once. The ring and the room card
 * stay under dialogs (a dialog's controls are never covered); the offer, which asks for an
 * answer, stands over them like a toast.
 */
import { el } from "../../core/dom";

const STYLE_ID = "ls-style";

const STYLE = `
.ls-ring{position:fixed;left:14px;bottom:14px;z-index:700;display:flex;align-items:center;gap:6px;padding:6px 12px 6px 8px;border-radius:999px;border:1.5px solid var(--qm-orange,#ff7a00);background:color-mix(in srgb,var(--qm-orange,#ff7a00) 22%,var(--qm-bg2,#333));color:#fff;font:inherit;font-size:13px;cursor:pointer;box-shadow:0 4px 14px rgba(0,0,0,.35)}
.ls-ring:focus-visible{outline:2px solid #fff;outline-offset:2px}
.ls-ring .ls-ring-i{display:flex;color:var(--qm-orange,#ff7a00)}
.ls-ring .ls-dot{transform-origin:12px 12px;animation:ls-breathe 2.4s ease-in-out infinite}
.ls-ring.paused{opacity:.6}
.ls-ring.paused .ls-dot,.ls-ring.tapped .ls-dot{animation:none}
.ls-ring.err{border-color:#e5484d;background:color-mix(in srgb,#e5484d 25%,var(--qm-bg2,#333))}
.ls-ring.err .ls-ring-i{color:#ff6b6e}
.ls-ring.choppy{border-color:#f5d90a;color:#f5d90a}
.ls-ring.choppy::after{content:"";position:absolute;top:-2px;right:-2px;width:8px;height:8px;border-radius:50%;background:#f5d90a}
.ls-ring.far .ls-ring-i svg circle:first-child{stroke-dasharray:3 3}
@keyframes ls-breathe{0%,100%{opacity:1}50%{opacity:.45}}
@media (prefers-reduced-motion: reduce){.ls-ring .ls-dot{animation:none}}
@media (max-width:760px){.ls-ring{bottom:calc(env(safe-area-inset-bottom,0px) + 84px)}.rv-card{bottom:calc(env(safe-area-inset-bottom,0px) + 128px)}}
.ls-btn.on{color:var(--qm-orange,#ff7a00)}
.ls-btn.paused{opacity:.6}
.ls-err{color:#ff6b6e}
.ls-thr-c{display:flex;align-items:center;gap:8px}
.ls-thr{min-width:7.5em;font-size:12px;color:var(--qm-muted,#aaa)}
.rv-card{position:fixed;left:14px;bottom:58px;z-index:700;display:none;width:180px;padding:8px;border-radius:12px;background:rgba(16,16,16,.92);color:#fff;font-size:12px;box-shadow:0 6px 18px rgba(0,0,0,.4)}
.rv-card.on{display:block}
.rv-card svg{display:block;margin:0 auto 4px}
.rv-t{overflow-wrap:anywhere}
.rv-d{margin-top:2px;color:#bbb;overflow-wrap:anywhere}
.vc-offer{position:fixed;right:16px;bottom:16px;z-index:850;max-width:min(360px,calc(100vw - 32px));padding:12px;border-radius:12px;background:var(--qm-card,#444);color:var(--qm-text,#eee);border:1px solid var(--qm-line-2,#666);box-shadow:0 8px 24px rgba(0,0,0,.45)}
.vc-offer-t{margin-bottom:8px;overflow-wrap:anywhere}
.vc-offer-parts{margin:0 0 8px;padding-left:1.4em;max-height:40vh;overflow:auto;overflow-wrap:anywhere}
.vc-offer-btns{display:flex;gap:6px;flex-wrap:wrap}
.vc-habit,.vc-draft{display:flex;align-items:center;gap:8px;flex-wrap:wrap;margin-bottom:4px}
.vc-btns{display:flex;gap:6px;flex-wrap:wrap;margin-top:4px}
`;

export function installListenStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  document.head.append(el("style", { id: STYLE_ID }, STYLE));
}

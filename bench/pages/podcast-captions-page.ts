// The full-screen captions over a 3,000-line transcript, driven by hand: the page keeps the captions' watch
// callback instead of scheduling it, so each call is one update of what a tick of the real watch does.
import { stats, type Row } from "./page-timing";
import { LiveCaptions } from "../../ui/src/podcast/captions/live";

const LINES = 3000;
const segments = Array.from({ length: LINES }, (_, i) => ({ s: i * 4, t: `Line ${i}: the keeper walked down to the harbour and back again.` }));
const realFetch = window.fetch.bind(window);
window.fetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
  const u = String(url);
  if (u.startsWith("/podcast/transcript")) return new Response(JSON.stringify({ segments, duration: LINES * 4 }), { headers: { "Content-Type": "application/json" } });
  if (u.startsWith("/podcast/voices")) return new Response(JSON.stringify({ state: "unavailable" }), { headers: { "Content-Type": "application/json" } });
  return realFetch(url, init);
}) as typeof fetch;

let watch: (() => void) | null = null;
const realInterval = window.setInterval.bind(window);
window.setInterval = ((f: () => void, ms?: number) => {
  if (ms === 250) {
    watch = f;
    return 1;
  }
  return realInterval(f, ms);
}) as typeof setInterval;

const audio = { src: "/episodes/audio?id=1&date=20200101", paused: false, currentTime: 0, duration: LINES * 4, play() {}, pause() {} };

(window as unknown as { runBench: () => Promise<Record<string, Row>> }).runBench = async () => {
  const cc = LiveCaptions(() => audio);
  cc.openFull();
  while (document.querySelectorAll(".pcc-row").length < LINES) await new Promise((r) => setTimeout(r, 20));
  const time = (step: number, n: number) => {
    const costs: number[] = [];
    for (let i = 0; i < n; i++) {
      audio.currentTime = (audio.currentTime + step) % (LINES * 4);
      const t0 = performance.now();
      watch!();
      // Layout included: the scroll to the current row needs it.
      void document.querySelector(".pcc-body")!.scrollTop;
      costs.push(performance.now() - t0);
    }
    return costs;
  };
  time(1.3, 50);
  const playing = stats("while playing: the rows about the current line", time(1.3, 400));
  const jumping = stats("jumps of 97 lines: every row marked again", time(4 * 97, 100));
  cc.closeFull();
  return { playing, jumping };
};

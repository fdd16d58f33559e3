// The benchmark's page: 10,000 elements shaped like the app's (tabs, icon buttons with tips,
// fields, lists inside scrolling panes), timing what one remote command looks through: the
// scroller search from the focus and over the whole page, the search by label, and a whole
// "scroll down" command, beside a bare walk over every element reading its scroll size.
import { findByLabel, findScroller } from "../../ui/src/settings/listening/remote-page";
import { runRemoteCommand } from "../../ui/src/settings/listening/remote";
import { stats, time, type Row } from "./page-timing";

const UNIT = 25;

function block(i: number): string {
  return (
    `<div class="blk"><button data-tip="Export ${i}"><svg></svg></button><button>Save ${i}</button>` +
    `<div><span>Volume</span><input type="range"></div><div class="fx-item">Blur ${i}</div>` +
    `<div class="bin-item"><span class="bin-name">clip ${i}.mp4</span></div>` +
    `<div class="nav-item">Item ${i}</div><img title="t"><progress></progress>` +
    `<div><div><div><span>a</span><span>b</span></div></div></div><p>Some words ${i}</p><a href="#x${i}"><svg></svg></a>` +
    `<div class="meta"><span>1</span><span>2</span><span>3</span></div></div>`
  );
}

/** Ten panes of 40 blocks each, every pane a 300 px scroller. */
function buildPage(n: number): void {
  const parts: string[] = ['<nav><button class="tab on" role="tab">Home</button><button class="tab" role="tab">Video</button></nav><main id="a11y-main">'];
  const blocks = n / UNIT;
  for (let p = 0; p < 10; p++) {
    parts.push(`<section class="pane" style="height:300px;overflow:auto;width:${400 + p * 10}px;display:inline-block">`);
    for (let i = (p * blocks) / 10; i < ((p + 1) * blocks) / 10; i++) parts.push(block(i));
    parts.push("</section>");
  }
  parts.push("</main>");
  document.body.innerHTML = parts.join("");
}

async function run(): Promise<{ rows: Row[]; elements: number }> {
  buildPage(10_000);
  const elements = document.body.querySelectorAll("*").length;
  const rows: Row[] = [];
  let sink: unknown;
  rows.push(stats("a bare walk reading every element's scroll size", time(40, () => {
    let n = 0;
    for (const el of document.body.querySelectorAll("*")) n += el.scrollHeight - el.clientHeight;
    sink = n;
  })));
  rows.push(stats("findScroller over the whole page", time(40, () => void (sink = findScroller("y")))));
  const inside = document.querySelectorAll<HTMLElement>(".pane button")[500]!;
  inside.focus();
  rows.push(stats("findScroller from the focus", time(40, () => void (sink = findScroller("y")), 20)));
  inside.blur();
  rows.push(stats("findByLabel “export 399” among all controls", time(40, () => void (sink = findByLabel("export 399")))));
  const costs: number[] = [];
  for (let i = -1; i < 40; i++) {
    const t0 = performance.now();
    await runRemoteCommand({ kind: "scroll", dir: i % 2 ? "down" : "up", frontmost: true });
    if (i >= 0) costs.push(performance.now() - t0);
  }
  rows.push(stats("a whole “scroll down” command", costs));
  (window as unknown as { sink: unknown }).sink = sink;
  return { rows, elements };
}

(window as unknown as { bench: unknown }).bench = { run };

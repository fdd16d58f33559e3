// A test page: the plan record card alone, with the app's style sheet, and the picture shrinker it
// uses for the pictures a stored conversation keeps.
import { PlanRecordCard, shrinkThumb, type RecordedRun } from "../../ui/src/assistant/views/plan-record";

const sheet = Object.assign(document.createElement("link"), { rel: "stylesheet", href: "/app.css" });
document.head.append(sheet);
document.documentElement.classList.add("dark");

(window as unknown as { qmrPlanRecord: unknown }).qmrPlanRecord = {
  /** A 640 × 360 data picture, shrunk; answers the result's size and kind. */
  async shrink(): Promise<{ width: number; height: number; kind: string }> {
    const canvas = Object.assign(document.createElement("canvas"), { width: 640, height: 360 });
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#2a6";
    g.fillRect(0, 0, 640, 360);
    const small = await shrinkThumb(canvas.toDataURL("image/png"));
    const img = new Image();
    await new Promise((r) => ((img.onload = r), (img.src = small)));
    return { width: img.naturalWidth, height: img.naturalHeight, kind: small.slice(0, 15) };
  },
  /** A live card of a run, drawn into the page; answers the record once it has been drawn. */
  async live(run: RecordedRun, finish: boolean) {
    const card = new PlanRecordCard();
    document.body.append(Object.assign(document.createElement("div"), { style: "width: 360px; padding: 12px; font: 14px system-ui; color: #eee" }));
    document.body.lastElementChild!.append(card.root);
    card.update(run);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    if (finish) card.finish();
    return card.record();
  },
};
document.body.classList.add("plan-record-ready");

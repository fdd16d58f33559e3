/**
 * The service's measurement of how much of a set of pictures a figure fills,
 * asked once per set for the app's run; the sizing rules are the model's.
 */
import { apiPost } from "../core/api";
import { FALLBACK_MEASURE, type FigureMeasure } from "../../../model/scene/real-sizes";

export * from "../../../model/scene/real-sizes";

const measured = new Map<string, Promise<FigureMeasure>>();

const asMeasure = (reply: unknown): FigureMeasure => {
  const r = (reply ?? {}) as Record<string, unknown>;
  const n = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  return { figure: n(r.figure, 1), sink: n(r.sink, 0), top: n(r.top, 0), bottom: n(r.bottom, 1) };
};

/** How much of the pictures the figure fills; never fails (a failed request gives the whole picture). */
export function measureFigure(paths: readonly string[]): Promise<FigureMeasure> {
  const key = [...paths].sort().join("|");
  let promise = measured.get(key);
  if (!promise) {
    promise = apiPost("/fx/scene/figure", { paths: [...paths] }).then(asMeasure, () => ({ ...FALLBACK_MEASURE }));
    measured.set(key, promise);
  }
  return promise;
}

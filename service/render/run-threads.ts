/**
 * How an export's one ffmpeg run shares the machine's cores. Left to itself ffmpeg gives
 * every decoder and the filter graph a thread for each core (up to sixteen a decoder): an
 * export of a dozen clips then starts a dozen decoders of sixteen threads each, and every
 * filter step of every frame wakes all the graph's threads and waits for the slowest of them,
 * on the one thread that also runs the graph and hands the encoder its frames. With fewer
 * threads each the run spends that time on the pictures instead. Decoders and the graph's
 * filters give the same pixels whatever their thread count; the encoder keeps its own, which
 * it writes into the file.
 */
import type { RenderPlan } from "./graph";
import { composesBlur } from "./motion-blur";

/** Most threads of the filter graph: enough to share out a full frame's step, few enough to wake cheaply. */
export const GRAPH_THREADS = 8;
/** Threads of each decoder: enough for a clip's 1080p H.264 picture to keep ahead of the graph. */
export const DECODER_THREADS = 4;

/**
 * The run's options before its output: the plan's own, the graph's thread count (half the
 * machine's cores, leaving the rest to the decoders and the encoder) and each input with its
 * decoder's thread count, never more than the machine has cores. A graph that composites a
 * motion-blurred track keeps a thread for each core: its steps are whole frames, several a frame.
 */
export function runInputs(plan: Pick<RenderPlan, "globals" | "inputs" | "graph">, cores: number): string[] {
  const most = (n: number) => String(Math.max(1, Math.floor(Math.min(n, cores))));
  const decoders = most(DECODER_THREADS);
  return [
    ...plan.globals,
    ...(composesBlur(plan.graph) ? [] : ["-filter_complex_threads", most(Math.min(GRAPH_THREADS, cores / 2))]),
    ...plan.inputs.flatMap((input) => {
      const at = input.lastIndexOf("-i");
      return at < 0 ? input : [...input.slice(0, at), "-threads", decoders, ...input.slice(at)];
    }),
  ];
}

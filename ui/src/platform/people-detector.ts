/**
 * The people detector that runs in this page: a selfie segmentation model and its WebAssembly
 * runtime, served from the app's own files, so cutting out people works with no network. It is
 * loaded on the first detection and kept; detections run one at a time. Its runtime draws with
 * WebGL, which a worker cannot reach here, so it runs on the page between frames.
 */
import type { SubjectPrompt } from "../../../model/photo/subject-prompt";
import { scaleMask, scalePrompt, subjectRegion, workingSize } from "../../../model/photo/subject-region";
import type { CutoutCapability } from "./cutout-capability";

/** Where the build puts the package's runtime and models. */
export const PEOPLE_DETECTOR_DIR = "/vendor/selfie-segmentation/";
export const PEOPLE_WHERE = "this computer (people only)";

interface Segmenter {
  setOptions(o: { modelSelection?: number; selfieMode?: boolean; useCpuInference?: boolean }): void;
  onResults(cb: (r: { segmentationMask: CanvasImageSource }) => void): void;
  send(i: { image: HTMLCanvasElement }): Promise<void>;
  initialize(): Promise<void>;
}

/** What this browser's WebGL 2 is: none, a graphics card, or a renderer in software (no graphics card, or none it uses). */
type WebGl = "" | "hardware" | "software";
let webGl: WebGl | undefined;

function webGlHere(): WebGl {
  if (webGl !== undefined) return webGl;
  let gl: WebGL2RenderingContext | null = null;
  try {
    gl = document.createElement("canvas").getContext("webgl2");
  } catch {
    gl = null;
  }
  if (!gl) return (webGl = "");
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return (webGl = /swiftshader|llvmpipe|softpipe|software/i.test(renderer) ? "software" : "hardware");
}

/**
 * The acceleration the runtime will use here, or "" when this browser cannot run it. Where WebGL is
 * drawn in software, the model's arithmetic runs on the processor directly, which is quicker
 * than through a graphics card emulated on that same processor; the runtime still draws with WebGL.
 */
export function peopleRuntime(): string {
  if (typeof WebAssembly !== "object" || typeof document === "undefined") return "";
  const gl = webGlHere();
  if (!gl) return "";
  // The smallest module that uses a SIMD instruction: the runtime picks its SIMD build when this validates.
  const simd = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);
  const wasm = WebAssembly.validate(simd) ? "WebAssembly SIMD" : "WebAssembly";
  return gl === "software" ? `${wasm} on the processor, with WebGL 2 in software` : `${wasm} with WebGL 2`;
}

/** What the in-page detector can do, or null when this browser cannot run it. */
export function peopleCapability(): CutoutCapability | null {
  const provider = peopleRuntime();
  if (!provider) return null;
  return {
    available: true,
    where: PEOPLE_WHERE,
    still: true,
    video: true,
    text: true,
    box: true,
    point: true,
    maxFrames: 0,
    provider,
    reason: "",
    notes: ["This detector finds people only: it cannot cut out animals, objects or other subjects."],
  };
}

let loading: Promise<Segmenter> | null = null;
let queue: Promise<unknown> = Promise.resolve();

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = src;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error("The people detector's files did not load from this app."));
    document.head.append(s);
  });
}

function segmenter(): Promise<Segmenter> {
  loading ??= (async () => {
    const Made = (window as unknown as { SelfieSegmentation?: new (c: { locateFile: (f: string) => string }) => Segmenter }).SelfieSegmentation;
    if (!Made) await loadScript(`${PEOPLE_DETECTOR_DIR}selfie_segmentation.js`);
    const Ctor = (window as unknown as { SelfieSegmentation?: new (c: { locateFile: (f: string) => string }) => Segmenter }).SelfieSegmentation;
    if (!Ctor) throw new Error("The people detector's files did not load from this app.");
    const seg = new Ctor({ locateFile: (f) => `${PEOPLE_DETECTOR_DIR}${f}` });
    // The general model (square input) suits photographs of any shape; the picture is not mirrored.
    seg.setOptions({ modelSelection: 0, selfieMode: false, useCpuInference: webGlHere() === "software" });
    modelInUse = "general";
    await seg.initialize();
    return seg;
  })().catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/**
 * The runtime's two models: the general one (a square input) suits photographs of any shape; the
 * landscape one (a wide input of fewer pixels) is quicker and made for the frames of a video.
 */
export type PeopleModel = "general" | "landscape";
let modelInUse: PeopleModel = "general";

/** The longer side the picture is handed to the model at, and its mask read back at: the model itself sees 256 px. */
export const PEOPLE_WORKING_SIDE = 512;

/**
 * The detector's soft mask of a w × h RGBA picture: one byte a pixel, 255 where it is sure of a
 * person, at the picture held to `PEOPLE_WORKING_SIDE` (mw × mh), and how long the model took.
 */
export function detectPeople(rgba: Uint8Array | Uint8ClampedArray, w: number, h: number, model: PeopleModel = "general"): Promise<{ mask: Uint8Array; mw: number; mh: number; ms: number }> {
  const run = queue.then(async () => {
    const seg = await segmenter();
    if (model !== modelInUse) {
      seg.setOptions({ modelSelection: model === "landscape" ? 1 : 0 });
      modelInUse = model;
    }
    const { w: mw, h: mh } = workingSize(w, h, PEOPLE_WORKING_SIDE);
    const given = new ImageData(new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, w * h * 4), w, h);
    const picture = sized("picture", mw, mh);
    const pctx = picture.getContext("2d")!;
    if (mw === w && mh === h) pctx.putImageData(given, 0, 0);
    else {
      const full = sized("full", w, h);
      full.getContext("2d")!.putImageData(given, 0, 0);
      pctx.imageSmoothingQuality = "high";
      pctx.drawImage(full, 0, 0, mw, mh);
    }
    const out = sized("out", mw, mh);
    const octx = out.getContext("2d", { willReadFrequently: true })!;
    let answered = false;
    seg.onResults((r) => {
      // The mask lives on the runtime's canvas only until the next send: it is drawn off here, now.
      octx.clearRect(0, 0, mw, mh);
      octx.drawImage(r.segmentationMask, 0, 0, mw, mh);
      answered = true;
    });
    const t0 = performance.now();
    await seg.send({ image: picture });
    const ms = performance.now() - t0;
    if (!answered) throw new Error("The people detector gave no answer for this picture.");
    const px = octx.getImageData(0, 0, mw, mh).data;
    const mask = new Uint8Array(mw * mh);
    // The confidence is in red and alpha alike; the smaller is right whichever way it was drawn.
    for (let i = 0; i < mw * mh; i++) mask[i] = Math.min(px[i * 4]!, px[i * 4 + 3]!);
    return { mask, mw, mh, ms };
  });
  queue = run.catch(() => undefined);
  return run;
}

/**
 * The person or people a prompt names in a w × h RGBA picture, as a mask at the picture's size (255
 * on them, the detector's soft edge round them) and how long the model took; or the sentence that
 * says why no one was named. They are found at the mask's working size, and only their region is
 * drawn at the picture's.
 */
export async function personMask(rgba: Uint8Array | Uint8ClampedArray, w: number, h: number, prompt: SubjectPrompt): Promise<{ mask: Uint8Array; ms: number } | string> {
  const found = await detectPeople(rgba, w, h);
  const region = subjectRegion(found.mask, found.mw, found.mh, scalePrompt(prompt, w, h, found.mw, found.mh));
  if (typeof region === "string") return region;
  return { mask: scaleMask(region, found.mw, found.mh, w, h), ms: found.ms };
}

/** The detector's canvases, made once and kept, as detections run one at a time (frame after frame for a clip). */
const canvases: Record<"full" | "picture" | "out", HTMLCanvasElement | null> = { full: null, picture: null, out: null };

function sized(which: keyof typeof canvases, w: number, h: number): HTMLCanvasElement {
  const c = (canvases[which] ??= document.createElement("canvas"));
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  return c;
}

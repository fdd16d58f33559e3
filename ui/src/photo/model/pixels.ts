// Blurs that may run on the app service ("/photo/px"), with the in-page road whenever it cannot.
import { blurInPlace, type BlurRequest } from "../../../../model/photo/blur";
import type { Bytes } from "../../../../model/photo/bytes";
import { newSelection, type PhotoSelection } from "../../../../model/photo/selection";

export type PixelBackend = "service" | "page" | null;

export interface PixelTiming {
  op: string;
  backend: Exclude<PixelBackend, null>;
  ms: number;
  serverMs: number;
  pixels: number;
}

type Post = (url: string, body: Uint8Array) => Promise<Response>;

// Sent as a Blob: bytes given to fetch directly are copied on the page's thread first (a second for 48 MB).
const post: Post = (url, body) =>
  fetch(url, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: new Blob([body as Uint8Array<ArrayBuffer>]) });

let backend: PixelBackend = null;
let probe: Promise<Exclude<PixelBackend, null>> | null = null;
let send: Post = post;

/** The live record of the last blur. */
export const lastPixelTiming: PixelTiming = { op: "", backend: "page", ms: 0, serverMs: 0, pixels: 0 };

export const pixelBackend = (): PixelBackend => backend;

/** Sets where blurs run and forgets a running probe; null makes the next blur probe again. */
export function forcePixelBackend(b: PixelBackend): void {
  backend = b;
  probe = null;
}

/** For tests: how requests reach the service. */
export function setPixelTransport(p: Post | null): void {
  send = p ?? post;
}

/**
 * A 2 × 2 grey block blurred by the service must come back near grey; anything else means the page.
 * A service whose tools record offers no pixel back-end is not asked (`offered` false): the page does the work.
 */
export function probePixelBackend(offered = true): Promise<Exclude<PixelBackend, null>> {
  if (backend) return Promise.resolve(backend);
  if (!offered && !probe) {
    backend = "page";
    return Promise.resolve(backend);
  }
  if (!probe) {
    const mine = (async (): Promise<Exclude<PixelBackend, null>> => {
      try {
        const res = await send("/photo/px?op=blur&kind=box&w=2&h=2&ch=4&radius=1&passes=1", new Uint8Array(16).fill(128));
        if (!res.ok) return "page";
        const b = new Uint8Array(await res.arrayBuffer());
        return b.length === 16 && b[0] > 120 && b[0] < 136 ? "service" : "page";
      } catch {
        return "page";
      }
    })();
    probe = mine;
    void mine.then((b) => {
      if (probe === mine) backend = b;
    });
  }
  return probe;
}

const num = (n: number) => String(n);

export function blurQuery(w: number, h: number, ch: number, r: BlurRequest): string {
  if (r.kind === "gauss") return `op=blur&kind=gauss&w=${w}&h=${h}&ch=${ch}&sigma=${num(r.sigma)}`;
  return `op=blur&kind=box&w=${w}&h=${h}&ch=${ch}&passes=${r.passes}` + (r.sigma > 0 ? `&sigma=${num(r.sigma)}` : `&radius=${num(r.radius)}`);
}

const opText = (r: BlurRequest) => `${r.kind} sigma=${r.sigma} r=${r.radius} x${r.passes}`;

function record(r: BlurRequest, b: Exclude<PixelBackend, null>, start: number, serverMs: number, pixels: number): void {
  Object.assign(lastPixelTiming, { op: opText(r), backend: b, ms: Math.round((performance.now() - start) * 100) / 100, serverMs, pixels });
}

/** New blurred bytes of the same length; the input stays as it was. */
export async function blur(bytes: Bytes, width: number, height: number, ch: number, req: BlurRequest): Promise<Uint8ClampedArray> {
  const copy = new Uint8ClampedArray(bytes);
  const start = performance.now();
  const where = await probePixelBackend();
  if (where === "service") {
    try {
      const res = await send(`/photo/px?${blurQuery(width, height, ch, req)}`, new Uint8Array(copy.buffer));
      if (!res.ok) throw new Error(await res.text());
      const out = new Uint8ClampedArray(await res.arrayBuffer());
      if (out.length !== copy.length) throw new Error(`server returned ${out.length} bytes, expected ${copy.length}`);
      record(req, "service", start, Number(res.headers.get("X-Photo-Ms")) || 0, width * height);
      return out;
    } catch {
      // The page does the work; the next call tries the service again.
    }
  }
  blurInPlace(copy, width, height, ch, req);
  record(req, "page", start, 0, width * height);
  return copy;
}

/** A softened selection: three box passes approximating a Gaussian of half the radius. */
export async function featherSelection(sel: PhotoSelection, radius: number): Promise<PhotoSelection> {
  if (!(radius > 0)) return sel;
  const data = await blur(sel.data, sel.w, sel.h, 1, { kind: "box", sigma: radius / 2, radius, passes: 3 });
  const out = newSelection(sel.w, sel.h);
  out.data.set(data);
  return out;
}

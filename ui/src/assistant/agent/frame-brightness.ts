// The brightness figures of a drawn frame: the mean and spread of the luma of every fourth pixel in
// reading order, which is what tells a black frame from a picture.

export interface Brightness {
  mean: number;
  spread: number;
}

/** The figures of the pixels of `px` (RGBA bytes) taken `step` bytes apart from the first. */
export function sampledBrightness(px: Uint8ClampedArray, step: number): Brightness {
  let n = 0;
  let sum = 0;
  let sq = 0;
  for (let i = 0; i < px.length; i += step) {
    const lum = 0.299 * px[i]! + 0.587 * px[i + 1]! + 0.114 * px[i + 2]!;
    sum += lum;
    sq += lum * lum;
    n++;
  }
  if (!n) return { mean: 0, spread: 0 };
  const mean = sum / n;
  return { mean, spread: Math.sqrt(Math.max(0, sq / n - mean * mean)) };
}

/** The canvas a frame's sampled columns are copied to; frames are measured one at a time. */
let columns: HTMLCanvasElement | null = null;

/**
 * Every fourth pixel of `canvas` (opaque) copied to a canvas a quarter as wide, when its width is a
 * multiple of four: those pixels are then exactly columns 0, 4, 8 … of every row. Drawn without
 * smoothing and shifted by 3/8 of a pixel, each copied pixel's centre falls on the centre of its
 * column, so the copy holds the very pixels and reading it back costs a quarter of the whole frame.
 */
function sampledColumns(canvas: HTMLCanvasElement): Uint8ClampedArray | null {
  const { width: w, height: h } = canvas;
  if (w % 4 !== 0) return null;
  const c = (columns ??= document.createElement("canvas"));
  if (c.width !== w / 4 || c.height !== h) {
    c.width = w / 4;
    c.height = h;
  }
  const g = c.getContext("2d", { alpha: false });
  if (!g) return null;
  g.imageSmoothingEnabled = false;
  g.drawImage(canvas, 0, 0, w, h, 0.375, 0, w / 4, h);
  return g.getImageData(0, 0, w / 4, h).data;
}

/** The figures of an opaque drawn canvas; none (zero) when its pixels cannot be read. */
export function frameBrightness(canvas: HTMLCanvasElement, g: CanvasRenderingContext2D): Brightness {
  try {
    const few = sampledColumns(canvas);
    return few ? sampledBrightness(few, 4) : sampledBrightness(g.getImageData(0, 0, canvas.width, canvas.height).data, 16);
  } catch {
    return { mean: 0, spread: 0 };
  }
}

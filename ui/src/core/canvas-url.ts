/** A canvas's picture as a data URL, encoded by the browser away from the page's thread (`toBlob`), not in it. */
export function canvasDataUrl(c: HTMLCanvasElement, type = "image/png", quality?: number): Promise<string> {
  return new Promise((resolve, reject) =>
    c.toBlob(
      (blob) => {
        if (!blob) return reject(new Error("the picture could not be encoded"));
        const r = new FileReader();
        r.onload = () => resolve(String(r.result));
        r.onerror = () => reject(new Error("the picture could not be encoded"));
        r.readAsDataURL(blob);
      },
      type,
      quality,
    ),
  );
}

/** A picture by address, decoded off the page's main work: none when it fails, or when `limitMs` is given and it has not come by then. */
export function loadImage(url: string, limitMs?: number): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = "async";
    const timer = limitMs === undefined ? undefined : setTimeout(() => resolve(null), limitMs);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(null);
    };
    img.src = url;
  });
}

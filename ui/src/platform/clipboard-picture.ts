/**
 * Putting a picture on the person's own clipboard from the page. Browsers let a page write the
 * clipboard only just after the person clicked or pressed a key, and take pictures only as PNG, so
 * this is called from the click, and asks the browser to write at once with the picture still on
 * its way: reading it first could take longer than the browser's grace after the click.
 */
import { fileUrl } from "../core/urls";

/** Why the browser did not take the picture, in the person's words. */
export class ClipboardRefused extends Error {}

async function pngOf(path: string): Promise<Blob> {
  const res = await fetch(fileUrl(path));
  if (!res.ok) throw new ClipboardRefused("The picture could not be read.");
  const blob = await res.blob();
  if (blob.type === "image/png") return blob;
  // Another picture type is drawn once and taken as PNG, the one picture type clipboards share.
  const bitmap = await createImageBitmap(blob).catch(() => {
    throw new ClipboardRefused("That file is not a picture this browser can read.");
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: "image/png" });
}

/** Puts the picture at `path` (one the app service may read) on the clipboard, or says why not. */
export async function copyPictureToClipboard(path: string): Promise<void> {
  if (typeof ClipboardItem === "undefined" || !navigator.clipboard?.write) throw new ClipboardRefused("This browser cannot put pictures on the clipboard.");
  const picture = pngOf(path);
  try {
    await navigator.clipboard.write([new ClipboardItem({ "image/png": picture })]);
  } catch (err) {
    const unread = await picture.then(() => null, (e: unknown) => e);
    if (unread instanceof ClipboardRefused) throw unread;
    if (err instanceof ClipboardRefused) throw err;
    throw new ClipboardRefused("This browser puts a picture on the clipboard only right after a click: press “Copy picture”.");
  }
}

/** A card's picture made small: the longer side at most 160 px, kept as PNG or JPEG, whichever is smaller by far. */

export const MAX_PICTURE_FILE = 20 * 1024 * 1024;
const SIDE = 160;

export async function shrinkPicture(file: Blob & { type: string }): Promise<string> {
  if (!file.type.startsWith("image/") || file.size > MAX_PICTURE_FILE) throw new Error("That file is not a picture this page can use.");
  const address = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = address;
    await img.decode();
    // The cap of 1 keeps small pictures from being enlarged. A 4000 by 1000 picture gets 160 /
    // 4000 = 0.04 and becomes 160 by 40.
    const scale = Math.min(1, SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement("canvas");
    // At 4000 by 10 the height would round to 0, so each side is held to at least 1.
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("This page cannot draw pictures.");
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const png = canvas.toDataURL("image/png");
    const jpeg = canvas.toDataURL("image/jpeg", 0.86);
    // PNG keeps transparency, which JPEG lacks, so it may be up to 1.6 times as long: 15,000
    // characters against 10,000 stays PNG.
    return png.length <= 1.6 * jpeg.length ? png : jpeg;
  } finally {
    URL.revokeObjectURL(address);
  }
}

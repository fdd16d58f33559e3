/**
 * The file endings the app imports as media, shared by the page's choosers and the
 * service's upload, so that what one offers the other takes.
 */
export const PICTURE_EXTENSIONS = ["png", "jpg", "jpeg", "gif", "webp", "heic", "tif", "tiff", "svg"];

export const MEDIA_EXTENSIONS = [
  "mp4", "mov", "m4v", "mkv", "webm", "avi", "mpg", "mpeg", "mts", "m2ts",
  "mp3", "m4a", "wav", "aac", "flac", "aiff", "ogg", "oga", "opus",
  ...PICTURE_EXTENSIONS,
  "exr", "glb", "gltf",
];

/** The ending of a file name, lower case and without the point ("" when it has none). */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : "";
}

/** Whether a file of this name is one the app imports. */
export const isMediaName = (name: string) => MEDIA_EXTENSIONS.includes(extensionOf(name));

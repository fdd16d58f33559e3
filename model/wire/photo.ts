/** The Photo tab's pixels ("/photo/px", "/photo/save"). */

/** The query of "/photo/px": a blur of a raw w × h × ch body, answered with bytes of the same length. */
export interface PhotoPxQuery {
  op: "blur";
  kind: "box" | "gauss";
  w: number;
  h: number;
  /** 1: a mask or a selection; 4: RGBA with straight alpha. */
  ch: 1 | 4;
  passes: number;
  sigma: number;
  radius: number;
}

export type PhotoFormat = "png" | "jpg" | "webp";

/** The query of "/photo/save"; its body is the flattened picture, w × h × 4 bytes of straight RGBA. */
export interface PhotoSaveQuery {
  w: number;
  h: number;
  format: PhotoFormat;
  dpi: number;
  quality: number;
  /** The file's base name. */
  name: string;
  /** "1" inside the app, where the service may ask where to write. */
  askPath: "0" | "1";
  library: "1";
}

/** The reply of "/photo/save". */
export interface PhotoSaveReply {
  /** The user dismissed the save dialog: nothing was written. */
  cancelled: boolean;
  path: string;
  size: number;
}

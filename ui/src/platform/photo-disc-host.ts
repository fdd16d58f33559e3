// The bridge between the Upload desk's disc maker, the shell and the Photo tab.
import type { DiscPart } from "../../../model/disc";

/** The request with which the disc maker opens a disc project in the Photo tab. */
export interface DiscPartSpec {
  formatId: string;
  formatLabel: string;
  title: string;
  focus: string;
  parts: DiscPart[];
  names: Record<string, string>;
  existing: Record<string, string>;
  saved: (part: string, path: string) => void;
}

export interface PhotoHost {
  goTab: (tab: string) => void;
  open: (spec: DiscPartSpec) => unknown;
}

let host: PhotoHost | null = null;

/** The shell binds its tab switch and the Photo editor's disc opening once, after making the editor. */
export function bindPhotoHost(h: PhotoHost | null): void {
  host = h;
}

/** Opens a disc project in the Photo tab; false when there is no Photo tab to open it in. */
export function openDiscInPhoto(spec: DiscPartSpec): boolean {
  if (!host) return false;
  // The opening loads art and may save the parts left open: the tab switches at once, not after it.
  void Promise.resolve(host.open(spec)).catch(() => {});
  host.goTab("photo");
  return true;
}

export function goUploadTab(): void {
  host?.goTab("upload");
}

/** The records of a search with a picture, and what the control needs of the browser that hosts it. */
import type { PictureRef } from "../../../../model/wire/picture-ref";

export type { PictureRef };

/** The answer of "/imgsearch/form": how to hand the picture to a web engine. */
export interface PictureSearchForm {
  /** A plain address to open, no upload. */
  get?: boolean;
  action: string;
  engine?: string;
  fields?: Record<string, string>;
  fileField?: string;
  fileName?: string;
  mime?: string;
  /** The address to show in the tab. */
  display?: string;
  /** The picture's file on this computer. */
  filePath?: string;
}

export const pictureEngines = [
  { id: "lens", label: "Google Lens" },
  { id: "bing", label: "Bing Visual Search" },
  { id: "yandex", label: "Yandex Images" },
] as const;

export const engineName = (id: string): string => pictureEngines.find((e) => e.id === id)?.label ?? "Picture search";

/** One match among the user's captures. */
export interface PictureHit {
  kind: "screenshot" | "snapshot" | "transcript" | string;
  path?: string;
  thumb?: string;
  score?: number;
  how?: string;
  t?: number | string;
  snippet?: string;
  caption?: string;
  said?: string;
  session?: string;
  index?: number;
  recording?: { path?: string };
}

/** One search with a picture, held by the tab that shows its results page. */
export interface PictureQuery {
  pic: PictureRef;
  text: string;
  ocr?: string;
  ocrMs?: number;
  ocrErr?: string;
  caption?: string;
  captionBy?: string;
  captionMs?: number;
  visionBusy?: boolean;
  visionSkip?: string;
  query?: string;
  local?: PictureHit[];
  localNote?: string;
  localBusy?: boolean;
  el?: HTMLElement;
  /** The query field was typed in: its value stands over `query`. */
  edited?: string;
}

/** What the picture-search control needs of its host (the browser panel). */
export interface PictureSearchHost {
  /** The browser's mode; "external" means pages open in the user's own browser. */
  readonly mode: string;
  readonly engine: string;
  setEngine(id: string): void;
  readonly vision: boolean;
  readonly engineLabel: string;
  searchURL(words: string): string;
  openURL(url: string): void;
  openPost(form: PictureSearchForm, filePath: string): void;
  openResults(q: PictureQuery): void;
  overlay(on: boolean): void;
  readonly projectImages: Array<{ path: string; name: string }>;
  /** The page's own origin, which the service's launch page is opened under. */
  readonly origin: string;
}

/** The service, as the control reaches it. */
export interface PictureApi {
  get(path: string): Promise<any>;
  post(path: string, body: unknown): Promise<any>;
  /** POSTs a file's bytes with their content type. */
  upload(path: string, file: Blob, type: string): Promise<any>;
}

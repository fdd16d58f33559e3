/** What the service measured of a stock picture or clip ("/assistant/quality", "/assistant/motion"). */

export interface QualityReport {
  ok: boolean;
  problems: string[];
  score: number;
  width: number;
  height: number;
  frames: number;
  /** Mean brightness 0..1 (video black 0, white 1). */
  luma: number;
  /** Spread between the dark and the bright tenth of the picture, 0..1. */
  contrast: number;
  hasAlpha: boolean;
  /** "alpha" when the file has transparency, "black" for a bright subject on black, else "". */
  keyable: "alpha" | "black" | "";
  /** A still with transparency: the 95th percentile of the alpha along its border, 0..1 (a clean cut-out's is near 0). */
  edgeAlphaP95?: number;
}

export interface MotionReport {
  motion: number[];
  luma: number[];
  step: number;
}

/** Licences by level, as the catalogue search takes them (its "license" query): "pd" public domain and CC0 only, "by" also attribution, "any" everything (unnamed ones too). */
export type LicenceLevel = "pd" | "by" | "any";

/** Where fetching one catalogue item stands ("/stock/pd/fetch"): the file's path, or its folder, once done. */
export interface PublicDomainFetchStatus {
  state: "running" | "done" | "error";
  path?: string;
  dir?: string;
  error?: string;
  /** True when the file was kept as a file and is not to be imported (a 3D model). */
  asset?: boolean;
}

/** One hit of the catalogue search ("/stock/pd"). */
export interface PublicDomainItem {
  id: string;
  kind: string;
  title: string;
  creator?: string;
  source?: string;
  page?: string;
  url?: string;
  thumb?: string;
  preview?: string;
  duration?: number;
  width?: number;
  height?: number;
  bytes?: number;
  news?: boolean;
  licence?: string;
  /** True for a file the timeline cannot place (a 3D model): it is saved as a file, not imported. */
  asset?: boolean;
  [field: string]: unknown;
}

/** One page of the catalogue search. */
export interface PublicDomainResults {
  items: PublicDomainItem[];
  errors: string[];
  more?: boolean;
  note?: string;
  relaxed?: string;
  suggestions?: string[];
  ranked?: boolean;
}

/** The Upload desk: its intake of new photos ("/upload/intake/…") and the Schedule's posts ("/upload/queue/…"), and the products inventory read from store exports ("/upload/inventory/…"). */

/** A new photo the intake found on this machine. */
export interface IntakePhoto {
  path: string;
  name: string;
  /** When it was taken, ms since 1970. */
  at: number;
  /** Bytes. */
  size: number;
}

/** A post on the Schedule as the service keeps and lists it. */
export interface UploadPost {
  id: string;
  target: string;
  kind: "video" | "photo" | "product";
  title: string;
  body: string;
  /** How it is sent: through the platform's interface, or by filling its page in the browser. */
  path: "api" | "browser";
  file: string;
  files: string[];
  mediaUrl: string;
  price: number;
  privacy: string;
  tags: string[];
  extra: Record<string, string>;
  /** ISO; "0001-01-01T00:00:00Z" when no time is planned. */
  when: string;
  confirmed: boolean;
  productId: string;
  status: string;
  created: string;
  updated: string;
}

/** Where a product is listed: the platform, its state there, a change still pending, the price and the address. */
export interface InventoryListing {
  p: string;
  s: string;
  pend?: boolean;
  pr?: number;
  u?: string;
  /** Kept for the details answer. */
  d?: string;
  ph?: string[];
}

/** One product across the stores, merged by SKU: title, state, sold-elsewhere mark, business, sizes, picture, price, quantity and listings. */
export interface InventoryProduct {
  id: string;
  t?: string;
  st: string;
  attn?: boolean;
  soldOn?: string[];
  biz: string;
  sku?: string;
  sz?: string;
  br?: string;
  ph?: string;
  pr?: number;
  q: number;
  w: InventoryListing[];
}

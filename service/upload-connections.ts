/**
 * The Upload desk's places to publish to: a fixed list, each with the keys it needs and its
 * settings. A connection's state follows from what is stored: "needs-keys" until every required
 * key is there, then "unchecked" (this machine reaches no platform, so nothing is ever checked
 * as connected). Secrets never leave this module's records: a key is reported as `present`.
 */
import { HttpError } from "./http";

export interface KeySpec {
  name: string;
  label: string;
  /** The `.env` names it is imported from. */
  env: string[];
  secret: boolean;
  optional?: boolean;
  help?: string;
}

export interface ConnSpec {
  id: string;
  platform: string;
  brand: string;
  name: string;
  publishes: string[];
  keys: KeySpec[];
  /** A state that does not follow from the keys ("csv", "unavailable"). */
  fixedState?: string;
  settings: string[];
  links: { label: string; url: string }[];
}

const key = (name: string, label: string, env: string[], secret: boolean, more: Partial<KeySpec> = {}): KeySpec => ({ name, label, env, secret, ...more });

export const CONNECTIONS: readonly ConnSpec[] = [
  {
    id: "depop",
    platform: "depop",
    brand: "bwk",
    name: "Depop",
    publishes: ["Listings through a bulk CSV"],
    keys: [],
    fixedState: "csv",
    settings: ["ssh_host", "db_path", "ship_domestic", "location"],
    links: [],
  },
  {
    id: "ebay",
    platform: "ebay",
    brand: "bwk",
    name: "eBay",
    publishes: ["Listings"],
    keys: [key("app_id", "App ID", ["EBAY_APP_ID"], false), key("cert_id", "Cert ID", ["EBAY_CERT_ID"], true), key("user_token", "User token", ["EBAY_USER_TOKEN", "EBAY_TOKEN"], true)],
    settings: [],
    links: [],
  },
  {
    id: "etsy",
    platform: "etsy",
    brand: "bwk",
    name: "Etsy",
    publishes: ["Listings (drafts with photos)"],
    keys: [key("keystring", "Keystring", ["ETSY_KEYSTRING", "ETSY_API_KEY"], true), key("shared_secret", "Shared secret", ["ETSY_SHARED_SECRET"], true)],
    settings: [],
    links: [],
  },
  {
    id: "shopify-bwk",
    platform: "shopify",
    brand: "bwk",
    name: "Shopify",
    publishes: ["Products", "Files for Instagram"],
    keys: [
      key("shop", "Shop domain", ["SHOPIFY_BWK_SHOP"], false, { help: "The store's myshopify.com domain." }),
      key("admin_token", "Admin API token", ["SHOPIFY_BWK_TOKEN", "SHOPIFY_BWK_ADMIN_TOKEN"], true),
    ],
    settings: [],
    links: [],
  },
  {
    id: "shopify-qmr",
    platform: "shopify",
    brand: "qmr",
    name: "Shopify · QMR",
    publishes: ["Products", "Downloads"],
    keys: [
      key("shop", "Shop domain", ["SHOPIFY_QMR_SHOP"], false, { help: "The store's myshopify.com domain." }),
      key("admin_token", "Admin API token", ["SHOPIFY_QMR_TOKEN", "SHOPIFY_QMR_ADMIN_TOKEN"], true),
    ],
    settings: [],
    links: [],
  },
  {
    id: "youtube",
    platform: "youtube",
    brand: "",
    name: "YouTube",
    publishes: ["Videos", "Shorts"],
    keys: [key("google_client", "Google OAuth client", ["YOUTUBE_CLIENT_JSON", "GOOGLE_CLIENT_JSON"], true, { help: "The client file of a Desktop OAuth client." })],
    settings: ["channel_id"],
    links: [],
  },
  {
    id: "instagram",
    platform: "instagram",
    brand: "bwk",
    name: "Instagram",
    publishes: ["Photos", "Reels"],
    keys: [key("access_token", "Access token", ["INSTAGRAM_ACCESS_TOKEN", "IG_ACCESS_TOKEN"], true), key("user_id", "User ID", ["INSTAGRAM_USER_ID"], false, { optional: true })],
    settings: [],
    links: [],
  },
  {
    id: "website",
    platform: "website",
    brand: "",
    name: "Websites",
    publishes: ["Pages"],
    keys: [],
    settings: ["sites"],
    links: [],
  },
  {
    id: "kunaki",
    platform: "kunaki",
    brand: "qmr",
    name: "Kunaki",
    publishes: ["CDs", "DVDs", "Blu-ray discs"],
    keys: [],
    fixedState: "unavailable",
    settings: [],
    links: [],
  },
];

const SENDS = new Set(["ebay", "etsy", "shopify", "youtube", "instagram"]);

export const STATE_LABELS: Record<string, string> = {
  csv: "Bulk CSV",
  unavailable: "Not on this machine",
  "needs-keys": "Needs keys",
  unchecked: "Not checked",
};

/** What the service keeps of one connection besides its keys. */
export interface ConnRecord {
  config?: Record<string, string>;
  checkAt?: string;
}

/** Stored key values by connection id and key name. */
export type StoredKeys = Record<string, Record<string, string>>;

export function connSpec(id: unknown): ConnSpec {
  const spec = CONNECTIONS.find((c) => c.id === id || (id === "websites" && c.id === "website"));
  if (!spec) throw new HttpError(404, "There is no such connection in Upload.");
  return spec;
}

/** The display name of a platform in a sentence ("YouTube", "eBay"). */
export function platformWords(platform: string): string {
  return ({ youtube: "YouTube", ebay: "eBay", etsy: "Etsy", depop: "Depop", shopify: "Shopify", instagram: "Instagram", website: "your websites", kunaki: "Kunaki" } as Record<string, string>)[platform] ?? platform;
}

/** A connection as the page sees it: keys as present or not, a secret never with its value. */
export function connView(spec: ConnSpec, stored: Record<string, string> | undefined, record: ConnRecord | undefined) {
  const have = stored ?? {};
  const missing = spec.keys.some((k) => !k.optional && !have[k.name]);
  const state = spec.fixedState ?? (missing ? "needs-keys" : "unchecked");
  const checkAt = record?.checkAt ?? "";
  const detail =
    state === "unavailable"
      ? `${spec.name} cannot be reached from this machine.`
      : state === "needs-keys"
        ? "Add its keys to connect it."
        : checkAt
          ? `Not checked — this machine cannot reach ${platformWords(spec.platform)}.`
          : "";
  return {
    id: spec.id,
    platform: spec.platform,
    brand: spec.brand,
    name: spec.name,
    account: "",
    state,
    label: STATE_LABELS[state] ?? state,
    detail,
    publishes: spec.publishes,
    live: false,
    liveSince: "0001-01-01T00:00:00Z",
    // What the app could send there; this build refuses to turn live sending on ("/upload/live").
    canSend: SENDS.has(spec.platform),
    ...(SENDS.has(spec.platform) && state === "needs-keys" ? { liveBlocker: "Add its keys first." } : {}),
    keys: spec.keys.map((k) => ({
      name: k.name,
      label: k.label,
      optional: k.optional === true,
      present: Boolean(have[k.name]),
      secret: k.secret,
      ...(!k.secret && have[k.name] ? { value: have[k.name] } : {}),
      ...(k.help ? { help: k.help } : {}),
    })),
    config: { ...(record?.config ?? {}) },
    links: spec.links,
    check: { at: checkAt || "0001-01-01T00:00:00Z" },
  };
}

const HOST = /^[A-Za-z0-9.-]{1,253}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_SETTING = 500;

/** A connection's settings as sent, checked: only its own setting names, bounded texts, a safe Parcelwright host and path. */
export function checkConfig(spec: ConnSpec, values: unknown): Record<string, string> {
  if (!values || typeof values !== "object" || Array.isArray(values)) throw new HttpError(400, 'The request needs "values", the settings by name.');
  const out: Record<string, string> = {};
  for (const name of spec.settings) {
    const v = (values as Record<string, unknown>)[name];
    if (v === undefined) continue;
    if (typeof v !== "string" || v.length > MAX_SETTING) throw new HttpError(400, `The setting ${name} is a text of at most ${MAX_SETTING} characters.`);
    if (CONTROL.test(v)) throw new HttpError(400, `The setting ${name} may not hold control characters.`);
    const t = v.trim();
    if (name === "ssh_host" && t !== "" && (!HOST.test(t) || t.startsWith("-"))) {
      throw new HttpError(400, "The Parcelwright computer is a host name of letters, digits, dots and hyphens, not starting with a hyphen.");
    }
    out[name] = v;
  }
  return out;
}

/** `.env` text read by our name table: connection id to the keys found (only names we know). */
export function keysFromEnv(text: string): Record<string, Record<string, string>> {
  const found = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(raw);
    if (!m) continue;
    let v = m[2]!.trim();
    if ((v.startsWith('"') && v.endsWith('"') && v.length >= 2) || (v.startsWith("'") && v.endsWith("'") && v.length >= 2)) v = v.slice(1, -1);
    else v = v.replace(/\s+#.*$/, "");
    if (v) found.set(m[1]!, v);
  }
  const out: Record<string, Record<string, string>> = {};
  for (const spec of CONNECTIONS) {
    for (const k of spec.keys) {
      const env = k.env.find((e) => found.has(e));
      if (env) (out[spec.id] ??= {})[k.name] = found.get(env)!;
    }
  }
  return out;
}

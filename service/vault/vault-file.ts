/**
 * The vault file: the saved entries sealed with AES-256-GCM under a key that scrypt derives from
 * the person's passphrase. The file holds the key's recipe (salt and cost) and the sealed entries,
 * never the key or the passphrase; the recipe is bound into the seal, so a changed recipe opens
 * nothing. Every write is atomic (a new file beside, flushed, renamed over), so a write cut short
 * leaves the vault as it was before.
 */
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from "node:crypto";
import { promises as fs } from "node:fs";
import { writeFileAtomic } from "../atomic";
import { errorCode } from "../errors";
import { HttpError } from "../http";
import type { VaultWhereKind } from "../../model/wire/vault";

export const VAULT_FORMAT = "quillmoor-vault";
export const VAULT_VERSION = 1;

/** One entry as it is kept inside the seal. */
export interface SealedEntry {
  id: string;
  label: string;
  username: string;
  where: string;
  whereKind: VaultWhereKind;
  allowPlainField: boolean;
  password: string;
  added: string;
  lastUsed: string;
}

export interface VaultContents {
  entries: SealedEntry[];
}

export interface KeyRecipe {
  name: "scrypt";
  /** The cost: CPU and memory grow with N (a power of two), r and p. */
  N: number;
  r: number;
  p: number;
  /** base64 */
  salt: string;
}

interface VaultFileRecord {
  format: typeof VAULT_FORMAT;
  version: typeof VAULT_VERSION;
  kdf: KeyRecipe;
  cipher: "aes-256-gcm";
  iv: string;
  tag: string;
  sealed: string;
}

/** About a tenth of a second and 32 MB on a laptop: costly for a guesser, quick for the person. */
export const DEFAULT_COST = { N: 1 << 15, r: 8, p: 1 };
/** The bounds a file's recipe is held to, so that a file changed by hand cannot make the service spend minutes or gigabytes. */
const COST_BOUNDS = { N: [1 << 10, 1 << 20], r: [1, 32], p: [1, 16] } as const;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** A vault of thousands of entries is well under this. */
export const VAULT_MAX_BYTES = 8 * 1024 * 1024;

export const WRONG_PASSPHRASE = "That passphrase does not open the vault. Nothing was changed: try again.";
export const DAMAGED = "The vault file cannot be read: it is damaged or was not written by Quillmoor. It was left as it is.";

/** A vault that exists but could not be read: said to the person, and the file is never written over. */
export class VaultUnreadable extends HttpError {
  constructor(message = DAMAGED) {
    super(409, message);
  }
}

export function newRecipe(cost: { N: number; r: number; p: number } = DEFAULT_COST): KeyRecipe {
  return { name: "scrypt", ...cost, salt: randomBytes(16).toString("base64") };
}

/** The key for the recipe; computed off the event loop's thread. */
export function deriveKey(passphrase: string, recipe: KeyRecipe): Promise<Buffer> {
  const { N, r, p } = recipe;
  return new Promise((resolve, reject) => {
    scrypt(passphrase.normalize("NFC"), Buffer.from(recipe.salt, "base64"), KEY_BYTES, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** What the seal covers besides the entries: a recipe changed by hand fails to open. */
const boundHeader = (recipe: KeyRecipe) => Buffer.from(JSON.stringify([VAULT_FORMAT, VAULT_VERSION, recipe.name, recipe.N, recipe.r, recipe.p, recipe.salt]));

/** The file's text for the contents, sealed with `key` (made from `recipe`) under a fresh IV. */
export function sealVault(key: Buffer, recipe: KeyRecipe, contents: VaultContents): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(boundHeader(recipe));
  const plain = Buffer.from(JSON.stringify(contents), "utf8");
  const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
  plain.fill(0);
  const record: VaultFileRecord = {
    format: VAULT_FORMAT,
    version: VAULT_VERSION,
    kdf: recipe,
    cipher: "aes-256-gcm",
    iv: iv.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    sealed: sealed.toString("base64"),
  };
  return `${JSON.stringify(record, null, 1)}\n`;
}

const isInt = (v: unknown, [lo, hi]: readonly [number, number]) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const isB64 = (v: unknown) => typeof v === "string" && /^[A-Za-z0-9+/]*={0,2}$/.test(v);

/** The file's record, checked; a file of any other shape is unreadable. */
export function readRecord(text: string): VaultFileRecord {
  let record: any;
  try {
    record = JSON.parse(text);
  } catch {
    throw new VaultUnreadable();
  }
  const kdf = record?.kdf;
  if (record?.format !== VAULT_FORMAT || typeof record.version !== "number") throw new VaultUnreadable();
  if (record.version > VAULT_VERSION) throw new VaultUnreadable("The vault file was written by a newer Quillmoor: update it to open the vault. The file was left as it is.");
  const fine =
    record.version === VAULT_VERSION &&
    record.cipher === "aes-256-gcm" &&
    kdf?.name === "scrypt" &&
    isInt(kdf.N, COST_BOUNDS.N) &&
    (kdf.N & (kdf.N - 1)) === 0 &&
    isInt(kdf.r, COST_BOUNDS.r) &&
    isInt(kdf.p, COST_BOUNDS.p) &&
    isB64(kdf.salt) &&
    isB64(record.iv) &&
    Buffer.from(record.iv, "base64").length === IV_BYTES &&
    isB64(record.tag) &&
    Buffer.from(record.tag, "base64").length === TAG_BYTES &&
    isB64(record.sealed);
  if (!fine) throw new VaultUnreadable();
  return record as VaultFileRecord;
}

/** The entries, when `key` opens the record; a key that does not is the wrong passphrase. */
export function openVault(key: Buffer, record: VaultFileRecord): VaultContents {
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(record.iv, "base64"), { authTagLength: TAG_BYTES });
  decipher.setAAD(boundHeader(record.kdf));
  decipher.setAuthTag(Buffer.from(record.tag, "base64"));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(Buffer.from(record.sealed, "base64")), decipher.final()]);
  } catch {
    throw new HttpError(403, WRONG_PASSPHRASE);
  }
  try {
    const contents = JSON.parse(plain.toString("utf8"));
    if (!Array.isArray(contents?.entries)) throw new Error("no entries");
    return contents as VaultContents;
  } catch {
    throw new VaultUnreadable();
  } finally {
    plain.fill(0);
  }
}

/** The vault file on disk: read whole, written whole and atomically, private to the person (mode 0600). */
export class VaultFile {
  constructor(readonly file: string) {}

  /** The record, or null when there is no vault yet. */
  async read(): Promise<VaultFileRecord | null> {
    let text: string;
    try {
      const handle = await fs.open(this.file, "r");
      try {
        const { size } = await handle.stat();
        if (size > VAULT_MAX_BYTES) throw new VaultUnreadable();
        text = await handle.readFile("utf8");
      } finally {
        await handle.close();
      }
    } catch (err) {
      if (errorCode(err) === "ENOENT") return null;
      throw err;
    }
    return readRecord(text);
  }

  async exists(): Promise<boolean> {
    return fs.stat(this.file).then(
      () => true,
      (err) => {
        if (errorCode(err) === "ENOENT") return false;
        throw err;
      },
    );
  }

  async write(text: string): Promise<void> {
    if (Buffer.byteLength(text) > VAULT_MAX_BYTES) throw new HttpError(413, "The vault is full: delete some saved passwords first.");
    await writeFileAtomic(this.file, text, 0o600);
  }
}

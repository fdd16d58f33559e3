/**
 * The unlocked vault: the key derived from the passphrase, held in memory only, and forgotten
 * (its bytes overwritten) after a time without use, on "Lock now" and when the service ends. The
 * passphrase itself is never kept. Each read or change opens the file with the key and seals it
 * again, one at a time, so the entries and their passwords sit in memory only while one runs.
 */
import { randomBytes } from "node:crypto";
import { WriteQueue } from "../atomic";
import { HttpError } from "../http";
import { NEVER_USED, PASSPHRASE_MIN, SHORT_PASSPHRASE, VAULT_LOCKED_STATUS, type VaultAddRequest, type VaultItem, type VaultWhereKind } from "../../model/wire/vault";
import { DEFAULT_COST, deriveKey, newRecipe, openVault, sealVault, type KeyRecipe, type SealedEntry, type VaultContents, type VaultFile } from "./vault-file";

export const LOCKED = "The vault is locked: unlock it with your passphrase in Settings ▸ Passwords.";
const NO_VAULT = "There is no vault yet: choose a passphrase in Settings ▸ Passwords to make one.";
const CHANGED = "The vault file was changed outside Quillmoor, so it was locked: unlock it again with its passphrase.";
const LIMITS = { label: 200, username: 500, where: 500, password: 4096, passphrase: 1024, entries: 5000 };

const KINDS: readonly VaultWhereKind[] = ["web", "app", "wifi", "other"];

/** What a place is, when the person left the kind to be detected. */
export function whereKindOf(where: string): VaultWhereKind {
  const w = where.trim();
  if (!w) return "other";
  if (/^https?:\/\//i.test(w)) return "web";
  // An app's identifier reads backwards: "com.spotify.client".
  if (/^(com|org|net|io|app|dev|me|co|de|uk)\.[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(w)) return "app";
  if (/^([a-z0-9-]+\.)+[a-z]{2,}(:\d+)?(\/\S*)?$/i.test(w)) return "web";
  if (/\b(iphone|hotspot|wi-?fi|router|hub)\b/i.test(w)) return "wifi";
  return "other";
}

const text = (v: unknown, field: string, max: number): string => {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new HttpError(400, `The ${field} must be text.`);
  if (v.length > max) throw new HttpError(400, `The ${field} is longer than ${max} characters.`);
  return v;
};

const listed = (e: SealedEntry): VaultItem => ({ id: e.id, label: e.label, username: e.username, where: e.where, whereKind: e.whereKind, lastUsed: e.lastUsed });

type NewEntry = Omit<SealedEntry, "id" | "added" | "lastUsed">;

/** An entry to save, checked: a name and a password, the rest bounded. */
function checkedEntry(body: Partial<Record<keyof VaultAddRequest, unknown>>): NewEntry {
  const label = text(body.label, "name", LIMITS.label).trim();
  const password = text(body.password, "password", LIMITS.password);
  const username = text(body.username, "user name", LIMITS.username).trim();
  const where = text(body.where, "place", LIMITS.where).trim();
  const kind = text(body.whereKind, "kind", 10);
  if (!label || !password) throw new HttpError(400, "Name and password are needed");
  if (kind && !KINDS.includes(kind as VaultWhereKind)) throw new HttpError(400, `“${kind}” is not a kind of place: use web, app, wifi or other.`);
  return { label, username, where, whereKind: (kind || whereKindOf(where)) as VaultWhereKind, allowPlainField: body.allowPlainField === true, password };
}

/** Puts the entry into the contents; one of the same name (any case) is replaced, keeping its id and last use. */
function saveInto(c: VaultContents, fresh: NewEntry): SealedEntry {
  const same = c.entries.find((e) => e.label.toLowerCase() === fresh.label.toLowerCase());
  if (!same && c.entries.length >= LIMITS.entries) throw new HttpError(413, "The vault is full: delete some saved passwords first.");
  const entry: SealedEntry = { ...fresh, id: same?.id ?? randomBytes(8).toString("hex"), added: new Date().toISOString(), lastUsed: same?.lastUsed ?? NEVER_USED };
  c.entries = same ? c.entries.map((e) => (e === same ? entry : e)) : [...c.entries, entry];
  return entry;
}

export interface VaultSessionOptions {
  /** Time without use after which the key is forgotten. */
  idleMs: number;
  /** The cost of a new vault's key (tests make it cheap). */
  cost?: { N: number; r: number; p: number };
  /** Told each time the vault locks or unlocks. */
  onChange?: (locked: boolean) => void;
}

export class VaultSession {
  private key: Buffer | null = null;
  private recipe: KeyRecipe | null = null;
  private timer: NodeJS.Timeout | undefined;
  private readonly queue = new WriteQueue();

  constructor(
    private readonly file: VaultFile,
    private readonly opts: VaultSessionOptions,
  ) {}

  get locked(): boolean {
    return this.key === null;
  }

  exists(): Promise<boolean> {
    return this.file.exists();
  }

  /** Makes a new, empty vault locked with `passphrase`, and keeps it unlocked. An existing vault is never replaced. */
  async create(passphraseGiven: unknown): Promise<void> {
    const passphrase = text(passphraseGiven, "passphrase", LIMITS.passphrase);
    return this.queue.run(async () => {
      if (await this.file.exists()) throw new HttpError(409, "There is a vault already: unlock it with its passphrase.");
      if ([...passphrase].length < PASSPHRASE_MIN) throw new HttpError(400, SHORT_PASSPHRASE);
      const recipe = newRecipe(this.opts.cost ?? DEFAULT_COST);
      const key = await deriveKey(passphrase, recipe);
      await this.file.write(sealVault(key, recipe, { entries: [] }));
      this.hold(key, recipe);
    });
  }

  /** Opens the vault with `passphrase`: a wrong one changes nothing and says so. */
  async unlock(passphraseGiven: unknown): Promise<void> {
    const passphrase = text(passphraseGiven, "passphrase", LIMITS.passphrase);
    return this.queue.run(async () => {
      if (!passphrase) throw new HttpError(400, "Type the vault's passphrase.");
      const record = await this.file.read();
      if (!record) throw new HttpError(404, NO_VAULT);
      const key = await deriveKey(passphrase, record.kdf);
      try {
        openVault(key, record);
      } catch (err) {
        key.fill(0);
        throw err;
      }
      this.hold(key, record.kdf);
    });
  }

  lock(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.key) return;
    this.key.fill(0);
    this.key = null;
    this.recipe = null;
    this.opts.onChange?.(true);
  }

  /** The entries, never their passwords. */
  items(): Promise<VaultItem[]> {
    return this.use((c) => c.entries.map(listed));
  }

  /** Saves an entry; one of the same name (any case) gets the new details and password. */
  async add(body: Partial<Record<keyof VaultAddRequest, unknown>>): Promise<VaultItem> {
    const entry = checkedEntry(body);
    return this.use((c) => listed(saveInto(c, entry)), true);
  }

  /** Saves many entries in one write; an entry that cannot be saved is counted, not saved. */
  async addMany(bodies: ReadonlyArray<Partial<Record<keyof VaultAddRequest, unknown>>>): Promise<{ added: number; skipped: number }> {
    return this.use((c) => {
      let added = 0;
      for (const body of bodies) {
        try {
          saveInto(c, checkedEntry(body));
          added++;
        } catch (err) {
          if (err instanceof HttpError && err.status === 413) throw err;
        }
      }
      return { added, skipped: bodies.length - added };
    }, true);
  }

  async remove(idGiven: unknown): Promise<void> {
    const id = text(idGiven, "id", 64);
    return this.use((c) => {
      if (!c.entries.some((e) => e.id === id)) throw new HttpError(404, "That saved password is no longer in the vault.");
      c.entries = c.entries.filter((e) => e.id !== id);
    }, true);
  }

  /** The entry saved under the name (any case), else the one whose place is the name. */
  async find(nameGiven: unknown): Promise<VaultItem> {
    const name = text(nameGiven, "name", LIMITS.label).trim().toLowerCase();
    const none = () => new HttpError(404, name ? `There is no saved password called “${String(nameGiven).trim()}”.` : "There is no saved password for this page.");
    // With no vault yet nothing is saved: said as such, so that the person is offered to add one.
    if (this.locked && !(await this.file.exists())) throw none();
    return this.use((c) => {
      const found = name ? (c.entries.find((e) => e.label.toLowerCase() === name) ?? c.entries.find((e) => e.where.toLowerCase() === name)) : undefined;
      if (!found) throw none();
      return listed(found);
    });
  }

  private hold(key: Buffer, recipe: KeyRecipe): void {
    const was = this.key;
    if (was && was !== key) was.fill(0);
    this.key = key;
    this.recipe = recipe;
    this.touch();
    if (!was) this.opts.onChange?.(false);
  }

  private touch(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.lock(), this.opts.idleMs);
    this.timer.unref();
  }

  /** Opens the file with the held key, runs `fn` on its entries and, for a change, seals them again. */
  private use<T>(fn: (contents: VaultContents) => T, change = false): Promise<T> {
    return this.queue.run(async () => {
      const key = this.key;
      const recipe = this.recipe;
      if (!key || !recipe) throw new HttpError(VAULT_LOCKED_STATUS, (await this.file.exists()) ? LOCKED : NO_VAULT);
      const record = await this.file.read();
      if (!record) {
        this.lock();
        throw new HttpError(VAULT_LOCKED_STATUS, CHANGED);
      }
      let contents: VaultContents;
      try {
        contents = openVault(key, record);
      } catch {
        this.lock();
        throw new HttpError(VAULT_LOCKED_STATUS, CHANGED);
      }
      try {
        const result = fn(contents);
        if (change) await this.file.write(sealVault(key, recipe, contents));
        this.touch();
        return result;
      } finally {
        for (const e of contents.entries) e.password = "";
      }
    });
  }
}

/**
 * The password vault's records between the page and the service. No record the service sends
 * ever holds a password; the adding request is the only one that carries one, page to service.
 */

export type VaultWhereKind = "web" | "app" | "wifi" | "other";

export interface VaultStatus {
  available: boolean;
  /** Why not, when not available. */
  error?: string;
  /** Where the passwords are held, as a sentence names it ("the encrypted vault in your data folder"). */
  store: string;
  /** How a use is confirmed, as a sentence names it. */
  presence: string;
  /** Filling into other apps' boxes works here. */
  fill: boolean;
  axTrusted: boolean;
  guard: boolean;
  privacyActive: boolean;
  protection: { acl: number };
  /** A vault file exists (false: the first passphrase given makes one). */
  exists: boolean;
  /** The key is not held: a passphrase is needed before the entries can be read or changed. */
  locked: boolean;
  /** Seconds without a use after which the service forgets the key. */
  idleSec: number;
}

/** One saved entry as listed: never its password. */
export interface VaultItem {
  id: string;
  label: string;
  username: string;
  where: string;
  whereKind: VaultWhereKind;
  /** ISO time of the last use; the empty time "0001-01-01T00:00:00Z" when never used. */
  lastUsed: string;
}

export interface VaultAddRequest {
  label: string;
  username: string;
  where: string;
  /** Empty: the service tells the kind from `where`. */
  whereKind: VaultWhereKind | "";
  allowPlainField: boolean;
  password: string;
}

/** The body of "/vault/unlock" and "/vault/create". */
export interface VaultPassphrase {
  passphrase: string;
}

/** The event the service sends when the vault locks or unlocks. */
export const VAULT_EVENT = "vault";
export interface VaultEvent {
  locked: boolean;
}

export const NEVER_USED = "0001-01-01T00:00:00Z";
/** The shortest passphrase a new vault is made with, and the sentence that asks for a longer one. */
export const PASSPHRASE_MIN = 8;
export const SHORT_PASSPHRASE = `Choose a passphrase of at least ${PASSPHRASE_MIN} characters.`;

/** The idle time as a sentence says it: "5 minutes", "1 minute", "90 seconds". */
export function idleText(sec: number): string {
  if (sec % 60 === 0) return `${sec / 60} minute${sec === 60 ? "" : "s"}`;
  return `${sec} second${sec === 1 ? "" : "s"}`;
}

/** The status of the service's answer to a read or change while the vault is locked. */
export const VAULT_LOCKED_STATUS = 423;

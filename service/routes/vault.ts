/**
 * The password vault ("/vault/…"): the person's own, an encrypted file in the data folder opened
 * with their passphrase (see vault/). The service answers names, places and user names, never a
 * password; no body of these paths is ever logged, and a passphrase or password is read from the
 * body only. Filling a saved password into another app's sign-in box needs a native shell that
 * types into other apps: those paths say so, after saying whether the named entry exists. A
 * password file exported from a browser or password manager is read in memory and saved into the
 * vault in one write; its bytes are overwritten once read.
 */
import path from "node:path";
import type { ServiceContext } from "../context";
import { readHeldBody } from "../held-body";
import { HttpError, notImplemented, type Route } from "../http";
import { idleText, VAULT_EVENT, type VaultEvent, type VaultStatus } from "../../model/wire/vault";
import { readPasswordCsv } from "../vault/password-csv";
import { VaultFile } from "../vault/vault-file";
import { VaultSession } from "../vault/vault-session";

export const VAULT_FILE = "vault.qmvault";
/** The body of every vault path is a few fields; a password import is read by its own route. */
const BODY_LIMIT = 16 * 1024;
export const PASSWORDS_MAX_BYTES = 1024 * 1024;

export function vaultRoutes(ctx: ServiceContext): Route[] {
  const idleSec = ctx.config.vaultIdleSec ?? 300;
  const session = new VaultSession(new VaultFile(path.join(ctx.dirs.state, VAULT_FILE)), {
    idleMs: idleSec * 1000,
    onChange: (locked) => ctx.bus.publish(VAULT_EVENT, { locked } satisfies VaultEvent),
  });
  ctx.beforeExit.push(async () => session.lock());
  const noFill = () => notImplemented("Filling passwords into other apps");

  const status = async (): Promise<VaultStatus> => ({
    available: true,
    store: "encrypted vault in your data folder",
    presence: `your passphrase once the vault has locked itself (after ${idleText(idleSec)} unused)`,
    fill: false,
    axTrusted: false,
    guard: false,
    privacyActive: false,
    protection: { acl: 0 },
    exists: await session.exists(),
    locked: session.locked,
    idleSec,
  });
  const post = (p: string, handler: (body: any) => unknown): Route => ({ method: "POST", path: p, bodyLimit: BODY_LIMIT, changes: true, handler: async ({ body }) => handler(await body()) });

  return [
    { method: "GET", path: "/vault/status", ownPagesOnly: true, handler: status },
    { method: "GET", path: "/vault/items", ownPagesOnly: true, handler: async () => ((await session.exists()) || !session.locked ? session.items() : []) },
    post("/vault/create", async (b) => (await session.create(b?.passphrase), status())),
    post("/vault/unlock", async (b) => (await session.unlock(b?.passphrase), status())),
    post("/vault/lock", async () => (session.lock(), status())),
    post("/vault/add", async (b) => ({ label: (await session.add(b ?? {})).label })),
    post("/vault/delete", async (b) => (await session.remove(b?.id), { ok: true })),
    post("/vault/find", (b) => session.find(b?.name)),
    {
      method: "POST",
      path: "/browser/import/passwords",
      rawBody: true,
      changes: true,
      handler: async ({ req, res }) => {
        const type = String(req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
        if (type !== "text/csv") {
          req.resume();
          throw new HttpError(415, "Send the password export as a CSV file (Content-Type: text/csv).");
        }
        const bytes = await readHeldBody(ctx, req, res, PASSWORDS_MAX_BYTES).catch((err) => {
          throw err instanceof HttpError && err.status === 413 ? new HttpError(413, "That password file is larger than 1 MB.") : err;
        });
        try {
          const read = readPasswordCsv(bytes.toString("utf8"));
          if (!read) throw new HttpError(400, "That file has no “password” column: export the passwords as CSV from the browser or password manager again.");
          const { added, skipped } = await session.addMany(read.entries);
          for (const e of read.entries) e.password = "";
          return { passwords: added, skipped: skipped + read.skipped };
        } finally {
          bytes.fill(0);
        }
      },
    },
    // The entry is looked for first, so that a name that is not saved is said as such.
    post("/vault/fill/prepare", async (b) => {
      await session.find(b?.name);
      throw noFill();
    }),
    post("/vault/fill", () => {
      throw noFill();
    }),
    post("/vault/fill/arm", () => {
      throw noFill();
    }),
  ];
}

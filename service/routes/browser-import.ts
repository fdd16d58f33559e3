/**
 * Bringing data in from the other browsers on the computer. This machine's
 * service finds no other browser and reads no browser profile, so the page
 * makes no offer and its import view says where import is available. A
 * password file sent here is read off the connection and thrown away unread:
 * never kept, never logged.
 */
import { HttpError, notImplemented, type Route } from "../http";

export const PASSWORDS_MAX_BYTES = 1024 * 1024;

export function browserImportRoutes(): Route[] {
  const noImport = () => {
    throw notImplemented("Browser import");
  };
  return [
    { method: "GET", path: "/browser/import/browsers", handler: () => ({ browsers: [] }) },
    { method: "GET", path: "/browser/import/chrome/profiles", handler: noImport },
    { method: "POST", path: "/browser/import/chrome", handler: noImport },
    { method: "POST", path: "/browser/import/logins", handler: noImport },
    {
      method: "POST",
      path: "/browser/import/passwords",
      rawBody: true,
      changes: true,
      handler: async ({ req }) => {
        const type = String(req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
        const declared = Number(req.headers["content-length"]);
        if (type !== "text/csv" || declared > PASSWORDS_MAX_BYTES) {
          req.resume();
          if (type !== "text/csv") throw new HttpError(415, "Send the password export as a CSV file (Content-Type: text/csv).");
          throw new HttpError(413, "That password file is larger than 1 MB.");
        }
        await discard(req, PASSWORDS_MAX_BYTES);
        throw notImplemented("Password import");
      },
    },
  ];
}

/** Reads the body to its end without keeping a byte of it; more than `limit` is refused. */
function discard(req: import("node:http").IncomingMessage, limit: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      chunk.fill(0);
      if (size > limit) {
        req.removeAllListeners("data");
        req.resume();
        reject(new HttpError(413, "That password file is larger than 1 MB."));
      }
    });
    req.once("end", () => resolve());
    req.once("error", () => resolve());
  });
}

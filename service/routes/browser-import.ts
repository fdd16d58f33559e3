/**
 * Bringing data in from the other browsers on the computer. This machine's
 * service finds no other browser and reads no browser profile, so the page
 * makes no offer and its import view says where import is available. A
 * password file the person chose goes into the vault (routes/vault.ts).
 */
import { notImplemented, type Route } from "../http";

export function browserImportRoutes(): Route[] {
  const noImport = () => {
    throw notImplemented("Browser import");
  };
  return [
    { method: "GET", path: "/browser/import/browsers", handler: () => ({ browsers: [] }) },
    { method: "GET", path: "/browser/import/chrome/profiles", handler: noImport },
    { method: "POST", path: "/browser/import/chrome", handler: noImport },
    { method: "POST", path: "/browser/import/logins", handler: noImport },
  ];
}

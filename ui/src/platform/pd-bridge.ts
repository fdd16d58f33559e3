/**
 * Who searches the public-domain sources and imports a hit for the assistant's tools: the Download
 * tab's client fills this at start, so the tools reach it without importing that tab.
 */
import type { MediaItem } from "../../../model/records";
import type { PublicDomainItem } from "./tools/types";

/** Who searches the public-domain sources and imports a hit, for the tools. */
export interface PdBridge {
  pdSearch(query: string, kind: string): Promise<PublicDomainItem[]>;
  pdImport(editor: unknown, item: PublicDomainItem): Promise<MediaItem | null | undefined>;
}

let bridge: PdBridge | null = null;

/** Sets the provider for the life of the page (the Download tab's client does, once, at start). */
export function setPdBridge(provider: PdBridge | null): void {
  bridge = provider;
}

declare global {
  interface Window {
    qmrPD?: Partial<PdBridge>;
  }
}

/** The set provider; else the window's `qmrPD` when it can search; else none. */
export function pdProvider(): PdBridge | null {
  if (bridge) return bridge;
  const global = typeof window !== "undefined" ? window.qmrPD : undefined;
  return global && typeof global.pdSearch === "function" ? (global as PdBridge) : null;
}

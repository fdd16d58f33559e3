/**
 * The tests' YouTube double, account side: a Google client that can be saved,
 * a sign-in that ends as connected a moment later (told by the "yt" event) or
 * at the status question that comes first, and settings
 * kept in memory. It never reaches Google or YouTube; a pasted client and an
 * API key are read only for whether they are there, and neither is ever sent back.
 */
import type { ServiceContext } from "../context";
import { HttpError, type Route } from "../http";

const CHANNEL = { id: "UCqmrFixtureChannel00001", title: "Quillmoor Fixtures", thumb: "" };
const COOKIES = new Set(["", "chrome", "safari", "firefox", "edge", "brave"]);
export const FIXTURE_CONSENT = "https://accounts.google.com/o/oauth2/v2/auth?client_id=fixture&scope=youtube.readonly";
/** When the scripted sign-in ends by itself and says so with the "yt" event (the status question may end it first). */
export const FIXTURE_AUTH_MS = 600;

export class FixtureAccount {
  private configured = false;
  private connected = false;
  private signingIn = false;
  private keySaved = false;
  private settings = { cacheCapGB: 20, region: "US", cookies: "", searchApi: false };

  constructor(private readonly ctx: ServiceContext) {}

  private finish(): void {
    this.signingIn = false;
    this.connected = true;
  }

  status(): Record<string, unknown> {
    return {
      available: true,
      connected: this.connected,
      channels: this.connected ? [CHANNEL] : [],
      client: { configured: this.configured },
      canPick: false,
      qmrSignedIn: false,
    };
  }

  routes(): Route[] {
    return [
      {
        method: "POST",
        path: "/yt/client",
        bodyLimit: 16_384,
        handler: async ({ body }) => {
          const b = await body();
          let client: unknown = null;
          try {
            client = typeof b.json === "string" ? JSON.parse(b.json) : null;
          } catch {
            client = null;
          }
          const installed = client && typeof client === "object" ? (client as { installed?: { client_id?: unknown; client_secret?: unknown } }).installed : undefined;
          if (typeof installed?.client_id !== "string" || typeof installed.client_secret !== "string") {
            throw new HttpError(400, "That file is not a Google OAuth client of type Desktop app.");
          }
          this.configured = true;
          return { ok: true };
        },
      },
      {
        method: "POST",
        path: "/yt/auth/start",
        bodyLimit: 1024,
        handler: () => {
          if (!this.configured) throw new HttpError(409, "No Google client is set up for YouTube.");
          this.signingIn = true;
          const t = setTimeout(() => {
            if (!this.signingIn) return;
            this.finish();
            this.ctx.bus.publish("yt", { type: "auth", ok: true });
          }, FIXTURE_AUTH_MS);
          t.unref?.();
          return { url: FIXTURE_CONSENT, opened: false };
        },
      },
      {
        method: "GET",
        path: "/yt/auth/status",
        handler: () => {
          if (!this.signingIn) return this.connected ? { result: "connected" } : {};
          this.finish();
          return { result: "connected" };
        },
      },
      { method: "POST", path: "/yt/auth/cancel", bodyLimit: 1024, handler: () => ((this.signingIn = false), { ok: true }) },
      { method: "POST", path: "/yt/auth/disconnect", bodyLimit: 1024, handler: () => ((this.connected = false), { ok: true }) },
      { method: "GET", path: "/yt/settings", handler: () => ({ settings: { ...this.settings, apiKey: this.keySaved }, backupDir: "/Users/you/Movies/YouTube backups", cacheBytes: 1_500_000_000 }) },
      {
        method: "POST",
        path: "/yt/settings",
        bodyLimit: 4096,
        handler: async ({ body }) => {
          const b = await body();
          const cap = b.cacheCapGB;
          if (typeof cap !== "number" || !Number.isInteger(cap) || cap < 1 || cap > 4096) throw new HttpError(400, "Enter a cache limit from 1 to 4096 GB.");
          if (typeof b.region !== "string" || !/^[A-Z]{2}$/.test(b.region)) throw new HttpError(400, "Enter a two-letter region code, like US.");
          if (typeof b.cookies !== "string" || !COOKIES.has(b.cookies)) throw new HttpError(400, "That browser is not one whose login can be read.");
          if (typeof b.apiKey === "string" && b.apiKey) this.keySaved = true;
          this.settings = { cacheCapGB: cap, region: b.region, cookies: b.cookies, searchApi: b.searchApi === true };
          return { ok: true };
        },
      },
      { method: "POST", path: "/yt/cache/clear", bodyLimit: 1024, handler: () => ({ ok: true }) },
    ];
  }
}

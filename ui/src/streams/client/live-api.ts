/**
 * The one client of the stream service: every screen's request goes through
 * a `LiveApi`, which reaches the service through its host and fails with a
 * `LiveError`.
 */
import type { StreamChoice } from "../tiers";
import { LiveError, read, UNREACHABLE } from "./error";
import { serviceAddressAllowed, type LiveHost, type LiveRequest } from "../../platform/live/hosts";
import type { CheckoutReply, LiveMedia, LivePlan, LiveStream, StreamDestination, StreamPlatform, StreamPlaylist, StreamRecording, StreamStatus, UploadSession } from "./records";

/** The extensions the file chooser offers for uploads. */
export const liveUploadTypes = ".mp4,.mov,.mkv,.webm,.m4v,.avi,.ts,.mp3,.m4a,.aac,.wav,.flac,.ogg,.opus,.png,.jpg,.jpeg,.gif,.webp";

const INSTALL_KEY = "qmrInstallID";

/** This installation's id, kept in local storage for good (a page that cannot store it makes a new one each time). */
export function liveInstallId(): string {
  try {
    const kept = localStorage.getItem(INSTALL_KEY);
    if (kept) return kept;
  } catch {
    // Unreadable storage: make one below.
  }
  const id = `live-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  try {
    localStorage.setItem(INSTALL_KEY, id);
  } catch {
    // Not kept: the next page makes another.
  }
  return id;
}

/** A download ticket is used until a minute before it runs out, and at least 30 s. */
export function ticketLifeMs(expiresIn: number): number {
  return Math.max(30, (Number.isFinite(expiresIn) ? expiresIn : 0) - 60) * 1000;
}

const PREVIEW_UNREACHABLE = "Could not reach the stream service.";

export class LiveApi {
  readonly host: LiveHost;
  private cached: { ticket: string; until: number } | null = null;
  private ticketAsk: Promise<string> | null = null;

  constructor(host: LiveHost) {
    this.host = host;
  }

  /** A request through the host: a failure to reach the service is a `LiveError` of status 0. */
  private async call(method: string, path: string, body?: unknown): Promise<any> {
    const init: LiveRequest & { headers: Record<string, string> } = { method, headers: {} };
    if (body !== undefined) {
      init.headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    let response: Response;
    try {
      response = await this.host.fetch(path, init);
    } catch {
      throw new LiveError(0, UNREACHABLE);
    }
    return read(response);
  }

  // ——— plan, platforms, fonts, tickets

  plan(): Promise<LivePlan> {
    return this.call("GET", "/v1/live/plan");
  }

  async platforms(): Promise<StreamPlatform[]> {
    return (await this.call("GET", "/v1/live/platforms")).platforms;
  }

  async fonts(): Promise<Array<{ id: string; name: string }>> {
    return (await this.call("GET", "/v1/live/fonts")).fonts;
  }

  /** A download ticket: the cached one while it lasts; callers that ask meanwhile share one request. */
  ticket(): Promise<string> {
    if (this.cached && Date.now() < this.cached.until) return Promise.resolve(this.cached.ticket);
    this.ticketAsk ??= this.call("POST", "/v1/live/tickets", {})
      .then((answer: { ticket: string; expires_in: number }) => {
        this.cached = { ticket: answer.ticket, until: Date.now() + ticketLifeMs(answer.expires_in) };
        return answer.ticket;
      })
      .finally(() => {
        this.ticketAsk = null;
      });
    return this.ticketAsk;
  }

  /** The address under which the browser fetches a service path without the host's authorisation. */
  async ticketed(path: string): Promise<string> {
    const ticket = await this.ticket();
    return `${this.host.url(path)}${path.includes("?") ? "&" : "?"}ticket=${encodeURIComponent(ticket)}`;
  }

  // ——— media and uploads

  media(): Promise<{ media: LiveMedia[]; storage_used: number; storage_bytes: number }> {
    return this.call("GET", "/v1/live/media");
  }

  async mediaOne(id: string): Promise<LiveMedia> {
    return (await this.call("GET", `/v1/live/media/${id}`)).media;
  }

  async renameMedia(id: string, title: string): Promise<LiveMedia> {
    return (await this.call("PATCH", `/v1/live/media/${id}`, { title })).media;
  }

  async deleteMedia(id: string): Promise<void> {
    await this.call("DELETE", `/v1/live/media/${id}`);
  }

  async beginUpload(filename: string, size: number): Promise<UploadSession> {
    return (await this.call("POST", "/v1/live/uploads", { filename, size })).upload;
  }

  async uploadState(id: string): Promise<UploadSession> {
    return (await this.call("GET", `/v1/live/uploads/${id}`)).upload;
  }

  async finishUpload(id: string): Promise<LiveMedia> {
    return (await this.call("POST", `/v1/live/uploads/${id}/complete`, {})).media;
  }

  async abandonUpload(id: string): Promise<void> {
    await this.call("DELETE", `/v1/live/uploads/${id}`);
  }

  /**
   * Sends bytes straight to the machine's address (which carries its own
   * authority). A network failure or an abort passes through as it came.
   */
  async sendChunk(address: string, offset: number, bytes: Blob, signal: AbortSignal): Promise<{ offset: number }> {
    const response = await fetch(address, {
      method: "PATCH",
      headers: { "Content-Type": "application/octet-stream", "Upload-Offset": String(offset) },
      body: bytes,
      signal,
    });
    return read(response);
  }

  /** Asks the machine how much of the upload it holds. */
  async machineOffset(address: string, signal: AbortSignal): Promise<{ offset: number }> {
    return read(await fetch(address, { signal }));
  }

  // ——— streams

  async streams(): Promise<LiveStream[]> {
    return (await this.call("GET", "/v1/live/streams")).streams;
  }

  async stream(id: string): Promise<LiveStream> {
    return (await this.call("GET", `/v1/live/streams/${id}`)).stream;
  }

  async createStream(record: { res: string; fps: number; name?: string }): Promise<LiveStream> {
    return (await this.call("POST", "/v1/live/streams", record)).stream;
  }

  async patchStream(id: string, record: Record<string, unknown>): Promise<LiveStream> {
    return (await this.call("PATCH", `/v1/live/streams/${id}`, record)).stream;
  }

  async deleteStream(id: string): Promise<void> {
    await this.call("DELETE", `/v1/live/streams/${id}`);
  }

  async addDestination(stream: string, record: Record<string, unknown>): Promise<StreamDestination> {
    return (await this.call("POST", `/v1/live/streams/${stream}/destinations`, record)).destination;
  }

  async patchDestination(stream: string, id: string, record: Record<string, unknown>): Promise<StreamDestination> {
    return (await this.call("PATCH", `/v1/live/streams/${stream}/destinations/${id}`, record)).destination;
  }

  async deleteDestination(stream: string, id: string): Promise<void> {
    await this.call("DELETE", `/v1/live/streams/${stream}/destinations/${id}`);
  }

  testDestination(stream: string, id: string): Promise<{ ok: boolean; error?: string }> {
    return this.call("POST", `/v1/live/streams/${stream}/destinations/${id}/test`, {});
  }

  async putPlaylist(stream: string, record: Record<string, unknown>): Promise<StreamPlaylist> {
    return (await this.call("PUT", `/v1/live/streams/${stream}/playlist`, record)).playlist;
  }

  async addItem(stream: string, mediaId: string): Promise<StreamPlaylist> {
    return (await this.call("POST", `/v1/live/streams/${stream}/playlist/items`, { media_id: mediaId, visual: null })).playlist;
  }

  async patchItem(stream: string, item: string, visual: string | null): Promise<unknown> {
    return (await this.call("PATCH", `/v1/live/streams/${stream}/playlist/items/${item}`, { visual })).item;
  }

  async deleteItem(stream: string, item: string): Promise<void> {
    await this.call("DELETE", `/v1/live/streams/${stream}/playlist/items/${item}`);
  }

  putOverlay(stream: string, elements: unknown[]): Promise<{ overlay: LiveStream["overlay"]; reprepare?: { items: number; estimated_seconds: number } }> {
    return this.call("PUT", `/v1/live/streams/${stream}/overlay`, { elements });
  }

  /**
   * The exact overlay picture, drawn by the service at the overlay's preview
   * address (used only when https or at the host's own origin): a local object
   * address that the caller revokes. An abort passes through.
   */
  async overlayPreview(address: string, elements: unknown[], title: string, signal: AbortSignal): Promise<string> {
    if (!serviceAddressAllowed(this.host, address)) throw new LiveError(0, PREVIEW_UNREACHABLE);
    let response: Response;
    try {
      response = await fetch(address, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ elements, title }),
        signal,
      });
    } catch (err) {
      if (signal.aborted) throw err;
      throw new LiveError(0, PREVIEW_UNREACHABLE);
    }
    if (!response.ok) await read(response);
    return URL.createObjectURL(await response.blob());
  }

  async start(stream: string, rightsConfirmed: boolean): Promise<StreamStatus> {
    return (await this.call("POST", `/v1/live/streams/${stream}/start`, { rights_confirmed: rightsConfirmed })).status;
  }

  async stop(stream: string): Promise<StreamStatus> {
    return (await this.call("POST", `/v1/live/streams/${stream}/stop`, {})).status;
  }

  async skip(stream: string): Promise<StreamStatus> {
    return (await this.call("POST", `/v1/live/streams/${stream}/skip`, {})).status;
  }

  async playNext(stream: string, item: string): Promise<StreamStatus> {
    return (await this.call("POST", `/v1/live/streams/${stream}/play`, { item_id: item })).status;
  }

  recordings(stream: string): Promise<{ supported: boolean; recordings: StreamRecording[] }> {
    return this.call("GET", `/v1/live/streams/${stream}/recordings`);
  }

  // ——— checkout and computers

  /** Asks for a checkout of the choice; a key makes a repeated ask the same ask. */
  checkout(choice: StreamChoice, key: string): Promise<CheckoutReply> {
    const body: Record<string, unknown> = {
      product: "live",
      res: choice.res,
      fps: choice.fps,
      interval: choice.interval,
      quantity: choice.streams,
      client: this.host.client(),
      client_id: liveInstallId(),
    };
    if (key) body.idempotency_key = key;
    return this.call("POST", "/v1/stripe/checkout", body);
  }

  computers(): Promise<unknown> {
    return this.call("GET", "/v1/live/computers");
  }

  addComputer(name: string, kind: string, machineId: string): Promise<unknown> {
    return this.call("POST", "/v1/live/computers", machineId ? { name, kind, machine_id: machineId } : { name, kind });
  }

  renameComputer(id: string, name: string): Promise<unknown> {
    return this.call("PATCH", `/v1/live/computers/${encodeURIComponent(id)}`, { name });
  }

  async removeComputer(id: string): Promise<void> {
    await this.call("DELETE", `/v1/live/computers/${encodeURIComponent(id)}`);
  }
}

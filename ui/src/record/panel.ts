/**
 * The Record tab: scenes of capture sources laid out on a canvas, live previews and meters from
 * the browser's own devices, the permissions they need, and takes recorded by the browser and
 * kept by the app service as files in Project files. The canvas and source editing live in
 * `canvas.ts`, previews and the permission strip in `previews.ts`, the mixer in `mixer.ts`,
 * the settings dialog in `settings.ts`; this module holds the tab's state, its screen and the
 * road of a take.
 */
import { ServiceError, api, apiPost } from "../core/api";
import { el, clearChildren } from "../core/dom";
import { onServerEvent } from "../core/events";
import { icon } from "../core/icons";
import type { MediaCapabilities } from "../core/media";
import { onNarrowChange } from "../core/platform";
import { getPref, setPref } from "../core/prefs";
import { toast, toastError } from "../core/toast";
import { TransferFeedback } from "../core/transfer";
import type { MediaItem } from "../../../model/records";
import { fitItem, makeBubble } from "./geometry";
import { readInventory, browserDevices, type DeviceSource } from "./capture/devices";
import { StreamBank, deviceKey } from "./capture/streams";
import { Take, type TakeStatus } from "./capture/take";
import { ComposerShare } from "./capture/compose";
import { fitCanvas, renderCanvas, renderSources, buildCanvas, type CanvasParts } from "./canvas";
import { renderMixer, refreshMeters, type MixerParts } from "./mixer";
import { renderPerms } from "./previews";
import { recordClock } from "./record-clock";
import { openSettings, type SettingsSection } from "./settings";
import { StreamControl } from "./stream";
import type { StreamFeed, StreamStatus } from "./capture/live";
import {
  STUDIO_PREF, addDefaults, storedStreamKey, missingPerms, blockedItems, currentScene, loadStudio, makeRecordId, newItem, nextSceneName, rebind,
  sceneBody, seedScenes, usableItems, videoList, type CaptureDevice, type RecordInventory, type RecordScene, type RecordSource,
  type RecordStudio, type SourceShape,
} from "./studio";
import "./icons";

/** What the tab uses of the Video tab's editor: bringing a finished take into the project. */
export interface RecordEditor {
  importPaths(paths: readonly string[]): Promise<MediaItem[]>;
}

export interface RecordPanelOptions {
  /** The open project's size, for a new studio's canvas. */
  projectSize?: () => { width?: number; height?: number } | null;
  devices?: DeviceSource;
  bank?: StreamBank;
  /** The live stream's feed (a test gives its own). */
  feed?: () => StreamFeed;
}

export { recordClock } from "./record-clock";

/**
 * The page's `recperm` query ("missing" or "granted") sets the screen and microphone permissions
 * whatever the browser says, for trying the permission strip; "missing" also brings a microphone.
 */
export function debugPerms(inv: RecordInventory, search: string): RecordInventory {
  const want = new URLSearchParams(search).get("recperm");
  if (want !== "missing" && want !== "granted") return inv;
  const state = want === "missing" ? "denied" : "granted";
  const name = (id: "screen" | "microphone", fallback: string) => inv.permissions.find((p) => p.id === id)?.name ?? fallback;
  const out = { ...inv, permissions: [
    { id: "screen" as const, name: name("screen", "Screen Recording"), state },
    { id: "microphone" as const, name: name("microphone", "Microphone"), state },
  ] };
  if (want === "missing" && !inv.audio.some((d) => d.id !== "system")) out.audio = [...inv.audio, { id: "mic0", name: "Microphone", default: true }];
  return out;
}

const NO_PIPELINE = "This browser has no way to capture devices.";

export class RecordPanel {
  studio: RecordStudio;
  inv: RecordInventory | null = null;
  invError = "";
  private loading: Promise<void> | null = null;
  selected = "";
  rec: TakeStatus = { state: "idle", seconds: 0 };
  recAt = 0;
  busy = false;
  readonly bank: StreamBank;
  private take: Take | null = null;
  private readonly devices: DeviceSource;
  private timers: number[] = [];
  private statusTimer = 0;
  /** Counts the changes this page asked of its take or stream (see `syncStatus`). */
  private asked = 0;
  private lastCheck = 0;
  private shown = false;
  readonly streaming: StreamControl;
  /** The scene as drawn for a take and the stream at once. */
  readonly composition = new ComposerShare();
  /** A stream key an older build kept in the studio's preference, until the app service keeps it. */
  private oldKey = "";
  /** The screen as the browser shares it, once granted: its size fits a new screen source. */
  screenSize: { width?: number; height?: number } = {};

  readonly canvasParts: CanvasParts;
  readonly mixerParts: MixerParts;
  readonly permStrip: HTMLElement;
  readonly main: HTMLElement;
  readonly scenesList: HTMLElement;
  readonly sourcesList: HTMLElement;
  readonly recBtn: HTMLButtonElement;
  readonly pauseBtn: HTMLButtonElement;
  readonly recClock: HTMLElement;

  constructor(
    readonly root: HTMLElement,
    private readonly editor: () => RecordEditor | null,
    readonly caps: Pick<MediaCapabilities, "record">,
    opts: RecordPanelOptions = {},
  ) {
    this.devices = opts.devices ?? browserDevices;
    this.bank = opts.bank ?? new StreamBank();
    const stored = getPref(STUDIO_PREF, null);
    this.studio = loadStudio(stored, opts.projectSize?.());
    this.oldKey = storedStreamKey(stored);
    void this.moveStreamKey().catch(() => {});
    this.permStrip = el("div", { class: "rec-perms" });
    this.canvasParts = buildCanvas(this);
    this.main = el("div", { class: "rec-main" }, this.canvasParts.canvas);
    this.scenesList = el("div", { class: "rec-list", role: "listbox", "aria-label": "Scenes" });
    this.sourcesList = el("div", { class: "rec-list", role: "list", "aria-label": "Sources" });
    this.mixerParts = { list: el("div", { class: "rec-list rec-mixer" }), meters: new Map() };
    this.recBtn = el("button", { class: "rec-btn rec-record", type: "button", onclick: () => void this.toggleRecord() }, "Start Recording") as HTMLButtonElement;
    this.pauseBtn = el("button", { class: "rec-btn", type: "button", hidden: true, onclick: () => void this.togglePause() }, "Pause") as HTMLButtonElement;
    this.recClock = el("div", { class: "rec-clock rec-take-clock", role: "timer" }, "REC 00:00:00");
    const settingsBtn = el("button", { class: "rec-btn", type: "button", onclick: () => openSettings(this) }, "Settings");
    this.streaming = new StreamControl(this, opts.feed);
    const s = this.streaming;
    const dock = el(
      "div",
      { class: "rec-dock" },
      this.section("Scenes", this.scenesList, [
        ["Add scene", "plus", () => this.addScene()],
        ["Remove scene", "recMinus", () => this.removeScene()],
        ["Rename scene", "recPencil", () => this.renameScene()],
        ["Move up", "recUp", () => this.moveScene(-1)],
        ["Move down", "recDown", () => this.moveScene(1)],
      ]),
      this.section("Sources", this.sourcesList, this.canvasParts.sourceTools),
      this.section("Audio Mixer", this.mixerParts.list, []),
      el("section", { class: "rec-panel rec-controls" }, el("header", null, "Controls"), el("div", { class: "rec-control-list" }, this.recBtn, this.pauseBtn, s.button, s.alwaysGroup, settingsBtn, el("div", { class: "rec-clocks" }, s.clock, this.recClock))),
    );
    root.classList.add("rec");
    root.append(el("div", { class: "rec-tab" }, this.permStrip, this.main, dock));

    onServerEvent("recscene", (data) => {
      if (!data || typeof data.state !== "string" || this.rec.state === "finishing") return;
      this.rec = { ...this.rec, ...data };
      this.recAt = performance.now();
      this.renderControls();
    });
    onServerEvent("recstream", (data) => {
      if (!data || typeof data.state !== "string") return;
      this.streaming.follow(data as StreamStatus);
      this.renderControls();
    });
    this.bank.onEnded = (key) => {
      const src = currentScene(this.studio).items.find((s) => deviceKey(s.kind, s.ref) === key);
      if (this.isRecording) toast("A source stopped recording", src ? `${src.name} stopped; the recording goes on without it.` : "The recording goes on without it.", "bad");
      this.renderAll();
    };
    // A permission granted in the browser's own settings shows as soon as the user comes back.
    const recheck = () => {
      if (!this.showing || missingPerms(this.inv, this.scene).length === 0 || performance.now() - this.lastCheck < 1500) return;
      this.lastCheck = performance.now();
      void this.loadInventory();
    };
    window.addEventListener("focus", recheck);
    // A camera or microphone plugged in or out shows in the lists (and a source whose device left shows as missing).
    navigator.mediaDevices?.addEventListener?.("devicechange", () => void this.loadInventory());
    document.addEventListener("visibilitychange", recheck);
    if (typeof ResizeObserver === "function") new ResizeObserver(() => fitCanvas(this)).observe(this.main);
    onNarrowChange(() => fitCanvas(this));
    this.renderAll();
  }

  private section(title: string, list: HTMLElement, tools: Array<[string, string, () => void]>): HTMLElement {
    return el(
      "section",
      { class: "rec-panel" },
      el("header", null, title),
      list,
      tools.length
        ? el("footer", null, ...tools.map(([label, ic, run]) => el("button", { type: "button", class: "rec-tool", title: label, "aria-label": label, html: icon(ic), onclick: run })))
        : null,
    );
  }

  get isRecording(): boolean {
    return this.rec.state === "recording" || this.rec.state === "paused";
  }

  get showing(): boolean {
    return this.shown && !document.hidden;
  }

  get cfg() {
    return this.studio.cfg;
  }

  get scene(): RecordScene {
    return currentScene(this.studio);
  }

  save(): void {
    setPref(STUDIO_PREF, this.studio);
  }

  openSettings(section?: SettingsSection): void {
    openSettings(this, section);
  }

  /** Hands a stream key the user typed to the app service's store; it replaces any key an older build left in the preference. */
  async storeStreamKey(key: string): Promise<void> {
    await apiPost("/record/stream/key", { key });
    this.oldKey = "";
  }

  /** Moves a stream key found in the studio's preference into the app service's store, then drops it from the preference. */
  async moveStreamKey(): Promise<void> {
    if (!this.oldKey) return;
    const key = this.oldKey;
    await apiPost("/record/stream/key", { key });
    if (this.oldKey === key) this.oldKey = "";
    this.save();
  }

  get isLive(): boolean {
    return this.streaming.isLive;
  }

  toggleStream(): Promise<void> {
    return this.streaming.toggleStream();
  }

  toggleAlways(): Promise<void> {
    return this.streaming.toggleAlways();
  }

  // ---------------------------------------------------------------- showing and loops

  onShow(): Promise<void> {
    this.shown = true;
    fitCanvas(this);
    this.startLoops();
    return this.loadInventory();
  }

  onHide(): void {
    this.shown = false;
    this.stopLoops();
    // Cameras and microphones are let go while the tab is away (the shared screen stays shared),
    // unless a take or the stream still draws from them.
    if (!this.isRecording && !this.streaming.active) void this.bank.sync([]).then(() => this.renderAll());
  }

  startLoops(): void {
    this.stopLoops();
    this.timers.push(
      window.setInterval(() => {
        if (this.showing) refreshMeters(this);
      }, 140),
      window.setInterval(() => this.renderClock(), 250),
    );
  }

  stopLoops(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }

  /** Follows the service's take every second while one runs; stops itself at the first answer that shows none. */
  startStatusLoop(): void {
    clearInterval(this.statusTimer);
    this.statusTimer = window.setInterval(() => void this.syncStatus(), 1000);
  }

  /** Called before and after each change this page asks of its take or stream. */
  changing(): void {
    this.asked++;
  }

  async syncStatus(): Promise<void> {
    const asked = this.asked;
    // Each answer counts on its own: a failed poll changes nothing.
    const [scene, stream] = await Promise.allSettled([api("/record/scene/status") as Promise<TakeStatus>, api("/record/stream/status") as Promise<StreamStatus>]);
    // A poll that began before this page started, paused, resumed or stopped its take or stream answers
    // with the state before that change (a late "recording" after a pause showed REC again, a late
    // "idle" after a start lost the take): the next poll asks again.
    if (asked !== this.asked) return;
    if (scene.status === "fulfilled") {
      const status = scene.value;
      if (this.rec.state !== "finishing") {
        this.rec = status;
        this.recAt = performance.now();
      }
      // The service lost the take (it was restarted): the recorder here has nowhere to send it.
      if (status.state === "idle" && this.rec.state !== "finishing" && this.take) {
        this.take.abandon();
        this.take = null;
        toast("The recording stopped", "The app lost the take; start a new one.", "bad");
      }
    }
    if (stream.status === "fulfilled") this.streaming.follow(stream.value);
    if (scene.status === "fulfilled" && stream.status === "fulfilled" && this.rec.state === "idle" && !this.streaming.active) {
      clearInterval(this.statusTimer);
      this.statusTimer = 0;
    }
    this.renderControls();
  }

  // ---------------------------------------------------------------- inventory

  loadInventory(): Promise<void> {
    this.loading ??= (async () => {
      try {
        if (this.devices === browserDevices && !navigator.mediaDevices) throw new Error(NO_PIPELINE);
        this.inv = debugPerms(await readInventory(this.devices, { granted: this.bank.has("display:screen"), ...this.screenSize }), location.search);
        this.invError = "";
        if (rebind(this.studio, this.inv)) this.save();
        if (seedScenes(this.studio, this.inv, (s, d) => this.fitItem(s, d))) this.save();
      } catch (err) {
        this.inv = null;
        this.invError = (err instanceof Error ? err.message : String(err)).trim() || "This build of the app has no capture pipeline.";
      } finally {
        this.loading = null;
      }
      await this.syncStreams();
      this.renderAll();
    })();
    return this.loading;
  }

  ensureInventory(): Promise<void> {
    return this.inv ? Promise.resolve() : this.loadInventory();
  }

  /** Opens the streams the current scene's usable sources need. */
  async syncStreams(): Promise<void> {
    await this.bank.sync(usableItems(this.inv, this.scene));
  }

  fitItem(src: RecordSource, dev?: CaptureDevice | null): void {
    fitItem(src, this.cfg.canvasW, this.cfg.canvasH, dev && (dev.width || dev.id !== "screen") ? dev : this.screenSize);
  }

  // ---------------------------------------------------------------- drawing

  renderAll(): void {
    renderPerms(this);
    this.renderScenes();
    renderSources(this);
    renderCanvas(this);
    renderMixer(this);
    this.renderControls();
  }

  renderScenes(): void {
    clearChildren(this.scenesList);
    for (const s of this.studio.scenes) {
      this.scenesList.append(
        el(
          "div",
          {
            class: `rec-row${s.id === this.scene.id ? " on" : ""}`,
            role: "option",
            "aria-selected": String(s.id === this.scene.id),
            // The current scene's row stays as it is, so that a double-click reaches the same row.
            onclick: () => s.id !== this.scene.id && this.switchScene(s.id),
            ondblclick: () => this.renameScene(s.id),
          },
          el("span", { class: "rec-row-name" }, s.name),
        ),
      );
    }
  }

  renderControls(): void {
    const st = this.rec.state;
    this.recBtn.textContent = st === "finishing" ? "Saving…" : this.isRecording ? "Stop Recording" : "Start Recording";
    this.recBtn.classList.toggle("live", this.isRecording);
    this.recBtn.disabled = this.busy || st === "finishing" || !this.caps.record;
    this.pauseBtn.hidden = !this.isRecording || this.inv?.pause === false;
    this.pauseBtn.textContent = st === "paused" ? "Resume" : "Pause";
    this.streaming.render();
    this.renderClock();
  }

  renderClock(): void {
    const st = this.rec.state;
    const secs = st === "recording" ? this.rec.seconds + (performance.now() - this.recAt) / 1000 : st === "paused" ? this.rec.seconds : 0;
    this.recClock.textContent = `${st === "paused" ? "PAUSED" : "REC"} ${recordClock(secs)}`;
    this.recClock.classList.toggle("on", this.isRecording);
    this.streaming.renderClock();
  }

  // ---------------------------------------------------------------- scenes

  switchScene(id: string): void {
    if (this.isRecording) {
      toast("Recording", "Stop the recording before switching scenes.");
      return;
    }
    // The stream draws the sources it started with: a switch would close their devices under it.
    if (this.streaming.active) {
      toast("Streaming", "Stop the stream before switching scenes.");
      return;
    }
    this.studio.current = id;
    this.selected = "";
    this.save();
    void this.syncStreams().then(() => this.renderAll());
    this.renderAll();
  }

  addScene(): void {
    const scene: RecordScene = { id: makeRecordId("sc"), name: nextSceneName(this.studio), items: [] };
    this.studio.scenes.push(scene);
    if (this.inv) seedScenes(this.studio, this.inv, (s, d) => this.fitItem(s, d));
    this.save();
    this.switchScene(scene.id);
    this.renderScenes();
  }

  removeScene(): void {
    if (this.studio.scenes.length <= 1) {
      toast("Scenes", "There must be at least one scene.");
      return;
    }
    // The scene being recorded stays, as a switch away from it would be refused.
    if (this.isRecording) {
      toast("Recording", "Stop the recording before removing the scene.");
      return;
    }
    if (this.streaming.active) {
      toast("Streaming", "Stop the stream before removing the scene.");
      return;
    }
    this.studio.scenes = this.studio.scenes.filter((s) => s.id !== this.scene.id);
    this.switchScene(this.studio.scenes[0]!.id);
  }

  moveScene(step: -1 | 1): void {
    const list = this.studio.scenes;
    const i = list.findIndex((s) => s.id === this.scene.id);
    const j = i + step;
    if (i < 0 || j < 0 || j >= list.length) return;
    [list[i], list[j]] = [list[j]!, list[i]!];
    this.save();
    this.renderScenes();
  }

  renameScene(id = this.scene.id): void {
    void import("./dialogs").then((d) => d.renameScene(this, id));
  }

  // ---------------------------------------------------------------- face cam

  async addFaceCam(shape: SourceShape = "circle"): Promise<void> {
    await this.ensureInventory();
    const scene = this.scene;
    let cam = scene.items.find((s) => s.kind === "camera");
    if (!cam) {
      const dev = videoList(this.inv, "camera")[0];
      if (!dev) throw new Error("No camera is available on this device.");
      cam = newItem("camera", dev.id, "Face Cam", dev);
      scene.items.push(cam);
    }
    makeBubble(cam, this.cfg.canvasW, this.cfg.canvasH, shape);
    cam.visible = true;
    this.selected = cam.id;
    this.save();
    await this.syncStreams();
    this.renderAll();
  }

  // ---------------------------------------------------------------- a take

  async toggleRecord(): Promise<void> {
    const stopping = this.isRecording;
    try {
      if (stopping) await this.stopRecording();
      else await this.startRecording();
    } catch (err) {
      toastError(stopping ? "Could not stop the recording" : "Could not start recording", err);
    }
  }

  async startRecording(): Promise<void> {
    if (this.isRecording || this.busy) return;
    await this.ensureInventory();
    if (!this.inv) throw new Error(this.invError || "This device cannot record.");
    const scene = this.scene;
    if (scene.items.length === 0 && addDefaults(scene, this.inv, (s, d) => this.fitItem(s, d))) {
      this.save();
      this.renderAll();
    }
    const blocked = blockedItems(this.inv, scene);
    const body = sceneBody(this.studio, this.inv);
    if (body.items.length === 0) throw new Error(blocked.length ? "Press Grant above the preview first." : "This scene has nothing to record. Add a source.");
    if (blocked.length) toast(`Recording without ${blocked.map((s) => s.name).join(", ")}`, "Not allowed yet — press Grant.");
    this.busy = true;
    this.renderControls();
    try {
      await this.syncStreams();
      const take = new Take(body, { stream: (item) => this.bank.get(item.kind, item.ref) }, this.composition);
      this.changing();
      this.rec = await take.start();
      this.changing();
      this.take = take;
      this.recAt = performance.now();
      this.startStatusLoop();
    } finally {
      this.busy = false;
      this.renderControls();
    }
  }

  async stopRecording(): Promise<MediaItem | null> {
    if (!this.isRecording || !this.take) return null;
    this.busy = true;
    this.rec = { ...this.rec, state: "finishing" };
    this.renderControls();
    const transfer = TransferFeedback.start({ from: "record", to: "files", label: "Recording", verb: "Saving", toName: "Project Files" });
    const take = this.take;
    let answer;
    this.changing();
    try {
      answer = await take.stop();
    } catch (err) {
      transfer.fail(err instanceof Error ? err.message : String(err));
      this.rec = { state: "idle", seconds: 0 };
      throw err;
    } finally {
      this.changing();
      this.take = null;
      this.busy = false;
      if (this.rec.state === "finishing") this.rec = { state: "idle", seconds: 0 };
      this.renderControls();
    }
    const file = answer.path.split(/[\\/]/).pop() ?? answer.path;
    const folder = answer.dir.split(/[\\/]/).filter(Boolean).pop() ?? answer.dir;
    if (answer.note) toast("Recording saved with a note", answer.note, "bad");
    let items: MediaItem[] = [];
    let why = "the Video tab is not ready";
    const editor = this.editor();
    if (editor) {
      try {
        items = await editor.importPaths([answer.path]);
        why = "it is in the project already or could not be read";
      } catch (err) {
        why = err instanceof ServiceError || err instanceof Error ? err.message : String(err);
      }
    }
    if (items.length) {
      transfer.done();
      toast("Recording added", `${file} — kept in ${folder}`, "ok");
    } else {
      transfer.cancel();
      toast("Recording saved with a note", `${file} is in ${answer.dir}; it was not added to the project (${why}).`, "bad");
    }
    return items[0] ?? null;
  }

  async togglePause(): Promise<void> {
    try {
      if (!this.take) return;
      this.changing();
      this.rec = this.rec.state === "paused" ? await this.take.resume() : await this.take.pause();
      this.changing();
      this.recAt = performance.now();
    } catch (err) {
      toastError("Pause", err);
    }
    this.renderControls();
  }
}

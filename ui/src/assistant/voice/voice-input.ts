/**
 * The panel's voice: the status record it keeps, starting and stopping listening, the listening
 * display (level bars, clock, words so far), the microphone button, where heard words go, and
 * the model downloads. What is heard arrives as service events, whoever does the hearing.
 */
import { ServiceError, api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { TransferFeedback } from "../../core/transfer";
import type { InstallProgress, SettingsDialog as SettingsWindow } from "../../platform/settings-window";
import { SETTING_KEYS, findSetting } from "../../platform/settings-window";
import { insertAtCaret } from "../../platform/caret";
import type { LogEntry, LogKind } from "../panel/panel-api";
import { LevelBars, clockText } from "./bars";
import { VoiceUnavailable, chooseEngine, listMicrophones, useMicrophone, type VoiceEngine } from "./engine";
import { bindKeys } from "../../platform/hotkeys/keys";
import { VoiceSettings } from "./settings-host";
import { setupProgressLine, type SetupItem } from "./setup-line";
import { playListenTone } from "../../platform/listen-tone";
import { OPEN_SETTINGS_EVENT } from "../../core/open-settings";

export type { InstallProgress, SettingsWindow };

/**
 * Also a marker: note() compares voiceNote with this constant to tell a missing voice from a
 * specific reason.
 */
export const VOICE_OFF_NOTE = "Voice isn’t available here. Typing works.";
export const NO_ENGINE_NOTE = "This browser has no on-device speech recognition, and no speech-to-text server is set up: start the app service with QMR_STT_URL set to a server’s address.";
/**
 * How long after this window's own stop a voiceLevel event still counts as its tail. The
 * comparison is strict, so 1499 ms is ignored and 1500 ms means someone else is listening.
 */
export const LEVEL_QUIET_MS = 1500;
/**
 * The shortest press that counts as push-to-talk: released after 299 ms, listening goes on; after
 * 300 ms, it stops.
 */
export const HOLD_MS = 300;
const FRONT_GRACE_MS = 2000;

/**
 * The status as applyStatus leaves it, with the lists, flags and hotkey mode filled in. Other
 * fields of the service's record pass through untouched, hence the open Record base.
 */
export type VoiceStatus = Record<string, any> & {
  stt: { installed?: boolean; model?: string; models: Array<{ id: string }>; engine?: string };
  llm: { ready: boolean; installed: boolean; model: string; models: Array<{ id: string }>; preload?: boolean };
  hotkey: { spec: string; mode: "toggle" | "push"; global: boolean; globalAvailable: boolean };
  listening?: boolean;
  nativeOverlay?: boolean;
};

/** What the voice needs of its panel. */
export interface VoicePanel {
  readonly root: HTMLElement;
  readonly input: HTMLTextAreaElement;
  readonly micBtn: HTMLButtonElement;
  readonly log: readonly LogEntry[];
  addLog(kind: LogKind, text: string): LogEntry;
  addCustom(node: HTMLElement): LogEntry;
  dropLog(entry: LogEntry): void;
  run(text: string, opts: { voice: true }): unknown;
  autosize(): void;
  /** A model warm-up hint (the road's). */
  warm(): void;
  /** The new status, for the road's model downloads. */
  statusChanged(status: Record<string, unknown> | null): void;
}

/**
 * Clock, focus, visibility and engine choice are passed in so that tests can drive them; whatever
 * is not given falls back to defaultDeps.
 */
export interface VoiceDeps {
  now: () => number;
  hasFocus: () => boolean;
  visible: () => boolean;
  engineFor: (status: Record<string, unknown> | null) => VoiceEngine | null;
}

const defaultDeps: VoiceDeps = {
  now: () => Date.now(),
  hasFocus: () => document.hasFocus(),
  visible: () => document.visibilityState === "visible",
  engineFor: chooseEngine,
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Keeps two separate listening flags, one for this window and one for listening reported by the
 * service. Status, events and button presses change the fields first and then call renderState,
 * which derives the whole display from them.
 */
export class PanelVoice {
  /**
   * Null until a usable status arrives, and again after a failed one. While it is null the button
   * is disabled and startListening merely shows a toast.
   */
  status: VoiceStatus | null = null;
  /**
   * Empty before the first answer, "ok" after a good status, otherwise the sentence shown as the
   * reason. Code that displays it must filter out "ok".
   */
  voiceNote = "";
  listening = false;
  remoteListening = false;
  /**
   * Set by stopListening; 0 means this window has not stopped anything yet, so levels are not held
   * back.
   */
  stoppedAt = 0;
  blurAt = 0;
  /**
   * Whether the window was in front when listening began. Heard words arrive later, when focus may
   * have moved, and heard() uses this to choose between running them and filling the input box.
   */
  frontAtStart = false;
  /**
   * Running downloads under the key "what:model". An entry is removed as its download ends, so a
   * failed one has to be handed to drawSetup separately.
   */
  readonly installing = new Map<string, InstallProgress>();
  heardAt = 0;
  ticker: ReturnType<typeof setInterval> | null = null;
  settingsWin: SettingsWindow | null = null;
  engine: VoiceEngine | null = null;
  /** The Settings window's side: the host it is given, the shortcut recorder. */
  readonly settings: VoiceSettings;

  readonly liveEl: HTMLElement;
  readonly bars: LevelBars;
  readonly clockEl: HTMLElement;
  readonly wordsEl: HTMLElement;
  readonly setupEl: HTMLElement;
  /**
   * Undo functions for the listeners made outside the panel's own elements; dispose runs them.
   */
  private readonly offs: Array<() => void> = [];
  private readonly deps: VoiceDeps;

  constructor(
    private readonly panel: VoicePanel,
    deps: Partial<VoiceDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.bars = new LevelBars();
    this.clockEl = el("span", { class: "as-clock" }, "0:00");
    this.wordsEl = el("div", { class: "as-words", "aria-live": "polite" });
    this.liveEl = el("div", { class: "as-live", hidden: true }, el("div", { class: "as-live-row" }, this.bars.root, this.clockEl), this.wordsEl);
    this.setupEl = el("div", { class: "as-setup", hidden: true, role: "status" });
    this.settings = new VoiceSettings(this);
    this.bindEvents();
    this.bindMic();
    // The key bindings get functions rather than values, so they read the current hotkey and
    // listening state at each key press, even after a new status has replaced the old one.
    this.offs.push(
      bindKeys({
        hotkey: () => this.status?.hotkey ?? null,
        anyListening: () => this.anyListening,
        start: () => void this.startListening(),
        stop: (cancel) => void this.stopListening(cancel),
        isRecordingShortcut: () => this.settings.recorder.recording,
      }),
    );
    const onOpenSettings = (e: Event) => {
      const section = (e as CustomEvent).detail;
      this.settings.openSettings(typeof section === "string" && section ? section : "General");
    };
    window.addEventListener(OPEN_SETTINGS_EVENT, onOpenSettings);
    this.offs.push(() => window.removeEventListener(OPEN_SETTINGS_EVENT, onOpenSettings));
    // A microphone plugged in or out changes Settings' list.
    const onDevices = () => void (this.status ? this.refreshStatus() : undefined);
    navigator.mediaDevices?.addEventListener?.("devicechange", onDevices);
    this.offs.push(() => navigator.mediaDevices?.removeEventListener?.("devicechange", onDevices));
    // Remembers when focus was lost, for the grace period in inFront; regaining focus resets it to
    // 0.
    const onBlur = () => (this.blurAt = this.deps.now());
    const onFocus = () => (this.blurAt = 0);
    window.addEventListener("blur", onBlur);
    window.addEventListener("focus", onFocus);
    this.offs.push(() => window.removeEventListener("blur", onBlur), () => window.removeEventListener("focus", onFocus));
    this.renderState();
  }

  /**
   * Taking the list with splice leaves it empty, so a second call does not unsubscribe twice.
   * Hiding the area also clears the clock's interval, and the engine is stopped as a cancel,
   * without keeping words.
   */
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.settings.recorder.cancel();
    this.settingsWin?.close();
    this.showLive(false);
    void this.engine?.stop(true);
  }

  // ---- the status ----

  async refreshStatus(): Promise<void> {
    try {
      const reply = await api("/voice/status");
      // The empty message is deliberate input for the catch below, where it leads to the general
      // “not available” note.
      if (!isRecord(reply)) throw new ServiceError("", 501);
      const engine = this.deps.engineFor(reply);
      // A service without its own speech part can still have voice through the engine, whose stt
      // record is filled in here. If the engine throws VoiceUnavailable, the catch shows its
      // message as the reason.
      if (engine && !isRecord(reply.stt)) {
        const stt = await engine.stt();
        if (stt) reply.stt = stt;
      }
      // A recogniser that is hearing now stays until it stops.
      if (!this.listening) this.engine = isRecord(reply.stt) ? engine : null;
      if (!Array.isArray(reply.microphones)) reply.microphones = await listMicrophones();
      this.applyStatus(reply);
    } catch (err) {
      this.status = null;
      const msg = messageOf(err);
      // VoiceUnavailable is tested first so that its own sentence survives. An empty message, or
      // one with 404, 501 or “not found”, means there is no voice here; a message such as
      // “timeout” becomes “Voice is unavailable: timeout”.
      this.voiceNote =
        err instanceof VoiceUnavailable ? msg : !msg || /404|501|not found|not implemented/i.test(msg) ? VOICE_OFF_NOTE : `Voice is unavailable: ${msg}`;
      this.renderState();
      // "Checking…" gives way to the reason.
      this.settingsWin?.refresh();
    }
  }

  /**
   * Takes records from refreshStatus, from a saved setting's answer and from voiceStatus events. A
   * record without an stt part counts as no voice at all and clears the status.
   */
  applyStatus(record: unknown): void {
    if (!isRecord(record) || !isRecord(record.stt)) {
      this.voiceNote = VOICE_OFF_NOTE;
      this.status = null;
      this.renderState();
      this.settingsWin?.refresh();
      return;
    }
    // From here the parts are normalised so that readers need no checks: lists become arrays, a
    // hotkey mode other than "push" becomes "toggle", and flags such as llm.ready hold only for a
    // literal true.
    const stt = record.stt;
    const llm = isRecord(record.llm) ? record.llm : {};
    const hotkey = isRecord(record.hotkey) ? record.hotkey : {};
    const status = {
      ...record,
      stt: { ...stt, models: Array.isArray(stt.models) ? stt.models : [] },
      llm: { ...llm, ready: llm.ready === true, installed: llm.installed === true, model: String(llm.model ?? ""), models: Array.isArray(llm.models) ? llm.models : [], preload: llm.preload ?? false },
      hotkey: { ...hotkey, spec: String(hotkey.spec ?? ""), mode: hotkey.mode === "push" ? "push" : "toggle", global: hotkey.global === true, globalAvailable: hotkey.globalAvailable === true },
    } as VoiceStatus;
    // A microphone list the service did not give comes from the browser, kept from the last look.
    if (!Array.isArray(status.microphones) && Array.isArray(this.status?.microphones)) status.microphones = this.status.microphones;
    // The new status must be in place before renderState and the Settings refresh, since both read
    // it from this object.
    this.status = status;
    this.voiceNote = "ok";
    const mic = findSetting(status, SETTING_KEYS.microphone);
    useMicrophone(mic ? String(mic.value) : "");
    // A status can raise the remote flag but not lower it; stopping, the state, error and
    // dictation events, and final words do that.
    if (status.listening === true && !this.listening) this.remoteListening = true;
    this.renderState();
    this.settingsWin?.refresh();
    this.panel.statusChanged(status);
  }

  /** Why the settings show no voice: no engine at all, or the service's own reason. */
  note(): string {
    if (this.voiceNote === "ok") return "";
    return this.voiceNote === VOICE_OFF_NOTE ? NO_ENGINE_NOTE : this.voiceNote;
  }

  /** The window has focus, or lost it only a moment ago (the hotkey's own press may have moved it). */
  private inFront(): boolean {
    // With focus lost at 10,000 ms, the window still counts as in front at 11,999 but not at
    // 12,000. The test for above 0 keeps “never blurred” from being read as a time.
    return this.deps.hasFocus() || (this.blurAt > 0 && this.deps.now() - this.blurAt < FRONT_GRACE_MS);
  }

  /** The listening tone, when the sounds setting is on. */
  private tone(kind: "start" | "stop"): void {
    // A missing setting is silent, as just a literal true plays the tone; a volume that is not a
    // number becomes 0.6.
    if (findSetting(this.status, SETTING_KEYS.sounds)?.value !== true) return;
    const volume = findSetting(this.status, SETTING_KEYS.soundVolume)?.value;
    playListenTone(kind, typeof volume === "number" ? volume : 0.6);
  }

  sttReady(): boolean {
    return this.status?.stt.installed === true;
  }

  get anyListening(): boolean {
    return this.listening || this.remoteListening;
  }

  // ---- starting and stopping ----

  async startListening(): Promise<void> {
    if (this.anyListening) return;
    if (!this.status) {
      toast("Voice unavailable", this.voiceNote && this.voiceNote !== "ok" ? this.voiceNote : "Voice isn’t available in this build.");
      return;
    }
    if (!this.sttReady()) {
      const stt = this.status.stt;
      const model = stt.model || stt.models[0]?.id || "";
      // One speech download at a time, whatever its model, so repeated presses do not start more.
      // The rejection is swallowed here because nobody awaits this promise.
      if (![...this.installing.values()].some((p) => p.what === "stt")) this.install("stt", model, true).catch(() => {});
      toast("Voice is getting ready", "Try again in a moment. Typing works now.");
      return;
    }
    // Set before the first await, so a second press while the service or microphone is still
    // answering is seen as a stop and not as another start.
    this.listening = true;
    this.tone("start");
    this.frontAtStart = this.inFront();
    this.panel.warm();
    this.wordsEl.textContent = "Listening…";
    this.bars.show(null);
    this.renderState();
    try {
      const reply = await apiPost("/voice/start", { source: "hotkey" });
      if (typeof reply === "string") throw new Error("voice is not in this build");
      if (!this.engine) throw new Error("voice is not in this build");
      // Held in a local because a status refresh may replace this.engine once listening is false;
      // the late stop below must reach the engine that was started.
      const engine = this.engine;
      await engine.start();
      // Stopped while the microphone was opening: nothing was heard yet, so nothing is kept.
      if (!this.listening) await engine.stop(true);
    } catch (err) {
      // If listening has already ended, the failure no longer matters to the user and leaves no
      // error line.
      if (!this.listening) return;
      this.listening = false;
      this.renderState();
      this.panel.addLog("err", `Could not start listening: ${messageOf(err)}`);
    }
  }

  /**
   * Both flags drop before the service is asked, so the button reacts at once and the stop time
   * covers late level events. Unless cancelled, the listening area stays visible with its clock
   * halted until the answer comes.
   */
  async stopListening(cancel = false): Promise<void> {
    if (!this.anyListening) return;
    this.listening = false;
    this.remoteListening = false;
    this.stoppedAt = this.deps.now();
    this.tone("stop");
    this.renderState(!cancel);
    try {
      const reply = await apiPost("/voice/stop", cancel ? { cancel: true } : {});
      if (typeof reply === "string") throw new Error("voice is not in this build");
      await this.engine?.stop(cancel);
      // Listening may have begun again during the awaits; the area then belongs to the new session
      // and must stay.
      if (!this.anyListening) this.showLive(false);
    } catch (err) {
      if (!this.anyListening) this.showLive(false);
      if (!cancel) this.panel.addLog("err", `Could not hear that: ${messageOf(err)}`);
    }
  }

  // ---- the display ----

  /** The button and the listening area after every change; `keepClock` holds a stopped clock in view. */
  renderState(keepClock = false): void {
    const b = this.panel.micBtn;
    b.disabled = !this.status;
    b.classList.toggle("off", !this.status);
    b.classList.toggle("on", this.anyListening);
    b.title = !this.status ? this.voiceNote || VOICE_OFF_NOTE : this.listening ? "Click to stop" : "Click to talk · hold for push-to-talk";
    b.setAttribute("aria-label", this.listening ? "Stop listening" : "Talk");
    if (this.anyListening) this.showLive(true);
    else if (keepClock) this.showLive(true, true);
    else this.showLive(false);
  }

  /**
   * The root is marked as listening even when a native overlay does the showing. The area and the
   * input box swap places, so exactly one of them is hidden.
   */
  showLive(on: boolean, keepClock = false): void {
    this.panel.root.classList.toggle("listening", on);
    const wasShown = !this.liveEl.hidden;
    const area = on && !this.status?.nativeOverlay;
    this.liveEl.hidden = !area;
    this.panel.input.hidden = area;
    // The clock starts when the area goes from hidden to shown, so further renders while listening
    // do not set it back to 0:00.
    if (area && keepClock) this.stopClock();
    else if (area && !wasShown) this.startClock();
    else if (!area) this.stopClock();
  }

  private startClock(): void {
    this.stopClock();
    this.heardAt = this.deps.now();
    this.clockEl.textContent = "0:00";
    // Elapsed time comes from the start time, not from counting ticks, so late ticks cause no
    // drift: 3100 ms after the start it reads 0:03.
    this.ticker = setInterval(() => (this.clockEl.textContent = clockText((this.deps.now() - this.heardAt) / 1000)), 250);
  }

  private stopClock(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  setBars(levels: readonly number[] | null): void {
    this.bars.show(levels);
  }

  /**
   * The extra item is a download that has just failed and left the map. It is added last, so
   * another running download is preferred for the line unless the failed one is the model's.
   */
  drawSetup(extra?: SetupItem): void {
    const items: SetupItem[] = [...this.installing.values()].map(({ what, percent, message, etaSec, error }) => ({ what, percent, message, etaSec, error }));
    if (extra) items.push(extra);
    const line = setupProgressLine(items);
    this.setupEl.textContent = line;
    this.setupEl.hidden = !line;
    this.setupEl.classList.toggle("bad", !!items.find((i) => i.error));
  }

  // ---- downloads ----

  install(what: string, model: string, auto = false): Promise<void> {
    // Registered before the request goes out, so the set-up line, the Settings window and the
    // check in startListening see the download at once.
    const key = `${what}:${model}`;
    this.installing.set(key, { what, model, percent: 0 });
    this.settingsWin?.refresh();
    return new Promise<void>((resolve, reject) => {
      // The end can come from an event or from the failed request. The first one sets this flag
      // and the other is ignored, so clean-up runs once.
      let ended = false;
      const off = onServerEvent("voiceInstall", (p: InstallProgress) => {
        if (ended || !isRecord(p) || p.what !== what) return;
        // Models are compared when both sides name one: a download of “small” skips events for
        // “large” but accepts events that give no model.
        if (model && p.model && p.model !== model) return;
        const record = { ...p, what, model: model || p.model || "" };
        this.installing.set(key, record);
        this.settingsWin?.refresh();
        this.drawSetup();
        if (!p.done && !p.error) return;
        ended = true;
        off();
        // Removed before drawing, so the finished download is not shown as still running; a
        // failure goes in as the extra item instead.
        this.installing.delete(key);
        this.drawSetup(p.error ? { what, percent: p.percent, error: p.error, final: p.final === true } : undefined);
        // The refreshed status is what makes sttReady true after a speech download, so the next
        // press can listen.
        void this.refreshStatus();
        if (p.error) reject(new Error(p.error));
        else resolve();
      });
      const failed = (err: unknown) => {
        if (ended) return;
        ended = true;
        off();
        this.installing.delete(key);
        this.settingsWin?.refresh();
        this.drawSetup();
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      // The page's own recogniser downloads its model itself; other downloads are the service's.
      const started =
        this.engine?.kind === "browser" && what === "stt"
          ? this.engine.install(what, model)
          : apiPost("/voice/install", { what, ...(model ? { model } : {}), ...(auto ? { auto: true } : {}) }).then((reply) => {
              if (typeof reply === "string") throw new Error("Not available in this build.");
            });
      // A request that succeeds settles nothing; the promise waits for an event with done or
      // error. A request that fails ends the download here.
      started.catch(failed);
      this.drawSetup();
    });
  }

  // ---- the microphone button ----

  private bindMic(): void {
    // One button serves both ways of talking: the press starts listening at once, and the length
    // of the hold, known at release, decides whether it goes on.
    const b = this.panel.micBtn;
    let downAt = 0;
    // True while the current press is the one that started listening; a press that stopped it must
    // not act again on release.
    let started = false;
    // The key that toggled may also make a click of its own; that one is not a second toggle.
    let keyAt = -Infinity;
    // Several release events can follow one press, for example pointerup and then the lost
    // capture. The first clears the flag and the rest return early.
    const release = () => {
      if (!started) return;
      started = false;
      if (this.deps.now() - downAt >= HOLD_MS && this.listening) void this.stopListening(false);
    };
    b.addEventListener("pointerdown", (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      try {
        // With the pointer captured, the release still reaches the button when the pointer has
        // moved off it, so a long hold ends properly.
        b.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic press has no pointer to capture.
      }
      if (this.anyListening) {
        started = false;
        void this.stopListening(false);
        return;
      }
      downAt = this.deps.now();
      started = true;
      void this.startListening();
    });
    b.addEventListener("pointerup", release);
    b.addEventListener("lostpointercapture", release);
    b.addEventListener("pointercancel", release);
    b.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      e.preventDefault();
      e.stopPropagation();
      keyAt = this.deps.now();
      if (this.anyListening) void this.stopListening(false);
      else void this.startListening();
    });
    // A click without a pointer press (assistive technology) toggles too.
    b.addEventListener("click", (e) => {
      // Ordinary pointer clicks carry a count of 1 or more and were handled on pointerdown. Before
      // any key press keyAt is -Infinity, so the one-second guard lets the click through.
      if (e.detail !== 0 || this.deps.now() - keyAt < 1000) return;
      if (this.anyListening) void this.stopListening(false);
      else void this.startListening();
    });
  }

  // ---- the service's events ----

  private on(name: string, handler: (data: any) => void): void {
    // Handlers get an empty record for a payload that is not an object, so they can read fields
    // without checking it first.
    this.offs.push(onServerEvent(name, (data) => handler(isRecord(data) ? data : {})));
  }

  private bindEvents(): void {
    this.on("voiceLevel", (d) => {
      if (!this.listening && this.stoppedAt && this.deps.now() - this.stoppedAt < LEVEL_QUIET_MS) return;
      // A level is itself proof that something is listening, so the remote state appears even if
      // its starting event was not seen.
      if (!this.anyListening) {
        this.remoteListening = true;
        this.renderState();
      }
      this.setBars(Array.isArray(d.bars) ? d.bars : null);
    });
    this.on("voicePartial", (d) => {
      if (typeof d.text === "string" && d.text) this.wordsEl.textContent = d.text;
    });
    this.on("voiceListenMaybe", (d) => {
      const text = typeof d.text === "string" ? d.text.trim() : "";
      if (text) this.askDidYouMean(text);
    });
    this.on("voiceFinal", (d) => this.heard(d));
    this.on("voiceStatus", (d) => this.applyStatus(d));
    this.on("voiceInsert", (d) => {
      const text = typeof d.text === "string" ? d.text : "";
      if (text && !insertAtCaret(text)) toast("Your words are on the clipboard", "No text field had focus in Quillmoor.", "", 4000);
    });
    this.on("voiceDictated", (d) => this.dictated(d));
    this.on("voiceState", (d) => {
      // Changed in place before the renders below, because showLive reads it to decide whether the
      // panel's own area may appear.
      if (this.status && typeof d.nativeOverlay === "boolean") this.status.nativeOverlay = d.nativeOverlay;
      const was = this.listening;
      if (d.listening !== true) this.listening = false;
      // A state from "app" concerns listening started in a window: it may end this window's own,
      // but must not touch the remote flag. Words already shown stay in their element.
      if (d.source === "app") {
        if (was && !this.listening) this.renderState();
        return;
      }
      this.remoteListening = d.listening === true;
      if (this.remoteListening) {
        // Recorded here as in startListening, because a remote start does not pass through that
        // method.
        this.frontAtStart = this.inFront();
        this.wordsEl.textContent = "Listening…";
      }
      this.renderState();
    });
    this.on("voiceError", (d) => {
      this.listening = false;
      this.remoteListening = false;
      this.renderState();
      this.panel.addLog("err", typeof d.message === "string" && d.message ? d.message : "Voice stopped.");
    });
  }

  /** Where heard words go: a spoken request, or the input box when the window was behind. */
  private heard(d: Record<string, any>): void {
    const text = typeof d.text === "string" ? d.text.trim() : "";
    const focused = this.deps.hasFocus();
    if (d.source === "listen") {
      if (text) this.deliver(text, focused || this.frontAtStart);
      return;
    }
    if (d.source === "hotkey") {
      this.remoteListening = false;
      this.renderState();
      // Behind another window, words run only if they were meant for the app, the window was in
      // front at the start and the page is visible. If one of these fails, they wait in the input
      // box.
      if (text) this.deliver(text, focused || (d.forApp === true && this.frontAtStart && this.deps.visible()));
      return;
    }
    // Final words from other sources just end the remote listening; their text is not delivered
    // here.
    if (this.remoteListening) {
      this.remoteListening = false;
      this.renderState();
    }
  }

  private deliver(text: string, run: boolean): void {
    if (run) {
      void this.panel.run(text, { voice: true });
      return;
    }
    // The text replaces what the box held and is not sent, so the user can check it first.
    this.panel.input.value = text;
    this.panel.autosize();
  }

  private askDidYouMean(text: string): void {
    // Filled in after the card is built, since the buttons need close before the log entry exists;
    // close reads it at click time.
    let entry: LogEntry | null = null;
    const close = () => entry && this.panel.dropLog(entry);
    const card = el(
      "div",
      { class: "as-maybe" },
      el("div", { class: "as-maybe-q" }, `Did you mean “${text}”?`),
      el(
        "div",
        { class: "as-maybe-btns" },
        el("button", { type: "button", class: "btn primary", onclick: () => (close(), void this.panel.run(text, { voice: true })) }, "Yes, do it"),
        el("button", { type: "button", class: "btn ghost", onclick: close }, "No"),
      ),
    );
    entry = this.panel.addCustom(card);
  }

  private dictated(d: Record<string, any>): void {
    // A change of the kept history only: nothing was typed anywhere.
    if (d.history === true) {
      this.settingsWin?.reloadHistory();
      return;
    }
    this.remoteListening = false;
    this.renderState();
    // Just an explicit false means nothing was typed; an event without the field counts as typed.
    if (d.pasted !== false) {
      // The note joins an existing log and does not put a first line into an empty panel.
      if (this.panel.log.length) this.panel.addLog("note", typeof d.app === "string" && d.app ? `Typed into ${d.app}` : "Typed into another app");
      const text = typeof d.text === "string" ? d.text : "";
      if (text && this.deps.visible()) {
        // The label stays within 24 characters: 24 are kept whole, while 25 become the first 23
        // and an ellipsis.
        const label = text.length > 24 ? `${text.slice(0, 23)}…` : text;
        void TransferFeedback.flash(this.panel.micBtn.isConnected ? this.panel.micBtn : this.panel.root, { x: window.innerWidth / 2, y: 0 }, label, "Typed", typeof d.target === "string" && d.target ? d.target : "another app");
      }
    }
    // Reached whether or not the words were pasted, so an open Settings window reloads its history
    // in both cases.
    this.settingsWin?.reloadHistory();
  }
}

/**
 * Nimbra's conversation box, one per window: the head, the conversation log with its pinned area,
 * the input box and the buttons. It moves between the assistant dock (wide windows), the video
 * editor's area (narrow windows) and the shell's panel host (guided creation). What a request does
 * is the road's; the panel draws what the road tells it.
 */
import { el } from "../../core/dom";
import { icon } from "../../core/icons";
import { isNarrow, isPhoneApp, onNarrowChange, platform } from "../../core/platform";
import { getPref, setPref } from "../../core/prefs";
import { createAssistantState } from "../../platform/tools/state";
import type { AssistantState, ToolChoice } from "../../platform/tools/types";
import { approvalRows } from "../approvals/rows";
import { ApprovalQueue, type PendingQuestion, type QuestionAnswer } from "../questions";
import { assistantIcon } from "../../platform/assistant-icon";
import { usageMeter } from "../views/plan-card";
import { setSessionsApi, type AssistantSession, type PrefStore } from "../sessions";
import { speakIfWanted } from "../../platform/speech";
import { PanelVoice, VOICE_OFF_NOTE } from "../voice/voice-input";
import { ConversationLog } from "./log";
import { SessionKeeper } from "./session-keeper";
import { openTeamView } from "../../platform/team-view";
import type {
  AnswerWho,
  AssistantHost,
  LogEntry,
  LogKind,
  PanelApi,
  PanelRoad,
  StepState,
  UsageFigures,
  UsageTotals,
} from "./panel-api";

export type GuidedKind = "video" | "photo" | "audio";

export { VOICE_OFF_NOTE };
const INPUT_MAX_PX = 180;

const PLACEHOLDERS: Record<GuidedKind, string> = {
  video: "Describe the video you want to make…",
  photo: "Describe the image you want to create or edit…",
  audio: "Describe the audio you want to create or edit…",
};
const LABELS: Record<GuidedKind, string> = { video: "Describe the video", photo: "Describe the image", audio: "Describe the audio" };
const MODE_WORDS: Record<GuidedKind, string> = { video: "video", photo: "image", audio: "audio" };

/** Where the panel can live besides its home: the shell's panel host and the editor's area. */
export interface PanelPlaces {
  panelHost(): HTMLElement | null;
  editorArea(): HTMLElement | null;
}

const defaultPlaces: PanelPlaces = {
  panelHost: () => document.querySelector<HTMLElement>(".panel-host"),
  editorArea: () => document.querySelector<HTMLElement>(".ed"),
};

const appPrefs: PrefStore = { get: getPref, set: setPref };

/** The window's agent rig while the Code tab is in front (the tab need not be listed in the tab bar), else nothing. */
function codeTabRig(): { goal(text: string): Promise<unknown> } | null {
  const shell = (window as unknown as { qmr?: { rig?: { goal?: unknown } | null; currentTab?: () => string | null } }).qmr;
  const rig = shell?.rig;
  if (typeof shell?.currentTab !== "function" || shell.currentTab() !== "code") return null;
  return rig && typeof rig.goal === "function" ? (rig as { goal(text: string): Promise<unknown> }) : null;
}

export class AssistantPanel implements PanelApi {
  readonly railBox: HTMLElement;
  readonly state: AssistantState = createAssistantState();
  busy = false;
  total: UsageTotals = { prompt: 0, output: 0, tps: 0, secs: 0 };
  home: HTMLElement | null = null;
  guidedCreate: GuidedKind | null = null;
  road: PanelRoad | null = null;
  /** The panel's own yes-or-no questions (an agent step that needs consent). */
  readonly approvals = new ApprovalQueue((open) => this.drawApprovals(open));
  /** The log entry that shows the open questions. */
  askEntry: LogEntry | null = null;

  input!: HTMLTextAreaElement;
  sendBtn!: HTMLButtonElement;
  micBtn!: HTMLButtonElement;
  clearBtn!: HTMLButtonElement;
  newBtn!: HTMLButtonElement;
  logEl!: HTMLElement;
  logWrap!: HTMLElement;
  pinWrap!: HTMLElement;
  pinCard!: HTMLElement;
  pinFb!: HTMLElement;
  private titleEl!: HTMLElement;
  private modeTag!: HTMLElement;
  private guidedExitBtn!: HTMLButtonElement;
  private hintEl!: HTMLElement;
  private readonly logBook: ConversationLog;
  private readonly stopNarrow: () => void;
  private statusAsked: Promise<void> | null = null;
  private readonly keeper: SessionKeeper;
  private readonly onHide = () => this.persistNow();
  /** The microphone, the listening display and the voice status. */
  readonly voice: PanelVoice;

  constructor(
    readonly host: AssistantHost,
    private readonly places: PanelPlaces = defaultPlaces,
    sessions: PrefStore = appPrefs,
  ) {
    this.railBox = this.build();
    const entries = () => this.logBook.entries;
    this.voice = new PanelVoice({
      root: this.railBox,
      input: this.input,
      micBtn: this.micBtn,
      get log() {
        return entries();
      },
      addLog: (kind, text) => this.addLog(kind, text),
      addCustom: (node) => this.addCustom(node),
      dropLog: (entry) => this.dropLog(entry),
      run: (text, opts) => this.run(text, opts),
      autosize: () => this.autosize(),
      warm: () => this.road?.warm?.(),
      statusChanged: (status) => this.road?.statusChanged?.(status),
    });
    this.input.before(this.voice.liveEl, this.voice.setupEl);
    this.logBook = new ConversationLog(
      { root: this.railBox, logWrap: this.logWrap, logEl: this.logEl, pinWrap: this.pinWrap, pinCard: this.pinCard, pinFb: this.pinFb },
      { changed: () => this.schedulePersist(), runChoice: (entry, choice) => this.runChoice(entry, choice) },
    );
    this.keeper = new SessionKeeper(
      {
        entries: () => this.logBook.entries,
        replaceLog: (entries) => this.logBook.replace(entries),
        memory: () => this.road?.convo ?? null,
        busy: () => this.busy,
        resetTotals: () => (this.total = { prompt: 0, output: 0, tps: 0, secs: 0 }),
      },
      sessions,
    );
    this.applyMode();
    requestAnimationFrame(() => this.placeForWidth());
    this.stopNarrow = onNarrowChange(() => this.placeForWidth());
    setSessionsApi(this.sessionsApi);
    if (platform === "phone" || isPhoneApp()) this.restoreSession();
    // Before the page's own flush of the preferences on the way out, so the session goes with it.
    window.addEventListener("pagehide", this.onHide, { capture: true });
    void this.askStatus();
  }

  /** The service's voice status with the page's own recogniser, or null when voice is not available. */
  get status(): Record<string, unknown> | null {
    return this.voice.status;
  }

  get voiceNote(): string {
    return this.voice.voiceNote;
  }

  /** The road, once it exists: the send button, Enter and Stop go to it. */
  attachRoad(road: PanelRoad): void {
    this.road = road;
    this.keeper.memoryReady();
  }

  /** The interface the phone shell's History sheet lists and opens sessions through. */
  readonly sessionsApi = {
    list: () => this.keeper.api().list(),
    read: (id: string) => this.keeper.api().read(id),
    startNew: () => this.startNewSession(),
    load: (id: string) => this.loadSession(id),
    busy: () => this.busy,
  };

  get sessions(): PrefStore {
    return this.keeper.sessions;
  }

  get sessionId(): string {
    return this.keeper.sessionId;
  }

  get sessionStarted(): number {
    return this.keeper.sessionStarted;
  }

  schedulePersist(): void {
    this.keeper.schedulePersist();
  }

  persistNow(): void {
    this.keeper.persistNow();
  }

  startNewSession(): void {
    this.keeper.startNewSession();
  }

  loadSession(id: string): void {
    this.keeper.loadSession(id);
  }

  applySession(session: AssistantSession): void {
    this.keeper.applySession(session);
  }

  restoreSession(): void {
    this.keeper.restoreSession();
  }

  /** A line from outside the input box: the road takes it as typed, or as spoken with `voice`. */
  run(text: string, opts?: { voice?: boolean }): unknown {
    return this.road?.run(text, opts);
  }

  get log(): readonly LogEntry[] {
    return this.logBook.entries;
  }

  get pinOn(): boolean {
    return this.logBook.pinOn;
  }

  /** The panel's root, as the phone shell's ask sheet takes it. */
  get root(): HTMLElement {
    return this.railBox;
  }

  dispose(): void {
    this.stopNarrow();
    window.removeEventListener("pagehide", this.onHide, { capture: true });
    this.keeper.dispose();
    this.voice.dispose();
    this.logBook.dispose();
    this.railBox.remove();
  }

  /** The gear: on the Code tab it shows the team (whose SYSTEM entry leads on to these settings), elsewhere the settings. */
  private gearPressed(): void {
    const settings = () => this.voice.settings.openSettings("General");
    const rig = codeTabRig();
    if (!rig || !openTeamView({ goal: (text) => rig.goal(text), openSettings: settings })) settings();
  }

  private build(): HTMLElement {
    this.titleEl = el("span", { class: "as-title" }, "Assistant");
    this.modeTag = el("span", { class: "as-mode", hidden: true });
    this.guidedExitBtn = el("button", { type: "button", class: "btn ghost as-exit", hidden: true, onclick: () => this.host.exitGuidedCreate() }, "Use standard editor");
    const gear = el("button", { type: "button", class: "icon-btn as-gear", "aria-label": "Settings", title: "Settings", html: icon("gear"), onclick: () => this.gearPressed() });
    const head = el("div", { class: "as-head" }, el("span", { class: "as-face", html: assistantIcon(16), "aria-hidden": "true" }), this.titleEl, this.modeTag, this.guidedExitBtn, gear);

    this.logEl = el("div", { class: "as-log", tabindex: "0", role: "log", "aria-label": "Assistant conversation" });
    this.clearBtn = el("button", { type: "button", class: "icon-btn as-clear", "aria-label": "Clear", title: "Clear", html: icon("x"), onclick: () => this.startNewSession() });
    this.logWrap = el("div", { class: "as-logwrap", hidden: true }, this.logEl, this.clearBtn);
    this.pinCard = el("div", { class: "as-pin-card" });
    this.pinFb = el("div", { class: "as-pin-fb" });
    this.pinWrap = el("div", { class: "as-pin", hidden: true }, this.pinCard, this.pinFb);

    this.input = el("textarea", { class: "as-input", rows: "2", spellcheck: "false", "aria-label": "Ask or tell Nimbra" });
    this.input.addEventListener("keydown", (e) => this.onInputKey(e));
    this.input.addEventListener("focus", () => void this.askStatus());
    this.input.addEventListener("input", () => {
      this.autosize();
      this.road?.warm?.();
    });
    this.hintEl = el("span", { class: "as-hint", hidden: true }, "Type or dictate · your existing editor stays available");
    this.micBtn = el("button", { type: "button", class: "icon-btn as-mic", "aria-label": "Talk", title: "Click to talk · hold for push-to-talk", html: icon("mic") });
    this.sendBtn = el("button", { type: "button", class: "icon-btn as-send", onclick: () => (this.busy ? this.road?.stop() : this.road?.submit()) });
    this.newBtn = el("button", { type: "button", class: "icon-btn as-new", "aria-label": "New chat", title: "New chat", html: icon("plus"), onclick: () => this.startNewSession() });
    const foot = el("div", { class: "as-foot" }, this.newBtn, this.hintEl, el("span", { class: "as-gap" }), this.micBtn, this.sendBtn);
    const well = el("div", { class: "as-well" }, this.logWrap, this.pinWrap, this.input, foot);
    well.addEventListener("mousedown", (e) => {
      const t = e.target as HTMLElement;
      if (t.closest("button, textarea, .as-logwrap, .as-pin")) return;
      e.preventDefault();
      if (!this.input.hidden) this.input.focus();
    });
    return el("div", { class: "as-box" }, el("div", { class: "as-panel" }, head, well));
  }

  private onInputKey(e: KeyboardEvent): void {
    e.stopPropagation();
    if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
      e.preventDefault();
      this.road?.submit();
    } else if (e.key === "Escape") this.input.blur();
  }

  /** Asks the service for the voice status again (at start, after a download, from Settings). */
  refreshStatus(): Promise<void> {
    return this.voice.refreshStatus();
  }

  /** The status asked once at start; later callers wait for that answer. */
  askStatus(): Promise<void> {
    return (this.statusAsked ??= this.refreshStatus());
  }

  focusInput(): void {
    this.input.focus();
  }

  autosize(): void {
    const box = this.input;
    box.style.height = "";
    if (box.value) box.style.height = `${Math.min(INPUT_MAX_PX, box.scrollHeight)}px`;
  }

  setHome(home: HTMLElement): void {
    this.home = home;
    if (!isNarrow() && !this.guidedCreate && this.railBox.parentElement !== home) home.append(this.railBox);
  }

  setGuidedCreate(kind: GuidedKind | null): void {
    this.guidedCreate = kind;
    this.applyMode();
    this.placeForWidth();
    if (kind) this.logBook.scrollEnd();
  }

  applyMode(): void {
    const kind = this.guidedCreate;
    this.titleEl.textContent = "Assistant";
    this.modeTag.hidden = !kind;
    this.modeTag.textContent = kind ? `Guided ${MODE_WORDS[kind]}` : "";
    this.guidedExitBtn.hidden = !kind;
    this.input.placeholder = kind ? PLACEHOLDERS[kind] : "";
    this.input.setAttribute("aria-label", kind ? LABELS[kind] : "Ask or tell Nimbra");
    this.input.rows = kind ? 3 : 2;
    this.hintEl.hidden = !kind;
    this.railBox.classList.toggle("as-guided", !!kind);
    this.drawSend();
    this.autosize();
    this.renderLog();
  }

  placeForWidth(): void {
    const pinOn = !isNarrow();
    if (pinOn !== this.logBook.pinOn) {
      this.logBook.pinOn = pinOn;
      this.renderLog();
    }
    const root = this.railBox;
    if (this.guidedCreate) {
      root.classList.remove("as-open", "as-docked");
      root.classList.add("as-guided");
      const host = this.places.panelHost();
      if (host && root.parentElement !== host) host.append(root);
      return;
    }
    root.classList.remove("as-guided");
    const area = pinOn ? null : this.places.editorArea();
    if (area) {
      if (root.parentElement !== area || area.lastElementChild !== root) area.append(root);
      root.classList.add("as-docked");
    } else if (this.home) {
      if (root.parentElement !== this.home) this.home.append(root);
      root.classList.remove("as-docked");
    }
  }

  /** The busy mark on the root and the send button's Stop; the road decides when. */
  setBusy(on: boolean): void {
    this.busy = on;
    this.railBox.classList.toggle("busy", on);
    this.drawSend();
    if (on) window.qmrAssistantDock?.open();
  }

  drawSend(): void {
    const b = this.sendBtn;
    b.classList.toggle("as-stop", this.busy);
    b.setAttribute("aria-label", this.busy ? "Stop" : "Send");
    b.title = this.busy ? "Stop" : "Send (Enter)";
    b.innerHTML = this.busy
      ? '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor"/></svg>'
      : '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 19V5M6 11l6-6 6 6"/></svg>';
  }

  addLog(kind: LogKind, text: string, state?: StepState): LogEntry {
    if (kind === "say") speakIfWanted(text);
    return this.logBook.add(kind, text, state);
  }

  updateLog(entry: LogEntry, text?: string, state?: StepState, clearState = false): void {
    this.logBook.update(entry, text, state, clearState);
  }

  dropLog(entry: LogEntry): void {
    this.logBook.drop(entry);
  }

  addLive(node: HTMLElement): LogEntry {
    return this.logBook.addLive(node);
  }

  addFeedback(node: HTMLElement): LogEntry {
    return this.logBook.addFeedback(node);
  }

  addCustom(node: HTMLElement): LogEntry {
    return this.logBook.addCustom(node);
  }

  /** The open questions' rows, pinned under the conversation; replaces the ones before. */
  addAsk(node: HTMLElement): LogEntry {
    return this.logBook.addAsk(node);
  }

  /** Asks a question in the pinned rows; answers "yes", "no" or "timeout" (after 10 minutes). */
  approve(question: string, detail = ""): Promise<QuestionAnswer> {
    speakIfWanted(question);
    return this.approvals.ask(question, { detail }).answer;
  }

  /** The open questions as one pinned group of rows (none: the group goes). */
  drawApprovals(open: readonly PendingQuestion[]): void {
    if (this.askEntry) this.dropLog(this.askEntry);
    this.askEntry = null;
    if (open.length) this.askEntry = this.addAsk(approvalRows(open, (id, answer) => this.approvals.click(id, answer)));
    else this.renderLog();
  }

  addMeter(usage: UsageFigures | null, text: string, who: AnswerWho | null, bad = ""): LogEntry {
    if (usage) {
      this.total.prompt += usage.prompt;
      this.total.output += usage.output;
      this.total.secs += usage.secs;
      this.total.tps = usage.tps;
    }
    return this.addCustom(usageMeter(usage, text, usage ? { ...this.total } : null, who, bad));
  }

  renderLog(): void {
    this.logBook.render();
  }

  isPinned(entry: LogEntry): boolean {
    return this.logBook.isPinned(entry);
  }

  syncPin(): void {
    this.logBook.syncPin();
  }

  private runChoice(entry: LogEntry, choice: ToolChoice): void {
    this.road?.runChoice?.(entry, choice);
  }
}

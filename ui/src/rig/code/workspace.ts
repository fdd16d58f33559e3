/**
 * The Code tab: the project picker, the dropped files, the to-do page, the activity card of the
 * running to-do and the send button. It owns every project's to-do document, stores them, and runs
 * the queued to-dos of the shown project one at a time with the code agent run.
 */
import { api, apiPost } from "../../core/api";
import { clearChildren, el } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { icons } from "../../core/icons";
import { platform } from "../../core/platform";
import { flushPrefsOnLeave, getPref, setPref } from "../../core/prefs";
import { toast, undoToast } from "../../core/toast";
import { chatWithModel, stopModelStream } from "../../platform/model-chat/chat";
import type { AgentKit, AgentRun, AgentStep, PlanView } from "../../platform/agent";
import { assistantIcon } from "../../platform/assistant-icon";
import { clearWorking, showWorking } from "../../platform/working";
import { runCodeTodo, type CodeProjectRef, type CodeRunSink, type StepHandle } from "./code-run";
import { CodeDocStore } from "./doc-store";
import { modelReady } from "../../platform/settings-window";
import { ReadinessWatch, waitsForModel } from "./readiness";
import {
  addCodeMedia,
  askTodo,
  continueTodo,
  ensureBlankTodo,
  finishTodo,
  handlesIn,
  isActiveTodo,
  mediaKindOf,
  newTodo,
  newTodoDoc,
  nextQueuedTodo,
  pendingTodos,
  queueTodo,
  removeCodeMedia,
  repliedRounds,
  replyTodo,
  rerunTodo,
  startTodo,
  stopTodo,
  todoTitle,
  type CodeMedia,
  type TodoDoc,
  type TodoTask,
} from "./todo-doc";
import { CodeMediaList, TodoPage } from "./todo-page";
import { openSettings } from "../../core/open-settings";

const SEND_ICON = '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 19V5M6 11l6-6 6 6"/></svg>';
const STOP_ICON = '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor"/></svg>';
/**
 * Milliseconds of quiet after the last change before the documents are stored.
 */
const STORE_MS = 400;

interface Folder {
  path: string;
  name: string;
}

/** The activity card of one run: a run record drawn by the assistant's plan card. */
class CodeRunView implements CodeRunSink {
  readonly root: HTMLElement;
  private readonly run: AgentRun;
  /**
   * Numbers the steps of this run. The placeholder step takes a number too, so ids stay unique but
   * may have gaps.
   */
  private stepCount = 0;
  /**
   * The one placeholder step shown while the model works. It sits in `run.steps` like a real step
   * and is taken out when a real step starts, the turn ends or the run ends.
   */
  private thinkingStep: AgentStep | null = null;

  constructor(
    private readonly term: PlanView,
    title: string,
  ) {
    this.root = term.root;
    const now = Date.now();
    this.run = { id: `code-${now.toString(36)}`, request: title, tab: "code", createdAt: now, startedAt: now, steps: [], status: "running", review: "", modelTurns: 0, ms: 0 };
    this.term.update(this.run);
  }

  /**
   * Fills in the whole record the plan card expects, though a code run sets only a few of its
   * fields. It adds the step without drawing; the callers do that once label and detail are set.
   */
  private newStep(label: string, tool: string, expectMs: number): AgentStep {
    const step: AgentStep = {
      id: `s${++this.stepCount}`,
      tool,
      args: {},
      label,
      check: null,
      size: 1,
      expectMs,
      status: "run",
      detail: "",
      verdict: "",
      out: {},
      ms: 0,
      attempts: 1,
      notes: [],
      trail: [],
      after: [],
      unknown: false,
      approve: "",
      startedAt: Date.now(),
    };
    this.run.steps.push(step);
    return step;
  }

  step(label: string, tool: string): StepHandle {
    // The placeholder goes first, so it does not stay in the list above the real step as if it
    // were still running.
    this.dropThinking();
    const step = this.newStep(label, tool, 4000);
    this.term.update(this.run);
    return {
      // The handle keeps hold of the step object that is already in the run, so the result lands
      // on the right step even if others were added since.
      done: (ok, verdict) => {
        step.status = ok ? "ok" : "bad";
        step.ms = Date.now() - step.startedAt;
        step.verdict = verdict;
        step.detail = "";
        this.term.update(this.run);
      },
    };
  }

  thinking(on: boolean, detail: string, model: string): void {
    // Turning it off does nothing here; turnDone(), step() and end() take the placeholder away.
    if (!on) return;
    // Repeated calls reuse the same placeholder and change only its label and detail, so the card
    // does not fill with one step per call.
    this.thinkingStep ??= this.newStep("", "model", 90_000);
    this.thinkingStep.label = model ? `${model} is working` : "Thinking";
    this.thinkingStep.detail = detail;
    this.term.update(this.run);
  }

  turnDone(): void {
    this.run.modelTurns++;
    this.dropThinking();
    this.term.update(this.run);
  }

  private dropThinking(): void {
    if (!this.thinkingStep) return;
    // Removes the step without redrawing, so a caller has to update the card afterwards.
    this.run.steps = this.run.steps.filter((s) => s !== this.thinkingStep);
    this.thinkingStep = null;
  }

  /**
   * Closes the card. Steps still marked as running would otherwise seem to go on: they become
   * "stopped" after a stop and "bad" after any other end. A run that asks the person for something
   * is shown as "partial".
   */
  end(kind: "done" | "input" | "stopped", review: string): void {
    this.dropThinking();
    const now = Date.now();
    for (const step of this.run.steps) {
      if (step.status !== "run") continue;
      step.status = kind === "stopped" ? "stopped" : "bad";
      step.ms = now - step.startedAt;
    }
    this.run.status = kind === "input" ? "partial" : kind;
    this.run.ms = now - this.run.startedAt;
    this.run.review = review;
    this.term.update(this.run);
    this.term.finish();
  }

  pause(): void {
    this.term.pause();
  }

  resume(): void {
    this.term.resume();
  }
}

/**
 * Holds the documents of all projects and works on the one shown. Actions change a task, then
 * save, redraw and call pump(), which runs queued to-dos one after another. attach() makes `doc`
 * the same object as `docs[key]`, so edits on the page are edits to what gets stored.
 */
export class CodeWorkspace {
  /**
   * Keyed by "web:" and the project name, or "dir:" and the folder path.
   */
  private docs: Record<string, TodoDoc> = {};
  private key = "";
  /**
   * Before any project is attached this is a loose document; makeProject() files it under the
   * first project.
   */
  private doc: TodoDoc = newTodoDoc();
  private webProjects: string[] = [];
  private folders: Folder[] = [];
  private suggestions: Folder[] = [];
  private readonly choices = el("datalist", { id: "cw-folder-choices" });
  private foldersOK = false;
  private visible = false;
  /**
   * The project last drawn by redraw(). onShow() compares it with `key` and leaves the page alone
   * when nothing changed.
   */
  private shownKey: string | null = null;
  /**
   * True while pump() is at work. It keeps a second loop from starting, turns the send button into
   * a stop button and blocks a change of project in the picker.
   */
  private running = false;
  private current: TodoTask | null = null;
  private abort: AbortController | null = null;
  /**
   * The stream of the latest model request, needed by stopTask() to end it by its id.
   */
  private streamId = "";
  private saveT: ReturnType<typeof setTimeout> | undefined;
  private view: CodeRunView | null = null;
  /**
   * The card stays on the page after its run has ended, so `view` alone does not tell whether
   * there is still something to resume.
   */
  private viewRunning = false;
  private previewBase = "";
  private readonly store = new CodeDocStore({ get: (k) => getPref(k, null), set: (k, v) => setPref(k, v) });
  private readonly watch = new ReadinessWatch({
    // A task counts as present only while its project is the one shown.
    present: (task) => this.doc.tasks.includes(task),
    proceed: (task) => {
      // The task may no longer be in a state that can go on, for example because the person acted
      // first. Nothing is saved or run in that case.
      if (!continueTodo(task, Date.now())) return false;
      this.save();
      this.page.update(task);
      void this.pump();
      return true;
    },
    hidden: () => document.hidden,
  });

  private readonly picker: HTMLSelectElement;
  private readonly inline: HTMLElement;
  private readonly inlineField: HTMLInputElement;
  /**
   * What OK does with the typed value; null while the field is closed.
   */
  private inlineAction: ((value: string) => Promise<unknown>) | null = null;
  private readonly page: TodoPage;
  private readonly mediaList: CodeMediaList;
  private readonly activity: HTMLElement;
  private readonly sendButton: HTMLButtonElement;
  private readonly previewBox: HTMLElement;
  private readonly previewButton: HTMLButtonElement;
  private readonly confirmBox: HTMLElement;
  private chooser: HTMLInputElement | null = null;
  private readonly card: HTMLElement;

  /** `agent` is Nimbra's, whose plan card draws each run. */
  constructor(
    private readonly panel: HTMLElement,
    private readonly agent: AgentKit,
  ) {
    const loaded = this.store.load();
    this.docs = loaded.docs;
    this.key = loaded.current;
    // With no stored document for the key, the fresh one stays. Whether the project still exists
    // is checked later, in settle().
    if (this.docs[this.key]) this.doc = this.docs[this.key];

    this.picker = el("select", { class: "cw-picker", title: "Code project", "aria-label": "Code project" });
    this.picker.addEventListener("change", () => void this.pick(this.picker.value));
    this.inlineField = el("input", { type: "text", spellcheck: "false", class: "cw-inline-field" });
    this.inlineField.addEventListener("keydown", (e) => {
      e.stopPropagation();
      if (e.key === "Enter") void this.inlineOK();
      if (e.key === "Escape") this.hideInline();
    });
    this.inline = el(
      "div",
      { class: "cw-inline", hidden: true },
      this.inlineField,
      this.choices,
      el("button", { type: "button", class: "cw-text-btn", onclick: () => void this.inlineOK() }, "OK"),
      el("button", { type: "button", class: "cw-text-btn", onclick: () => this.hideInline() }, "Cancel"),
    );
    this.confirmBox = el("div", { class: "cw-confirm", hidden: true });
    // The page receives a function and not the document, because attach() puts another object into
    // `this.doc` when the project changes.
    this.page = new TodoPage(() => this.doc, {
      media: () => this.doc.media,
      changed: () => this.save(),
      send: (task) => this.send(task),
      reply: (task, text) => this.reply(task, text),
      stop: (task) => this.stopTask(task),
      rerun: (task) => this.rerun(task),
      remove: (task) => this.removeTask(task),
      files: (files) => void this.upload(files),
    });
    this.mediaList = new CodeMediaList({
      media: () => this.doc.media,
      use: (m) => this.page.insertChip(m.handle),
      remove: (m) => this.removeMedia(m),
    });
    this.activity = el("div", { class: "cw-activity", hidden: true });
    this.sendButton = el("button", { type: "button", class: "cw-send", onclick: () => this.sendOrStop() });
    this.previewButton = el("button", { type: "button", class: "cw-text-btn", title: "Show the project’s page", onclick: () => this.togglePreview() }, "Preview");
    this.previewBox = el("div", { class: "cw-preview", hidden: true });
    const foot = el(
      "div",
      { class: "cw-foot" },
      el("button", {
        type: "button",
        class: "cw-icon-btn",
        "aria-label": "Settings",
        title: "Settings",
        html: icons.gear,
        onclick: () => openSettings("Models"),
      }),
      el("span", { class: "cw-hint" }, "Enter sends · Shift+Enter new line"),
      el("span", { class: "cw-spacer" }),
      this.previewButton,
      this.sendButton,
    );
    const head = el(
      "div",
      { class: "cw-headbar" },
      el("span", { class: "cw-face", html: assistantIcon(16) }),
      el("b", { class: "cw-title" }, "Code"),
      el("span", { class: "cw-spacer" }),
      this.picker,
    );
    const side = el(
      "div",
      { class: "cw-side" },
      el(
        "div",
        { class: "cw-side-head" },
        el("span", null, "Media"),
        el("button", { type: "button", class: "cw-icon-btn", "aria-label": "Choose files", title: "Choose files", html: icons.plus, onclick: () => void this.choose() }),
      ),
      this.mediaList.root,
    );
    const well = el("div", { class: "cw-well" }, this.page.root, this.previewBox, this.activity, foot);
    this.card = el("div", { class: "cw-card-main" }, head, this.inline, this.confirmBox, el("div", { class: "cw-body" }, side, well));
    panel.classList.add("code-host");
    panel.append(this.card);
    // A first drawing from stored data, before the server has been asked for projects. `shownKey`
    // is not set here, so the first onShow() draws again once the project is settled.
    this.mediaList.draw();
    this.page.render();
    this.setSendButton();
    addEventListener("pagehide", () => {
      // A save still waiting on its timer would be lost when the page goes away.
      this.storeNow();
      // The shell's own flush may have run before this listener: what was just stored goes now.
      void flushPrefsOnLeave();
    });
    this.bindDrops();
    const w = window as unknown as { qmr?: Record<string, unknown> };
    w.qmr ??= {};
    // A handle for scripts on the page. state() returns the live document and not a copy, so a
    // script that changes it must call render() to see the change.
    (w.qmr as Record<string, unknown>).codeDoc = {
      add: (text: string, send = true) => this.addTodo(text, send),
      state: () => this.doc,
      project: () => this.key,
      render: () => {
        this.page.render();
        this.mediaList.draw();
      },
    };
  }

  async onShow(): Promise<void> {
    this.visible = true;
    const focusAtShow = document.activeElement;
    if (this.viewRunning) this.view?.resume();
    await this.loadProjects();
    // The tab may have been hidden while the projects were read; then no focus is taken and no
    // watch is started.
    if (!this.visible) return;
    await this.settle();
    if (this.shownKey !== this.key) this.redraw();
    this.watch.start();
    // The line takes the keyboard only where nothing else took it while the projects were read: a
    // dialog opened or a field chosen meanwhile keeps it.
    const focused = document.activeElement;
    if (!this.panel.contains(focused) && (focused === focusAtShow || focused === document.body || !focused)) this.page.focusEnd();
    // Picks up to-dos that are still queued, such as those from stored data.
    void this.pump();
  }

  onHide(): void {
    // A second call without a show in between has nothing left to do.
    if (!this.visible) return;
    this.visible = false;
    this.storeNow();
    // Pauses the card's drawing only. The run goes on while the tab is hidden, and onShow()
    // resumes the card.
    this.view?.pause();
    this.watch.stop();
  }

  private redraw(): void {
    this.shownKey = this.key;
    this.page.render();
    this.mediaList.draw();
    this.drawPreview();
  }

  private async loadProjects(): Promise<void> {
    // The two lists are asked for separately, so a failure of one does not cost the other. If the
    // web projects cannot be read, the list from last time stays.
    try {
      const reply = await api("/code/projects");
      this.webProjects = (Array.isArray(reply?.projects) ? reply.projects : []).map((p: { name: string }) => String(p.name));
      this.previewBase = typeof reply?.previewBase === "string" ? reply.previewBase : "";
    } catch (err) {
      toast("The code workspace is not available", (err as Error).message, "bad");
    }
    try {
      const reply = await api("/code/folders");
      this.folders = Array.isArray(reply?.folders) ? reply.folders : [];
      this.suggestions = Array.isArray(reply?.suggestions) ? reply.suggestions : [];
      this.foldersOK = true;
    } catch {
      this.folders = [];
      // Hides the folder entries in the picker and keeps takePaths() from offering to open dropped
      // folders.
      this.foldersOK = false;
    }
    this.drawPicker();
  }

  private drawPicker(): void {
    clearChildren(this.picker);
    const web = el("optgroup", { label: "Web projects" });
    for (const name of this.webProjects) web.append(el("option", { value: `web:${name}` }, name));
    this.picker.append(web);
    if (this.foldersOK && this.folders.length) {
      const group = el("optgroup", { label: "Your project folders" });
      for (const f of this.folders) group.append(el("option", { value: `dir:${f.path}`, title: f.path }, f.name));
      this.picker.append(group);
    }
    this.picker.append(el("option", { value: "__new" }, "New project…"));
    if (this.foldersOK) this.picker.append(el("option", { value: "__open" }, "Open a project folder…"));
    this.picker.value = this.key;
    // When the current key is not among the options, nothing is selected, so the picker does not
    // name a project that is not the one shown.
    if (this.picker.value !== this.key) this.picker.selectedIndex = -1;
  }

  /**
   * A key is valid if the server listed its project in the last load; "web:" and "dir:" are both
   * four characters long, which is why the name starts at 4.
   */
  private valid(key: string): boolean {
    if (key.startsWith("dir:")) return this.folders.some((f) => `dir:${f.path}` === key);
    return key.startsWith("web:") && this.webProjects.includes(key.slice(4));
  }

  /**
   * Chooses the project to show: the current one if it is still listed, else the first web
   * project, else a new one called "my-app". It needs the lists from loadProjects() first.
   */
  private async settle(): Promise<void> {
    if (!this.key || !this.valid(this.key)) {
      if (this.webProjects.length === 0) {
        // makeProject() attaches the new project itself, hence the return. If it fails, the
        // current document stays as it is.
        await this.makeProject("my-app").catch(() => {});
        return;
      }
      this.attach(`web:${this.webProjects[0]}`);
      return;
    }
    this.attach(this.key);
  }

  private attach(key: string): void {
    this.key = key;
    // A project seen for the first time gets an empty document, stored in `docs` in the same step.
    // The page is not redrawn here; the callers do that.
    this.doc = this.docs[key] ??= newTodoDoc();
    ensureBlankTodo(this.doc);
    this.drawPicker();
  }

  private async makeProject(name: string): Promise<string> {
    const reply = await apiPost("/code/projects", { name });
    // The name the server returns counts, as it may differ from the one typed.
    const made = String(reply.name);
    if (!this.webProjects.includes(made)) this.webProjects.push(made);
    const key = `web:${made}`;
    // What was typed before the first project existed goes into it.
    if (!this.key && !this.docs[key] && !Object.values(this.docs).includes(this.doc)) this.docs[key] = this.doc;
    // Has to follow the adoption above: attach() makes an empty document for a key that has none,
    // and the typed text would then be left behind.
    this.attach(key);
    this.redraw();
    this.save();
    return made;
  }

  private showInline(placeholder: string, action: (value: string) => Promise<unknown>, choices: Folder[] = []): void {
    // Taken off first, and put back by showChoices() only if there are choices, so the field for a
    // project name does not offer folders from an earlier use.
    this.inlineField.removeAttribute("list");
    this.showChoices(choices);
    this.inlineField.placeholder = placeholder;
    this.inlineField.setAttribute("aria-label", placeholder);
    this.inlineField.value = "";
    this.inlineAction = action;
    this.inline.hidden = false;
    this.inlineField.focus();
  }

  /** The folders offered in the field, each by its path and labelled by its name. */
  private showChoices(choices: Folder[]): void {
    clearChildren(this.choices);
    for (const c of choices) this.choices.append(el("option", { value: c.path, label: c.name }));
    if (choices.length) this.inlineField.setAttribute("list", this.choices.id);
  }

  private hideInline(): void {
    this.inline.hidden = true;
    this.inlineAction = null;
  }

  private async inlineOK(): Promise<void> {
    const value = this.inlineField.value.trim();
    if (!value || !this.inlineAction) return;
    try {
      await this.inlineAction(value);
      // Reached only on success. After a failure the field stays open with its text, so the person
      // can correct it.
      this.hideInline();
    } catch (err) {
      toast("Could not do that", (err as Error).message, "bad");
    }
  }

  private async pick(value: string): Promise<void> {
    // The two special values are commands and not projects. After opening the field, drawPicker()
    // sets the picker back to the current project.
    if (value === "__new") {
      this.showInline("project name", (name) => this.makeProject(name));
      this.drawPicker();
      return;
    }
    if (value === "__open") {
      this.showInline("~/your-project", (p) => this.openFolder(p), this.suggestions);
      this.drawPicker();
      // The field opens at once with the suggestions at hand. A newer list replaces them when it
      // arrives, and a failed request leaves them as they were.
      api("/code/folders?suggest=1").then(
        (reply) => {
          if (!Array.isArray(reply?.suggestions)) return;
          this.suggestions = reply.suggestions;
          if (!this.inline.hidden) this.showChoices(this.suggestions);
        },
        () => {},
      );
      return;
    }
    this.hideInline();
    // The run reads `this.doc` and `this.key` as it goes, so changing them under it would mix two
    // projects. The picker is drawn again to show the project that stays.
    if (this.running) {
      toast("Nimbra is working", "Stop it first, or wait until it is done, then change project.");
      this.drawPicker();
      return;
    }
    // Stored while `key` and `doc` still belong together, before attach() changes both.
    this.storeNow();
    this.attach(value);
    this.redraw();
    this.save();
    this.page.focusEnd();
  }

  private async openFolder(given: string): Promise<void> {
    const reply = await apiPost("/code/folders", { path: given });
    // The lists are read again first, so the new folder is among the picker's options when
    // attach() selects it.
    await this.loadProjects();
    if (typeof reply?.path === "string") {
      this.storeNow();
      // Uses the path from the reply, since the person may have typed a short form such as
      // "~/site". Errors are left to the caller, which shows them.
      this.attach(`dir:${reply.path}`);
      this.redraw();
      this.save();
    }
  }

  /** A dropped folder is opened for editing only once the person says so with a real click. */
  private confirmFolder(folderPath: string): Promise<boolean> {
    return new Promise((resolve) => {
      clearChildren(this.confirmBox);
      const done = (ok: boolean) => {
        this.confirmBox.hidden = true;
        resolve(ok);
      };
      // A click sent by a script has `isTrusted` false, so it resolves the promise like Cancel
      // does.
      this.confirmBox.append(
        el("span", null, `Let Nimbra edit files in ${folderPath}?`),
        el("button", { type: "button", class: "cw-text-btn", onclick: (e: Event) => done(e.isTrusted) }, "Open it"),
        el("button", { type: "button", class: "cw-text-btn", onclick: () => done(false) }, "Cancel"),
      );
      this.confirmBox.hidden = false;
    });
  }

  private save(): void {
    // Each change restarts the wait: edits at 0, 300 and 600 ms lead to one store at about 1000
    // ms.
    clearTimeout(this.saveT);
    this.saveT = setTimeout(() => this.storeNow(), STORE_MS);
  }

  private storeNow(): void {
    // Whatever was waiting is written now, so the timer is not needed any more.
    clearTimeout(this.saveT);
    this.saveT = undefined;
    // Without a key there is no project to file the document under yet.
    if (this.key) this.docs[this.key] = this.doc;
    this.store.save(this.key, this.docs);
  }

  private send(task: TodoTask): void {
    if (!queueTodo(task)) return;
    // Keeps an empty line ready for the next to-do. It has to come before sync(), which draws that
    // line, and focusEnd(), which puts the caret in it.
    ensureBlankTodo(this.doc);
    this.page.sync();
    this.page.focusEnd();
    this.save();
    // If a run is going on, pump() returns at once and its loop finds this task when its turn
    // comes.
    void this.pump();
  }

  private sendOrStop(): void {
    // One button does both: during a run it stops the current to-do, otherwise it sends what is
    // pending. With nothing pending it just puts the caret on the last line.
    if (this.running && this.current) return this.stopTask(this.current);
    const pending = pendingTodos(this.doc);
    if (pending.length === 0) return this.page.focusEnd();
    for (const task of pending) queueTodo(task);
    ensureBlankTodo(this.doc);
    this.page.sync();
    this.save();
    void this.pump();
  }

  private addTodo(text: string, send = true): void {
    if (!String(text ?? "").trim()) return;
    const last = this.doc.tasks[this.doc.tasks.length - 1];
    let task: TodoTask;
    // An empty last line is filled instead of adding a second one below it.
    if (last && last.state === "todo" && !last.text.trim()) {
      last.text = text;
      task = last;
    } else {
      task = newTodo(text);
      this.doc.tasks.push(task);
    }
    // A full render is needed: the signature of an unstarted to-do leaves its text out, so
    // update() would not notice the words set here.
    this.page.render();
    this.save();
    if (send) this.send(task);
    else this.page.focusEnd();
  }

  private reply(task: TodoTask, text: string): void {
    if (!replyTodo(task, text, Date.now()).ok) return;
    // The person has answered, so the readiness watch must not continue the same task a second
    // time.
    this.watch.drop(task);
    this.save();
    this.page.update(task);
    void this.pump();
  }

  private stopTask(task: TodoTask): void {
    // The state changes before the abort. When runOne() wakes up, it sees that the task is no
    // longer in progress and does not write a result over the stop.
    if (!stopTodo(task, Date.now())) return;
    this.watch.drop(task);
    if (task === this.current) {
      // The abort ends the waiting on this side; the stream is also stopped by its id. Neither is
      // touched when the stopped task is not the one running.
      this.abort?.abort();
      stopModelStream(this.streamId);
    }
    this.save();
    this.page.update(task);
    this.setSendButton();
    // While the stopped run is still winding down this returns at once, and the loop already
    // running takes the next task. It matters when a waiting task was stopped.
    void this.pump();
  }

  private rerun(task: TodoTask): void {
    if (!rerunTodo(task)) return;
    this.save();
    this.page.update(task);
    void this.pump();
  }

  private removeTask(task: TodoTask): void {
    // A task that is still active is stopped first, so its run does not go on after its row is
    // gone.
    if (isActiveTodo(task)) this.stopTask(task);
    // Held in a variable because Undo may be pressed after a change of project, and the task must
    // go back into the document it came from.
    const doc = this.doc;
    const at = doc.tasks.indexOf(task);
    if (at < 0) return;
    doc.tasks.splice(at, 1);
    ensureBlankTodo(doc);
    this.page.sync();
    this.save();
    // An empty line is not worth an undo message.
    if (task.state === "todo" && !task.text.trim()) return;
    undoToast("Removed from the page", todoTitle(task, 48), () => {
      // The list may have become shorter since: a task removed from index 5 goes to index 3 if
      // only three tasks are left.
      doc.tasks.splice(Math.min(at, doc.tasks.length), 0, task);
      if (doc === this.doc) this.page.sync();
      this.save();
    });
  }

  /**
   * Follows `running`, so it has to be called after each change of that flag.
   */
  private setSendButton(): void {
    const busy = this.running;
    this.sendButton.innerHTML = busy ? STOP_ICON : SEND_ICON;
    this.sendButton.setAttribute("aria-label", busy ? "Stop" : "Send");
    this.sendButton.title = busy ? "Stop" : "Send (Enter)";
    this.sendButton.classList.toggle("stop", busy);
    this.card.classList.toggle("busy", busy);
    this.panel.classList.toggle("busy", busy);
  }

  private async pump(): Promise<void> {
    // The flag is set before the first await, so a second call made right after this one already
    // finds it and returns. Callers can therefore call pump() freely.
    if (this.running) return;
    this.running = true;
    this.setSendButton();
    try {
      // The next task is looked up after each run and not listed in advance, so to-dos queued,
      // stopped or removed in the meantime are taken into account.
      for (let task = nextQueuedTodo(this.doc); task; task = nextQueuedTodo(this.doc)) await this.runOne(task);
    } finally {
      // In a finally block, so an error in a run cannot leave the workspace marked as busy.
      this.running = false;
      this.current = null;
      this.setSendButton();
    }
  }

  private projectRef(): CodeProjectRef {
    const phone = platform === "phone";
    if (this.key.startsWith("dir:")) {
      const root = this.key.slice(4);
      // A folder missing from the list gets its name from the last part of its path: "/work/site/"
      // gives "site".
      const name = this.folders.find((f) => f.path === root)?.name ?? root.split("/").filter(Boolean).pop() ?? "folder";
      return { kind: "folder", name, root, phone };
    }
    return { kind: "web", name: this.key.slice(4) || "my-app", phone };
  }

  /**
   * Runs one task from start to result. The outcome of the run is written to the task only if
   * nobody stopped it meanwhile; the card, the store and the page are then brought up to date.
   */
  private async runOne(task: TodoTask): Promise<void> {
    const project = this.projectRef();
    this.current = task;
    const view = new CodeRunView(this.agent.planView(), todoTitle(task));
    this.view = view;
    this.viewRunning = true;
    clearChildren(this.activity);
    this.activity.append(view.root);
    this.activity.hidden = false;
    startTodo(task, Date.now(), this.key || undefined);
    this.save();
    this.page.update(task);
    this.page.scrollTo(task.id);
    showWorking("write_file", todoTitle(task, 60), "code");
    const abort = new AbortController();
    // Published so that stopTask() can abort the run from outside.
    this.abort = abort;
    let outcome: Awaited<ReturnType<typeof runCodeTodo>>;
    try {
      // The contents of the text files named in the to-do, read now so that the run gets them as
      // they are at its start. Other kinds of media are passed on by their records alone.
      const texts: Record<string, string> = {};
      for (const handle of handlesIn(task.text)) {
        const media = this.doc.media.find((m) => m.handle === handle);
        if (media?.kind !== "text") continue;
        try {
          texts[handle] = String((await apiPost("/code/media/text", { path: media.file })).text ?? "");
        } catch {
          // Left out: the run still knows the file by its name.
        }
      }
      outcome = await runCodeTodo(
        {
          chat: (body, signal, onEvent) => {
            // A run may make several model requests; the latest id is kept, since that is the one
            // a stop has to end.
            this.streamId = String(body.stream ?? "");
            return chatWithModel(body, signal, onEvent);
          },
          get: (p) => api(p),
          post: (p, body) => apiPost(p, body),
        },
        project,
        { text: task.text, rounds: repliedRounds(task), media: this.doc.media, texts },
        view,
        abort.signal,
      );
    } catch (err) {
      // An abort can surface as an error and counts as a stop. Any other error becomes a question
      // to the person, so the task stays on the page and can be tried again by a reply.
      outcome = abort.signal.aborted
        ? { kind: "stopped" }
        : { kind: "input", ask: [`Nimbra could not start: ${(err as Error).message}`, "Type * to try again."] };
    }
    // Whether the task is still ours to finish: stopTask() may have changed its state during the
    // await.
    const stillRunning = task.state === "progress";
    if (stillRunning) {
      const now = Date.now();
      if (outcome.kind === "done") finishTodo(task, now, outcome.said, outcome.changes);
      else if (outcome.kind === "input") {
        askTodo(task, outcome.ask, now);
        // Some questions are only about the model not being ready. Those tasks are watched and
        // continue without a reply once the status says it is.
        if (waitsForModel(outcome.ask)) {
          this.watch.add(task, async () => modelReady(await api("/voice/status")));
          // While the tab is hidden the watch stays off; onShow() starts it.
          if (this.visible) this.watch.start();
        }
      }
      else stopTodo(task, now);
    }
    // The card follows the task: if the person stopped it, the card says "stopped" even when the
    // run came back with another result.
    const kind = !stillRunning || outcome.kind === "stopped" ? "stopped" : outcome.kind;
    this.viewRunning = false;
    // The card's closing words: what the run said or else its list of changes, the first line of
    // the question, or nothing after a stop.
    view.end(kind, outcome.kind === "done" ? outcome.said || outcome.changes.join("; ") : outcome.kind === "input" ? outcome.ask[0] : "");
    clearWorking();
    this.abort = null;
    this.save();
    this.page.update(task);
    if (this.visible) this.page.scrollTo(task.id);
    // Loads an open preview again, so it shows the project after the changes.
    this.drawPreview();
  }

  private togglePreview(): void {
    this.previewBox.hidden = !this.previewBox.hidden;
    this.drawPreview();
  }

  /** The web project's page from the preview origin, in a sandboxed frame. */
  private drawPreview(): void {
    // A preview needs a web project and an address base from the server; for folders both the
    // button and the box are hidden.
    const web = this.key.startsWith("web:") && this.previewBase !== "";
    this.previewButton.hidden = !web;
    if (!web) this.previewBox.hidden = true;
    // Emptying the box removes the frame, so the project's page does not keep running unseen.
    if (this.previewBox.hidden) return clearChildren(this.previewBox);
    // The name is encoded because it becomes part of a path: "my app" gives "my%20app/".
    const src = `${this.previewBase}${encodeURIComponent(this.key.slice(4))}/`;
    const frame = this.previewBox.querySelector("iframe");
    if (frame) {
      // Setting the address again loads the page anew, even if it is the same one.
      frame.src = src;
      return;
    }
    // The sandbox does not list allow-same-origin, so the page gets an origin of its own kind and
    // cannot reach this window's document or storage. Adding that value would change this.
    this.previewBox.append(el("iframe", { class: "cw-preview-frame", src, title: "Preview of the project", sandbox: "allow-scripts allow-forms", referrerpolicy: "no-referrer" }));
  }

  private bindDrops(): void {
    onServerEvent("dragstate", (d) => {
      if (this.visible) this.mediaList.over(Boolean(d?.over));
    });
    // Here the drop arrives from the server as file paths, so nothing has to be uploaded. A drop
    // over `.rail-media` is not taken by this tab.
    onServerEvent("drop", (d) => {
      if (!this.visible) return;
      this.mediaList.over(false);
      if (typeof d?.x === "number" && typeof d?.y === "number" && document.elementFromPoint?.(d.x, d.y)?.closest(".rail-media")) return;
      if (Array.isArray(d?.paths)) void this.takePaths(d.paths.map(String));
    });
    this.panel.addEventListener("dragover", (e) => {
      // Cards dragged from the media list carry no files and are left to the to-do page.
      if (!e.dataTransfer?.types.includes("Files")) return;
      e.preventDefault();
      this.mediaList.over(true);
    });
    this.panel.addEventListener("dragleave", (e) => {
      // This event also fires when the pointer moves between elements inside the panel. The
      // highlight goes only when the element entered lies outside it, or there is none.
      if (!this.panel.contains(e.relatedTarget as Node | null)) this.mediaList.over(false);
    });
    this.panel.addEventListener("drop", (e) => {
      const files = [...(e.dataTransfer?.files ?? [])];
      if (!files.length) return;
      e.preventDefault();
      e.stopPropagation();
      this.mediaList.over(false);
      void this.upload(files);
    });
  }

  /**
   * Asks the server for a file dialog first, which gives paths. If that fails, a browser file
   * input takes over; it is made once and used again.
   */
  private async choose(): Promise<void> {
    try {
      const reply = await apiPost("/pick", { multiple: true, dir: "desktop" });
      if (Array.isArray(reply?.paths)) await this.takePaths(reply.paths.map(String));
    } catch {
      if (!this.chooser) {
        this.chooser = el("input", { type: "file", multiple: true, class: "cw-chooser", hidden: true });
        this.chooser.addEventListener("change", () => {
          // Copied into an array before the next line clears the input, which empties its file
          // list. The clearing lets the same file be chosen twice in a row, as the change event
          // would not fire otherwise.
          const files = [...(this.chooser?.files ?? [])];
          if (this.chooser) this.chooser.value = "";
          void this.upload(files);
        });
        this.panel.append(this.chooser);
      }
      this.chooser.click();
    }
  }

  private async upload(files: File[]): Promise<void> {
    const paths: string[] = [];
    // One file at a time, so the paths keep the order of the files. A file that fails is reported
    // and the others still go through.
    for (const file of files) {
      const name = file.name || "pasted.png";
      try {
        const reply = await api(`/code/media/upload?name=${encodeURIComponent(name)}`, {
          method: "POST",
          headers: { "Content-Type": file.type || "application/octet-stream" },
          body: file,
        });
        paths.push(String(reply.path));
      } catch (err) {
        toast(`Could not take ${file.name || "that file"}`, (err as Error).message, "bad");
      }
    }
    await this.takePaths(paths);
  }

  /**
   * Sorts files by kind: the content of a text file goes straight into a to-do line, while
   * everything else is probed and added to the media list. Each failure is handled on its own, so
   * one bad file does not stop the rest.
   */
  private async takePaths(paths: string[]): Promise<void> {
    const others: string[] = [];
    for (const p of paths) {
      if (mediaKindOf(p) !== "text") {
        others.push(p);
        continue;
      }
      try {
        const reply = await apiPost("/code/media/text", { path: p });
        this.page.insertText(String(reply.text ?? ""));
        if (reply.truncated) toast("Only the start of that file was added", String(reply.name ?? ""));
      } catch (err) {
        toast("Could not read that file as text", (err as Error).message, "bad");
      }
    }
    if (!others.length) return;
    let items: Array<Record<string, any>>;
    try {
      items = (await apiPost("/probe", { paths: others }))?.items ?? [];
    } catch {
      // If the probe itself fails, each path is marked as unreadable, and the loop below falls
      // back on file names.
      items = others.map((p) => ({ path: p, error: "unreadable" }));
    }
    let added = 0;
    for (const [i, item] of items.entries()) {
      const p = String(item.path ?? others[i] ?? "");
      const name = String(item.name || p.split("/").filter(Boolean).pop() || p);
      // An unreadable item without a file ending is taken for a folder: "site" leads to the
      // question, "photo.heic" does not.
      if (item.error && !/\.[A-Za-z0-9]{1,6}$/.test(name) && this.foldersOK) {
        if (await this.confirmFolder(p)) {
          try {
            await this.openFolder(p);
            toast("Project folder opened", name, "ok", 3000);
            continue;
          } catch (err) {
            toast("Could not do that", (err as Error).message, "bad");
            continue;
          }
        }
        continue;
      }
      if (item.error && mediaKindOf(name) === "text") continue;
      // What the probe found counts more than the file name, which decides only when the probe
      // gave neither image nor video.
      let kind = item.kind === "image" || item.kind === "video" ? item.kind : mediaKindOf(name);
      // Text files were put into a line above, so an item in the list is not kept as text.
      if (kind === "text") kind = "file";
      // Sizes and lengths that are missing, zero or not a number become undefined, or 0 for the
      // file size, and the card then leaves them out.
      addCodeMedia(this.doc, {
        kind,
        name,
        size: Number(item.size) || 0,
        file: p,
        from: p,
        w: Number(item.width) || undefined,
        h: Number(item.height) || undefined,
        dur: kind === "video" ? Number(item.duration) || undefined : undefined,
      });
      added++;
    }
    if (added) {
      this.mediaList.draw();
      this.save();
    }
  }

  private removeMedia(media: CodeMedia): void {
    const doc = this.doc;
    // The position is read before the removal, so Undo can put the record back in the same place.
    const at = doc.media.indexOf(media);
    if (!removeCodeMedia(doc, media.handle)) return;
    this.mediaList.draw();
    // Chips of this file can stand in any row. Drawn again without the record, they become plain
    // tokens in the text, and Undo turns them back into chips.
    this.page.render();
    this.save();
    undoToast(`Removed ${media.handle}`, media.name, () => {
      doc.media.splice(Math.min(at, doc.media.length), 0, media);
      // After a change of project the record still returns to its own document, but the page on
      // screen belongs to another one and is left alone.
      if (doc === this.doc) {
        this.mediaList.draw();
        this.page.render();
      }
      this.save();
    });
  }
}

/**
 * The Team dock: the rig's control panel, owned by the window's `RigUI`, which opens it and asks
 * for a redraw on every rig event, presence report, project change and side-record read. Each
 * redraw builds it whole from the layer's records; the boxes the person types into are keyed and
 * keep their text, caret and focus, and the lists keep their scroll.
 */
import { el } from "../core/dom";
import { patchChildren, type DrawnPart } from "../core/patch-children";
import { closesOnEscape } from "../core/escape-stack";
import { takeSideDock } from "../core/side-dock";
import { toast } from "../core/toast";
import { claudeSection } from "./dock-claude";
import { clockTime, formatTokens, isWebAddress, NOT_WEB, PLAIN_HTTP, plainHttpElsewhere } from "./dock-format";
import { modelsSection } from "./dock-models";
import { button, checkbox, clearKeyed, dim, dotRow, heading, keepInputs, keyedInput, restoreInputs } from "./dock-parts";
import { rigPost } from "./rig-api";
import { nextSeatColour, seatIdFromName, type RigFeedEntry, type RigSeat } from "./rig-types";
import { safeColour, type RigDock, type RigUI } from "./team-layer";

/**
 * Used for the activity list and for its signature in build. The two must agree, or a new entry
 * could fail to trigger a redraw.
 */
const ACTIVITY_SHOWN = 60;
const GOAL_PLACEHOLDER = 'Give the team a goal — e.g. "cut the intro at 12 seconds, mute the music track and build a one-page site for the episode"';

/**
 * Serves for model servers and for other computers alike. Only name, url and model are ever sent
 * back by saveAddresses; the remaining fields are for display.
 */
type Endpoint = { name: string; url: string; model?: string; models?: string[]; healthy?: boolean; err?: string };

/**
 * Gives an empty list until the runtimes have been read, so callers need no check of their own.
 */
const endpointsOf = (ui: RigUI): Endpoint[] => (Array.isArray(ui.rt?.endpoints) ? ui.rt!.endpoints : []);
const remotesOf = (ui: RigUI): Endpoint[] => (Array.isArray(ui.sched?.remotes) ? (ui.sched!.remotes as Endpoint[]) : []);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** A post whose failure ends the action without a word; the next read shows what the service holds. */
const quietly = (path: string, body: unknown) => rigPost(path, body).catch(() => undefined);

/**
 * open and close bound the life of the root element; between them redraw may be called at any
 * time. The dock holds little of its own, namely the root, two release functions and the address
 * notes, and draws everything else from the RigUI it is given.
 */
export class TeamDock implements RigDock {
  /**
   * Null while the dock is closed, which makes redraw do nothing.
   */
  root: HTMLElement | null = null;
  private offEscape: () => void = () => {};
  private offSide: () => void = () => {};
  /** The person's own line under an address just saved, by the list's key. */
  private readonly addressNote = new Map<string, string>();

  /**
   * A second call while open returns early, so the side of the window and the Escape key are not
   * taken twice.
   */
  open(ui: RigUI): void {
    if (this.root) return;
    this.root = el("div", { class: "team-dock", role: "dialog", "aria-label": "Team" });
    document.body.append(this.root);
    // Over the app, the dock takes the side of the window (the app keeps clear of it) and closes with Escape.
    this.offSide = takeSideDock("team", () => ui.closeDock());
    this.offEscape = closesOnEscape(() => ui.closeDock());
    // Drawn first from the records already at hand, so the dock appears at once; the two reads
    // below then bring newer ones.
    this.redraw(ui);
    void ui.plan({});
    void ui.refreshClaude();
  }

  close(): void {
    this.offEscape();
    // Reset to an empty function so that a second close does not release the same registration
    // again.
    this.offEscape = () => {};
    this.offSide();
    this.offSide = () => {};
    this.root?.remove();
    this.root = null;
  }

  isOpen(): boolean {
    return this.root !== null;
  }

  /**
   * Builds the dock anew and puts in only the parts whose picture changed: an unchanged part stays
   * as it is (with what the person typed into it and its scroll), so a redraw of many events costs
   * the rows that moved, not a new layout of the whole dock.
   */
  redraw(ui: RigUI): void {
    const root = this.root;
    if (!root) return;
    // The typed text has to be collected before patchChildren replaces elements and put back after
    // it; in any other order it would be lost with the old boxes.
    const kept = keepInputs(root);
    patchChildren(root, this.build(ui));
    restoreInputs(root, kept);
  }

  /** The dock's parts from top to bottom, each with the signature of the records it shows. */
  private build(ui: RigUI): DrawnPart[] {
    // Each signature must contain everything its make function reads. A record left out of it
    // would change without the part being drawn again. Parts with a fixed signature, such as the
    // header and the goal box, count as unchanged at each redraw.
    const eps = endpointsOf(ui);
    const modes = [ui.rt?.claude?.mode, ui.rt?.codex?.mode];
    // Part of every seat row's signature too, because each row's runtime menu lists these servers
    // and computers and depends on both sign-in modes.
    const choices = JSON.stringify([eps, remotesOf(ui), modes]);
    const head = (title: string, note = ""): DrawnPart => ({ sig: `h${title}${note}`, make: () => heading(title, note) });
    return [
      { sig: "head", make: () => this.head(ui) },
      { sig: "goal", make: () => this.goalRow(ui) },
      { sig: JSON.stringify(ui.rt), make: () => statusLine(ui) },
      { sig: `try${ui.tryGoal}`, make: () => el("div", { class: "td-row" }, button("Try it", () => void ui.goal(ui.tryGoal), { title: "Gives the team a small real goal so you can watch the seats pick it up" }), dim(`“${ui.tryGoal}”`)) },
      ui.billingAsk ? { sig: JSON.stringify(ui.billingAsk), make: () => billingBox(ui) } : null,
      head("Agents"),
      {
        sig: "seats",
        make: () => el("div", { class: "td-seats" }),
        rows: ui.order.map((id) => ui.seats.get(id)).filter((x): x is RigSeat => Boolean(x)).map((x) => ({ sig: JSON.stringify(x) + choices, make: () => seatRow(ui, x) })),
      },
      { sig: choices, make: () => addSeatRow(ui) },
      head("Usage limits & takeover", " · assistants on this computer; when one hits its limit another seat continues and hands back at the reset"),
      { sig: JSON.stringify(ui.ag), make: () => takeoverSection(ui) },
      head("Runtimes", " · your accounts first; API billing only if you say yes"),
      { sig: JSON.stringify([ui.rt, this.noteFor("endpoints")]), make: () => this.runtimesSection(ui) },
      head("Shared context", ui.quiet ? " · quiet: a full-screen video is playing, notices are held" : " · every seat + Claude Code read this each turn"),
      { sig: `ctx${ui.context}`, make: () => el("div", { class: "td-ctx", tabindex: "0", "aria-label": "Shared work context" }, ui.context || "Reading…") },
      head("Claude Code"),
      { sig: JSON.stringify([ui.cc, ui.etq, ui.daemon]), make: () => claudeSection(ui) },
      head("Activity"),
      { sig: JSON.stringify(ui.feed.slice(-ACTIVITY_SHOWN)), make: () => activityList(ui.feed), keepScroll: true },
      head("Models"),
      { sig: JSON.stringify([ui.sched, this.noteFor("remotes")]), make: () => modelsSection(ui, (list) => this.saveAddresses(ui, "remotes", list), this.noteFor("remotes")) },
    ].filter((x): x is DrawnPart => x !== null);
  }

  /**
   * The OpenRig view is imported when its button is pressed, not along with the dock. It gets a
   * goal function that leads back to the same ui.goal the dock uses.
   */
  private head(ui: RigUI): HTMLElement {
    return el(
      "div",
      { class: "td-head" },
      el("b", {}, "Team"),
      dim(" · live on the tabs"),
      el(
        "span",
        { class: "td-head-btns" },
        button(
          "OpenRig view",
          () =>
            void import("./team-view").then(({ openRigView }) => openRigView({ goal: (text) => ui.goal(text) }).open()),
          { title: "The team as OpenRig shows it: every agent, local or cloud, its runtime, model, state and live output" },
        ),
        button("Pause all", () => void ui.control("all", "pause")),
        button("Stop all", () => void ui.control("all", "stop")),
        button("×", () => ui.closeDock(), { title: "Close", "aria-label": "Close" }),
      ),
    );
  }

  private goalRow(ui: RigUI): HTMLElement {
    const box = el("textarea", { class: "td-goal td-in", rows: "2", placeholder: GOAL_PLACEHOLDER, "aria-label": "Goal for the team", dataset: { key: "goal" } });
    // Shared by the button and the Enter key. Blank text is ignored; otherwise the box is emptied
    // before the goal goes out, so a second press does not send it twice.
    const give = () => {
      const text = box.value.trim();
      if (!text) return;
      box.value = "";
      void ui.goal(text);
    };
    box.addEventListener("keydown", (e) => {
      // Shift with Enter still makes a new line. An Enter pressed while composing only confirms
      // the characters of an input method and must not send the goal.
      if (e.key === "Enter" && !e.shiftKey && !e.isComposing) {
        // Without this the key would also put a line break into the box just emptied.
        e.preventDefault();
        give();
      }
    });
    return el("div", { class: "td-goal-row" }, box, button("Give to team", give));
  }

  private runtimesSection(ui: RigUI): HTMLElement {
    const rt = ui.rt;
    if (!rt) return el("div", { class: "td-small" }, "Reading…");
    const rows: HTMLElement[] = [];
    for (const [id, name] of [["claude-code", "Claude Code"], ["codex", "Codex"]] as const) {
      const r = (id === "codex" ? rt.codex : rt.claude) ?? {};
      // A part in brackets is dropped, with the space before it: "7.5 (stable)" becomes " 7.5",
      // ready to follow the name.
      const version = typeof r.version === "string" && r.version ? ` ${r.version.replace(/\s*\(.*\)/, "")}` : "";
      const answer = rt.billing?.api?.[id];
      // The general refusal comes first, so a saved "allow" for one account is not shown as
      // allowed while never is set.
      const billing = rt.billing?.never ? "API billing: never" : answer === "allow" ? "API billing: allowed by you" : answer === "deny" ? "API billing: you said no" : "API billing: will ask first";
      const line = [r.detail ?? "", r.email ?? "", billing].filter(Boolean).join(" · ") + (r.apiKeyInEnv ? " · an API key is in the environment (not passed on)" : "");
      // Offered only where an answer is stored, since there is nothing to forget otherwise.
      const again = answer ? button("Ask me again", () => void quietly("/rig/billing", { provider: id, forget: true }).then(() => ui.refreshClaude())) : null;
      rows.push(dotRow(r.mode === "account", `${name}${version}`, line, { red: true, button: again }));
    }
    const local = rt.local ?? {};
    rows.push(dotRow(Boolean(local.fits), "Local models (this computer)", local.fits ? `${local.tier} tier fits in memory` : `${local.why || "nothing fits"} — turns go to your accounts and model servers instead`));
    const eps = endpointsOf(ui);
    for (const ep of eps) {
      const models = Array.isArray(ep.models) ? ep.models : [];
      // The count covers all models but only six are named: a server with eight reads "8 models:"
      // followed by the first six.
      const line = ep.healthy ? `${ep.url} · using ${ep.model || "—"} · ${plural(models.length, "model")}: ${models.slice(0, 6).join(", ")}` : `${ep.url} · ${ep.err || "offline"}`;
      // Compared by identity, so with two servers of the same name only the one on this row goes.
      // The rest of the list is posted whole.
      const remove = button("Remove", () => void this.saveAddresses(ui, "endpoints", eps.filter((e) => e !== ep)), { "aria-label": `Remove ${ep.name}` });
      rows.push(dotRow(Boolean(ep.healthy), ep.name, line, { red: true, button: remove, under: plainHttpElsewhere(ep.url) ? PLAIN_HTTP : "" }));
    }
    rows.push(this.addServerRow(ui, eps));
    const or = rt.openrig ?? {};
    // Tested in order: a system that cannot run it, then an installed version with its daemon
    // running or stopped, and last not installed.
    const orLine = or.supported === false ? "not on this OS" : or.version ? (or.daemon === "running" ? "daemon running: add a seat with runtime openrig:{member@rig} to hand it work" : "installed, daemon stopped — the built-in rig runs the seats (start it yourself with `rig daemon start` to use its seats too)") : "not installed — the built-in rig is used";
    rows.push(dotRow(Boolean(or.usable && or.daemon === "running"), `OpenRig${or.version ? ` ${or.version}` : ""}`, orLine));
    // The post is followed by a fresh read even if it failed, so the box returns to what the
    // service holds.
    rows.push(checkbox("Never use API billing (do not even ask)", Boolean(rt.billing?.never), (on) => void quietly("/rig/billing", { never: on }).then(() => ui.refreshClaude())));
    const usage = usageLine(rt.usage?.byRuntime);
    if (usage) rows.push(el("div", { class: "td-small" }, usage));
    return el("div", { class: "td-rts" }, ...rows);
  }

  private addServerRow(ui: RigUI, eps: Endpoint[]): HTMLElement {
    const name = keyedInput("ep-name", { placeholder: "name (e.g. studio-mac)", "aria-label": "Model server name" });
    const url = keyedInput("ep-url", { placeholder: "http://host:11434 (ollama) or a llama-server URL", "aria-label": "Model server URL" });
    const model = keyedInput("ep-model", { placeholder: "model (optional)", "aria-label": "Model name" });
    // Both name and address are needed; an empty model is left out of the entry instead of being
    // sent as empty text. The new entry is joined to the list as it was when this row was drawn.
    const add = async () => {
      const n = name.value.trim();
      const u = url.value.trim();
      if (!n || !u) return;
      const m = model.value.trim();
      if (await this.saveAddresses(ui, "endpoints", [...eps, { name: n, url: u, ...(m ? { model: m } : {}) }])) {
        // Cleared by key and not through the variables above, because a redraw during the save may
        // have replaced these boxes. After a refusal the text stays, ready to be corrected.
        clearKeyed("ep-name", "ep-url", "ep-model");
      }
    };
    const note = this.addressNote.get("endpoints");
    return el("div", { class: "td-add" }, name, url, model, button("Add model server", () => void add()), note ? el("div", { class: "td-small td-bad", role: "status" }, note) : null);
  }

  /**
   * Posts a whole list of model servers or computers, each with its own fields only. An address
   * that is not http(s) is refused here with a sentence, and nothing is stored.
   */
  async saveAddresses(ui: RigUI, which: "endpoints" | "remotes", list: Endpoint[]): Promise<boolean> {
    // One bad address refuses the whole list, since the list is posted as a unit.
    const bad = list.find((e) => !isWebAddress(e.url));
    if (bad) {
      // The note is part of the section's signature, so the redraw asked for next brings it onto
      // the page.
      this.addressNote.set(which, NOT_WEB);
      ui.schedule();
      return false;
    }
    // Removed before the post, so an old refusal does not outlive a list that is accepted.
    this.addressNote.delete(which);
    // Drops health, errors and model lists, which came from the service. A computer's entry keeps
    // name and url even if it carries a model.
    const body = list.map(({ name, url, model }) => (which === "endpoints" && model ? { name, url, model } : { name, url }));
    try {
      await rigPost(`/rig/${which}`, body);
    } catch (err) {
      // The service refuses what this page would have: its sentence stands under the boxes.
      this.addressNote.set(which, err instanceof Error ? err.message : String(err));
      ui.schedule();
      return false;
    }
    // The new records are awaited before true is returned, so the boxes are cleared only after
    // they have been asked for.
    if (which === "remotes") await ui.plan({});
    else await ui.refreshClaude();
    return true;
  }

  /** The note under a list's boxes (tests and the models section read it). */
  noteFor(which: "endpoints" | "remotes"): string {
    // Gives empty text when there is no note, so it can go straight into a signature.
    return this.addressNote.get(which) ?? "";
  }
}

/** The one line that says what runs the team's thinking. */
export function statusLine(ui: RigUI): HTMLElement {
  const line = el("div", { class: "td-status", role: "status" });
  const rt = ui.rt;
  if (!rt) {
    line.append("Checking what can run the team…");
    return line;
  }
  // Runtimes that can take turns, the first being the one to name. Anything but a list counts as
  // none.
  const order: string[] = Array.isArray(rt.order) ? rt.order : [];
  const fits = Boolean(rt.local?.fits);
  const plan = (r: any) => (r?.plan ? ` (${r.plan})` : "");
  const first = order[0] ?? "";
  // A local model that fits is named ahead of anything in the order. Otherwise the first entry
  // decides, and a server loses its prefix: "endpoint:lab" reads "lab".
  const main = fits ? `a local model (${rt.local.tier} tier)` : first === "claude-code" ? `Claude Code on your account${plan(rt.claude)}` : first === "codex" ? `Codex on your ChatGPT account${plan(rt.codex)}` : first.replace(/^endpoint:/, "");
  if (fits || order.length > 0) {
    const also: string[] = [];
    // The test on the sentence's start keeps an account from being listed as also available when
    // it is already the main one.
    if (rt.claude?.mode === "account" && !main.startsWith("Claude")) also.push("Claude Code");
    if (rt.codex?.mode === "account" && !main.startsWith("Codex")) also.push(`Codex (ChatGPT ${rt.codex.plan || "account"})`);
    for (const ep of Array.isArray(rt.endpoints) ? (rt.endpoints as Endpoint[]) : []) if (ep.healthy) also.push(ep.model ? `${ep.name} ${ep.model}` : ep.name);
    line.append(el("b", {}, "Ready. "), `The team's thinking runs on ${main}.`, also.length ? ` Also available: ${also.join(", ")}.` : "", fits ? "" : " No local model fits in memory right now.", " No API billing.");
    return line;
  }
  // Reached when no local model fits and the order is empty. The reasons come from the accounts'
  // own details, with a sentence about servers added only if none is listed.
  line.classList.add("td-bad");
  const eps = Array.isArray(rt.endpoints) ? rt.endpoints : [];
  const rest = [rt.claude?.detail ?? "", rt.codex?.detail ?? "", eps.length ? "" : "No ollama / llama-server of yours answers."].filter(Boolean).join(" ");
  line.append(el("b", {}, "Nothing can run the team yet. "), rest);
  return line;
}

function billingBox(ui: RigUI): HTMLElement {
  // Set whenever this is called, because build adds the box only while a question is open.
  const ask = ui.billingAsk!;
  const who = ask.provider === "codex" ? "Codex" : "Claude";
  // Makes a click handler that posts the answer, closes the question and reads the accounts again.
  // Seats are woken only after a yes, and only after that read. The question closes even if the
  // post failed.
  const answer = (body: Record<string, unknown>, yes: boolean) => async () => {
    await quietly("/rig/billing", body);
    ui.billingAsk = null;
    await ui.refreshClaude();
    if (yes) await ui.wakeAll();
    ui.schedule();
  };
  return el(
    "div",
    { class: "td-billing", role: "alertdialog", "aria-label": "API billing" },
    el("b", {}, `Use ${who} API credits for this?`),
    ` About $${ask.estimate.toFixed(2)}. ${ask.why}.`,
    el(
      "div",
      { class: "td-row" },
      button("No (keep to my account)", () => void answer({ provider: ask.provider, allow: false }, false)()),
      button("Yes, use API credits", () => void answer({ provider: ask.provider, allow: true }, true)()),
      button("Never use API billing", () => void answer({ never: true }, false)()),
    ),
  );
}

function runtimeChoice(ui: RigUI, s: RigSeat): HTMLSelectElement {
  // A seat that is itself an outside agent gets a locked menu with one entry. A missing runtime
  // counts as the built-in one.
  const external = s.runtime && s.runtime !== "qmr-local";
  if (external) {
    const sel = el("select", { class: "td-sel", disabled: true, title: "This seat is an agent of that runtime", "aria-label": `Runtime for ${s.name}` });
    sel.append(el("option", { value: s.runtime }, s.runtime === "claude-code" ? "Claude Code" : s.runtime === "codex" ? "Codex" : s.runtime!));
    return sel;
  }
  const sel = el("select", { class: "td-sel", title: "Where this seat's model turns run", "aria-label": `Runtime for ${s.name}` });
  const account = (r: any) => r?.mode === "account";
  // Value, label and whether it may be chosen. Offline servers and computers stay choosable and
  // are only marked so; the two accounts need a sign-in.
  const entries: Array<[string, string, boolean]> = [
    ["auto", "Automatic", true],
    ["local", "Local model only", true],
    ["claude-code", "Claude (your account)", account(ui.rt?.claude)],
    ["codex", "Codex (your account)", account(ui.rt?.codex)],
    ...endpointsOf(ui).map((ep): [string, string, boolean] => [`endpoint:${ep.name}`, `${ep.name}${ep.model ? ` · ${ep.model}` : ""}${ep.healthy ? "" : " (offline)"}`, true]),
    ...remotesOf(ui).map((r): [string, string, boolean] => [`host:${r.name}`, `${r.name}${r.healthy ? "" : " (offline)"}`, true]),
  ];
  // A seat placed on another computer shows that computer, whatever its brain says; with neither
  // set it shows Automatic.
  const chosen = s.host ? `host:${s.host}` : s.brain || "auto";
  for (const [value, label, on] of entries) {
    // The current choice is never disabled, even when its account is no longer signed in, so the
    // menu goes on showing what is set.
    sel.append(el("option", { value, disabled: !on && value !== chosen, selected: value === chosen }, on ? label : `${label} — not signed in here`));
  }
  sel.addEventListener("change", () => {
    const v = sel.value;
    // A computer is stored through the plan and everything else as the seat's brain. "host:studio"
    // is cut after its five-character prefix, leaving "studio".
    if (v.startsWith("host:")) void ui.plan({ host: { seat: s.id, name: v.slice(5) } });
    else void quietly("/rig/seats", { op: "brain", id: s.id, brain: v }).then(() => ui.refresh());
  });
  return sel;
}

function seatRow(ui: RigUI, s: RigSeat): HTMLElement {
  // The colour comes from the seat's record, so it passes through safeColour before it is used as
  // a style.
  const colour = safeColour(s.color);
  const chip = el("span", { class: `td-chip${s.state === "working" ? " busy" : ""}`, "aria-hidden": "true" }, (s.name || s.id).charAt(0).toUpperCase());
  chip.style.background = colour;
  const paused = s.state === "paused";
  // A stopped seat cannot be paused, so that button is disabled. Start sends the same "resume"
  // that ends a pause.
  const stopped = s.state === "stopped";
  return el(
    "div",
    { class: `td-seat${stopped ? " stopped" : ""}`, dataset: { seat: s.id } },
    chip,
    el(
      "div",
      { class: "td-seat-main" },
      el("div", {}, el("b", {}, s.name), dim(` ${s.address ?? s.id} · ${s.tab ?? ""}`), " ", el("span", { class: `td-badge st-${s.state}` }, s.state)),
      el("div", { class: "td-small" }, s.activity || s.label || ""),
      s.model ? el("div", { class: "td-small" }, `${s.model} · ${s.turns ?? 0} ${s.turns === 1 ? "turn" : "turns"}`) : null,
    ),
    el(
      "div",
      { class: "td-seat-ctl" },
      runtimeChoice(ui, s),
      button(paused ? "Resume" : "Pause", () => void ui.control(s.id, paused ? "resume" : "pause"), { disabled: stopped }),
      button(stopped ? "Start" : "Stop", () => void ui.control(s.id, stopped ? "resume" : "stop")),
      s.custom ? button("Remove", () => void ui.removeSeat(s.id).then(() => ui.refresh()), { title: `Remove ${s.name}`, "aria-label": `Remove ${s.name}` }) : null,
    ),
  );
}

function addSeatRow(ui: RigUI): HTMLElement {
  // Refers to the box and the menu declared further down; that works because it runs only on a
  // click or from the box's own handler, when both exist.
  const add = async () => {
    const name = box.value.trim();
    if (!name) return;
    const choice = sel.value;
    const colour = nextSeatColour([...ui.seats.values()].map((s) => s.color));
    // The colours in use are read at this moment, not when the row was drawn. The role code is
    // what gives the new seat the web project's tools in the runner.
    const body: Record<string, unknown> = { op: "add", id: seatIdFromName(name), name, color: colour, role: "code" };
    // Both prefixes are six characters long: "agent:codex" leaves the runtime "codex", and
    // "brain:endpoint:lab" leaves the brain "endpoint:lab" on the built-in runtime.
    if (choice.startsWith("agent:")) body.runtime = choice.slice(6);
    else Object.assign(body, { runtime: "qmr-local", brain: choice.slice(6) });
    try {
      await rigPost("/rig/seats", body);
    } catch (err) {
      // The typed name is kept after a refusal, so the person can change it and try again.
      toast("Team", err instanceof Error ? err.message : String(err), "bad");
      return;
    }
    clearKeyed("seat-name");
    await ui.refresh();
  };
  const box = keyedInput("seat-name", { placeholder: "New seat name (e.g. Qwen coder)", "aria-label": "New seat name" }, () => void add());
  const sel = el("select", { class: "td-sel", "aria-label": "New seat runtime" });
  const account = (r: any) => r?.mode === "account";
  const options: Array<[string, string, boolean]> = [
    ["agent:claude-code", "Claude Code agent", account(ui.rt?.claude)],
    ["agent:codex", "Codex agent", account(ui.rt?.codex)],
    ...endpointsOf(ui).map((ep): [string, string, boolean] => [`brain:endpoint:${ep.name}`, `Coder on ${ep.name}${ep.model ? ` · ${ep.model}` : ""}`, true]),
    ["brain:local", "Coder on a local model", true],
    ["brain:auto", "Coder (automatic)", true],
  ];
  // The first runtime that can run here is chosen; without an outside agent, the automatic coder.
  const chosen = account(ui.rt?.claude) || account(ui.rt?.codex) ? options.find(([, , on]) => on)![0] : "brain:auto";
  for (const [value, label, on] of options) sel.append(el("option", { value, disabled: !on, selected: value === chosen }, on ? label : `${label} — not installed here`));
  return el("div", { class: "td-add" }, box, sel, button("Add seat", () => void add()));
}

function takeoverSection(ui: RigUI): HTMLElement {
  const ag = ui.ag;
  if (!ag) return el("div", { class: "td-small" }, "Reading the agents…");
  const out = el("div", { class: "td-takeover" });
  const agents: any[] = Array.isArray(ag.agents) ? ag.agents : [];
  const counts = ag.counts ?? {};
  // Only states with a count above zero are named, in this fixed order: 2 working, 0 idle and 1
  // done read "2 working · 1 done".
  const countText = ["working", "idle", "limited", "stopped", "done", "ended"].filter((k) => counts[k]).map((k) => `${counts[k]} ${k}`).join(" · ") || "none";
  out.append(el("div", { class: "td-small" }, ag.daemonActive && ag.daemon?.line ? ag.daemon.line : `${agents.length} agents in the last 12 h — ${countText}`));
  if (ag.daemonActive) {
    if (ag.daemon?.access) out.append(el("div", { class: "td-small td-bad" }, ag.daemon.access));
    out.append(el("div", { class: "td-small" }, "The always-on takeover (qmrserve takeover, a LaunchAgent) is running; this app shows what it does. Log: ~/Library/Logs/qmr-takeover.log"));
  }
  for (const l of Array.isArray(ag.limits) ? ag.limits : []) {
    const who = l.provider === "claude-code" ? "Claude" : l.provider === "codex" ? "Codex" : String(l.provider ?? "");
    // A time starting with "0001", the year 1, is treated as not set, so no reset time is shown.
    const until = typeof l.until === "string" && l.until && !l.until.startsWith("0001") ? ` until ${clockTime(l.until)}` : "";
    out.append(el("div", { class: "td-small td-bad" }, `${who} is at its usage limit${until} — no work is sent there; nothing switches to API billing`));
  }
  if (ag.codexQuota) out.append(el("div", { class: "td-small" }, `Codex (${ag.codexQuota.plan || "account"}): ${Math.round(Number(ag.codexQuota.usedPercent) || 0)} % of its window used`));
  // Ended, done and stopped agents are counted in the line above but not listed. At most ten are
  // shown, in the order received.
  const live = agents.filter((a) => ["working", "limited", "idle"].includes(a.state)).slice(0, 10);
  const list = el("div", { class: "td-agents", role: "list", "aria-label": "Assistants on this computer" });
  for (const a of live) {
    const limited = a.state === "limited";
    const kind = a.kind === "claude-subagent" ? "background agent" : a.kind === "codex" ? "Codex" : "Claude Code session";
    const line = `${kind} · ${a.state} · ↓ ${formatTokens(Number(a.tokensOut) || 0)} out · context ${formatTokens(Number(a.context) || 0)}${limited && a.limit?.text ? ` · ${a.limit.text}` : ""}`;
    list.append(
      el(
        "div",
        { class: "td-agent", role: "listitem" },
        el("span", { class: `td-dot${limited ? "" : " on"}`, "aria-hidden": "true" }),
        el("div", {}, el("b", {}, a.title || a.id), el("div", { class: `td-small${limited ? " td-bad" : ""}` }, line)),
        limited ? button("Take over now", () => void quietly("/rig/takeover", { op: "start", agentId: a.id }).then(() => ui.refreshClaude())) : null,
      ),
    );
  }
  // A list holds only its items: with none, the sentence stands in its place.
  out.append(live.length ? list : el("div", { class: "td-small" }, "No agent is running or paused right now."));
  // Brings this app's takeovers and the daemon's jobs into one shape. own marks the first kind,
  // the only ones offered a Hand back button. The cut at eight comes after joining, so the app's
  // own take the places first.
  const jobs = [
    ...(Array.isArray(ag.takeovers) ? ag.takeovers : []).map((t: any) => ({ label: t.label, state: t.state, note: t.note, id: t.id, own: true })),
    ...(Array.isArray(ag.daemon?.jobs) ? ag.daemon.jobs : []).map((j: any) => ({ label: `${j.label} took over “${j.title}”`, state: j.state, note: j.progress, id: j.id, own: false })),
  ].slice(0, 8);
  for (const j of jobs) {
    out.append(
      el(
        "div",
        { class: "td-agent" },
        el("span", { class: `td-dot${j.state === "working" ? " on" : ""}`, "aria-hidden": "true" }),
        el("div", {}, el("b", {}, String(j.label ?? "")), el("div", { class: "td-small" }, `${j.state ?? ""}${j.note ? ` · notes: ${j.note}` : ""}`)),
        j.own && j.state !== "handed-back" ? button("Hand back", () => void quietly("/rig/takeover", { op: "handback", id: j.id }).then(() => ui.refreshClaude())) : null,
      ),
    );
  }
  // The stored settings are spread into the post below so that ticking the box changes auto and
  // leaves the rest. A setting that is missing counts as on.
  const settings = ag.settings && typeof ag.settings === "object" ? ag.settings : {};
  out.append(
    checkbox("Take over by itself when an agent hits its limit (Codex first, then your model servers, then a local model)", settings.auto !== false, (on) => void quietly("/rig/takeover", { op: "settings", settings: { ...settings, auto: on } }).then(() => ui.refreshClaude())),
  );
  return out;
}

function activityList(feed: readonly RigFeedEntry[]): HTMLElement {
  const log = el("div", { class: "td-log", role: "log", tabindex: "0", "aria-label": "Team activity" });
  // Newest first. slice makes a copy, so reversing it leaves the layer's feed in its own order.
  const shown = feed.slice(-ACTIVITY_SHOWN).reverse();
  if (!shown.length) log.append(el("div", { class: "td-small" }, "Nothing yet. Give the team a goal above."));
  for (const f of shown) {
    const name = el("b", {}, f.name);
    // Mixed with white so that a dark seat colour is lighter as text.
    name.style.color = `color-mix(in srgb, ${safeColour(f.color)} 60%, white)`;
    log.append(el("div", { class: "td-entry" }, dim(`${clockTime(f.at)} `), name, ` · ${f.text}`));
  }
  return log;
}

function usageLine(by: Record<string, any> | undefined): string {
  // Before any usage has been read the line is empty, and runtimesSection then leaves it out.
  if (!by || typeof by !== "object") return "";
  const parts = Object.entries(by).map(([name, u]) => {
    const turns = Number(u?.turns) || 0;
    // Thousands with one decimal: 12345 tokens give "12.3", to which the line adds its k; a
    // missing count gives "0.0".
    const k = (n: unknown) => ((Number(n) || 0) / 1000).toFixed(1);
    // Billed money and list price are separate amounts, and each is mentioned only when above
    // zero.
    return `${name} ${turns} ${turns === 1 ? "turn" : "turns"}, ${k(u?.inTokens)}k in / ${k(u?.outTokens)}k out${Number(u?.costUsd) > 0 ? `, $${Number(u.costUsd).toFixed(3)} billed` : ""}${Number(u?.notionalUsd) > 0 ? ` (list price $${Number(u.notionalUsd).toFixed(3)}, not charged)` : ""}`;
  });
  return parts.length ? `Used this session: ${parts.join(" · ")}` : "";
}

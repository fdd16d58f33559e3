/**
 * The card that shows, line by line, what the service reports about the model while it works on
 * a request, echoes the answer and its tool calls as they stream in, and tells screen readers the
 * phase. The answer is model text: it is only ever shown as text.
 */
import type { ChatEvent } from "../../../../model/assistant-stream";
import { el } from "../../core/dom";
import { FilingScene } from "./filing-scene";

/**
 * Counts characters of the echoed answer, without the leading ellipsis. It limits only what is
 * displayed: outText keeps the whole output of the current turn.
 */
const OUTPUT_SHOWN = 900;

interface Row {
  node: HTMLElement;
  text: string;
  active: boolean;
}

/**
 * Missing or non-numeric values count as 0 and negative ones are raised to 0. The fixed locale
 * makes 1200 read "1,200" whatever the user's language settings.
 */
const count = (n: unknown) => Math.max(0, Math.round(Number(n) || 0)).toLocaleString("en-US");
const seconds = (ms: unknown) => `${((Number(ms) || 0) / 1000).toFixed(1)} s`;

export class ModelTerminal {
  readonly scene = new FilingScene();
  readonly root: HTMLElement;
  /**
   * Keyed by row id. An update keeps a row's place in the list, while a row that was removed and
   * set again goes to the end.
   */
  readonly rows = new Map<string, Row>();
  model = "";
  outText = "";
  inCall = false;
  /**
   * Set by closeLoad() when it writes the final load time, which keeps later prompt and gen
   * records from rewriting that row. A new turn does not reset it.
   */
  loaded = false;
  phase = "";
  loadMs: number | undefined;
  /**
   * Holds a value only while the "wait" row is showing a model load. endWait() uses it to choose
   * the closing text and then clears it.
   */
  waitLoadMs: number | undefined;

  private readonly head: HTMLElement;
  private readonly list: HTMLElement;
  private readonly output: HTMLElement;
  private readonly outputText: HTMLElement;
  private readonly live: HTMLElement;
  private turns = 0;

  constructor() {
    this.head = el("div", { class: "mt-head" }, "local · this computer");
    this.list = el("ul", { class: "mt-rows" });
    this.outputText = el("span", { class: "mt-text" });
    this.output = el("pre", { class: "mt-out", hidden: true }, this.outputText, el("span", { class: "mt-cursor", "aria-hidden": "true" }));
    this.live = el("div", { class: "mt-live", "aria-live": "polite" });
    this.root = el(
      "div",
      { class: "model-terminal", "aria-busy": "true" },
      this.scene.root,
      el("div", { class: "mt-body" }, this.head, this.list, this.output, this.live),
    );
    this.setRow("starting", "starting…", true);
    this.scene.start();
  }

  /** One progress record of a chat call. */
  event(record: ChatEvent): void {
    if (record.model && record.model !== this.model) {
      this.model = record.model;
      this.head.textContent = `local · ${this.model}`;
      this.head.title = `${this.model}, running in the app on this computer`;
    }
    // The first record of any kind ends the placeholder row; for later records this does nothing.
    this.removeRow("starting");
    switch (record.kind) {
      case "wait": {
        if (record.phase === "load") {
          this.waitLoadMs = Number(record.ms) || 0;
          this.setRow("wait", `loading model · ${seconds(record.ms)}`, true);
          this.tell("Loading the model");
          break;
        }
        // Strips one leading article, so "the other request" becomes "other request" and fits
        // after "waiting:" and "Waiting for".
        const holder = String(record.holder || "another request").replace(/^(?:the|a|an)\s+/i, "");
        const progress = record.total !== undefined && record.total !== null ? ` ${count(record.done)}/${count(record.total)}` : "";
        this.setRow("wait", `waiting: ${holder}${progress}`, true);
        this.tell(`Waiting for ${holder}`);
        break;
      }
      case "load":
        // Must come before the load row is set, so that the waiting row is no longer active when
        // loading takes over.
        this.endWait();
        this.setRow("load", `loading model · ${seconds(record.ms)}`, true);
        this.loadMs = Number(record.ms) || 0;
        this.tell("Loading the model");
        break;
      case "restore":
        this.closeLoad();
        this.endWait();
        this.setRow("restore", `cache restored · ${count(record.cached)} tok`, false);
        break;
      case "prompt": {
        this.closeLoad();
        this.endWait();
        const total = Number(record.total) || 0;
        const done = Number(record.done) || 0;
        const cached = Number(record.cached) || 0;
        // The check for a positive total keeps a record without one from counting as finished,
        // since 0 >= 0 would hold. At total 2000 and cached 1500 the finished row reads "prompt
        // 1,500 cached + 500 new".
        if (total > 0 && done >= total) this.setRow("prompt", `prompt ${count(cached)} cached + ${count(total - cached)} new`, false);
        else this.setRow("prompt", `prompt ${count(done)}/${count(total)} · ${seconds(record.ms)}`, true);
        this.tell("Reading the prompt");
        break;
      }
      case "gen": {
        this.closeLoad();
        // Writing implies that the prompt has been read, so its row is closed with the text it
        // last had, even if no record reported done equal to total.
        const prompt = this.rows.get("prompt");
        if (prompt) this.setRow("prompt", prompt.text, false);
        this.endWait();
        const tps = typeof record.tps === "number" && Number.isFinite(record.tps) ? ` · ${record.tps.toFixed(1)} tok/s` : "";
        this.setRow("gen", `generating ${count(record.n)} tok${tps}`, true);
        this.tell("Writing the answer");
        break;
      }
      case "text":
        // Text with content ends an open tool call and goes on a new line. An empty text record
        // leaves the call open, so arguments can still follow on the same line.
        if (this.inCall && record.text) {
          this.write("\n");
          this.inCall = false;
        }
        this.write(record.text);
        break;
      case "tool":
        // A record with a name opens a call on a line of its own; records without one carry pieces
        // of its arguments and are appended as they come.
        if (record.name) {
          this.write(`${this.outText === "" || this.outText.endsWith("\n") ? "" : "\n"}→ ${record.name} `);
          this.inCall = true;
        } else this.write(record.text);
        break;
    }
  }

  /** The next model turn: the earlier prompt and writing rows go, the label stays as a row. */
  turn(label?: string): void {
    // Rewrites existing keys only, so the map does not grow while it is being walked.
    for (const [id, row] of this.rows) this.setRow(id, row.text, false);
    this.removeRow("prompt");
    this.removeRow("gen");
    // The counter gives each label its own id; with a fixed id, a second label would overwrite the
    // first.
    if (label) this.setRow(`turn-${++this.turns}`, label, false);
    this.outText = "";
    this.inCall = false;
    this.outputText.textContent = "";
    this.output.hidden = true;
  }

  stop(): void {
    this.scene.stop();
    this.root.setAttribute("aria-busy", "false");
  }

  resume(): void {
    this.root.setAttribute("aria-busy", "true");
    this.scene.start();
  }

  /**
   * Creates the row on first use and updates it in place afterwards, keeping the map entry and the
   * list item in step.
   */
  private setRow(id: string, text: string, active: boolean): void {
    let row = this.rows.get(id);
    if (!row) {
      row = { node: el("li", { class: "mt-row", dataset: { row: id } }), text: "", active: false };
      this.rows.set(id, row);
      this.list.append(row.node);
    }
    row.text = text;
    row.active = active;
    row.node.textContent = text;
    row.node.classList.toggle("on", active);
  }

  private removeRow(id: string): void {
    this.rows.get(id)?.node.remove();
    this.rows.delete(id);
  }

  /**
   * Closes the waiting row, if there is one. A plain wait keeps its last wording, while a load
   * seen through wait records becomes "model loaded" with the last time reported, so 2345 ms reads
   * "2.3 s".
   */
  private endWait(): void {
    const wait = this.rows.get("wait");
    if (!wait) return;
    let text = wait.text;
    if (this.waitLoadMs !== undefined) {
      text = `model loaded · ${seconds(this.waitLoadMs)}`;
      this.waitLoadMs = undefined;
    }
    this.setRow("wait", text, false);
  }

  /**
   * Prompt, restore and gen records all call this, because each of them means the model is ready.
   * It does nothing without a load row or once the load has been closed.
   */
  private closeLoad(): void {
    if (this.loaded || !this.rows.has("load")) return;
    this.loaded = true;
    this.setRow("load", `model loaded · ${seconds(this.loadMs)}`, false);
  }

  /**
   * Appends to the full text but shows only its tail, set through textContent so that markup in
   * the answer stays literal. The box is unhidden before it scrolls, because a hidden element has
   * no scroll height.
   */
  private write(text: string | undefined): void {
    if (!text) return;
    this.outText += text;
    const shown = this.outText.length > OUTPUT_SHOWN ? "…" + this.outText.slice(-OUTPUT_SHOWN) : this.outText;
    this.outputText.textContent = shown;
    this.output.hidden = false;
    this.output.scrollTop = this.output.scrollHeight;
  }

  /**
   * Writes to the live region only when the phase changes. Without this check a stream of gen
   * records would rewrite the same sentence again and again.
   */
  private tell(phase: string): void {
    if (phase === this.phase) return;
    this.phase = phase;
    this.live.textContent = `${phase}…`;
  }
}

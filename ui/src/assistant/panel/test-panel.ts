/** A panel for the road's and runner's unit tests: a plain log, a busy flag and plan cards that record their rows. */
import type { AssistantHost, LogEntry, PanelApi, Pick, PlanCardFactory, PlanCardView, PlanStepRow, PlanStepState } from "./panel-api";
import { testHost } from "../tools/test-host";
import { toolHandlers, toolLabels } from "../tools/registry";
import { RequestRoad, type RoadSlots } from "./road";
// The window's whole tool table, every tab's families in it, as the app has it.
import "../../shell/tool-families";

/**
 * The rows, foot and running fields hold what was last set on the card, so tests can read them
 * without looking into the DOM.
 */
export interface TestCard extends PlanCardView {
  rows: Array<{ state: PlanStepState; detail: string }>;
  foot: string;
  running: boolean;
  /** What the card's pick buttons do. */
  pick(index: number, pick: Pick): void;
}

export interface TestPanel extends PanelApi {
  entries: LogEntry[];
  cards: TestCard[];
  meters: Array<{ text: string; who: string | null; bad?: string }>;
  planCard: PlanCardFactory;
  lines(): string[];
}

/**
 * State lives in local variables instead of on the returned object, so its methods also work when
 * passed around on their own, as testRoad does with planCard.
 */
export function testPanel(host: AssistantHost = { ...testHost(), exitGuidedCreate: () => {} }): TestPanel {
  const entries: LogEntry[] = [];
  const cards: TestCard[] = [];
  const meters: TestPanel["meters"] = [];
  let busy = false;
  const add = (entry: LogEntry): LogEntry => {
    entries.push(entry);
    // The log holds at most 160 entries: adding the 161st drops the oldest.
    if (entries.length > 160) entries.shift();
    return entry;
  };
  const el = () => document.createElement("div");
  return {
    host,
    entries,
    cards,
    meters,
    log: entries,
    total: { prompt: 0, output: 0, tps: 0, secs: 0 },
    // A getter is needed here, because a plain property would keep the false it was built with
    // after setBusy.
    get busy() {
      return busy;
    },
    setBusy(on: boolean) {
      busy = on;
    },
    drawSend() {},
    focusInput() {},
    addLog: (kind, text, state) => add({ kind, text, ...(state ? { state } : {}) }),
    // Only undefined leaves the text alone; an empty string replaces it. Clearing comes last, so
    // it wins over a state given in the same call.
    updateLog(entry, text, state, clearState) {
      if (text !== undefined) entry.text = text;
      if (state) entry.state = state;
      if (clearState) delete entry.state;
    },
    // Matches by identity, and an entry that is no longer in the log is ignored.
    dropLog(entry) {
      const i = entries.indexOf(entry);
      if (i >= 0) entries.splice(i, 1);
    },
    addLive: (node) => add({ kind: "custom", text: "", el: node, pinned: "card" }),
    addFeedback: (node) => add({ kind: "custom", text: "", el: node, pinned: "fb" }),
    addCustom: (node) => add({ kind: "custom", text: "", el: node }),
    // Records the meter in its own list and also adds a custom entry, which lines() leaves out.
    addMeter(_usage, text, who, bad) {
      meters.push({ text, who: who?.name ?? null, ...(bad ? { bad } : {}) });
      return add({ kind: "custom", text: "", el: el() });
    },
    renderLog() {},
    planCard(steps, _source, _stop, onPick) {
      const rows = steps.map(() => ({ state: "queued" as PlanStepState, detail: "" }));
      const card: TestCard = {
        root: el(),
        rows,
        foot: "",
        running: false,
        pick: (i, p) => onPick(i, p),
        steps: rows.map((row): PlanStepRow => ({
          el: el(),
          // Leaving out the detail resets it to an empty string, so a row never keeps the detail
          // of its earlier state.
          set(state, detail = "") {
            row.state = state;
            row.detail = detail;
          },
          suggest() {},
        })),
        setRunning(on) {
          card.running = on;
        },
        setFoot(text) {
          card.foot = text;
        },
      };
      cards.push(card);
      return card;
    },
    // An entry of kind step with state bad reads "step:bad" and then its text; without a state the
    // colon is dropped too.
    lines: () => entries.filter((e) => e.kind !== "custom").map((e) => `${e.kind}${e.state ? `:${e.state}` : ""} ${e.text}`),
  };
}

/** A request road over the real tools with these slots, for a panel (a test panel unless given). */
export function testRoad(slots: RoadSlots, panel: PanelApi = testPanel()): RequestRoad {
  // The card factory comes from a separate throwaway panel, so cards made through it are not found
  // in the cards list of the panel passed in.
  return new RequestRoad({
    panel,
    handlers: toolHandlers,
    labels: toolLabels,
    planCard: testPanel().planCard,
    logEvent: () => {},
    toast: () => {},
    stopStream: () => {},
    recordRun: () => {},
    slots,
  });
}

/**
 * Settings ▸ Visual answers: whether the floating ask bar shows, whether how-does questions open
 * explanations by themselves, narration, the explainer's edge, and the picture generators with the
 * key of the one that takes a key. Preferences are written at once; the generators come from the
 * app service, and a key typed here goes only to it (the pane never shows a stored key).
 */
import { api, apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { getPref, setPref } from "../../core/prefs";
import { toast } from "../../core/toast";
import { setAutoExplain } from "./phrases";

/**
 * One picture generator as the app service reports it. Apart from `id` and `name` the fields may
 * be absent, so the card and `providerState` read them with a fallback.
 */
export interface Provider {
  id: string;
  name: string;
  where?: string;
  note?: string;
  state?: { ready?: boolean; paid?: boolean; reason?: string; connect?: string };
  cost?: { usd?: number; unit?: string };
  /** False when this service cannot keep a key for it. */
  takesKey?: boolean;
}

/**
 * Read from both requests of this pane: the first listing uses all three fields, the reply to a
 * sent key just `providers`. The type is a promise by the service, not a check, so the fields are
 * tested again before use.
 */
interface ProvidersReply {
  providers?: Provider[];
  store?: string;
  narration?: boolean;
}

/**
 * `syncAskBar` looks this up at each call, so a pane built before `connectAskBar` ran still
 * reaches the bar once it is connected.
 */
let syncBar: () => void = () => {};

/** Connects the ask bar's `sync` (done by `initExplainer`); until then switching the bar does nothing more. */
export function connectAskBar(sync: () => void): void {
  syncBar = sync;
}

export function syncAskBar(): void {
  syncBar();
}

/**
 * The value stored under `portalEdge`, then its label. The select also checks the stored
 * preference against this list, so a new edge has to be added here before it can be shown as
 * chosen.
 */
const EDGES: Array<[string, string]> = [
  ["auto", "Automatic"],
  ["glass", "Glass (bends the edge)"],
  ["soft", "Simple (soft edge only)"],
];

function row(title: string, line: string, control: HTMLElement): HTMLElement {
  return el("div", { class: "va-row" }, el("div", { class: "va-text" }, el("span", { class: "va-label" }, title), el("p", { class: "va-note" }, line)), control);
}

/**
 * `spoken` becomes the switch's accessible name, because the label that `row` draws beside it is a
 * plain span with no tie to the input.
 */
function toggle(spoken: string, on: boolean, change: (on: boolean) => void): HTMLInputElement {
  const box = el("input", { type: "checkbox", role: "switch", class: "va-switch", "aria-label": spoken, checked: on });
  box.addEventListener("change", () => change(box.checked));
  return box;
}

/** The state line of a generator. */
export function providerState(p: Provider): string {
  const s = p.state ?? {};
  if (s.ready && s.paid) {
    // A missing cost becomes NaN here and reads as $0.00. With `usd` 0.039 and `unit` "per
    // picture" the line is "Connected — paid, about $0.04 per picture; asks every time".
    const usd = Number(p.cost?.usd);
    return `Connected — paid, about $${(Number.isFinite(usd) ? usd : 0).toFixed(2)}${p.cost?.unit ? ` ${p.cost.unit}` : ""}; asks every time`;
  }
  if (s.ready) return "Ready — free";
  return `Not connected: ${s.reason ?? ""}`;
}

/** The section's content: built afresh each time the section shows. */
export function visualAnswersPane(): HTMLElement[] {
  const list = el("div", { class: "va-providers", "aria-live": "polite" }, "Checking…");
  // An empty holder that keeps the narration row's place between the other rows until the
  // service's reply says whether to fill it.
  const narration = el("div", { class: "va-narration" });
  // Where the service keeps keys, in its own words. It is set before the first cards are drawn, so
  // it is there by the time a key can be sent and the toast quotes it.
  let store = "";

  // Replaces all cards at once, so text typed into a key field goes with its old card and the new
  // one shows the new state.
  const fill = (providers: Provider[]) => list.replaceChildren(...providers.map(card));

  // An empty `key` asks the service to forget the stored one. On success the cards are rebuilt
  // from the reply, which also removes the field holding the typed key; after a failed request
  // they stay, so the key can be sent again without retyping.
  async function sendKey(key: string): Promise<void> {
    try {
      const reply: ProvidersReply = await apiPost("/explain/key", { provider: "gemini", key });
      fill(Array.isArray(reply?.providers) ? reply.providers : []);
      if (key) toast("Key saved", `Kept in ${store}. Nimbra still asks before every paid picture.`, "ok");
      else toast("Key forgotten", "", "ok");
    } catch (err) {
      toast("Could not save the key", (err as Error)?.message ?? String(err), "bad");
    }
  }

  function card(p: Provider): HTMLElement {
    const ready = p.state?.ready === true;
    const parts: Array<HTMLElement | null> = [
      el("div", { class: "va-provider-name" }, p.where ? `${p.name} — ${p.where}` : p.name),
      p.note ? el("p", { class: "va-note" }, p.note) : null,
      el("p", { class: "va-provider-state" }, providerState(p)),
      !ready && p.state?.connect ? el("p", { class: "va-note" }, p.state.connect) : null,
    ];
    // An absent `takesKey` counts as yes; an explicit false is what hides the field.
    if (p.id === "gemini" && p.takesKey !== false) {
      const field = el("input", {
        type: "password",
        class: "va-key",
        placeholder: ready ? "Key saved — paste a new one to replace it" : "Gemini API key",
        "aria-label": "Gemini API key",
        autocomplete: "off",
        spellcheck: "false",
      });
      // What is typed here belongs to the field alone: no shortcut, no Escape to the dialog.
      for (const kind of ["keydown", "keyup", "keypress"]) field.addEventListener(kind, (ev) => ev.stopPropagation());
      const save = el("button", { type: "button", class: "btn", onclick: () => {
        // A blank field must stop here: sent on, its empty text would mean "forget the key".
        const key = field.value.trim();
        if (key) void sendKey(key);
      } }, "Save key");
      const forget = ready ? el("button", { type: "button", class: "btn ghost", onclick: () => void sendKey("") }, "Forget key") : null;
      parts.push(el("div", { class: "va-key-row" }, field, save, forget));
    }
    return el("div", { class: ready ? "va-provider on" : "va-provider", dataset: { provider: p.id } }, ...parts);
  }

  // The pane is returned without waiting for this. The reply, or the failure line, later replaces
  // the contents of `list` and `narration`, which are already in place.
  api("/explain/providers").then(
    (reply: ProvidersReply) => {
      store = typeof reply?.store === "string" ? reply.store : "";
      fill(Array.isArray(reply?.providers) ? reply.providers : []);
      // Narration is offered only where this computer can speak.
      if (reply?.narration === true) {
        narration.replaceChildren(
          row(
            "Narration",
            "Read the explanation aloud with this computer’s own speech (nothing is sent anywhere). Captions are always shown.",
            toggle("Narration", getPref<unknown>("portalNarrate", false) === true, (on) => setPref("portalNarrate", on)),
          ),
        );
      }
    },
    (err) => list.replaceChildren(`Could not check: ${(err as Error)?.message ?? String(err)}`),
  );

  const edge = el("select", { class: "va-edge", "aria-label": "Edge effect" }, ...EDGES.map(([value, label]) => el("option", { value }, label)));
  const chosen = getPref<unknown>("portalEdge", "auto");
  // Checked against the list first, since a select given a value it has no option for shows
  // nothing chosen. Setting it from code fires no change event, so the fallback is not written
  // back to the preferences.
  edge.value = EDGES.some(([v]) => v === chosen) ? String(chosen) : "auto";
  edge.addEventListener("change", () => setPref("portalEdge", edge.value));

  return [
    el(
      "div",
      { class: "va-pane" },
      row(
        "“Ask or do anything” bar",
        "A small floating bar at the bottom of every tab (off by default). Questions open a visual explanation in place; anything else goes to Nimbra.",
        toggle("Ask or do anything bar", getPref<unknown>("askBar", false) === true, (on) => {
          // Stored before the bar is told, because the sync function gets no argument and has to
          // find the new state for itself.
          setPref("askBar", on);
          syncAskBar();
        }),
      ),
      row(
        "Answer “how does…” questions visually",
        "Nimbra decides when a picture helps (“how does a battery work”, “what is a black hole”). Off: only when you ask (“explain it with a video”, “show me visually”). The answer is always there as text too.",
        toggle("Answer how-does questions visually", getPref<unknown>("portalAuto", true) !== false, (on) => {
          // The preference keeps the choice, while `setAutoExplain` hands it to the running page.
          // This switch starts on unless false was stored; the ask bar's needs a stored true.
          setPref("portalAuto", on);
          setAutoExplain(on);
        }),
      ),
      narration,
      row(
        "Edge effect",
        "Automatic uses the glass edge when the graphics can hold 60 frames a second and steps down by itself when they cannot. Reduced motion always uses the simple edge.",
        edge,
      ),
      el("h3", { class: "va-head" }, "Generated pictures and video (optional)"),
      el(
        "p",
        { class: "va-note" },
        "Explanations are made on this computer for free: diagrams Nimbra draws, public-domain pictures and footage, your screen and your project. A generator can add made-up pictures; none is connected by default. Nimbra uses your own hardware first, asks before every paid picture, and reports each one to the usage meter.",
      ),
      list,
    ),
  ];
}

/**
 * The edition gate: which build is running, which views it leaves out, and the
 * card shown in their place that points to the full edition.
 */
import { el } from "../core/dom";
import { icons } from "../core/icons";

export interface RestrictedFeature {
  id: string;
  title: string;
  blurb: string;
  /** The view and tab ids this feature covers. */
  views: string[];
}

export interface FullEdition {
  name: string;
  price?: string;
  storeUrl?: string;
  storeItem?: string;
}

export interface EditionRecord {
  edition: string;
  name: string;
  full?: FullEdition;
  restricted?: RestrictedFeature[];
}

declare global {
  interface Window {
    QMR_EDITION?: EditionRecord;
  }
}

/** The record the page was given before the main script, or null (then nothing is restricted). */
export function editionRecord(): EditionRecord | null {
  const rec = typeof window === "undefined" ? undefined : window.QMR_EDITION;
  return rec && typeof rec === "object" && typeof rec.edition === "string" ? rec : null;
}

function features(): RestrictedFeature[] {
  const list = editionRecord()?.restricted;
  return Array.isArray(list) ? list.filter((f) => f && typeof f.id === "string" && Array.isArray(f.views)) : [];
}

/** The feature that leaves out a view or tab in this edition, or null when it is available. */
export function restrictionOf(viewId: string): RestrictedFeature | null {
  return features().find((f) => f.views.includes(viewId)) ?? null;
}

/** The full edition's name, for the card and the tab titles. */
export function fullEditionName(): string {
  return editionRecord()?.full?.name || "Orvane";
}

/** Marks the root with the edition ("ed-store", "ed-full"), so the style sheet can tell. */
export function applyEditionClasses(root: HTMLElement = document.documentElement): void {
  const rec = editionRecord();
  if (!rec) return;
  const name = rec.edition.toLowerCase().replace(/[^a-z0-9-]+/g, "-");
  if (name) root.classList.add(`ed-${name}`);
}

/** A restricted tab's title: what it would be and where it is found. */
export function unavailableTitle(feature: RestrictedFeature): string {
  return `${feature.title} is available in ${fullEditionName()}.`;
}

/** The card that stands in for a restricted feature. */
export function editionCard(featureId: string): HTMLElement {
  const feature = features().find((f) => f.id === featureId);
  const full = editionRecord()?.full;
  const name = fullEditionName();
  const store = full?.storeUrl ?? "";
  return el(
    "section",
    { class: "ed-card", role: "group", "aria-label": `Available in ${name}`, dataset: { feature: featureId } },
    el("div", { class: "ed-kicker" }, "Available in"),
    el("div", { class: "ed-name" }, name),
    feature ? el("h2", { class: "ed-title" }, feature.title) : null,
    feature?.blurb ? el("p", { class: "ed-blurb" }, feature.blurb) : null,
    el("p", { class: "ed-note" }, "Free download for your computer"),
    store
      ? el(
          "button",
          {
            type: "button",
            class: "btn primary",
            onclick: () => window.open(store, "_blank", "noopener"),
          },
          el("span", { html: icons.download }),
          "View downloads",
        )
      : null,
  );
}

/** The Settings sections tied to a feature of the edition gate: a card stands in for each, but Add-ons is hidden. */
const GATED_SECTIONS: Record<string, { feature: string; card: boolean }> = {
  "Computer actions": { feature: "computer-actions", card: true },
  "iPhone testing": { feature: "cluster", card: true },
  "Add-ons": { feature: "addons", card: false },
};

/**
 * What a restricted edition shows for a Settings section: the edition card, an empty list to
 * hide the section, or undefined when this edition does not gate it (the section builds itself).
 */
export function restrictedSectionCards(title: string): HTMLElement[] | undefined {
  const gate = GATED_SECTIONS[title];
  if (!gate || !features().some((f) => f.id === gate.feature)) return undefined;
  return gate.card ? [editionCard(gate.feature)] : [];
}

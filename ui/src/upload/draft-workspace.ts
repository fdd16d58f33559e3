/**
 * The Upload desk's drafts kept in the project file: the disc maker's draft with its view settings
 * ("kunaki") and the Depop sheet's draft ("depop"). Both live in the service; a save reads them first
 * (a pending disc-draft save is sent before), an opened project writes them back and the Upload tab
 * builds the two views again so that they show what was put back.
 */
import { cleanDiscDraft, newDiscDraft, type DiscDraft } from "../../../model/disc";
import type { DepopDraft } from "../../../model/depop";
import { registerWorkspaceTab } from "../core/project-workspace";
import { getPref, setPref } from "../core/prefs";
import { cancelKunakiDraftSave, flushKunakiDraftSave, uploadApi } from "../platform/upload-api";

const DISC_UI_KEYS = ["discSlots", "discType", "softFmt"] as const;
export const MAX_DEPOP_KEPT = 8_388_608;
export const DEPOP_TOO_BIG = "the draft is too big to keep inside a project file (it stays in the Upload tab)";

export interface KeptDisc {
  draft: DiscDraft;
  ui: Partial<Record<(typeof DISC_UI_KEYS)[number], unknown>>;
}

/** Whether a disc draft holds nothing of the person's (its format and accent do not count). */
export function emptyDiscDraft(d: DiscDraft): boolean {
  return !d.title && !d.subtitle && !d.label && !d.blurb && !d.price && !d.content && !d.preset && !d.runtime && !d.year && !d.frontImg && !d.backImg && !d.discImg;
}

const slotsEmpty = (slots: unknown) => !slots || typeof slots !== "object" || Object.values(slots as Record<string, unknown>).every((s) => !s || typeof s !== "object" || Object.keys(s).length === 0);

/** What the project keeps of the disc maker, or null when there is nothing. */
export function keptDisc(draft: DiscDraft, ui: Record<string, unknown>): KeptDisc | null {
  if (emptyDiscDraft(draft) && slotsEmpty(ui.discSlots)) return null;
  const kept: KeptDisc = { draft, ui: {} };
  for (const k of DISC_UI_KEYS) if (k in ui) kept.ui[k] = ui[k];
  return kept;
}

/** A draft with the person's texts, price, content, preset and pictures cleared, its format and accent kept. */
export function clearedDiscDraft(d: DiscDraft): DiscDraft {
  return { ...newDiscDraft(), format: d.format, theme: d.theme };
}

/** The Depop draft the project keeps: none without rows; one too big for a project file is refused. */
export function keptDepop(draft: DepopDraft | null | undefined): DepopDraft | null {
  if (!draft || !Array.isArray(draft.rows) || draft.rows.length === 0) return null;
  if (JSON.stringify(draft).length > MAX_DEPOP_KEPT) throw new Error(DEPOP_TOO_BIG);
  return draft;
}

let registered = false;

/** Registers both workspace tabs once; `refreshDrafts` rebuilds the Upload tab's two views (nothing before the tab exists). */
export function registerUploadDraftWorkspace(refreshDrafts: () => void): void {
  if (registered) return;
  registered = true;
  let disc: KeptDisc | null = null;
  let depop: DepopDraft | null = null;
  let depopFailure: unknown = null;

  registerWorkspaceTab("kunaki", {
    label: "Kunaki",
    prepare: async () => {
      await flushKunakiDraftSave();
      const answer = await uploadApi.kunaki();
      disc = keptDisc(cleanDiscDraft(answer?.draft ?? {}), getPref<Record<string, unknown>>("upload.ui", {}) ?? {});
    },
    capture: () => disc,
    restore: async (state) => {
      cancelKunakiDraftSave();
      const kept = state && typeof state === "object" ? (state as Partial<KeptDisc>) : null;
      let draft: DiscDraft;
      if (kept?.draft) draft = cleanDiscDraft(kept.draft);
      else {
        const now = await uploadApi.kunaki().catch(() => null);
        draft = clearedDiscDraft(cleanDiscDraft(now?.draft ?? {}));
      }
      await uploadApi.kunakiDraft(draft);
      const ui = { ...getPref<Record<string, unknown>>("upload.ui", {}) };
      for (const k of DISC_UI_KEYS) {
        if (kept?.ui && k in kept.ui) ui[k] = kept.ui[k];
        else delete ui[k];
      }
      setPref("upload.ui", ui);
      disc = kept?.draft ? keptDisc(draft, ui) : null;
      refreshDrafts();
    },
  });

  registerWorkspaceTab("depop", {
    label: "Depop CSV",
    version: 1,
    prepare: async () => {
      depopFailure = null;
      try {
        depop = keptDepop((await uploadApi.depopDraft())?.draft);
      } catch (err) {
        depop = null;
        depopFailure = err;
      }
    },
    capture: () => {
      if (depopFailure) throw depopFailure;
      return depop;
    },
    restore: async (state) => {
      const kept = state && typeof state === "object" && Array.isArray((state as DepopDraft).rows) ? (state as DepopDraft) : null;
      const now = kept ?? { ...((await uploadApi.depopDraft().catch(() => null))?.draft ?? {}), rows: [] };
      await uploadApi.saveDepopDraft(now);
      depop = kept;
      refreshDrafts();
    },
  });
}

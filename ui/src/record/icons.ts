/** The Record tab's own icons, added to the icon table. */
import { icons, outlineIcon } from "../core/icons";

// Runs once, when the module is first imported, and writes into the icon table that the core
// module exports. `icon("recMinus")` and the other names below therefore resolve only after that
// import, which is why `panel.ts` imports this module for its side effect alone. A key that is
// already in the table would be replaced without an error, so new names have to stay distinct from
// the core ones.
Object.assign(icons, {
  recEye: outlineIcon('<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'),
  recEyeOff: outlineIcon('<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 20L20 4"/>'),
  recLock: outlineIcon('<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/>'),
  recUnlock: outlineIcon('<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 7.6-1.7"/>'),
  recUp: outlineIcon('<path d="M12 19V5M6 11l6-6 6 6"/>'),
  recDown: outlineIcon('<path d="M12 5v14M6 13l6 6 6-6"/>'),
  recMinus: outlineIcon('<path d="M5 12h14"/>'),
  recPencil: outlineIcon('<path d="M4 20l1-4.5L15.5 5l3.5 3.5L8.5 19z"/><path d="M13.5 7l3.5 3.5"/>'),
  recDisplay: outlineIcon('<rect x="3" y="4.5" width="18" height="12" rx="1.5"/><path d="M8.5 20h7M12 16.5V20"/>'),
  recWindow: outlineIcon('<rect x="3" y="4.5" width="18" height="15" rx="1.5"/><path d="M3 8.5h18"/>'),
  recCamera: outlineIcon('<rect x="3" y="6.5" width="13" height="11" rx="2"/><path d="M16 10.5l5-3v9l-5-3z"/>'),
  recSystem: outlineIcon('<path d="M4 9.5h3.2L12 5.5v13l-4.8-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>'),
  recSpeaker: outlineIcon('<path d="M4 9.5h3.2L12 5.5v13l-4.8-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6"/>'),
  recSpeakerOff: outlineIcon('<path d="M4 9.5h3.2L12 5.5v13l-4.8-4H4z"/><path d="M15.5 9.5l5 5M20.5 9.5l-5 5"/>'),
});

/**
 * Values are names in the icon table, not markup. `mic` is not among the icons added above, so it
 * depends on the core table having it.
 */
export const KIND_ICONS = { display: "recDisplay", window: "recWindow", camera: "recCamera", mic: "mic", system: "recSystem" } as const;

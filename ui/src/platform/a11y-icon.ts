/** The accessibility figure: the rail button, the dialog's head and the phone drawer's item. */
import { outlineIcon } from "../core/icons";

export const A11Y_ICON = outlineIcon('<circle cx="12" cy="4.5" r="1.8"/><path d="M5 8.5l7 1.5 7-1.5M12 10v5m0 0l-3.5 6M12 15l3.5 6"/>');

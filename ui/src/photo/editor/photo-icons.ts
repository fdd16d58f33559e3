// The Photo tab's own icons, drawn like the shared table's.
import { outlineIcon } from "../../core/icons";

export const photoIcons: Record<string, string> = {
  pointer: outlineIcon('<path d="M6 3.5l12 8.2-5.3 1.2 3 6.1-2.4 1.2-3-6.1L6 18z"/>'),
  fit: outlineIcon('<path d="M4 9V5.5A1.5 1.5 0 0 1 5.5 4H9M15 4h3.5A1.5 1.5 0 0 1 20 5.5V9M20 15v3.5a1.5 1.5 0 0 1-1.5 1.5H15M9 20H5.5A1.5 1.5 0 0 1 4 18.5V15"/>'),
  actual: outlineIcon('<rect x="3.5" y="5" width="17" height="14" rx="2"/><path d="M8 10l1.5-1v6M14.5 10l1.5-1v6M12 10.5v.01M12 13.5v.01"/>'),
  keyboard: outlineIcon('<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h.01M9.3 10h.01M12.6 10h.01M15.9 10h.01M18 10h.01M6 13.6h.01M18 13.6h.01M9 14h6"/>'),
  reset: outlineIcon('<path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3"/><path d="M4.5 4.5v3.8h3.8"/>'),
};

/** The video editor's own target among the page's copy, cut and paste routes. */
import { clipboardClipCount } from "../edit/clipboard";
import { registerClipboardTarget } from "../../platform/clipboard-routing";
import type { VideoEditor } from "../editor";
import { readClipClipboard } from "./clipboard-store";
import * as commands from "./commands";

let routed = false;

/** Lets the page's copy, cut and paste events reach the editor while its tab shows. */
export function routeClipboard(ed: VideoEditor): void {
  if (routed) return;
  routed = true;
  registerClipboardTarget({
    active: () => ed.isVisible(),
    canCopy: () => commands.editIds(ed).length > 0,
    canPaste: () => clipboardClipCount(readClipClipboard()) > 0,
    copy: () => commands.copySelection(ed),
    cut: () => commands.cutSelection(ed),
    paste: () => commands.pasteClipboard(ed) > 0,
  });
}

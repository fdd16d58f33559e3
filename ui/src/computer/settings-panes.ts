/**
 * The computer integration's Settings sections that are still in their least form: each reads its
 * feature's status from the service and says in one line when this machine does not have it.
 */
import { api, ServiceError } from "../core/api";
import { el } from "../core/dom";
import { hasNativeShell } from "../core/native";

/** The line of a feature that this machine lacks. */
export const unavailableLine = (feature: string) => `${feature} is not available on this machine.`;

/**
 * A pane that reads `paths` in turn: a 501 answer shows that the feature is not here, another
 * failure `failed` with the reason. What a working feature shows is its own pane's to draw.
 */
function statusPane(cls: string, feature: string, paths: string[], failed: (why: string) => string, waiting = ""): HTMLElement[] {
  const line = el("div", { class: "as-set-sub", role: "status" }, waiting);
  const pane = el("div", { class: `cp-pane ${cls}` }, line);
  void (async () => {
    try {
      for (const p of paths) await api(p);
      line.textContent = "";
    } catch (err) {
      const status = err instanceof ServiceError ? err.status : 0;
      line.textContent = status === 501 ? unavailableLine(feature) : failed(err instanceof Error ? err.message : String(err));
    }
  })();
  return [pane];
}

export function permissionsPane(): HTMLElement[] {
  if (!hasNativeShell()) return [el("div", { class: "suw-pane" }, el("div", { class: "as-set-sub" }, "Nothing to set up on this computer."))];
  return statusPane("suw-pane", "Setting up permissions", ["/app/permissions"], () => "Could not read the permissions.");
}

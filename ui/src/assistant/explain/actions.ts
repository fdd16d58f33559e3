/**
 * What the explanation window's "Made from" panel can do with the explanation it shows. Removing
 * moves it to the service's trash and offers Undo, which brings it back.
 */
import { apiPost } from "../../core/api";
import { toastError, undoToast } from "../../core/toast";
import type { Explainer } from "./record";

export interface ActionHost {
  readonly ex: Explainer | null;
  close(): void;
  /** The stored explanations changed: the ask bar reads them again. */
  onChange(): void;
}

export async function remove(host: ActionHost): Promise<void> {
  const ex = host.ex;
  if (!ex) return;
  try {
    await apiPost("/explain/remove", { id: ex.id });
  } catch (err) {
    toastError("Could not remove it", err);
    return;
  }
  host.close();
  host.onChange();
  undoToast("Explanation removed", "It is in the trash folder.", async () => {
    await apiPost("/explain/restore", { id: ex.id });
    host.onChange();
  });
}

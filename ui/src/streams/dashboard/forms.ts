/**
 * The small form pieces the dashboard's dialogs and views share: a labelled
 * field, the error line, a question with two answers, the rights box and the
 * resolution and frame rate fields.
 */
import { lvDialog, type LvDialogHandle } from "../../platform/lv-kit/dialog";
import { isPlanLimit } from "../client/error";
import { lvElement, lvErrorText, type LvChild } from "../../platform/lv-kit/element";
import { lvErrorToast } from "../../platform/lv-kit/toast";
import type { LivePlan } from "../client/records";
import { isTierOnSale, nearestTierOnSale, type StreamFps, type StreamRes } from "../tiers";

/** A label above its control. */
export function lvField(label: string, control: HTMLElement, ...more: LvChild[]): HTMLLabelElement {
  return lvElement("label", { class: "lv-field" }, lvElement("span", null, label), control, ...more);
}

/** The error line of a dialog or a form: hidden while it has nothing to say. */
export interface ErrorLine {
  node: HTMLElement;
  set: (text: string) => void;
}

export function errorLine(): ErrorLine {
  const node = lvElement("p", { class: "lv-err", role: "alert", hidden: true });
  return {
    node,
    set: (text) => {
      node.textContent = text;
      node.hidden = !text;
    },
  };
}

/**
 * A dialog's request failed: a plan limit closes the dialog and opens the
 * plans; any other failure shows its message in the error line.
 */
export function dialogFailure(e: unknown, dlg: LvDialogHandle, err: ErrorLine, openPlans: () => void): void {
  if (isPlanLimit(e)) {
    dlg.close();
    openPlans();
  } else err.set(lvErrorText(e));
}

/** A failed add, change or start outside a dialog: a plan limit opens the plans, anything else shows the error toast. */
export function failureToast(title: string, e: unknown, openPlans: () => void): void {
  if (isPlanLimit(e)) openPlans();
  else lvErrorToast(title, e);
}

export function button(label: LvChild, attrs: Record<string, unknown>, run: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = lvElement("button", { type: "button", class: "lv-btn", ...attrs }, label) as HTMLButtonElement;
  b.addEventListener("click", () => run(b));
  return b;
}

/** A button with an icon only; its name is its title. */
export function iconButton(icon: string, title: string, run: (b: HTMLButtonElement) => void, attrs: Record<string, unknown> = {}): HTMLButtonElement {
  const b = lvElement("button", { type: "button", class: "lv-icb", title, "aria-label": title, html: icon, ...attrs }) as HTMLButtonElement;
  b.addEventListener("click", () => run(b));
  return b;
}

/**
 * Asks a question with "Keep" (or the caller's) and a danger answer; `yes`
 * runs once the danger answer is pressed, with the dialog still open.
 */
export function confirmDialog(title: string, text: string, yesLabel: string, yes: (dlg: LvDialogHandle, b: HTMLButtonElement) => void, noLabel = "Keep"): LvDialogHandle {
  const dlg = lvDialog(title, lvElement("p", null, text), { cls: "ui-live" });
  dlg.foot.append(
    button(noLabel, {}, () => dlg.close()),
    button(yesLabel, { class: "lv-btn lv-btn-danger" }, (b) => yes(dlg, b)),
  );
  return dlg;
}

/** The rights box: a checkbox with the rights line under it; `onChange` hears whether it is ticked. */
export function rightsTick(line: HTMLElement, onChange: (ticked: boolean) => void): { node: HTMLElement; box: HTMLInputElement } {
  const box = lvElement("input", { type: "checkbox" }) as HTMLInputElement;
  box.addEventListener("change", () => onChange(box.checked));
  const node = lvElement(
    "div",
    { class: "lv-rights-box" },
    lvElement("label", { class: "lv-check" }, box, lvElement("span", null, "I own or have the rights to everything in this stream.")),
    lvElement("p", { class: "lv-hint" }, line),
  );
  return { node, box };
}

export interface TierFields {
  node: HTMLElement;
  /** The chosen resolution and the nearest frame rate on sale. */
  value: () => { res: StreamRes; fps: StreamFps };
}

/** The resolution and frame rate fields, side by side, offering only what the plan allows. */
export function tierFields(plan: LivePlan, res: StreamRes, fps: StreamFps): TierFields {
  const res4k = plan.owner === true || plan.res === "4k";
  const fps60 = plan.owner === true || plan.fps === 60;
  const resSel = lvElement(
    "select",
    { class: "lv-in", name: "res" },
    lvElement("option", { value: "1080p" }, "1080p"),
    res4k ? lvElement("option", { value: "4k" }, "4K") : null,
  ) as HTMLSelectElement;
  const fpsSel = lvElement(
    "select",
    { class: "lv-in", name: "fps" },
    lvElement("option", { value: "30" }, "30 fps"),
    fps60 ? lvElement("option", { value: "60" }, "60 fps") : null,
  ) as HTMLSelectElement;
  resSel.value = res4k || res !== "4k" ? res : "1080p";
  if (!resSel.value) resSel.value = "1080p";
  fpsSel.value = String(fps60 || fps !== 60 ? fps : 30);
  if (!fpsSel.value) fpsSel.value = "30";
  const chosenRes = () => (resSel.value === "4k" ? "4k" : "1080p") as StreamRes;
  const follow = () => {
    for (const option of [...fpsSel.options]) {
      const onSale = isTierOnSale(chosenRes(), Number(option.value));
      option.disabled = !onSale;
      option.textContent = onSale ? `${option.value} fps` : `${option.value} fps · Coming soon`;
    }
    fpsSel.value = String(nearestTierOnSale(chosenRes(), Number(fpsSel.value)).fps);
  };
  resSel.addEventListener("change", follow);
  follow();
  return {
    node: lvElement("div", { class: "lv-two" }, lvField("Resolution", resSel), lvField("Frame rate", fpsSel)),
    value: () => nearestTierOnSale(chosenRes(), Number(fpsSel.value)),
  };
}

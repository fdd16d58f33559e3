/**
 * The permission sheet that walks the person through the macOS permissions one step at a time,
 * asking the service to start each step and polling until it is allowed, and Settings ▸
 * Permissions, which lists every permission with its state. macOS only.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import { trapFocus } from "../core/focus-trap";
import { isSettled, permissionStatusText, PermissionWizard, type PermissionItem, type PermissionStep, type WizardEvent } from "./permission-steps";

export interface PermissionsReport {
  inApp?: boolean;
  show?: boolean;
  items?: PermissionItem[];
  asking?: string;
}

let openSheet: { close: (finished: boolean) => void } | null = null;

const items = (r: PermissionsReport | null | undefined) => (Array.isArray(r?.items) ? r!.items! : []);

export async function openPermissionsSheet(automatic = false, start?: string): Promise<void> {
  if (openSheet) return;
  let report: PermissionsReport;
  try {
    report = (await api("/app/permissions")) ?? {};
  } catch {
    return;
  }
  if (openSheet || !report.inApp) return;
  if (automatic && !(report.show && items(report).some((i) => !isSettled(i)))) return;

  const atOpen = items(report).map((i) => ({ ...i }));
  const wizard = new PermissionWizard(atOpen, start);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let pressed = false;
  let open = true;
  let announceTimer: ReturnType<typeof setTimeout> | undefined;

  const count = el("span", { class: "perm-count", "aria-hidden": "true" });
  const closeX = el("button", { type: "button", class: "perm-x icon-btn", "aria-label": "Set up later", title: "Set up later (Esc)" }, "×");
  const dots = el("div", { class: "perm-dots", "aria-hidden": "true" });
  const body = el("div", { class: "perm-body" });
  const status = el("div", { class: "perm-status", role: "status", "aria-live": "polite", "aria-atomic": "true" });
  const later = el("button", { type: "button", class: "btn ghost" }, "Set up later");
  const backButton = el("button", { type: "button", class: "btn ghost" }, "Back") as HTMLButtonElement;
  const skipButton = el("button", { type: "button", class: "btn ghost" }, "Skip");
  const main = el("button", { type: "button", class: "btn primary" }, "") as HTMLButtonElement;
  const kicker = el("div", { class: "perm-kicker", id: "perm-kicker" }, "Computer Use setup · RI Roreze");
  const dialog = el(
    "div",
    { class: "perm-sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": "perm-kicker perm-heading", tabindex: "-1" },
    el("div", { class: "perm-top" }, kicker, count, closeX),
    dots,
    body,
    status,
    el("div", { class: "perm-foot" }, later, el("span", { class: "perm-gap" }), backButton, skipButton, main),
  );
  const wrap = el("div", { class: "perm-wrap" }, dialog);

  const announce = (text: string) => {
    status.textContent = "";
    clearTimeout(announceTimer);
    announceTimer = setTimeout(() => {
      if (open) status.textContent = text;
    }, 60);
  };
  const needsRelaunch = () =>
    items(report).some((i) => i.state === "granted" && i.relaunch && atOpen.find((o) => o.id === i.id)?.state !== "granted");

  const refreshTop = () => {
    count.textContent = wizard.finished ? "Done" : `Step ${wizard.index + 1} of ${wizard.steps.length}`;
    dots.replaceChildren(
      ...wizard.steps.map((s, i) => el("span", { class: `perm-dot${wizard.isAllowed(s) ? " done" : ""}${!wizard.finished && i === wizard.index ? " current" : ""}` })),
    );
  };
  const allowedList = () => {
    const granted = items(report).filter((i) => i.state === "granted");
    if (!granted.length) return null;
    return el("details", { class: "perm-allowed" }, el("summary", {}, `✓ ${granted.length} already allowed`), el("ul", {}, ...granted.map((i) => el("li", {}, i.title ?? i.id))));
  };
  const stateLine = el("div", { class: "perm-state" });
  const refreshState = () => {
    const step = wizard.current;
    refreshTop();
    if (!step) return;
    const asking = !!report.asking && step.ids.includes(report.asking);
    const byId = new Map(items(report).map((i) => [i.id, i]));
    const denied = step.ids.some((id) => byId.get(id)?.state === "denied");
    let text = "";
    let cls = "";
    let label = step.button;
    if (wizard.isAllowed(step)) [text, cls] = ["Allowed ✓", "good"];
    else if (asking && step.kind === "prompt") [text, cls] = ["macOS is asking now: click Allow.", "wait"];
    else if (pressed && step.kind !== "prompt") {
      const still = step.ids.map((id) => byId.get(id)).filter((i): i is PermissionItem => !!i && !isSettled(i));
      [text, cls] = [`Waiting for the switch… (${still.map(permissionStatusText).join(", ")})`, "wait"];
      label = `${step.button} again`;
    } else if (pressed && step.kind === "prompt" && denied) {
      text = "macOS said no to this one. Press the button to fix it in System Settings, or Skip.";
      label = "Open System Settings";
    }
    stateLine.textContent = text;
    stateLine.className = `perm-state${cls ? ` ${cls}` : ""}`;
    main.textContent = label;
    main.disabled = asking;
    backButton.disabled = wizard.index === 0;
  };

  const stepView = (step: PermissionStep) => {
    pressed = false;
    const heading = el("h2", { class: "perm-heading", id: "perm-heading", tabindex: "-1" }, `Step ${wizard.index + 1} of ${wizard.steps.length}: ${step.title}`);
    const f = step.figure;
    const figure =
      f.type === "alert"
        ? el("div", { class: "perm-figure alert", "aria-hidden": "true" }, el("p", {}, f.alert ?? ""), el("span", {}, "Don’t Allow"), el("span", { class: "lit" }, "Allow"))
        : el(
            "div",
            { class: "perm-figure settings", "aria-hidden": "true" },
            el("div", {}, "System Settings › ", el("b", {}, f.where)),
            ...f.rows.map((r) => el("div", { class: r.highlight ? "lit" : "" }, r.name, r.highlight ? " turn on →" : "", el("span", { class: r.on ? "sw on" : "sw" }))),
          );
    const parts: Array<HTMLElement | null> = [heading, el("p", {}, step.why), figure, el("p", { class: "sr-only" }, f.label), el("ol", {}, ...step.how.map((h) => el("li", {}, h))), stateLine];
    if (step.revealable) {
      const listenerId = step.ids.find((id) => id.startsWith("listener."));
      const name = listenerId ? "Nimbra Listener" : "Quillmoor";
      const note = el("p", { class: "perm-reveal-note" });
      const reveal = el("button", { type: "button", class: "btn ghost" }, `+ ${name} isn’t in the list? Add it`);
      reveal.addEventListener("click", () => {
        void apiPost("/app/permissions/reveal", { id: listenerId ?? step.ids[0] }).catch(() => {});
        const text = `System Settings and a draggable app card are open. Drag “${name}” from the card at the bottom of the screen into the list in System Settings (or click + under the list and choose it), then turn its switch on.`;
        note.textContent = text;
        announce(text);
      });
      parts.push(reveal, note);
    }
    parts.push(allowedList());
    body.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
    skipButton.hidden = false;
    later.hidden = false;
    backButton.hidden = false;
    refreshState();
    heading.focus();
  };

  const doneView = () => {
    const n = wizard.remaining().length;
    const relaunch = needsRelaunch();
    const heading = el("h2", { class: "perm-heading", id: "perm-heading", tabindex: "-1" }, n > 0 ? "All set for now" : "All set ✓");
    const sentence =
      n === 1
        ? "1 step was skipped. You can finish it any time in Settings ▸ Permissions."
        : n > 1
          ? `${n} steps were skipped. You can finish them any time in Settings ▸ Permissions.`
          : relaunch
            ? "Everything is allowed. One thing (Screen Recording) starts working after a quick relaunch."
            : "Great, Quillmoor has everything it needs. You won’t be asked again.";
    const done: HTMLElement[] = [el("div", { class: "perm-check", "aria-hidden": "true" }, "✓"), heading, el("p", {}, sentence)];
    const granted = allowedList();
    if (granted) done.push(granted);
    body.replaceChildren(...done);
    skipButton.hidden = true;
    later.hidden = true;
    backButton.hidden = wizard.steps.length === 0;
    backButton.disabled = false;
    main.disabled = false;
    main.textContent = relaunch ? "Relaunch to finish" : "Done";
    refreshTop();
    heading.focus();
  };

  const show = () => (wizard.finished ? doneView() : stepView(wizard.current!));
  const apply = (events: WizardEvent[]) => {
    if (events.some((e) => e.type === "step" || e.type === "done")) show();
    else refreshState();
    if (events.length) announce(events.map((e) => e.text).join(" "));
  };

  const refresh = async () => {
    let next: PermissionsReport;
    try {
      next = (await api("/app/permissions?sheet=1")) ?? {};
    } catch {
      return;
    }
    if (!open) return;
    report = next;
    apply(wizard.update(items(report)));
  };
  const poll = async () => {
    while (open) {
      await new Promise((r) => setTimeout(r, 900));
      if (open) await refresh();
    }
  };

  const pressMain = async () => {
    if (main.disabled) return;
    if (wizard.finished) {
      const relaunch = needsRelaunch();
      close(true);
      if (relaunch) void apiPost("/app/permissions/relaunch", {}).catch(() => {});
      return;
    }
    const step = wizard.current!;
    pressed = true;
    try {
      const reply = await apiPost("/app/permissions/step", { ids: step.ids });
      if (reply?.started === false) announce("Still waiting for the last macOS question.");
    } catch {
      // The poll shows what macOS holds either way.
    }
    announce(step.kind === "prompt" ? "macOS will ask now: click Allow." : (step.how[1] ?? ""));
    await refresh();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close(false);
    } else if (e.key === "Enter") {
      const t = e.target as HTMLElement | null;
      if (t && t.closest("button, summary, a, input, textarea, select") && dialog.contains(t)) return;
      e.preventDefault();
      e.stopPropagation();
      void pressMain();
    }
  };
  const release = trapFocus(dialog);

  function close(finished: boolean): void {
    if (!open) return;
    open = false;
    clearTimeout(announceTimer);
    removeEventListener("keydown", onKey, true);
    release();
    wrap.remove();
    openSheet = null;
    void apiPost("/app/permissions/sheet", { open: false }).catch(() => {});
    void apiPost("/app/permissions/dismiss", { finished }).catch(() => {});
    try {
      before?.focus();
    } catch {
      // The element that had the focus may be gone.
    }
  }

  closeX.addEventListener("click", () => close(false));
  later.addEventListener("click", () => close(false));
  backButton.addEventListener("click", () => apply(wizard.back()));
  skipButton.addEventListener("click", () => apply(wizard.skip()));
  main.addEventListener("click", () => void pressMain());

  openSheet = { close };
  addEventListener("keydown", onKey, true);
  document.body.append(wrap);
  void apiPost("/app/permissions/sheet", { open: true }).catch(() => {});
  show();
  apply(wizard.update(items(report)));
  announce(wizard.enter().map((e) => e.text).join(" "));
  void poll();
}

/** Closes the open sheet, if any (as not finished). */
export function closePermissionsSheet(): void {
  openSheet?.close(false);
}

export function permissionsPane(): HTMLElement[] {
  const pane = el("div", { class: "suw-pane" }, el("div", { class: "as-set-sub" }, "Checking…"));
  void (async () => {
    let report: PermissionsReport;
    try {
      report = (await api("/app/permissions")) ?? {};
    } catch {
      pane.replaceChildren(el("div", { class: "as-set-sub" }, "Could not read the permissions."));
      return;
    }
    if (!report.inApp) {
      pane.replaceChildren(el("div", { class: "as-set-sub" }, "Nothing to set up on this computer."));
      return;
    }
    const list = items(report);
    const missing = list.filter((i) => !isSettled(i)).length;
    const granted = list.filter((i) => i.state === "granted").length;
    const open = (id?: string) => dispatchEvent(new CustomEvent("qmr-permissions-open", { detail: id ? { id } : undefined }));
    pane.replaceChildren(
      el("div", { class: "as-set-sub" }, missing ? `${missing} still to allow · ${granted} allowed.` : "Everything is allowed ✓"),
      el(
        "div",
        { class: "suw-list" },
        ...list.map((item) => {
          const fix = isSettled(item) ? null : el("button", { type: "button", class: "as-btn", "aria-label": `Fix ${item.title ?? item.id}`, onclick: () => open(item.id) }, "Fix");
          return el(
            "div",
            { class: "as-set-row suw-item" },
            el("div", { class: "as-set-l" }, el("div", { class: "as-set-t" }, item.title ?? item.id), el("small", {}, item.why ?? "")),
            el("span", { class: item.state === "granted" ? "suw-state good" : "suw-state" }, permissionStatusText(item)),
            fix,
          );
        }),
      ),
      ...(missing ? [el("button", { type: "button", class: "btn primary suw-all", onclick: () => open() }, "Set up what’s missing")] : []),
    );
  })();
  return [pane];
}

let listening = false;

/** At start: the page opens the sheet on request, and the main window by itself shortly after. */
export function installPermissionsSheet(mainWindow: boolean): void {
  if (listening) return;
  listening = true;
  addEventListener("qmr-permissions-open", (e) => void openPermissionsSheet(false, (e as CustomEvent<{ id?: string } | undefined>).detail?.id));
  if (mainWindow) setTimeout(() => void openPermissionsSheet(true), 900);
}

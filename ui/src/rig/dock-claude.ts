/**
 * The Team dock's Claude Code section: Claude Code on this computer, tasks for its seat, the
 * terminals that run coding programs, the settings for while the person watches something, and
 * the background service. Terminal and session text is set as text, with terminal colour codes
 * taken out. Typing into a live session and quitting ask the person first, in a system dialog that
 * nothing on the page can answer for them.
 */
import { el } from "../core/dom";
import { toast } from "../core/toast";
import { clockTime } from "./dock-format";
import { button, checkbox, clearKeyed, dim, keyedInput } from "./dock-parts";
import { rigPost } from "./rig-api";
import type { RigUI } from "./team-layer";

/** Terminal escape sequences (colours, cursor moves, titles) taken out of text shown to the person. */
export function stripAnsi(text: string): string {
  // eslint-disable-next-line no-control-regex
  return String(text ?? "").replace(/\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b\[[0-?]*[ -/]*[@-~]|\x1b[@-Z\\-_]|[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g, "");
}

/**
 * A failed request resolves to undefined instead of rejecting, so a `.then` chained on it runs
 * either way and the dock is read again from the service after a failure too.
 */
const quietly = (path: string, body: unknown) => rigPost(path, body).catch(() => undefined);
/**
 * Shortens a macOS home folder for display: "/Users/ann/work" becomes "~/work". Other paths pass
 * unchanged, and a missing one becomes an empty string.
 */
const tilde = (cwd: string) => String(cwd ?? "").replace(/^\/Users\/[^/]+/, "~");

/**
 * Builds the whole section anew from `ui.cc` on each call and keeps no state of its own; every
 * action posts to the service and then asks `ui` to refresh. `confirmer` is a parameter so that a
 * caller can replace the system dialog, and it is handed on to the terminals and background parts.
 */
export function claudeSection(ui: RigUI, confirmer: (text: string) => boolean = (t) => window.confirm(t)): HTMLElement {
  const cc = ui.cc;
  const out = el("div", { class: "td-claude" });
  if (!cc) {
    out.append(el("div", { class: "td-small" }, "Reading…"));
    return out;
  }
  const after = () => void ui.refreshClaude();
  out.append(
    el(
      "div",
      { class: "td-probe" },
      ...(cc.available ? [el("b", {}, `claude ${cc.version ?? ""}`.trim()), dim(cc.bin ? ` · ${cc.bin}` : "")] : [el("b", {}, "Claude Code is not installed"), dim(` · ${cc.error ?? ""} — code work goes to the Code seat`)]),
    ),
  );
  // A missing settings object counts as empty, so the boxes below fall back to their defaults
  // instead of throwing.
  const settings = cc.settings ?? {};
  // Always shown; without Claude Code they cannot be changed, and say why.
  const seatBox = cc.available ? {} : { disabled: true, title: "Claude Code is not installed." };
  // The two defaults differ: a missing `enabled` shows as off, while a missing `editInGitOnly`
  // shows as on, so the stricter choice is displayed until the service reports an explicit false.
  out.append(
    checkbox("Claude Code seat on", Boolean(settings.enabled), (on) => void quietly("/rig/claude/settings", { enabled: on }).then(after), seatBox),
    checkbox("Let it edit files only in a git folder (so every change can be undone)", settings.editInGitOnly !== false, (on) => void quietly("/rig/claude/settings", { editInGitOnly: on }).then(after), seatBox),
  );
  for (const s of Array.isArray(cc.sessions) ? cc.sessions : []) {
    const running = s.state === "running";
    // A missing or non-numeric count becomes 0, which reads "0 turns"; 1 reads "1 turn". The cost
    // appears only above zero, so 0.0456 shows as "$0.046".
    const turns = Number(s.turns) || 0;
    // Just the last five lines of a session are shown. Escape codes are removed before the cut to
    // 160 characters, so they neither use up the length nor get sliced in half and left visible.
    const box = el(
      "div",
      { class: `td-session${running ? " live" : ""}` },
      el("div", {}, el("b", {}, String(s.name ?? "")), " ", el("span", { class: `td-badge st-${running ? "working" : "idle"}` }, String(s.state ?? "")), dim(` · ${turns} ${turns === 1 ? "turn" : "turns"}${Number(s.costUsd) > 0 ? ` · $${Number(s.costUsd).toFixed(3)}` : ""}${s.git === false ? " · not a git folder: edits off" : ""}`)),
      s.blocked ? el("div", { class: "td-small td-bad" }, `Needs you: ${stripAnsi(s.blocked)}`) : null,
      ...(Array.isArray(s.lines) ? s.lines.slice(-5) : []).map((l: any) => el("div", { class: "td-small" }, dim(`${String(l?.kind ?? "")} `), stripAnsi(String(l?.text ?? "")).slice(0, 160))),
      running ? button("Stop", () => void quietly("/rig/claude/stop", { session: s.id }).then(after)) : null,
    );
    out.append(box);
  }
  // Both conditions are needed. `give` tests this again because Enter in the task box reaches it
  // without passing through the disabled button.
  const usable = Boolean(cc.available && settings.enabled);
  // Refers to `taskBox`, which is declared further down; this works because the function runs only
  // on a key press or click, after the box exists.
  const give = async () => {
    const task = taskBox.value.trim();
    if (!task || !usable) return;
    try {
      await rigPost("/rig/queue", { op: "create", from: "you", to: "claude", summary: task, tab: "code" });
    } catch (err) {
      toast("Claude Code", err instanceof Error ? err.message : String(err), "bad");
      return;
    }
    // Reached only once the service has accepted the task, so after a failure the text stays in
    // the box for another try.
    clearKeyed("claude-task");
    toast("Claude Code", "Queued for the Claude Code seat.");
  };
  const taskBox = keyedInput("claude-task", { placeholder: "A task for Claude Code (code, files, terminal, system)…", "aria-label": "Task for Claude Code" }, () => void give());
  out.append(el("div", { class: "td-add" }, taskBox, button("Give to Claude Code", () => void give(), { disabled: !usable })));
  out.append(terminals(ui, cc, confirmer));
  // This part and the next are drawn only when `ui` holds their state, and their functions rely on
  // that check when they read it with `!`.
  if (ui.etq) out.append(etiquette(ui));
  if (ui.daemon) out.append(background(ui, confirmer));
  return out;
}

function terminals(ui: RigUI, cc: Record<string, any>, confirmer: (text: string) => boolean): HTMLElement {
  const list = el("div", { class: "td-terms" });
  const candidates: any[] = Array.isArray(cc.candidates) ? cc.candidates : [];
  const joined: any[] = Array.isArray(cc.joined) ? cc.joined : [];
  list.append(el("div", { class: "td-small" }, candidates.length ? "Open in your terminals now:" : "No Claude Code / Codex session is open in a terminal right now."));
  for (const c of candidates) {
    // An open terminal and a joined session are paired by window id. With a match the row shows
    // the tail and a message box; without one it offers to join.
    const j = joined.find((x) => x?.terminal === c.windowId);
    const row = el("div", { class: "td-term" }, el("b", {}, `${c.aiCli} in ${c.app}`), dim(` “${c.session ?? ""}” · ${tilde(c.cwd)}${c.front ? " · in front" : ""}`));
    if (j) {
      // Escape codes go first, so that the split and the six-line limit work on the text the
      // person will actually see.
      const tail = stripAnsi(String(j.tail ?? "")).split("\n").slice(-6).join("\n");
      row.append(el("pre", { class: "td-tail", "aria-label": "Terminal tail" }, tail));
      if (j.busy) row.append(el("div", { class: "td-small" }, "[busy]"));
      // Compared with false exactly, so a record that does not say whether the CLI is alive is not
      // reported as ended.
      if (j.alive === false) row.append(el("div", { class: "td-small" }, "[the CLI is no longer running there]"));
      // Sends one line into the joined session. A blank line returns before the dialog is raised,
      // and a refusal or a failed request leaves the typed text in place.
      const say = async () => {
        const line = box.value.trim();
        if (!line) return;
        // The person's own yes, in the system's dialog: a message in a live session cannot be taken back.
        if (!confirmer(`Send to your ${c.aiCli} session:\n\n${line}\n\nA message typed into a live session cannot be unsent.`)) return;
        try {
          // `confirmed: true` may be sent only from here, after `confirmer` has returned true for
          // this exact line; moving the request above that check would make the flag untrue.
          await rigPost("/rig/claude/say", { id: j.id, text: line, confirmed: true });
        } catch (err) {
          toast("Claude Code", err instanceof Error ? err.message : String(err), "bad");
          return;
        }
        clearKeyed(`say-${j.id}`);
        void ui.refreshClaude();
      };
      // The key contains the session id, so each joined session keeps its own draft when the dock
      // is redrawn.
      const box = keyedInput(`say-${j.id}`, { placeholder: "Send a line into this session (cannot be unsent)…", "aria-label": "Message for the joined session" }, () => void say());
      row.append(el("div", { class: "td-add" }, box, button("Send", () => void say()), button("Leave", () => void quietly("/rig/claude/leave", { id: j.id }).then(() => ui.refreshClaude()))));
    } else {
      row.append(
        button("Join (read)", async () => {
          // A failed join shows the reason and returns without refreshing; a successful one
          // refreshes, so that the row can be redrawn from the new joined list.
          try {
            await rigPost("/rig/claude/join", { windowId: c.windowId });
          } catch (err) {
            toast("Claude Code", err instanceof Error ? err.message : String(err), "bad");
            return;
          }
          void ui.refreshClaude();
        }),
      );
    }
    list.append(row);
  }
  return list;
}

function etiquette(ui: RigUI): HTMLElement {
  const etq = ui.etq!;
  // Posts the complete settings object with one key replaced, not just the change. The other
  // values are those held when the section was drawn, so the refresh afterwards matters: the next
  // click builds on what it brings.
  const set = (key: string) => (on: boolean) => void quietly("/etiquette/settings", { ...etq, [key]: on }).then(() => ui.refreshClaude());
  return el(
    "div",
    { class: "td-etq" },
    el("div", { class: "td-sub" }, "When you are watching something (full screen or a big player)"),
    checkbox("Hold notices and overlays until you stop watching", Boolean(etq.quiet), set("quiet")),
    checkbox("…but ask (small, in a corner) when a seat is blocked on a password, code or permission", Boolean(etq.askWhenBlocked), set("askWhenBlocked")),
    checkbox("Help video quality — YouTube in Safari or Chrome plays at the highest quality it offers", Boolean(etq.helpPlayback), set("helpPlayback"), {
      title: "Needs the Automation permission for the browser and its setting that allows JavaScript from Apple Events. Undo sets it back. Netflix, Hulu, Max and other protected services are never touched.",
    }),
  );
}

function background(ui: RigUI, confirmer: (text: string) => boolean): HTMLElement {
  const d = ui.daemon!;
  // The first matching state wins, from most to least active: running with details, installed,
  // supported, then the reason it is unavailable. With `installed` true but `running` false, the
  // line says it is set to run at login but is not answering.
  const line = d.running && d.info ? `Running since ${clockTime(d.info.started)} (pid ${d.info.pid})${d.attached ? " — this is it" : ""}` : d.installed ? "Set to run at login, not answering right now" : d.supported ? "Not set up" : d.why || "Not on this OS";
  const box = el("div", { class: "td-daemon" }, el("div", { class: "td-sub" }, "Nimbra in the background (24/7)"), el("div", { class: "td-small" }, line));
  const row = el("div", { class: "td-row" });
  if (d.supported) {
    row.append(
      d.installed
        ? button("Stop running in the background", () => void quietly("/daemon/uninstall", {}).then(() => ui.refreshClaude()))
        : button("Keep Nimbra running at login", async () => {
            // The catch does not return, so the refresh below runs after a failed install as well
            // and the row shows the state the service reports.
            try {
              await rigPost("/daemon/install", {});
            } catch (err) {
              toast("Nimbra", err instanceof Error ? err.message : String(err), "bad");
            }
            void ui.refreshClaude();
          }),
    );
  }
  row.append(
    button(
      "Quit Nimbra completely",
      async () => {
        if (!confirmer("Quit Nimbra completely? The background service is removed too.")) return;
        // Without a background service on this system there is nothing to remove first.
        if (d.supported) {
          // The background service has to go before the app does. If its removal fails, the
          // function returns before posting "/quit", so the app stays open with the error on
          // screen.
          try {
            await rigPost("/daemon/quit", {});
          } catch (err) {
            toast("Nimbra", err instanceof Error ? err.message : String(err), "bad");
            return;
          }
        }
        // A rejected request is ignored here, so a connection that drops while the app is closing
        // causes no unhandled rejection.
        await fetch("/quit", { method: "POST" }).catch(() => undefined);
      },
      { title: "Stops the background service too, so nothing brings Nimbra back until you open the app" },
    ),
  );
  box.append(row);
  return box;
}

/**
 * The YouTube account: the account box, the sign-in (finished in the user's
 * own browser, followed until it ends), the Google client set-up and the
 * panel's settings. The service signs in and keeps the settings; the client
 * file and the API key go only to it and are never shown or kept here.
 */
import { formatBytes } from "../../core/format";
import { el } from "../../core/dom";
import { icons } from "../../core/icons";
import { toast, toastError } from "../../core/toast";
import type { YouTubePanel } from "./panel";

/**
 * `waitDialog` reads the value whenever it sets a timer, so a change applies from the next wait
 * on. The tests count polls in multiples of it.
 */
export const accountTimings = {
  /** How often the open wait dialog asks whether the sign-in has ended. */
  pollMs: 2000,
};

export const PERMISSIONS_PAGE = "https://myaccount.google.com/permissions";
export const CLOUD_CREDENTIALS = "https://console.cloud.google.com/apis/credentials";
/**
 * The limits 1 and 4096 are written here, in `settingsProblem` and on the input itself, so they
 * have to be changed together.
 */
export const CACHE_LIMIT_TEXT = "Enter a cache limit from 1 to 4096 GB.";
export const REGION_TEXT = "Enter a two-letter region code, like US.";
/**
 * The order here is the order of the options in the settings. The list also decides which saved
 * values `readSettings` accepts, and a browser added here needs a name in `BROWSER_NAMES`, or its
 * option reads "undefined".
 */
export const COOKIE_BROWSERS = ["chrome", "safari", "firefox", "edge", "brave"] as const;
const BROWSER_NAMES: Record<string, string> = { chrome: "Chrome", safari: "Safari", firefox: "Firefox", edge: "Edge", brave: "Brave" };

/**
 * The settings as `readSettings` leaves them. A limit of 0 means that no usable number came, an
 * empty region that none is set, and empty cookies that no browser login is used.
 */
export interface YouTubeSettings {
  cacheCapGB: number;
  region: string;
  cookies: string;
  /** Only whether a key is saved matters: the field is never filled in. */
  apiKey: unknown;
  searchApi: boolean;
}

/**
 * `typeof` gives "object" for null and for arrays as well, so both are ruled out before fields are
 * read by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The first channel of a connected status, read field by field. */
function firstChannel(p: YouTubePanel): { title: string; thumb: string } | null {
  // The status may not have been read yet, or may lack a list; both end as null, as does an empty
  // list.
  const ch = Array.isArray(p.st?.channels) ? p.st.channels[0] : null;
  if (!isRecord(ch)) return null;
  // An address that does not start with https becomes "", and `drawAcct` then leaves the picture
  // out and shows the title alone.
  const thumb = typeof ch.thumb === "string" && /^https:\/\//.test(ch.thumb) ? ch.thumb : "";
  return { title: typeof ch.title === "string" ? ch.title : "", thumb };
}

/**
 * While no status has been read this is false, so the panel counts as signed out until the service
 * says otherwise.
 */
const connected = (p: YouTubePanel) => p.st?.connected === true;
const clientConfigured = (p: YouTubePanel) => isRecord(p.st?.client) && p.st.client.configured === true;
const canPick = (p: YouTubePanel) => p.st?.canPick === true;

/** The account box: the user's channel or "Connect YouTube", then the settings button. */
export function drawAcct(p: YouTubePanel): void {
  const box = p.top.acct;
  if (!box) return;
  // The box is rebuilt from nothing at each call, so drawing it again after a status change leaves
  // no old button behind.
  box.replaceChildren();
  // A connected status with an empty channel list gives null too, and the box then shows "Connect
  // YouTube".
  const ch = connected(p) ? firstChannel(p) : null;
  if (ch) {
    box.append(
      el(
        "button",
        { type: "button", class: "btn ghost yt-me", title: "Your channel", onclick: () => p.go("mine") },
        ch.thumb ? el("img", { src: ch.thumb, alt: "", class: "yt-me-pic" }) : null,
        el("span", {}, ch.title),
      ),
    );
  } else box.append(el("button", { type: "button", class: "btn yt-connect", onclick: () => void connect(p) }, "Connect YouTube"));
  box.append(
    el("button", { type: "button", class: "yt-icon-btn", title: "YouTube settings", "aria-label": "YouTube settings", html: icons.gear ?? "⚙", onclick: () => void settingsDialog(p) }),
  );
}

/** Starts the sign-in; without a Google client the set-up comes first. */
export async function connect(p: YouTubePanel): Promise<void> {
  // Judged by the last status read, so a caller that has just changed the client must refresh the
  // status before calling this.
  if (!clientConfigured(p)) {
    setupDialog(p);
    return;
  }
  let answer: unknown;
  try {
    answer = await p.deps.send("/yt/auth/start", {});
  } catch (err) {
    toastError("Could not start the YouTube connection", err);
    return;
  }
  // An answer of another shape still opens the wait dialog, with no address and the wording for a
  // browser that was not opened. The poll can then still learn how the sign-in ends.
  const r = isRecord(answer) ? answer : {};
  waitDialog(p, typeof r.url === "string" ? r.url : "", r.opened === true);
}

/** A dialog over the panel; pressing outside it does nothing (a sign-in must be ended on purpose). */
function modal(p: YouTubePanel, cls: string, ...children: HTMLElement[]): HTMLElement {
  // The dialog is placed inside the panel's root, not the page's body. It is handed back so that
  // the caller can remove it, as nothing here closes it.
  const box = el("div", { class: `yt-modal ${cls}` }, el("div", { class: "yt-dialog", role: "dialog", "aria-modal": "true" }, ...children));
  p.root.append(box);
  return box;
}

/** Follows a sign-in: the consent address, and a poll every 2 s while the dialog is open. */
export function waitDialog(p: YouTubePanel, url: string, opened: boolean): void {
  // Just one wait dialog is followed at a time. The poll of an earlier one stops at its next turn,
  // because `waitDlg` no longer points to its dialog.
  p.waitDlg?.remove();
  // Anything but an https address becomes "", and then neither "Open again" nor "Copy link" is
  // drawn.
  const consent = /^https:\/\//.test(url) ? url : "";
  const dlg = modal(
    p,
    "yt-wait",
    el("h2", {}, "Finish in your browser"),
    el(
      "p",
      {},
      opened
        ? "Google's consent page has opened in your browser (it may be behind this window). Choose the Google account — and, if asked, the channel — that owns your YouTube channel, then allow read-only access."
        : "Open this link in your browser to continue.",
    ),
    el("p", { class: "dim" }, `The app asks only for read-only YouTube access (youtube.readonly). It never sees your password; you can remove access at any time at ${PERMISSIONS_PAGE}`),
    el(
      "div",
      { class: "yt-dialog-acts" },
      consent ? el("button", { type: "button", class: "btn primary", onclick: () => p.deps.openOutside(consent) }, "Open again") : null,
      consent
        ? el("button", {
            type: "button",
            class: "btn",
            // Where the browser offers no clipboard the whole chain is skipped, so neither toast
            // appears.
            onclick: () => void navigator.clipboard?.writeText(consent).then(() => toast("Link copied", "", "ok"), (err) => toastError("Copy link", err)),
          }, "Copy link")
        : null,
      el("button", {
        type: "button",
        class: "btn ghost",
        // The dialog closes at once without waiting for the service, and a failed cancel request
        // is ignored. Clearing `waitDlg` is what stops the poll.
        onclick: () => {
          p.deps.send("/yt/auth/cancel", {}).catch(() => undefined);
          dlg.remove();
          if (p.waitDlg === dlg) p.waitDlg = null;
        },
      }, "Cancel"),
    ),
  );
  // Set before the first timer can fire, since the poll takes a dialog that is not in `waitDlg` as
  // closed.
  p.waitDlg = dlg;
  // Each turn sets the next timer after its own answer has come, so two requests of one dialog
  // never overlap, and a slow answer lengthens the gap.
  const poll = async () => {
    if (p.waitDlg !== dlg || !dlg.isConnected) return;
    let answer: unknown;
    try {
      answer = await p.deps.get("/yt/auth/status");
    } catch {
      // A failed request counts as no news: the sign-in may still be going on in the browser, so
      // the poll carries on.
      answer = null;
    }
    // Checked again because the dialog can be cancelled, or ended by the service's event, while
    // the request is under way. Without this, `afterAuth` would run a second time and could repeat
    // its toast.
    if (p.waitDlg !== dlg || !dlg.isConnected) return;
    // Any text in `result` ends the sign-in, but just "connected" counts as success. For example,
    // "denied" with the error "access_denied" calls `afterAuth` with false and that error.
    if (isRecord(answer) && typeof answer.result === "string") {
      void afterAuth(p, answer.result === "connected", typeof answer.error === "string" ? answer.error : "");
      return;
    }
    setTimeout(() => void poll(), accountTimings.pollMs);
  };
  // The first question comes one full interval after the dialog opens, as the user has yet to act
  // in the browser.
  setTimeout(() => void poll(), accountTimings.pollMs);
}

/** Ends a sign-in (from the poll or the service's "yt" event): whichever comes first closes the dialog. */
export async function afterAuth(p: YouTubePanel, ok: boolean, error: string): Promise<void> {
  // The dialog is dropped before the first await, so a poll that wakes during the refresh finds
  // `waitDlg` empty and stops.
  p.waitDlg?.remove();
  p.waitDlg = null;
  // Has to come before the check below, which reads the refreshed status and takes the channel's
  // title from it.
  await p.refreshStatus();
  // Both the reported result and the service's status must say connected. If the status does not,
  // a toast appears just when there is an error text; a cancelled sign-in has none and stays
  // silent.
  if (ok && connected(p)) {
    toast("YouTube connected", firstChannel(p)?.title ?? "", "ok");
    p.go("mine");
  } else if (error) toast("YouTube was not connected", error, "bad");
}

/** Asks for the Google OAuth client the sign-in needs. The pasted file holds a secret: it is sent, then dropped. */
export function setupDialog(p: YouTubePanel): HTMLElement {
  const area = el("textarea", {
    class: "yt-ta",
    rows: "6",
    spellcheck: "false",
    autocomplete: "off",
    "aria-label": "Google client file",
    placeholder: '{"installed": {"client_id": "…apps.googleusercontent.com", "client_secret": "…"}}',
  });
  // Serves both ways of giving the client: `{ json }` with the pasted text, or `{ pick: true }` to
  // have the service ask for a file. It uses `dlg`, declared below, which is set by the time a
  // button can be pressed.
  const save = async (body: Record<string, unknown>) => {
    let answer: unknown;
    try {
      answer = await p.deps.send("/yt/client", body);
    } catch (err) {
      toastError("That is not a Desktop-app client", err);
      return;
    } finally {
      // The client's secret stays in the page no longer than its post.
      if ("json" in body) area.value = "";
    }
    // The user closed the file choice without picking, so the dialog stays as it was and nothing
    // is announced.
    if (isRecord(answer) && answer.cancelled) return;
    dlg.remove();
    // `connect` decides by the status held in the panel. Without this refresh it would still see
    // no client and open the set-up again.
    await p.refreshStatus();
    toast("Google client saved", "Connecting…", "ok");
    await connect(p);
  };
  const dlg = modal(
    p,
    "yt-setup",
    el("h2", {}, "YouTube sign-in needs a Google client"),
    el(
      "p",
      {},
      "This copy of the app has no Google OAuth client for YouTube yet. In the Google Cloud project that runs Quillmoor's sign-in, enable “YouTube Data API v3”, add the scope youtube.readonly to the consent screen, create an OAuth client of type “Desktop app” and download its JSON.",
    ),
    el("p", { class: "dim" }, "Paste the JSON here or choose the downloaded file. (Or set YOUTUBE_DESKTOP_CLIENT_ID / _SECRET on the account service, and every copy of the app picks it up.)"),
    area,
    el(
      "div",
      { class: "yt-dialog-acts" },
      el("button", { type: "button", class: "btn primary", onclick: () => void save({ json: area.value }) }, "Save and connect"),
      canPick(p) ? el("button", { type: "button", class: "btn", onclick: () => void save({ pick: true }) }, "Choose file…") : null,
      el("button", { type: "button", class: "btn ghost", onclick: () => p.deps.openOutside(CLOUD_CREDENTIALS) }, "Open Google Cloud"),
      el("button", { type: "button", class: "btn ghost", onclick: () => dlg.remove() }, "Close"),
    ),
  );
  return dlg;
}

/** The settings answer read field by field. */
export function readSettings(v: unknown): { settings: YouTubeSettings; backupDir: string; cacheBytes: number } {
  // Never fails on an odd answer: each field falls back by itself, so one bad value does not lose
  // the others. `{ settings: { cacheCapGB: "20", region: "USA" } }` gives a limit of 0 and the
  // region "US".
  const r = isRecord(v) ? v : {};
  const s = isRecord(r.settings) ? r.settings : {};
  const cap = typeof s.cacheCapGB === "number" && Number.isFinite(s.cacheCapGB) ? s.cacheCapGB : 0;
  // A browser that is not in the list becomes "", which the dialog shows as "Off".
  const cookies = typeof s.cookies === "string" && (COOKIE_BROWSERS as readonly string[]).includes(s.cookies) ? s.cookies : "";
  return {
    settings: { cacheCapGB: cap, region: typeof s.region === "string" ? s.region.slice(0, 2) : "", cookies, apiKey: s.apiKey, searchApi: s.searchApi === true },
    backupDir: typeof r.backupDir === "string" ? r.backupDir : "",
    cacheBytes: typeof r.cacheBytes === "number" && Number.isFinite(r.cacheBytes) ? r.cacheBytes : 0,
  };
}

/** The sentence that refuses a limit or region, or "" when both are good. */
export function settingsProblem(cacheCapGB: number, region: string): string {
  // `Number.isInteger` also refuses NaN, so text that is no number ends here. The limit is judged
  // first: with both values wrong, the user sees the limit's sentence.
  if (!Number.isInteger(cacheCapGB) || cacheCapGB < 1 || cacheCapGB > 4096) return CACHE_LIMIT_TEXT;
  // Checks the form alone: "gb" passes and "1A" does not, but a pair of letters that names no
  // region passes too.
  if (!/^[A-Za-z]{2}$/.test(region)) return REGION_TEXT;
  return "";
}

/**
 * The label wraps its control, which ties the two together without ids. An empty note adds no
 * element.
 */
const row = (label: string, control: HTMLElement, note = "") =>
  el("label", { class: "yt-set" }, el("span", { class: "yt-set-l" }, label), control, note ? el("span", { class: "yt-set-n dim" }, note) : null);

/** The panel's settings; a refused limit or region keeps the dialog and posts nothing. */
export async function settingsDialog(p: YouTubePanel): Promise<HTMLElement | null> {
  let read: ReturnType<typeof readSettings>;
  // Read before anything is drawn, so a failure leaves no half-filled dialog; the caller gets
  // null.
  try {
    read = readSettings(await p.deps.get("/yt/settings"));
  } catch (err) {
    toastError("Settings", err);
    return null;
  }
  const s = read.settings;
  // A limit of 0, meaning none was read, shows as an empty field, and Save refuses that until a
  // number is typed.
  const cap = el("input", { type: "number", min: "1", max: "4096", step: "1", value: String(s.cacheCapGB || ""), name: "cacheCapGB" });
  // US is filled in as a real value, not a placeholder, so saving without touching the field sends
  // "US".
  const region = el("input", { type: "text", maxlength: "2", value: s.region || "US", name: "region", spellcheck: "false" });
  // Kept in a variable so that `changeDir` can put the new folder in place without drawing the
  // dialog again.
  const folder = el("span", { class: "yt-folder" }, read.backupDir);
  const cookies = el(
    "select",
    { name: "cookies" },
    el("option", { value: "" }, "Off"),
    ...COOKIE_BROWSERS.map((b) => el("option", { value: b }, `Use ${BROWSER_NAMES[b]}'s YouTube login`)),
  );
  // Set after the options exist, as a select can take just a value that one of its options has.
  cookies.value = s.cookies;
  // The service may answer with true or with some text; either counts as saved, while undefined,
  // null, "" and false do not. The value itself goes nowhere in the page.
  const saved = s.apiKey !== undefined && s.apiKey !== null && s.apiKey !== "" && s.apiKey !== false;
  const key = el("input", { type: "password", autocomplete: "off", name: "apiKey", placeholder: saved ? "saved — type to replace" : "optional" });
  const searchApi = el("input", { type: "checkbox", name: "searchApi" });
  searchApi.checked = s.searchApi;
  const problem = el("p", { class: "yt-set-err", role: "alert", hidden: true });
  // The one way out for a successful save, a disconnect and Close. The key field is emptied first,
  // so a typed key does not linger in the removed element.
  const done = () => {
    key.value = "";
    dlg.remove();
  };
  const save = async () => {
    const limit = Number(cap.value);
    const code = region.value.trim();
    // An empty field is caught by itself because `Number("")` is 0, not NaN. The sentence is the
    // same as for a limit out of range.
    const wrong = cap.value.trim() === "" ? CACHE_LIMIT_TEXT : settingsProblem(limit, code);
    problem.textContent = wrong;
    problem.hidden = !wrong;
    // Returns with the dialog and the typed values untouched. A later good save sets `problem` to
    // "" and hides it again.
    if (wrong) return;
    const body: Record<string, unknown> = { cacheCapGB: limit, region: code.toUpperCase(), cookies: cookies.value, searchApi: searchApi.checked };
    // A blank field means "leave the key as it is", so `apiKey` is left out of the body; sending
    // "" would say something else.
    if (key.value.trim()) body.apiKey = key.value.trim();
    try {
      await p.deps.send("/yt/settings", body);
    } catch (err) {
      toastError("Settings", err);
      return;
    }
    // Reached after the service has accepted the post. On a failure the dialog stays open with
    // what was typed, so Save can be pressed again.
    done();
    await p.refreshStatus();
    toast("Saved", "", "ok");
  };
  // The folder is changed by its own request as soon as it is chosen, apart from Save, so Close
  // does not undo it. An answer without a folder leaves the shown path alone.
  const changeDir = async () => {
    try {
      const answer = await p.deps.send("/yt/backupdir", {});
      if (isRecord(answer) && typeof answer.dir === "string" && answer.dir) folder.textContent = answer.dir;
    } catch (err) {
      toastError("Folder", err);
    }
  };
  const folderBox = el(
    "span",
    { class: "yt-set-folder" },
    folder,
    canPick(p) ? el("button", { type: "button", class: "btn small", onclick: () => void changeDir() }, "Change…") : null,
  );
  const dlg = modal(
    p,
    "yt-settings",
    el("h2", {}, "YouTube settings"),
    row("Watch cache limit (GB)", cap, `using ${formatBytes(read.cacheBytes)} — the least recently watched videos are removed first`),
    row("Popular region", region),
    row("Backups folder", folderBox),
    row("Private videos in backups", cookies, "Off by default. On: yt-dlp reads that browser's YouTube login, which lets it back up your PRIVATE uploads. Your OS may ask to allow it."),
    row("YouTube Data API key", key, "Optional: Popular without connecting."),
    row("Search with the API", searchApi, "Off: search via yt-dlp (no quota). On: search.list, 100 of the project's 10,000 daily units per search."),
    problem,
    el(
      "div",
      { class: "yt-dialog-acts" },
      el("button", { type: "button", class: "btn primary", onclick: () => void save() }, "Save"),
      el("button", {
        type: "button",
        class: "btn",
        // Acts at once and leaves the dialog open, so values typed but not yet saved stay in their
        // fields.
        onclick: () => void p.deps.send("/yt/cache/clear", {}).then(() => toast("Watch cache cleared", "", "ok"), () => undefined),
      }, "Clear watch cache"),
      el("button", {
        type: "button",
        class: "btn",
        onclick: () => void p.deps.send("/yt/history", { clear: true }).then(() => toast("History cleared", "", "ok"), () => undefined),
      }, "Clear history"),
      connected(p)
        ? el("button", {
            type: "button",
            class: "btn",
            // Offered if the account was connected when the dialog opened. A failed request
            // returns early and keeps the dialog. On success the dialog goes first, then the
            // status is read again, so the account box is up to date when the toast appears.
            onclick: async () => {
              try {
                await p.deps.send("/yt/auth/disconnect", {});
              } catch {
                return;
              }
              done();
              await p.refreshStatus();
              toast("YouTube disconnected", "", "ok");
            },
          }, "Disconnect YouTube")
        : null,
      el("button", { type: "button", class: "btn", onclick: () => setupDialog(p) }, "Google client…"),
      el("button", { type: "button", class: "btn ghost", onclick: done }, "Close"),
    ),
  );
  return dlg;
}

/**
 * Bringing bookmarks, history, most-visited sites, saved passwords and cookies
 * in from the other browsers on the computer: the one-time offer in the banner
 * and the side view "import". The other browsers' files and the password vault
 * are the service's; a password file is sent to it whole and kept nowhere here.
 */
import { el } from "../../core/dom";
import { onServerEvent } from "../../core/events";
import { toast } from "../../core/toast";
import { browserIcons } from "./icons";
import type { BrowserPanel } from "./panel";
import { postFile } from "./picture-host";
import { renderView } from "./page-area";

export const COOKIE_FILE_MAX = 8 * 1024 * 1024;
export const COOKIES_MAX = 20_000;
export const COOKIES_WAIT_MS = 15_000;
export const TOO_LARGE = "Cookie export is too large.";
export const NOT_COOKIES = "Choose a Chrome cookie JSON export.";
export const HELPER_ELSEWHERE = "Chrome cookie export helper: it comes with the Mac app, where cookies can be imported.";
export const DESKTOP_ONLY = "Browser import is available in the desktop app.";
const PASSWORDS_HELP = "https://support.google.com/chrome/answer/95606";
const BANNER_HIDE_MS = 2500;

interface Browser {
  id: string;
  name: string;
}

const message = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

function browsersOf(reply: unknown): Browser[] {
  const list = (reply as { browsers?: unknown } | null)?.browsers;
  if (!Array.isArray(list)) return [];
  return list.filter((b) => b && typeof b.id === "string").map((b) => ({ id: b.id, name: typeof b.name === "string" && b.name ? b.name : b.id }));
}

function profilesOf(reply: unknown): Browser[] {
  const list = (reply as { profiles?: unknown } | null)?.profiles;
  if (!Array.isArray(list)) return [];
  return list.filter((b) => b && typeof b.id === "string").map((b) => ({ id: b.id, name: typeof b.name === "string" && b.name ? b.name : b.id }));
}

/** The cookie list of an export, checked before anything is sent: its size, its form and its length. */
export async function readCookieFile(file: { size: number; text(): Promise<string> }): Promise<unknown[]> {
  if (file.size > COOKIE_FILE_MAX) throw new Error(TOO_LARGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    throw new Error(NOT_COOKIES);
  }
  const list = Array.isArray(parsed) ? parsed : (parsed as { cookies?: unknown } | null)?.cookies;
  if (!Array.isArray(list) || list.length > COOKIES_MAX) throw new Error(NOT_COOKIES);
  return list;
}

/** After an import: the stored bookmarks and top sites read again (a failed read keeps what is shown). */
async function reloadImported(p: BrowserPanel): Promise<void> {
  const read = await p.deps.bookmarks.read("").catch(() => null);
  if (read) p.setBookmarks(p.marks.store.started(read.tree, read.rev));
  await p.loadTopSites();
}

// ---------------------------------------------------------------- the offer

/** Once at the end of start-up: in the main window, with a built-in view, while the offer was never answered. */
export async function maybeOfferImport(p: BrowserPanel): Promise<void> {
  if (p.deps.win() !== "" || p.mode === "external" || p.settings.importBanner) return;
  let browsers: Browser[];
  try {
    browsers = browsersOf(await p.deps.get("/browser/import/browsers"));
  } catch {
    return;
  }
  if (browsers.length) renderBanner(p, browsers);
}

export function renderBanner(p: BrowserPanel, browsers: Browser[]): void {
  const banner = p.banners.banner;
  const names = browsers.map((b) => b.name).join(" or ");
  const status = el("span", { class: "ib-banner-status", role: "status" });
  const choice = browsers.length > 1 ? (el("select", { class: "fld as-select ib-import-pick", "aria-label": "Browser" }, ...browsers.map((b) => el("option", { value: b.id }, b.name))) as HTMLSelectElement) : null;
  const answer = (value: string) => () => {
    p.settings.importBanner = value;
    p.saveSettings();
    p.banners.hideBanner();
  };
  const bring = el("button", { type: "button", class: "btn primary" }, `Bring in my ${browsers.length > 1 ? "browser" : browsers[0]!.name} stuff`) as HTMLButtonElement;
  bring.addEventListener("click", async () => {
    bring.disabled = true;
    const browser = choice?.value ?? browsers[0]!.id;
    try {
      const profiles = profilesOf(await p.deps.get(`/browser/import/chrome/profiles?browser=${encodeURIComponent(browser)}`));
      const profile = profiles[0]?.id ?? "Default";
      status.textContent = "Importing…";
      const r = await p.deps.post("/browser/import/chrome", { browser, profile, bookmarks: true, history: true, topSites: true });
      await reloadImported(p);
      p.settings.showBar = true;
      p.settings.importBanner = "done";
      p.saveSettings();
      p.renderBar();
      p.toolbar.render();
      renderView(p);
      p.layout();
      status.textContent = `Imported ${num(r?.bookmarks)} bookmarks and ${num(r?.history)} history entries.`;
      toast("Brought in your bookmarks", `${num(r?.bookmarks)} bookmarks now show in the bar`, "ok", 4000);
      p.later(() => p.banners.hideBanner(), BANNER_HIDE_MS);
    } catch (err) {
      bring.disabled = false;
      status.textContent = message(err, "Import did not finish.");
    }
  });
  const more = el("button", { type: "button", class: "btn ghost", "data-tip": "Choose what to import" }, "More…");
  more.addEventListener("click", () => {
    p.banners.hideBanner();
    if (p.side !== "import") p.toggleSide("import");
  });
  banner.replaceChildren(
    ...[
    el("span", { class: "ib-banner-ic", html: browserIcons.download }),
    el("span", { class: "ib-banner-t" }, `See your ${names} bookmarks and history here.`),
    choice,
    bring,
    status,
    el("span", { class: "ib-spacer" }),
    more,
    el("button", { type: "button", class: "btn ghost", onclick: answer("dismissed") }, "Not now"),
    el("button", { type: "button", class: "btn ghost", onclick: answer("never") }, "Don’t ask again"),
    ].filter((n): n is HTMLElement => n !== null),
  );
  banner.hidden = false;
  p.layout();
}

// ---------------------------------------------------------------- the side view

export function importView(p: BrowserPanel): HTMLElement {
  const mac = p.mode === "mac";
  const status = el("p", { class: "ib-import-status", role: "status", "aria-live": "polite" });
  const say = (text: string) => (status.textContent = text);
  const select = (label: string) => el("select", { class: "fld as-select", "aria-label": label }) as HTMLSelectElement;
  const browserIn = select("Browser");
  const profileIn = select("Profile");
  const box = (label: string) => {
    const input = el("input", { type: "checkbox", checked: true }) as HTMLInputElement;
    return { input, row: el("label", { class: "ib-menu-set ib-menu-check" }, input, el("span", { class: "ib-menu-l" }, label)) };
  };
  const marks = box("Bookmarks");
  const hist = box("History");
  const tiles = box("Most-visited tiles");
  const button = (label: string, enabled: boolean, tip?: string) => el("button", { type: "button", class: "btn ib-import-btn", disabled: !enabled, "data-tip": tip }, label) as HTMLButtonElement;
  const importBtn = button("Import selected data", false);
  const loginsBtn = button("Import saved passwords…", mac, "Your Mac asks you to allow it. Every password goes into your vault, behind Touch ID.");
  const csvBtn = button("Import password CSV…", true);
  const cookiesBtn = button("Import Chrome cookies…", mac, mac ? "Choose the cookie JSON exported from Chrome" : "Cookie import currently requires the macOS native browser");
  const csvIn = el("input", { type: "file", accept: ".csv", hidden: true }) as HTMLInputElement;
  const cookiesIn = el("input", { type: "file", accept: ".json", hidden: true }) as HTMLInputElement;

  const listProfiles = async () => {
    profileIn.replaceChildren();
    importBtn.disabled = true;
    try {
      const profiles = profilesOf(await p.deps.get(`/browser/import/chrome/profiles?browser=${encodeURIComponent(browserIn.value)}`));
      for (const pr of profiles) profileIn.append(el("option", { value: pr.id }, pr.name));
      importBtn.disabled = profiles.length === 0;
      say(profiles.length ? "" : "No profiles found for this browser on this device.");
    } catch {
      say(DESKTOP_ONLY);
    }
  };
  browserIn.addEventListener("change", () => void listProfiles());
  void p.deps
    .get("/browser/import/browsers")
    .then(browsersOf, () => [])
    .then((found) => {
      const list = found.length ? found : [{ id: "chrome", name: "Google Chrome" }];
      browserIn.replaceChildren(...list.map((b) => el("option", { value: b.id }, b.name)));
      return listProfiles();
    });

  importBtn.addEventListener("click", async () => {
    importBtn.disabled = true;
    try {
      const r = await p.deps.post("/browser/import/chrome", { browser: browserIn.value, profile: profileIn.value, bookmarks: marks.input.checked, history: hist.input.checked, topSites: tiles.input.checked });
      await reloadImported(p);
      p.settings.importBanner = "done";
      p.saveSettings();
      p.renderBar();
      p.toolbar.render();
      say(`Imported ${num(r?.bookmarks)} favorites and ${num(r?.history)} history entries.`);
    } catch (err) {
      say(message(err, "Import failed."));
    }
    importBtn.disabled = false;
  });

  loginsBtn.addEventListener("click", async () => {
    loginsBtn.disabled = true;
    say("Your Mac is asking whether to allow it — answer in the window that appeared…");
    try {
      const r = await p.deps.post("/browser/import/logins", { browser: browserIn.value, profile: profileIn.value });
      if (r?.found) {
        const added = num(r.added);
        say(`Imported ${added} saved sign-ins into your vault; ${num(r.skipped)} were already there or could not be read.${added > 0 ? " Click a sign-in box on any page and your vault offers the matching one (Touch ID to fill)." : ""}`);
      } else say("No saved passwords were found in that profile.");
    } catch (err) {
      say(message(err, "Password import failed."));
    }
    loginsBtn.disabled = p.mode !== "mac";
  });

  csvBtn.addEventListener("click", () => csvIn.click());
  csvIn.addEventListener("change", async () => {
    const file = csvIn.files?.[0];
    if (!file) return;
    csvBtn.disabled = true;
    try {
      const r = await (p.deps.upload ?? postFile)("/browser/import/passwords", file, "text/csv");
      say(`Imported ${num(r?.passwords)} passwords into the protected vault; ${num(r?.skipped)} skipped.`);
    } catch (err) {
      say(message(err, "Password import failed."));
    } finally {
      csvBtn.disabled = false;
      csvIn.value = "";
    }
  });

  cookiesBtn.addEventListener("click", () => cookiesIn.click());
  cookiesIn.addEventListener("change", async () => {
    const file = cookiesIn.files?.[0];
    if (!file) return;
    try {
      await importCookies(p, file, cookiesBtn, say);
    } catch (err) {
      say(message(err, "Cookie import failed."));
    } finally {
      cookiesIn.value = "";
    }
  });

  // The helper ships only with the Mac app, where cookies can be imported; elsewhere its line says so.
  const helper = mac
    ? el("a", { class: "ib-import-link", href: "/chrome-cookie-export.zip", download: "QM-Chrome-cookie-export.zip" }, "Chrome cookie export helper")
    : el("p", { class: "ib-import-note" }, HELPER_ELSEWHERE);
  return el(
    "div",
    { class: "ib-import" },
    el("label", { class: "ib-menu-set" }, el("span", { class: "ib-menu-l" }, "Browser"), browserIn),
    el("label", { class: "ib-menu-set" }, el("span", { class: "ib-menu-l" }, "Profile"), profileIn),
    marks.row,
    hist.row,
    tiles.row,
    importBtn,
    el("div", { class: "ib-menu-sep", role: "separator" }),
    loginsBtn,
    csvBtn,
    csvIn,
    el("a", { class: "ib-import-link", href: PASSWORDS_HELP, target: "_blank", rel: "noopener noreferrer" }, "Export passwords in Chrome"),
    cookiesBtn,
    cookiesIn,
    helper,
    status,
  );
}

/** Checks the export, hands the cookies to the web views and waits (15 s at most) for what they took. */
export async function importCookies(p: BrowserPanel, file: { size: number; text(): Promise<string> }, button: HTMLButtonElement, say: (text: string) => void): Promise<void> {
  const cookies = await readCookieFile(file);
  button.disabled = true;
  p.send({ op: "importCookies", cookies });
  say("Importing cookies…");
  let off: (() => void) | null = null;
  const stop = () => {
    off?.();
    off = null;
  };
  off = onServerEvent("browser", (ev) => {
    const e = ev as Record<string, unknown> | null;
    if (!e || e.ev !== "cookiesImported" || !off) return;
    stop();
    say(`Imported ${num(e.imported)} cookies; ${num(e.skipped)} unsupported or expired cookies skipped.`);
    button.disabled = false;
  });
  p.later(() => {
    if (!off) return;
    stop();
    button.disabled = p.mode !== "mac";
  }, COOKIES_WAIT_MS);
}

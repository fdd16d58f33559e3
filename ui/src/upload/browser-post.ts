/**
 * The browser posting path: a scheduled post is filled into the platform's own page in the
 * Internet tab by its page recipe, and stops before the final button. The driver opens the page,
 * waits for the right host, starts the fill, follows the page's progress record, hands the files
 * over when the page asks, and shows all of it in a bar above the page; "Post it" presses the
 * final button only while the post's connection is live. Where the Internet tab cannot run page
 * scripts, the bar offers the texts to copy instead.
 */
import { apiPost } from "../core/api";
import { el } from "../core/dom";
import { toast, toastError } from "../core/toast";
import { readAnswer, type DrivenBrowser } from "../platform/driven-pages";
import { HOST_PROBE, PARKED_PRESS, STATE_PROBE, browserRecipes, postFields, startText, type BrowserRecipe, type PagePostState, type RecipeHosts } from "./browser-recipes";
import type { ScheduledPost, UploadConnection } from "../platform/upload-api";

export type { DrivenBrowser };

/**
 * With a second's pause after each probe, 600 probes give the person at least ten minutes to sign
 * in.
 */
export const PAGE_PROBES = 600;
/**
 * At 750 ms a read this is also at least ten minutes, longer than the five a recipe may wait for
 * its files, so the script's own timeout is normally reported first.
 */
export const STATE_READS = 800;
/**
 * Counts the first fill too, so a page that keeps reloading is refilled at most three times.
 */
const PASSES = 4;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
/**
 * Splits on both separators, so "/m/a.jpg" and "C:\m\a.jpg" both give "a.jpg".
 */
const fileName = (p: string) => p.split(/[/\\]/).pop() ?? p;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isHost = (v: unknown): v is { host: string; ready: string } => isRecord(v) && typeof v.host === "string" && typeof v.ready === "string";
/**
 * Checks the parts the driver would break on: the two lists are mapped over. A page without a
 * record answers null, which fails here and counts as an empty read.
 */
const isState = (v: unknown): v is PagePostState => isRecord(v) && typeof v.state === "string" && Array.isArray(v.done) && Array.isArray(v.missing);

/** The assist bar above the page: a status, the steps, and "Try again", "Post it", "Close". */
class AssistBar {
  readonly root: HTMLElement;
  private readonly msg = el("div", { class: "up-ab-msg" });
  private readonly steps = el("ul", { class: "up-ab-steps" });
  readonly retry = el("button", { type: "button", class: "btn", hidden: true }, "Try again") as HTMLButtonElement;
  readonly postIt: HTMLButtonElement;
  /**
   * Kept beside the check on the document so that a closed bar stays stopped even if its element
   * were attached again.
   */
  private closed = false;
  /**
   * The press to make, present only after a fill has ended ready; while it is null, pressPostIt
   * does nothing.
   */
  final: (() => Promise<void>) | null = null;

  /**
   * Builds the bar without attaching it. The caller has to hand root to setAssist before a drive
   * starts, or stopped is true from the outset and nothing runs.
   */
  constructor(label: string, finalLabel: string, private readonly browser: DrivenBrowser) {
    this.postIt = el("button", { type: "button", class: "btn primary", disabled: true, title: `Presses ${finalLabel} in the page` }, "Post it") as HTMLButtonElement;
    const close = el("button", { type: "button", class: "btn", onclick: () => this.close() }, "Close");
    this.root = el("div", { class: "up-assist", role: "status" }, el("b", {}, `Upload › ${label}`), this.msg, this.steps, el("div", { class: "up-ab-acts" }, this.retry, this.postIt, close));
  }

  /**
   * Read by the polling loops as their signal to end. A bar that was replaced by another post's
   * bar counts as stopped too, so the older drive gives up without being told.
   */
  get stopped(): boolean {
    return this.closed || !this.root.isConnected;
  }

  /**
   * The panel is cleared only while this bar is the one shown; otherwise closing an old bar would
   * take away its successor.
   */
  close(): void {
    this.closed = true;
    if (this.root.isConnected) this.browser.setAssist(null);
  }

  message(text: string): void {
    this.msg.textContent = text;
  }

  kind(kind: "" | "ready" | "bad" | "ok"): void {
    if (kind) this.root.dataset.kind = kind;
    else delete this.root.dataset.kind;
  }

  /**
   * Dropping final along with disabling the button keeps a press from an earlier fill from
   * reaching a page that is being filled anew.
   */
  reset(): void {
    this.retry.hidden = true;
    this.postIt.disabled = true;
    this.steps.replaceChildren();
    this.kind("");
    this.final = null;
  }

  /**
   * Only brings up Try again; Post it keeps its state, which is disabled wherever the driver calls
   * this.
   */
  fail(text: string): void {
    this.message(text);
    this.kind("bad");
    this.retry.hidden = false;
  }

  list(state: PagePostState): void {
    this.steps.replaceChildren(...state.done.map((s) => el("li", { class: "ok" }, `✓ ${s}`)), ...state.missing.map((s) => el("li", { class: "no" }, `✗ ${s}`)));
  }

  clearList(): void {
    this.steps.replaceChildren();
  }
}

/**
 * Runs the path for one post on one connection; resolves when the fill has ended (ready, failed or
 * stopped). The final press comes later, from the bar.
 */
export async function driveBrowserPost(browser: DrivenBrowser, showInternet: () => void, post: ScheduledPost, conn: UploadConnection, isLive: () => boolean, hosts?: RecipeHosts): Promise<void> {
  // Looked up by platform, not by connection id, so several connections to one platform share a
  // recipe.
  const recipe = browserRecipes(hosts)[conn.platform];
  if (!recipe) {
    toast("No browser path", `${conn.name} has no page the app can fill.`, "bad");
    return;
  }
  const fields = postFields(post);
  const can = browser.canDrive();
  const url = recipe.url(conn.config?.channel_id ?? "");
  const label = conn.account ? `${recipe.label} · ${conn.account}` : recipe.label;

  // The manual bar has no drive behind it: the page is opened, the texts are offered, and the
  // function is done.
  if (!can.exec) {
    await browser.openURLTab(url);
    showInternet();
    browser.setAssist(manualAssistBar(label, fields, browser));
    return;
  }

  const tab = await browser.openURLTab(url);
  showInternet();
  const bar = new AssistBar(label, recipe.finalLabel, browser);
  // Has to come before the first attempt, because a bar outside the document reads as stopped.
  browser.setAssist(bar.root);
  const drive = new Drive(browser, tab, recipe, fields, conn, bar, isLive, can.files, post);
  // Try again starts over from waiting for the page, so it also works after the person has signed
  // in or reloaded.
  bar.retry.addEventListener("click", () => void drive.attempt());
  bar.postIt.addEventListener("click", () => void drive.pressPostIt());
  await drive.attempt();
}

class Drive {
  constructor(
    private readonly browser: DrivenBrowser,
    private readonly tab: string,
    private readonly recipe: BrowserRecipe,
    private readonly fields: ReturnType<typeof postFields>,
    private readonly conn: UploadConnection,
    private readonly bar: AssistBar,
    private readonly isLive: () => boolean,
    private readonly canArm: boolean,
    private readonly post: ScheduledPost,
  ) {}

  /**
   * Repeats wait and fill only when the page lost its record. A ready fill stores the final press
   * for the bar and leaves it to the person; a failed or stopped one just ends, as its message is
   * already shown.
   */
  async attempt(): Promise<void> {
    const bar = this.bar;
    bar.reset();
    for (let pass = 0; pass < PASSES && !bar.stopped; pass++) {
      bar.message(pass === 0 ? `Opening ${this.recipe.label}…` : "The page changed — filling it again…");
      if (!(await this.waitForPage())) {
        // False has two causes: the probes ran out, which is reported, or the bar was closed,
        // which needs no message.
        if (!bar.stopped) bar.fail("The page did not open.");
        return;
      }
      const end = await this.runFill();
      // A reload or a move to another page wipes the script and its record, so the host is checked
      // again before anything is sent.
      if (end === "gone") continue;
      if (end === "ready") bar.final = () => this.finalPress();
      return;
    }
  }

  private async waitForPage(): Promise<boolean> {
    for (let i = 0; i < PAGE_PROBES && !this.bar.stopped; i++) {
      const at = readAnswer(await this.browser.pageExec(this.tab, HOST_PROBE, 5000), isHost);
      if (at && at.ready === "complete") {
        // Both conditions matter: a script sent to another host would search the wrong page, and
        // one sent before loading is complete could be lost with the document.
        if (at.host === this.recipe.host) return true;
        // A fully loaded page on a different host is taken for a sign-in page, and the probing
        // simply continues.
        this.bar.message("Sign in in the page — the app carries on by itself when the upload page opens.");
      }
      await sleep(1000);
    }
    return false;
  }

  private async readState(): Promise<PagePostState | null> {
    return readAnswer(await this.browser.pageExec(this.tab, STATE_PROBE, 4000), isState);
  }

  /** One pass of the fill; the files armed for it are taken back however it ends. */
  private async runFill(): Promise<"ready" | "failed" | "gone" | "stopped"> {
    // Set through a callback, because the arming happens midway through followFill and the finally
    // block must know of it even when that throws. Files left armed could otherwise answer a later
    // chooser in the same tab.
    let armed = false;
    try {
      return await this.followFill(() => (armed = true));
    } finally {
      if (armed) this.browser.armFiles(this.tab, []);
    }
  }

  private async followFill(onArm: () => void): Promise<"ready" | "failed" | "gone" | "stopped"> {
    const bar = this.bar;
    // The answer says only that the script was started, not that it finished; everything after
    // this is learned from the record.
    const started = await this.browser.pageExec(this.tab, startText(this.recipe.fill, this.fields), 10_000);
    if (!started || started.error) {
      bar.fail(`Could not run in the page: ${started?.error || "no answer"}`);
      return "failed";
    }
    // The record stays at pick for as long as the page waits, so without this set every 750 ms
    // read would press the chooser again.
    const handled = new Set<string>();
    let empty = 0;
    for (let i = 0; i < STATE_READS && !bar.stopped; i++) {
      await sleep(750);
      const rec = await this.readState();
      if (!rec) {
        // One missed read may be a slow answer; four in a row, about 3 s, mean the record is gone.
        // Any good read sets the count back to zero.
        if (++empty >= 4) return "gone";
        continue;
      }
      empty = 0;
      if (rec.state === "pick" && rec.pick && !handled.has(rec.pick)) {
        handled.add(rec.pick);
        if (this.canArm) {
          // Arming comes before the press, since the press is what opens the chooser these files
          // are for.
          this.browser.armFiles(this.tab, this.fields.files);
          onArm();
          await this.browser.pageExec(this.tab, PARKED_PRESS, 4000);
        }
      }
      // Shown before the returns below, so the last record, with its note and missing steps,
      // reaches the bar.
      this.show(rec);
      if (rec.state === "ready") return "ready";
      if (rec.state === "error") return "failed";
    }
    if (bar.stopped) return "stopped";
    bar.fail("It took too long — check the page.");
    return "failed";
  }

  private show(rec: PagePostState): void {
    const bar = this.bar;
    const final = this.recipe.finalLabel;
    if (rec.state === "pick") {
      // With arming the app does the choosing; without it the person has to, so the message names
      // the button and the files.
      if (this.canArm) bar.message(rec.pick ? `Attaching ${rec.pick}…` : "Attaching the files…");
      else bar.message(`In the page, press its ${rec.pick === "video" ? "Select files" : "photo"} button and choose: ${this.fields.files.map(fileName).join(", ")}`);
      bar.kind("");
      bar.clearList();
      return;
    }
    bar.list(rec);
    if (rec.state === "ready") {
      // The recipe's note appears only when live. In preview its advice to press Post it would
      // mislead, so the text says what is needed first.
      bar.message(this.isLive() ? rec.note || `Filled — check it, then Post it (it presses ${final}).` : `Filled. Preview mode: Post it needs live sending on for ${this.conn.name} — or press ${final} in the page yourself.`);
      // Enabled in preview as well: pressPostIt checks again, so turning on live sending later
      // needs no new fill.
      bar.postIt.disabled = false;
      bar.kind("ready");
    } else if (rec.state === "error") {
      bar.fail(rec.note || "Stopped.");
    } else bar.message("Filling…");
  }

  /**
   * Asks isLive at the moment of the press, because the setting may have changed in either
   * direction since the fill.
   */
  async pressPostIt(): Promise<void> {
    const final = this.recipe.finalLabel;
    if (!this.isLive()) {
      this.bar.message(`Preview mode — turn on live sending for ${this.conn.name} (Upload › Connections) to use Post it, or press ${final} in the page yourself.`);
      return;
    }
    if (!this.bar.final) return;
    // Disabled before the await so that a double click cannot press the page's button twice. After
    // a failure it stays disabled until a new fill is ready.
    this.bar.postIt.disabled = true;
    await this.bar.final();
  }

  private async finalPress(): Promise<void> {
    const bar = this.bar;
    const final = this.recipe.finalLabel;
    const pressed = await this.browser.pageExec(this.tab, startText(this.recipe.post, this.fields), 10_000);
    if (!pressed || pressed.error) {
      bar.fail(`The ${final} button did not respond: press it in the page yourself.`);
      return;
    }
    await sleep(1500);
    const rec = await this.readState();
    // Anything but posted, including no record at all, leaves the schedule untouched and sends the
    // person to the page. The script sets posted once it has pressed the button, so it does not
    // prove that the platform accepted the post.
    if (rec?.state !== "posted") {
      if (rec) bar.list(rec);
      bar.fail(rec?.note || `Check the page: ${final} may need you.`);
      return;
    }
    bar.message(`${final} pressed — ${this.recipe.label} finishes it in the page.`);
    bar.kind("ok");
    // The press cannot be taken back, so a failed recording is reported on its own and the success
    // is still shown.
    try {
      await apiPost("/upload/queue/posted", { id: this.post.id });
    } catch (err) {
      toastError("The schedule did not record it", err);
    }
    toast(`Posted through ${this.recipe.label}`, this.post.title, "ok");
    setTimeout(() => {
      // The person may have closed the bar, or another post may have replaced it, in these 8 s.
      if (!bar.stopped) bar.close();
    }, 8000);
  }
}

/** The bar for an Internet tab that cannot run page scripts: the texts to copy and the files to choose. */
export function manualAssistBar(label: string, fields: ReturnType<typeof postFields>, browser: Pick<DrivenBrowser, "setAssist">): HTMLElement {
  // Each button keeps its own full text; only the toast is cut to 60 characters.
  const copy = (text: string) =>
    el(
      "button",
      {
        type: "button",
        class: "btn",
        onclick: async () => {
          try {
            // The browser may refuse clipboard access, and the rejection is shown so the person
            // does not paste something old.
            await navigator.clipboard.writeText(text);
            toast("Copied", text.slice(0, 60), "ok");
          } catch (err) {
            toastError("Could not copy", err);
          }
        },
      },
      "Copy",
    );
  // No tags give an empty string, which leaves out the whole row below.
  const tags = fields.tags.join(", ");
  return el(
    "div",
    { class: "up-assist", role: "status" },
    el("b", {}, `Upload › ${label}`),
    el("div", { class: "up-ab-msg" }, "This browser cannot be filled by the app — paste these:"),
    el("div", { class: "up-ab-copy" }, "Title ", copy(fields.title)),
    el("div", { class: "up-ab-copy" }, "Text ", copy(fields.body)),
    tags ? el("div", { class: "up-ab-copy" }, "Tags ", copy(tags)) : null,
    fields.files.length ? el("div", { class: "up-ab-files" }, `Files: ${fields.files.map(fileName).join(", ")}`) : null,
    el("div", { class: "up-ab-acts" }, el("button", { type: "button", class: "btn", onclick: () => browser.setAssist(null) }, "Close")),
  );
}

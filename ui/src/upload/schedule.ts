/**
 * The posting schedule: the queue the service keeps and sends, shown as a month calendar and a
 * list, with the compose dialog, a preview of exactly what would be sent, and the actions on a
 * post. Nothing here publishes by itself: "Publish now" is offered only for a live connection and
 * still shows its preview first.
 */
import { el } from "../core/dom";
import { modal } from "../core/modal";
import { toast, toastError, undoToast } from "../core/toast";
import { isPicture, isVideo, registerDropZone } from "./drop-zones";
import { platformColors, platformMark, priceText, timeAgo, uploadApi, type PostPreview, type ScheduledPost, type UploadConnection } from "../platform/upload-api";
import type { ScheduleView, UploadViewContext } from "./upload-tab";

/**
 * Decides two things in the compose dialog: a connection whose platform has no entry here is left
 * out of the places, and the first kind of an entry is the default. A platform with a single kind
 * gets no kind field, so adding a second one here is enough to make the field appear.
 */
export const KINDS: Readonly<Record<string, string[]>> = { youtube: ["video"], instagram: ["photo", "video"], shopify: ["product"], ebay: ["product"], etsy: ["product"], depop: ["product"] };
/**
 * Platforms with a page that can be filled in. openCompose offers the choice of way for these, and
 * row offers its fill button for these, so both follow a change here.
 */
const BROWSER_WAY = new Set(["youtube", "instagram", "etsy"]);
/**
 * Badge texts. A status with no entry is shown by its raw name, so a new one from the service
 * still reads as something.
 */
const STATUS: Record<string, string> = { draft: "Draft", scheduled: "Scheduled", waiting: "Waiting", sending: "Sending…", sent: "Sent", failed: "Failed" };
/**
 * A failed post counts as upcoming, so it stays in the default list until it is dealt with. A post
 * with no status is in none of these and turns up under "all" or under its day.
 */
const UPCOMING = new Set(["scheduled", "waiting", "sending", "failed"]);
const INSTAGRAM_WEB = "instagram.com";
/** The fields an edit sends; `kind` goes with them, so that an edited kind is kept. */
export const EDIT_FIELDS = ["title", "body", "tags", "when", "privacy", "price", "mediaUrl", "file", "files", "path", "extra", "confirmed", "kind"];
/** Rows drawn at a time: a screenful and more. */
const LIST_PAGE = 40;
/**
 * Sunday comes first because getDay() counts from Sunday as 0, and drawCalendar works out the
 * grid's first cell from that number. Starting the week on another day means changing both.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/**
 * These ids are also what is stored under "qFilter", so renaming one makes a stored choice fall
 * back to "upcoming".
 */
export type Filter = "upcoming" | "drafts" | "sent" | "all";

/** A post's time, or none when `when` is absent, empty, the zero date or not a date. */
export function postTime(p: Pick<ScheduledPost, "when">): Date | null {
  // The zero date needs its own test: year 1 parses to a valid Date, so the NaN check below would
  // let it through and the post would count as timed.
  if (!p.when || p.when.startsWith("0001")) return null;
  const d = new Date(p.when);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Built from local fields, not from toISOString, so a post falls on the day the user's own clock
 * shows. Months count from 0, hence the + 1: month index 2 and day 5 end the key in "03-05". The
 * same text is a Map key, a cell's data and the stored "qDay", so the three must keep one format.
 */
export const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/** The posts the list shows: a selected day's, else the filter's, in the service's order. */
export function shownPosts(posts: readonly ScheduledPost[], filter: Filter, day: string): ScheduledPost[] {
  // A selected day wins over the filter entirely. Posts without a time belong to no day and drop
  // out here.
  if (day) return posts.filter((p) => {
    const t = postTime(p);
    return t !== null && dayKey(t) === day;
  });
  // A copy, so that a caller who sorts or trims the result leaves the queue's own array as it was.
  if (filter === "all") return [...posts];
  if (filter === "drafts") return posts.filter((p) => p.status === "draft");
  if (filter === "sent") return posts.filter((p) => p.status === "sent");
  return posts.filter((p) => UPCOMING.has(p.status ?? ""));
}

/** The timed posts by day key, each day's sorted by time. */
export function postsByDay(posts: readonly ScheduledPost[]): Map<string, Array<{ post: ScheduledPost; t: Date }>> {
  const days = new Map<string, Array<{ post: ScheduledPost; t: Date }>>();
  for (const post of posts) {
    const t = postTime(post);
    // Untimed posts have no cell on the calendar; they are seen in the list, under "Not
    // scheduled".
    if (!t) continue;
    const k = dayKey(t);
    let list = days.get(k);
    // The new array goes into the map and into the local variable at once, so the push below
    // reaches the stored one.
    if (!list) days.set(k, (list = []));
    list.push({ post, t });
  }
  // The sort works on the arrays made here, so the service's order in the given posts is
  // untouched.
  for (const list of days.values()) list.sort((a, b) => a.t.getTime() - b.t.getTime());
  return days;
}

/**
 * Hours 0 and 12 both leave remainder 0, which || turns into 12: 0:05 gives "12:05 AM", 12:30
 * gives "12:30 PM" and 13:07 gives "1:07 PM".
 */
const clock = (d: Date) => `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, "0")} ${d.getHours() < 12 ? "AM" : "PM"}`;
// Made once: a formatter costs far more to make than to use, and a long queue formats thousands of times.
const LONG_DAY = new Intl.DateTimeFormat(undefined, { weekday: "long", month: "long", day: "numeric" });
const ROW_TIME = new Intl.DateTimeFormat(undefined, { weekday: "short", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
const longDay = (d: Date) => LONG_DAY.format(d);
const rowTime = (p: ScheduledPost) => {
  const t = postTime(p);
  return t ? ROW_TIME.format(t) : "No time set";
};
/**
 * Splits on both kinds of slash, so Windows and Unix paths each give their last part.
 */
const fileName = (p: string) => p.split(/[\\/]/).pop() ?? p;
/**
 * A datetime-local field takes local time with no zone. Text from toISOString would be in UTC and
 * show the time shifted by the user's offset. Seconds are dropped; no time gives an empty field.
 */
const localInput = (d: Date | null) =>
  d ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}` : "";

/** The preview dialog's body. */
export function previewBody(pv: PostPreview, ctx: Pick<UploadViewContext, "openURL">): HTMLElement {
  const body = el(
    "div",
    { class: "up-preview" },
    el("p", { class: `up-pv-mode${pv.live ? " live" : ""}` }, pv.live ? "Live — this is what “Publish now” sends." : "Preview mode — nothing is sent. This is exactly what would be."),
    el("p", {}, el("b", {}, pv.summary ?? "")),
  );
  if (pv.blocked) body.append(el("p", { class: "up-warn" }, pv.blocked));
  // With a URL the request is laid out as it would go over the wire: method and URL, one header to
  // a line, an empty line, then the body. Without one, the body is shown as plain text instead.
  if (pv.url) {
    const headers = Object.entries(pv.headers ?? {}).map(([k, v]) => `${k}: ${v}`);
    body.append(el("pre", { class: "up-pv-req" }, [`${pv.method ?? ""} ${pv.url}`, ...headers, "", pv.body ?? ""].join("\n")));
  } else if (pv.body) body.append(el("p", { class: "up-muted" }, pv.body));
  // Independent of the branches above: a blocked post or one without a request can still offer its
  // link.
  if (pv.manual) body.append(el("button", { type: "button", class: "btn", onclick: () => ctx.openURL(pv.manual!) }, "Open it ↗"));
  return body;
}

/**
 * Builds the view inside host and keeps its state in this closure. Data moves one way: load
 * fetches the queue into posts, and drawAll redraws from posts, the month and the stored filter
 * and day. Actions on a post change the service's queue and then call load, rather than editing
 * posts here.
 */
export function mountSchedule(host: HTMLElement, ctx: UploadViewContext): ScheduleView {
  // Replaced as a whole by load and not changed in place. drawCalendar compares the array itself
  // to tell whether its grouping is stale, so a push into it would leave the calendar showing the
  // old posts.
  let posts: ScheduledPost[] = [];
  // Kept on the first of the month: stepping a month from the 31st would overflow into the month
  // after in a shorter one.
  let month = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
  // The pending refresh, or 0 when none is set.
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  // True between onShow and onHide. It decides whether load sets another refresh and whether a
  // state change redraws.
  let shown = false;
  // Watches the end of the list that is drawn now. It lives out here so that the next drawList can
  // stop it.
  let more: IntersectionObserver | null = null;

  const filterRow = el("div", { class: "up-seg", role: "group", "aria-label": "Show" });
  const cal = el("div", { class: "up-cal" });
  const list = el("div", { class: "up-qlist" });
  host.append(
    el(
      "div",
      { class: "up-qbar" },
      el("div", {}, el("h2", { class: "up-q-title" }, "Schedule"), el("div", { class: "up-muted" }, "Runs while the app is open · each item shows exactly what it would send")),
      filterRow,
      el("button", { type: "button", class: "btn primary up-newpost", onclick: () => compose({}) }, "+ New post"),
    ),
    cal,
    list,
  );

  // The stored value is plain text and may be one this code doesn't know, so it is checked against
  // the four ids before use.
  const filter = (): Filter => {
    const f = ctx.ui<string>("qFilter", "upcoming");
    return (["upcoming", "drafts", "sent", "all"] as const).includes(f as Filter) ? (f as Filter) : "upcoming";
  };
  // An empty string means that no day is selected.
  const day = () => ctx.ui<string>("qDay", "");
  const connOf = (p: ScheduledPost) => ctx.conn(p.target);
  // Falls back to the raw target when its connection can't be found, so a post of a removed
  // connection still has a label.
  const place = (p: ScheduledPost) => {
    const c = connOf(p);
    return (c?.name ?? p.target) + (c?.account ? ` · ${c.account}` : "");
  };

  function drawAll(): void {
    drawFilter();
    drawCalendar();
    drawList();
  }

  // While a day is selected no filter button is lit, because shownPosts ignores the filter then.
  function drawFilter(): void {
    const f = filter();
    const d = day();
    filterRow.replaceChildren(
      ...(
        [
          ["upcoming", "Upcoming"],
          ["drafts", "Drafts"],
          ["sent", "Sent"],
          ["all", "All"],
        ] as const
      ).map(([id, label]) =>
        el(
          "button",
          {
            type: "button",
            class: `up-seg-b${f === id && !d ? " on" : ""}`,
            "aria-pressed": String(f === id && !d),
            // The day has to be cleared as well, or it would go on overriding the filter just
            // chosen. The calendar is redrawn too, to take its selection mark away.
            onclick: () => {
              ctx.setUi("qFilter", id);
              ctx.setUi("qDay", "");
              drawAll();
            },
          },
          label,
        ),
      ),
    );
  }

  // The calendar's grouping, made once per load (the posts change only then).
  let grouped: { of: ScheduledPost[]; days: ReturnType<typeof postsByDay> } | null = null;
  function drawCalendar(): void {
    if (grouped?.of !== posts) grouped = { of: posts, days: postsByDay(posts) };
    const days = grouped.days;
    const sel = day();
    // Worked out at each draw, so the mark moves on after midnight with the next refresh.
    const today = dayKey(new Date());
    // Stepping back from January gives month -1, which Date turns into December of the year
    // before. The month buttons redraw the calendar alone, since the list doesn't depend on the
    // month shown; "Show every day" changes the list, so it redraws everything.
    const head = el(
      "div",
      { class: "up-cal-head" },
      el("button", { type: "button", class: "icon-btn", "aria-label": "Previous month", onclick: () => ((month = new Date(month.getFullYear(), month.getMonth() - 1, 1)), drawCalendar()) }, "‹"),
      el("b", { class: "up-cal-month" }, month.toLocaleDateString(undefined, { month: "long", year: "numeric" })),
      el("button", { type: "button", class: "icon-btn", "aria-label": "Next month", onclick: () => ((month = new Date(month.getFullYear(), month.getMonth() + 1, 1)), drawCalendar()) }, "›"),
      el("button", { type: "button", class: "btn", onclick: () => ((month = new Date(new Date().getFullYear(), new Date().getMonth(), 1)), drawCalendar()) }, "Today"),
      sel ? el("button", { type: "button", class: "btn", onclick: () => (ctx.setUi("qDay", ""), drawAll()) }, "Show every day") : null,
    );
    const grid = el("div", { class: "up-cal-grid" }, ...WEEKDAYS.map((w) => el("div", { class: "up-cal-wd" }, w)));
    // The Sunday on or before the 1st. For a month that begins on a Wednesday, getDay() is 3 and
    // the day number 1 - 3 = -2; day 0 is the last of the month before (a Tuesday), so -2 is the
    // Sunday.
    const start = new Date(month.getFullYear(), month.getMonth(), 1 - month.getDay());
    // Six weeks fit the longest case, 6 leading days and 31 of the month, which is 37 cells and
    // more than five weeks hold. A fixed count also keeps the grid the same height from month to
    // month.
    for (let i = 0; i < 42; i++) {
      // Counts in calendar days rather than adding 24 hours at a time: on a daylight saving change
      // a day has 23 or 25 hours, and the sum could land on the wrong date.
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      const k = dayKey(d);
      const items = days.get(k) ?? [];
      const cell = el(
        "button",
        {
          type: "button",
          class: `up-day${d.getMonth() !== month.getMonth() ? " out" : ""}${k === today ? " today" : ""}${k === sel ? " sel" : ""}`,
          dataset: { day: k },
          "aria-label": `${longDay(d)}: ${items.length ? `${items.length} scheduled` : "nothing scheduled"}`,
          // A click on the selected day clears it, and on another day selects that one. Selecting
          // also sets the filter to "all"; this shows once the day is cleared again, when the list
          // goes to the whole queue and not to the earlier filter.
          onclick: () => {
            ctx.setUi("qDay", k === day() ? "" : k);
            if (k !== sel) ctx.setUi("qFilter", "all");
            drawAll();
          },
        },
        el("span", { class: "up-day-n" }, String(d.getDate())),
      );
      // The items are sorted by time, so the chips are the day's earliest three. With 5 posts the
      // cell shows 3 chips and "+2 more".
      for (const { post, t } of items.slice(0, 3)) {
        const c = connOf(post);
        cell.append(
          el(
            "span",
            {
              class: `up-chip st-${post.status ?? ""}`,
              title: [post.title || "(no title)", c?.name ?? post.target, c?.account, clock(t)].filter(Boolean).join(" · "),
              style: { "--up-accent": platformColors[c?.platform ?? ""] ?? "#888" },
            },
            `${c?.name ?? post.target} ${clock(t)}`,
          ),
        );
      }
      if (items.length > 3) cell.append(el("span", { class: "up-more" }, `+${items.length - 3} more`));
      grid.append(cell);
    }
    cal.replaceChildren(head, grid);
  }

  /**
   * The list, drawn a page of rows at a time: the next page is added when the end of the list comes
   * near the view, so that a long queue costs no more to show than its first rows.
   */
  function drawList(): void {
    // The old observer watches a button that is about to leave the page, and its callback adds
    // rows for the previous draw, so it is stopped before anything new is built.
    more?.disconnect();
    // Taken once for this draw, so that later pages continue the same sequence that the first one
    // started.
    const shownNow = shownPosts(posts, filter(), day());
    // Lives outside addPage so that a day split over two pages gets one heading. It is compared
    // with the row before it alone: should the service's order return to an earlier day, that
    // day's heading appears again.
    let heading = "";
    let drawn = 0;
    // Serves two purposes: a second way to add a post, and the marker whose approach to the view
    // brings the next page.
    const end = el("button", { type: "button", class: "btn up-newpost", onclick: () => compose({}) }, "+ New post");
    const addPage = () => {
      const rows: HTMLElement[] = [];
      for (const p of shownNow.slice(drawn, drawn + LIST_PAGE)) {
        const t = postTime(p);
        const h = t ? longDay(t) : "Not scheduled";
        if (h !== heading) rows.push(el("h3", { class: "up-q-day" }, (heading = h)));
        rows.push(row(p));
      }
      // Capped at the length, so it ends equal to it. With 95 posts it goes 40, 80, 95.
      drawn = Math.min(shownNow.length, drawn + LIST_PAGE);
      // Rows go in ahead of the button, which pushes it down and out of view again until the user
      // scrolls on.
      end.before(...rows);
      if (drawn >= shownNow.length) more?.disconnect();
    };
    // The list is emptied down to the marker before the first page, because addPage places its
    // rows relative to it.
    list.replaceChildren(end);
    addPage();
    if (drawn < shownNow.length && typeof IntersectionObserver !== "undefined") {
      // Made after the first page, and not at all when that page held everything. The margin makes
      // the marker count as seen 600px early, so rows are there before the user reaches the end.
      more = new IntersectionObserver((seen) => {
        if (seen.some((e) => e.isIntersecting)) addPage();
      }, { rootMargin: "600px" });
      more.observe(end);
    }
  }

  // Draws one post with the buttons its state allows. Open posts can be previewed, edited and
  // removed, plus one way of posting chosen by platform and path; sent and sending ones can at
  // most be activated or opened.
  function row(p: ScheduledPost): HTMLElement {
    const c = connOf(p);
    const facts = [rowTime(p)];
    // A price of 0 counts as no price, which is also what build sends for an empty field.
    if (p.price) facts.push(priceText(p.price));
    if (p.file) facts.push(fileName(p.file));
    const age = p.status === "sent" ? timeAgo(p.updated) : "";
    const acts = el("div", { class: "up-q-acts" });
    // A post that is being sent can't be edited or removed under the service's hands. A failed one
    // keeps the full set, so it can be corrected and tried again.
    if (p.status !== "sent" && p.status !== "sending") {
      acts.append(el("button", { type: "button", class: "btn", onclick: () => void preview(p) }, "Preview"), el("button", { type: "button", class: "btn", onclick: () => compose(p) }, "Edit"));
      // Tested before the path, so a Depop post leads to the CSV whatever its path says. With a
      // product id that listing is added; without one the button just goes to the Depop view.
      if (c?.platform === "depop") {
        if (ctx.has("depop"))
          acts.append(
            el(
              "button",
              { type: "button", class: "btn", title: `Opens the Depop CSV${p.productId ? " with this listing added" : ""}`, onclick: () => (p.productId ? void ctx.depopAdd([p.productId]) : ctx.go("depop")) },
              "Add to Depop CSV",
            ),
          );
      } else if (p.path === "browser") {
        if (!c || !BROWSER_WAY.has(c.platform)) {
          // No page of that platform can be filled: the post waits here.
        } else if (ctx.canFillInBrowser) {
          acts.append(el("button", { type: "button", class: "btn primary", title: "Opens the page in the Internet tab, fills it in and stops before the final button", onclick: () => ctx.fillInBrowser(p) }, "Fill in browser"));
        } else {
          acts.append(el("span", { class: "up-muted up-q-why" }, "Pages open in your own browser here, where the app cannot fill them in: post it there yourself."));
        }
      } else {
        // A post whose connection can't be found counts as not live, so its button is drawn
        // disabled.
        const live = Boolean(c?.live);
        acts.append(
          el(
            "button",
            { type: "button", class: "btn primary", disabled: !live, title: live ? "Send it now (asks first)" : "Preview mode — turn on live sending for this connection to publish", onclick: () => void publish(p) },
            "Publish now",
          ),
        );
      }
      acts.append(el("button", { type: "button", class: "btn", onclick: () => void remove(p) }, "Remove"));
    } else {
      const extId = p.result?.extId;
      // The last condition looks for "activate" in the note, in any letter case, so this button
      // depends on the wording of that text: a note that no longer has the word takes the button
      // away. Posts made through the browser are left out.
      if (c?.platform === "etsy" && extId && p.path !== "browser" && /activate/i.test(p.note ?? "")) {
        acts.append(el("button", { type: "button", class: "btn", title: "Publish the draft on Etsy (Etsy charges $0.20)", onclick: () => activate(p, extId) }, "Activate ($0.20)"));
      }
      if (p.result?.url) acts.append(el("button", { type: "button", class: "btn", onclick: () => ctx.openURL(p.result!.url!) }, "Open ↗"));
    }
    return el(
      "div",
      { class: `up-qrow st-${p.status ?? ""}`, dataset: { id: p.id } },
      platformMark(c?.platform ?? "website", c?.brand ?? "", 34),
      el(
        "div",
        { class: "up-q-main" },
        el("div", {}, el("b", {}, p.title || "(no title)"), el("span", { class: "up-q-place" }, ` ${place(p)} · ${p.kind}${p.path === "browser" ? " · in the browser" : ""}`)),
        el("div", { class: "up-muted" }, facts.join(" · ")),
        p.note ? el("div", { class: "up-q-note" }, p.note) : null,
      ),
      el("span", { class: `up-badge st-${p.status ?? ""}` }, STATUS[p.status ?? ""] ?? p.status ?? "", age ? el("small", {}, ` ${age}`) : null),
      acts,
    );
  }

  // The one place that fetches the queue, used on showing, by the timer and after each change. On
  // failure the posts on screen stay as they were and the refresh stops, so that a service that is
  // down doesn't bring up the same message again and again; the next showing or action starts it
  // anew.
  async function load(): Promise<void> {
    try {
      posts = (await uploadApi.queue()).posts;
    } catch (err) {
      toastError("Schedule", err);
      stopTimer();
      return;
    }
    drawAll();
    // Another load may have set a timer while this one waited for its reply. Clearing it first
    // keeps a single chain of refreshes.
    stopTimer();
    // Set after the reply, so a slow request delays the next one instead of overlapping it. The
    // wait is 1.5 seconds while a post is being sent, to show its outcome soon, and 15 seconds
    // otherwise. If the view was hidden during the request, no timer is set.
    if (shown) timer = setTimeout(() => void load(), posts.some((p) => p.status === "sending") ? 1500 : 15000);
  }

  function stopTimer(): void {
    if (timer) clearTimeout(timer);
    timer = 0;
  }

  /** The post's preview, or none after telling why it could not be had. */
  async function previewOf(p: ScheduledPost): Promise<PostPreview | null> {
    try {
      return await uploadApi.queuePreview(p.id);
    } catch (err) {
      toastError("Preview", err);
      return null;
    }
  }

  async function preview(p: ScheduledPost): Promise<void> {
    const pv = await previewOf(p);
    // previewOf has already told the user why, so there is nothing to add here.
    if (!pv) return;
    modal(`Preview: ${p.title || "post"}`, previewBody(pv, ctx), [{ label: "Close", primary: true }], { cls: "up-modal-wide ui-upload" });
  }

  // Fetches a new preview at the click, so the dialog shows the post as the service holds it now.
  // A blocked one gets a dialog with nothing but Close; queueSend is reached through the second
  // dialog's button alone.
  async function publish(p: ScheduledPost): Promise<void> {
    const pv = await previewOf(p);
    if (!pv) return;
    if (pv.blocked) {
      modal("Can’t send this yet", previewBody(pv, ctx), [{ label: "Close", primary: true }], { cls: "up-modal-wide ui-upload" });
      return;
    }
    modal(`Publish to ${place(p)} now?`, previewBody(pv, ctx), [
      { label: "Cancel" },
      {
        label: "Publish now",
        primary: true,
        onClick: async () => {
          try {
            const r = await uploadApi.queueSend(p.id);
            toast("Sent", r?.result?.url ?? r?.title ?? "", "ok");
          } catch (err) {
            toastError("Not sent", err);
          }
          // Runs after a failure too, because the attempt may have changed the post's status or
          // note.
          await load();
        },
      },
    ], { cls: "up-modal-wide ui-upload" });
  }

  // Takes extId as its own argument because row has already checked that it is there. As this step
  // costs money, it asks first and names the price.
  function activate(p: ScheduledPost, extId: string): void {
    modal("Publish this listing on Etsy?", el("div", {}, el("p", {}, `“${p.title}” goes live in your Etsy shop.`), el("p", { class: "up-muted" }, "Etsy charges $0.20 per listing, billed to your shop.")), [
      { label: "Cancel" },
      {
        label: "Activate ($0.20)",
        primary: true,
        onClick: async () => {
          try {
            await uploadApi.etsyActivate(extId);
          } catch (err) {
            toastError("Not activated", err);
            // Leaves before the success message and the reload; the row keeps its button for
            // another try.
            return;
          }
          toast("Listed on Etsy", p.title, "ok");
          await load();
        },
      },
    ], { cls: "ui-upload" });
  }

  async function remove(p: ScheduledPost): Promise<void> {
    let gone: ScheduledPost;
    try {
      // Keeps the post as the service returned it. Undo hands back this one and not the row's p,
      // which may be older than what was removed.
      gone = await uploadApi.queueRemove(p.id);
    } catch (err) {
      toastError("Not removed", err);
      return;
    }
    // Reloaded before undo is offered, so the row is gone by the time the message says so.
    await load();
    undoToast("Removed from the schedule", gone.title, async () => {
      await uploadApi.queueRestore(gone);
      await load();
    });
  }

  let composing = false;
  function compose(given: Partial<ScheduledPost>): void {
    if (!ctx.state && !composing) {
      composing = true;
      // openCompose reads its places from ctx.state, hence the reload before it. finally runs
      // after a failure as well, so the dialog then opens with whatever state there is.
      void ctx.reloadState().finally(() => {
        composing = false;
        openCompose(given);
      });
      return;
    }
    openCompose(given);
  }

  // The dialog for a new post and for an edit; an id in given makes it an edit. The controls are
  // filled from given, apply shows the fields that suit the chosen place, kind and way, and build
  // reads the controls back into a post on saving. A given without an id, such as one with just a
  // product id, prefills a new post.
  function openCompose(given: Partial<ScheduledPost>): void {
    const editing = Boolean(given.id);
    // Connections of platforms without an entry in KINDS can't be scheduled to, so they aren't
    // offered.
    const places = (ctx.state?.conns ?? []).filter((c) => KINDS[c.platform]);
    const labelOf = (c: UploadConnection) => `${c.name}${c.account ? ` · ${c.account}` : ""}${c.live ? " (live)" : ""}`;
    // Locked for an edit: EDIT_FIELDS has no target, so a changed place would not be among the
    // fields sent.
    const where = el("select", { class: "up-field", disabled: editing, "aria-label": "Where" }, ...places.map((c) => el("option", { value: c.id }, labelOf(c)))) as HTMLSelectElement;
    where.value = places.find((c) => c.id === given.target)?.id ?? places[0]?.id ?? "";
    const kind = el("select", { class: "up-field", "aria-label": "Kind" }) as HTMLSelectElement;
    // The kind last asked for, held apart from the select because apply rebuilds its options.
    // After choosing "video" for Instagram, a look at a shop (kind "product") and back finds
    // "video" still chosen.
    let wantedKind = given.kind ?? "";
    let way: "api" | "browser" = given.path === "browser" ? "browser" : "api";
    // Once true, apply stops picking the way by itself. An edit starts out true, so opening an old
    // post doesn't switch its way because the connection's state has changed since.
    let wayChosen = Boolean(given.path) || editing;
    const apiHalf = el("button", { type: "button", class: "up-seg-b" }, "Through the API");
    const browserHalf = el("button", { type: "button", class: "up-seg-b" }, "In the browser");
    const how = el("div", { class: "up-seg", role: "group", "aria-label": "How it is posted" }, apiHalf, browserHalf);
    const howNote = el("div", { class: "up-hint" });
    const title = el("input", { type: "text", class: "up-field", placeholder: "Title", value: given.title ?? "" }) as HTMLInputElement;
    const text = el("textarea", { class: "up-field", rows: "5", placeholder: "Description / caption" }) as HTMLTextAreaElement;
    text.value = given.body ?? "";
    // A post stores its first file apart from the rest; here they are one list, and build splits
    // them again. Empty names are dropped.
    let files = [given.file ?? "", ...(given.files ?? [])].filter(Boolean);
    const fileNames = el("span", { class: "up-files" });
    const fileLabel = el("span", {});
    const fileBox = el("div", { class: "up-box up-dz", dataset: { drop: "post:file" } }, fileNames, el("button", { type: "button", class: "btn", onclick: () => void chooseFiles() }, "Choose…"));
    const mediaUrl = el("input", { type: "text", class: "up-field", placeholder: "https:// (a public photo or video link)", spellcheck: "false", value: given.mediaUrl ?? "" }) as HTMLInputElement;
    const privacy = el("select", { class: "up-field" }, ...["public", "unlisted", "private"].map((v) => el("option", { value: v }, v[0]!.toUpperCase() + v.slice(1)))) as HTMLSelectElement;
    // Uses || so that an empty stored value gives "public" as well as a missing one.
    privacy.value = given.privacy || "public";
    let thumb = given.extra?.thumbnail ?? "";
    const thumbName = el("span", {});
    const thumbBox = el("div", { class: "up-box up-dz", dataset: { drop: "post:thumb" } }, thumbName, el("button", { type: "button", class: "btn", onclick: () => void chooseThumb() }, "Choose…"));
    const playlist = el("input", { type: "text", class: "up-field", placeholder: "Playlist ID (PL…), optional", value: given.extra?.playlist ?? "" }) as HTMLInputElement;
    // A stored 0 is shown as an empty field, and build turns an empty field back into 0.
    const price = el("input", { type: "text", class: "up-field", placeholder: "0.00", inputmode: "decimal", value: given.price ? String(given.price) : "" }) as HTMLInputElement;
    const category = el("input", { type: "text", class: "up-field", placeholder: "Etsy category number, e.g. 482", inputmode: "numeric", value: given.extra?.taxonomyId ?? "" }) as HTMLInputElement;
    const shipping = el("input", { type: "text", class: "up-field", placeholder: "Shipping profile ID", inputmode: "numeric", value: given.extra?.shippingProfileId ?? "" }) as HTMLInputElement;
    const tags = el("input", { type: "text", class: "up-field", placeholder: "tags, separated, by commas", value: (given.tags ?? []).join(", ") }) as HTMLInputElement;
    const when = el("input", { type: "datetime-local", class: "up-field", value: localInput(postTime(given)) }) as HTMLInputElement;
    const confirmed = el("input", { type: "checkbox", checked: given.confirmed === true }) as HTMLInputElement;
    const note = el("p", { class: "up-hint up-c-note" });

    // A label around the control makes a click on the text focus it. The file, thumbnail and way
    // fields below are plain divs instead, because a label would pass such a click on to the first
    // button inside.
    const field = (label: string | HTMLElement, control: HTMLElement, extra?: HTMLElement) => el("label", { class: "up-c-field" }, el("span", { class: "up-c-label" }, label), control, extra ?? null);
    const f = {
      kind: field("Kind", kind),
      how: el("div", { class: "up-c-field" }, el("span", { class: "up-c-label" }, "How"), how, howNote),
      file: el("div", { class: "up-c-field" }, fileLabel, fileBox),
      media: field("Or a public link", mediaUrl),
      privacy: field("Privacy", privacy),
      thumb: el("div", { class: "up-c-field" }, el("span", { class: "up-c-label" }, "Thumbnail"), thumbBox),
      playlist: field("Playlist", playlist),
      price: field("Price", price),
      etsy: el("div", { class: "up-c-pair" }, field("Etsy category", category), field("Shipping profile", shipping)),
      confirmed: el("label", { class: "up-c-check" }, confirmed, " Send it by itself when it is due"),
    };

    const selected = () => places.find((c) => c.id === where.value);
    // Hiding a field keeps its value, so switching places and back loses nothing typed. build
    // looks at hidden for privacy and for the confirmation; the other fields are read whether
    // shown or not.
    const show = (node: HTMLElement, on: boolean) => (node.hidden = !on);
    const drawFiles = () => {
      fileNames.textContent = files.length ? files.map(fileName).join(", ") : "Nothing yet — drop it here";
      thumbName.textContent = thumb ? fileName(thumb) : "None — drop a picture here";
    };
    // Works out the whole form anew from the place, the kind and the way, so it can run after any
    // change. The order matters: the kind and the way are settled first, because the fields and
    // notes below are chosen from them.
    const apply = () => {
      const c = selected();
      const platform = c?.platform ?? "";
      const kinds = KINDS[platform] ?? [];
      kind.replaceChildren(...kinds.map((k) => el("option", { value: k }, k[0]!.toUpperCase() + k.slice(1))));
      // Keeps the wanted kind if this platform has it, else takes the platform's first.
      kind.value = kinds.includes(wantedKind) ? wantedKind : kinds[0] ?? "";
      show(f.kind, kinds.length >= 2);
      if (BROWSER_WAY.has(platform)) {
        // Until the user picks a way, it follows the place: the API for a connected one, the
        // browser for one that isn't.
        if (!wayChosen) way = c?.state === "connected" ? "api" : "browser";
        show(f.how, true);
      } else {
        // These platforms have no page to fill in, so a way chosen for another place must not
        // carry over.
        way = "api";
        show(f.how, false);
      }
      apiHalf.classList.toggle("on", way === "api");
      browserHalf.classList.toggle("on", way === "browser");
      apiHalf.setAttribute("aria-pressed", String(way === "api"));
      browserHalf.setAttribute("aria-pressed", String(way === "browser"));
      const page = platform === "youtube" ? "YouTube Studio" : platform === "instagram" ? INSTAGRAM_WEB : "Etsy’s listing editor";
      howNote.textContent =
        way === "browser"
          ? `The app opens ${page} in the Internet tab with your own sign-in, fills it in and attaches the files, and stops before the final button for you to press.`
          : c?.liveBlocker || "Sent through the platform’s API when you confirm it (or when it is due, if you allow that).";
      show(f.file, ["youtube", "instagram", "etsy"].includes(platform));
      fileLabel.textContent = platform === "youtube" ? "Video" : platform === "instagram" ? "Photos or video (up to 10)" : "Photos";
      fileLabel.className = "up-c-label";
      show(f.media, platform === "instagram" && way === "api");
      show(f.privacy, platform === "youtube");
      show(f.thumb, platform === "youtube" && way === "api");
      show(f.playlist, platform === "youtube" && way === "api");
      // Reads the select, not wantedKind, which may name a kind this platform doesn't have.
      show(f.price, kind.value === "product");
      show(f.etsy, platform === "etsy" && way === "api");
      // Offered just where the service could send by itself: a live connection, the API way, and
      // not Depop. Hidden, it counts as unticked in build even if it was ticked before the place
      // or way changed.
      show(f.confirmed, Boolean(c?.live) && way === "api" && platform !== "depop");
      const name = c?.name ?? "This connection";
      note.textContent =
        platform === "depop"
          ? `Depop has no listing API: this waits here with its date; when it is due, add it to the Depop CSV and upload the file in ${ctx.state?.depopBrowser || "your browser"}.`
          : way === "browser"
            ? c?.live
              ? "Nothing is posted until you press Post it (or the site’s own button) in the Internet tab."
              : `${name} is in preview mode: the page is filled in, and Post it works once live sending is on (or press the site’s own button yourself).`
            : c?.live
              ? `${name} is live: a confirmed post is really published when it is due.`
              : `${name} is in preview mode — the post waits here and is never sent until you turn live sending on.`;
      drawFiles();
    };
    where.addEventListener("change", apply);
    kind.addEventListener("change", () => {
      // Replacing the options in apply fires no change event, so this records the user's own
      // choices and not the fallbacks.
      wantedKind = kind.value;
      apply();
    });
    // Marks the way as chosen before apply runs; otherwise apply would put the automatic one back.
    apiHalf.addEventListener("click", () => ((way = "api"), (wayChosen = true), apply()));
    browserHalf.addEventListener("click", () => ((way = "browser"), (wayChosen = true), apply()));

    // A function, because the place can change while the dialog is open and the drop zone's
    // handler has to judge by the current one.
    const isYouTube = () => selected()?.platform === "youtube";
    async function chooseFiles(): Promise<void> {
      try {
        // Read once before waiting, so the file types asked for and the limit applied below agree
        // even if the place changes while the picker is open.
        const yt = isYouTube();
        const paths = await ctx.pickFiles(yt ? ["mp4", "mov", "m4v", "webm", "mkv"] : ["jpg", "jpeg", "png", "heic", "mp4", "mov"], !yt);
        // An empty result keeps the files already chosen. Otherwise the new ones replace them:
        // YouTube takes the first, the others up to ten, so 14 picked files become 10.
        if (paths.length) files = yt ? paths.slice(0, 1) : paths.slice(0, 10);
        drawFiles();
      } catch (err) {
        toastError("Choose the files", err);
      }
    }
    async function chooseThumb(): Promise<void> {
      try {
        const paths = await ctx.pickFiles(["jpg", "jpeg", "png"]);
        if (paths[0]) thumb = paths[0];
        drawFiles();
      } catch (err) {
        toastError("Choose a thumbnail", err);
      }
    }
    // The name must match the drop value on fileBox. The function returned takes the zone away
    // again and is called when the dialog closes.
    const offFile = registerDropZone("post:file", (paths) => {
      // Pictures are put ahead of videos, and the first entry becomes the post's main file:
      // dropping clip.mp4 with a.jpg makes a.jpg the main one and clip.mp4 the second.
      const got = isYouTube() ? paths.filter(isVideo) : [...paths.filter(isPicture), ...paths.filter(isVideo)];
      if (!got.length) {
        if (isYouTube()) toast("Drop a video", "YouTube takes MP4, MOV, M4V, WebM…");
        else toast("Drop photos", "Photos or a video — JPG, PNG, HEIC, MP4…");
        return;
      }
      files = isYouTube() ? got.slice(0, 1) : got.slice(0, 10);
      drawFiles();
    });
    const offThumb = registerDropZone("post:thumb", (paths) => {
      // The same endings that chooseThumb asks for, in any letter case. The first match is used
      // and other files are ignored.
      const pic = paths.find((p) => /\.(jpe?g|png)$/i.test(p));
      if (!pic) {
        toast("Drop a JPG or PNG", "YouTube thumbnails are JPG or PNG.");
        return;
      }
      thumb = pic;
      drawFiles();
    });

    // Reads the form into the post to send. For an edit, emptied fields are sent as empty strings,
    // so that clearing a file, link or time takes effect; for a new post they are simply left out.
    const build = (): Partial<ScheduledPost> => {
      // Starts from a copy of the given details, so ones this form has no field for are kept and
      // the original post isn't altered.
      const extra: Record<string, string> = { ...(given.extra ?? {}) };
      if (thumb) extra.thumbnail = thumb;
      // An emptied field clears its detail (the service drops an empty value).
      for (const [key, input] of [
        ["playlist", playlist],
        ["taxonomyId", category],
        ["shippingProfileId", shipping],
      ] as const) {
        const v = input.value.trim();
        if (v) extra[key] = v;
        else if (key in extra) extra[key] = "";
      }
      // Number("") is 0 and text that is no number gives NaN, so the price below tests both:
      // "12.50" gives 12.5, while an empty field or "abc" gives 0.
      const n = Number(price.value.trim());
      const post: Partial<ScheduledPost> = {
        target: where.value,
        kind: kind.value || "product",
        path: way,
        title: title.value.trim(),
        body: text.value,
        files: files.slice(1),
        price: price.value.trim() && Number.isFinite(n) ? n : 0,
        tags: tags.value.split(",").map((t) => t.trim()).filter(Boolean),
        confirmed: !f.confirmed.hidden && confirmed.checked,
        extra,
      };
      if (files[0]) post.file = files[0];
      else if (editing) post.file = "";
      const m = mediaUrl.value.trim();
      if (m || editing) post.mediaUrl = m;
      if (!f.privacy.hidden) post.privacy = privacy.value;
      // The field's text has no zone and is read as local time; toISOString then turns it into
      // UTC, the reverse of what localInput does.
      if (when.value) post.when = new Date(when.value).toISOString();
      else if (editing) post.when = "";
      // Keeps the link to the listing, which the row's Depop button uses to add it to the CSV.
      if (given.productId) post.productId = given.productId;
      return post;
    };

    const dialog = el(
      "div",
      { class: "up-compose" },
      field("Where", where),
      f.kind,
      f.how,
      field("Title", title),
      field("Text", text),
      f.file,
      f.media,
      f.privacy,
      f.thumb,
      f.playlist,
      f.price,
      f.etsy,
      field("Tags", tags),
      field("When", when),
      f.confirmed,
      note,
    );
    // Runs before the dialog is shown, so it doesn't open with fields that don't suit the place.
    apply();
    modal(
      editing ? "Edit post" : "New post",
      dialog,
      [
        { label: "Cancel" },
        {
          label: editing ? "Save" : "Add to schedule",
          primary: true,
          close: false,
          // The button doesn't close the dialog by itself: on failure the form stays open with
          // what was typed, and on success closeDialog shuts it.
          onClick: async () => {
            const post = build();
            try {
              if (editing) await uploadApi.queueUpdate(given.id!, post, EDIT_FIELDS);
              else await uploadApi.queueAdd(post as ScheduledPost);
            } catch (err) {
              toastError("Not saved", err);
              return;
            }
            // Turns the list to where a post with or without a time is looked for. The day is
            // cleared next, as it would override this filter.
            ctx.setUi("qFilter", post.when ? "upcoming" : "drafts");
            ctx.setUi("qDay", "");
            closeDialog();
            await load();
          },
        },
      ],
      {
        cls: "up-modal-wide ui-upload",
        // The zones' handlers write to this dialog's variables, so they are taken away with it.
        onClose: () => {
          offFile();
          offThumb();
        },
      },
    );
    // Declared after the modal call but used in its save handler, which runs on a later click,
    // when this is set. It presses the dialog's own close control, found from the form upwards,
    // and does nothing if there is none.
    const closeDialog = () => dialog.closest(".modal-wrap")?.querySelector<HTMLElement>("[data-close]")?.click();
    title.focus();
  }

  // Rows and chips show connection names, accounts and the live flag, so a change of state redraws
  // them from the posts already held. While hidden nothing is drawn; onShow loads and draws
  // anyway.
  ctx.onState(() => {
    if (shown) drawAll();
  });

  return {
    onShow: () => {
      shown = true;
      void load();
    },
    // A load still waiting for its reply is not cancelled. It sees shown as false when it ends and
    // sets no further timer.
    onHide: () => {
      shown = false;
      stopTimer();
    },
    compose,
  };
}

/**
 * The page recipes of the browser posting path: the scripts sent into YouTube Studio's upload page,
 * Instagram's web page and Etsy's listing editor to fill a post in and stop before the final
 * button, and the scripts that press that button when the person asks. They are plain script texts
 * of our own (the app's bundle is minified, so no function of it could be sent as its source); the
 * post's fields reach them only as the `JSON.stringify` output of the start text, never pieced into
 * the script. The scripts report through one record kept in the page, `__qmrUp`.
 */
import type { ScheduledPost } from "../platform/upload-api";

/** The data handed to a page script. */
export interface BrowserPostFields {
  title: string;
  body: string;
  tags: string[];
  /**
   * When undefined, JSON.stringify drops the key, so the page script sees no price and Etsy's
   * price step is skipped.
   */
  price: number | undefined;
  /**
   * The type allows no other value: a listing always goes in with a quantity of one.
   */
  qty: 1;
  privacy: string;
  when: string;
  /**
   * In upload order, the post's main file first.
   */
  files: string[];
}

/** The progress record a page script keeps in the page as `__qmrUp`. */
export interface PagePostState {
  /**
   * A fill goes from filling to ready or error, passing through pick and back while it waits for
   * files. Only the final-press scripts set posted, and idle is what a fresh record holds before
   * any fill.
   */
  state: "idle" | "filling" | "pick" | "ready" | "error" | "posted";
  done: string[];
  /**
   * Steps whose field or button was not found. An entry here does not stop the fill by itself;
   * each recipe decides which gaps are fatal, and the bar lists the rest with a cross.
   */
  missing: string[];
  note: string;
  /**
   * The name of the waiting file step, empty at other times. The driver uses it to press once per
   * step, and picks its wording by comparing it with "video", so renaming a step in a recipe
   * changes the bar's text.
   */
  pick: string;
  /**
   * Copied from the fields when a fill starts. Zero makes the file step succeed at once without
   * asking for anything.
   */
  nfiles: number;
}

/**
 * What the driver needs for one platform. Opening an address and waiting for a host are separate
 * because the page may first lead through a sign-in, or the address may lead on to another host.
 */
export interface BrowserRecipe {
  platform: string;
  label: string;
  /**
   * Used for the bar's texts only. The scripts find the button by their own selectors, so changing
   * this does not change what is pressed.
   */
  finalLabel: string;
  /** The page to open, given the connection's channel id. */
  url: (channelId: string) => string;
  /** The page host the driver waits for. */
  host: string;
  /**
   * The text of a function, not yet a call: startText adds the fields and runs it.
   */
  fill: string;
  /**
   * Relies on the page as the fill left it, and on the same record, which it goes on writing to.
   */
  post: string;
}

/** The hosts of the three pages; a setting, so a changed page address needs no new build. */
export interface RecipeHosts {
  youtube: string;
  youtubeStudio: string;
  instagram: string;
  etsy: string;
}

/**
 * Also the fallback for each single key, so a setting that names one host leaves the other three
 * as they are here.
 */
export const DEFAULT_RECIPE_HOSTS: RecipeHosts = {
  youtube: "www.youtube.com",
  youtubeStudio: "studio.youtube.com",
  instagram: "www.instagram.com",
  etsy: "www.etsy.com",
};

const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/** The hosts of the setting "upload.recipeHosts": each a plain host name, else the default. */
export function recipeHostsFrom(setting: unknown): RecipeHosts {
  // A missing setting, null or a plain string becomes an empty object, which gives the four
  // defaults.
  const given = setting && typeof setting === "object" ? (setting as Record<string, unknown>) : {};
  const pick = (key: keyof RecipeHosts) => {
    const v = given[key];
    // Lower case because location.hostname is lower case and the driver compares the two exactly;
    // "Etsy.Example.com" kept as typed would leave it waiting until its probes ran out.
    return typeof v === "string" && HOST_NAME.test(v) ? v.toLowerCase() : DEFAULT_RECIPE_HOSTS[key];
  };
  return { youtube: pick("youtube"), youtubeStudio: pick("youtubeStudio"), instagram: pick("instagram"), etsy: pick("etsy") };
}

/**
 * Gives the page scripts a fixed shape, so that they need no checks for missing texts or lists.
 * Entries of the wrong type are dropped. The file and the files list are joined with the single
 * file first: "/m/a.jpg" and ["/m/b.jpg"] give two entries, and an absent file leaves only the
 * list. Duplicates are kept.
 */
export function postFields(post: Pick<ScheduledPost, "title" | "body" | "tags" | "price" | "privacy" | "when" | "file" | "files">): BrowserPostFields {
  return {
    title: post.title ?? "",
    body: post.body ?? "",
    tags: Array.isArray(post.tags) ? post.tags.filter((t) => typeof t === "string") : [],
    price: post.price,
    qty: 1,
    privacy: post.privacy ?? "",
    when: post.when ?? "",
    files: [post.file ?? "", ...(Array.isArray(post.files) ? post.files : [])].filter((f): f is string => typeof f === "string" && f !== ""),
  };
}

/** The kit every page script starts with: finding, filling and pressing as a person would. */
const KIT = String.raw`
var up = window.__qmrUp || (window.__qmrUp = { state: "idle", done: [], missing: [], note: "", pick: "", nfiles: 0 });
var sleep = function (ms) { return new Promise(function (r) { setTimeout(r, ms); }); };
var vis = function (e) { return !!e && (e.offsetWidth > 0 || e.offsetHeight > 0 || e.getClientRects().length > 0); };
var q = function () { for (var i = 0; i < arguments.length; i++) { var all = document.querySelectorAll(arguments[i]); for (var j = 0; j < all.length; j++) if (vis(all[j])) return all[j]; } return null; };
var txt = function (e) { return String(e.innerText || e.textContent || e.getAttribute("aria-label") || "").trim(); };
var byText = function (sel, re) { var all = document.querySelectorAll(sel); for (var i = 0; i < all.length; i++) if (vis(all[i]) && re.test(txt(all[i]))) return all[i]; return null; };
var byLabel = function (re, sel) {
  sel = sel || "input, textarea";
  var labels = document.querySelectorAll("label");
  for (var i = 0; i < labels.length; i++) {
    var l = labels[i];
    if (!re.test(String(l.innerText || l.textContent || "").trim())) continue;
    var f = l.htmlFor ? document.getElementById(l.htmlFor) : l.querySelector(sel);
    if (f && f.matches(sel)) return f;
  }
  var fields = document.querySelectorAll(sel);
  for (var k = 0; k < fields.length; k++) {
    var g = fields[k];
    if (!vis(g)) continue;
    var name = g.getAttribute("aria-label") || g.getAttribute("placeholder") || g.getAttribute("name") || g.id || "";
    if (re.test(name)) return g;
  }
  return null;
};
var waitFor = async function (test, limit) {
  var end = Date.now() + (limit || 20000);
  for (;;) { var v = test(); if (v) return v; if (Date.now() >= end) return null; await sleep(250); }
};
var setInput = function (field, value) {
  var proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  var own = Object.getOwnPropertyDescriptor(proto, "value");
  if (own && own.set) own.set.call(field, value); else field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new Event("change", { bubbles: true }));
};
var setEditable = function (el, value) {
  el.focus();
  var range = document.createRange();
  range.selectNodeContents(el);
  var sel = window.getSelection();
  sel.removeAllRanges();
  sel.addRange(range);
  var ok = false;
  try { ok = document.execCommand("insertText", false, value); } catch (e) { ok = false; }
  if (!ok) el.textContent = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
var fillField = function (step, el, value) {
  if (!el) { up.missing.push(step); return false; }
  if (el.isContentEditable) setEditable(el, value); else setInput(el, value);
  up.done.push(step);
  return true;
};
var click = function (step, el) {
  if (!el) { up.missing.push(step); return false; }
  var t = el.closest('button, [role="button"], a') || el;
  t.click();
  up.done.push(step);
  return true;
};
var pickFiles = async function (step, button, test, limit) {
  if (!up.nfiles) return true;
  if (!button) { up.missing.push(step); return false; }
  window.__qmrUpPick = button;
  up.pick = step;
  up.state = "pick";
  var ok = await waitFor(test, limit || 300000);
  window.__qmrUpPick = null;
  up.pick = "";
  up.state = "filling";
  (ok ? up.done : up.missing).push(step);
  return !!ok;
};
var stop = function (note) { up.state = "error"; up.note = note; };
var ready = function (note) { up.state = "ready"; up.note = note; };
`;

/** The text of a function of one argument (the fields) that runs `body` after the kit. */
export function pageScript(body: string, reset: boolean): string {
  // A fill clears the record, so a second pass does not list steps twice. A final press must not:
  // it adds to the steps already shown. The line goes after the kit because the kit defines up,
  // which it reuses from the window if the page already has one.
  const start = reset ? 'up.state = "filling"; up.done = []; up.missing = []; up.note = ""; up.pick = ""; up.nfiles = (f.files || []).length;' : "";
  // Being async lets a body await and leave early with return stop(…). Nobody waits for the
  // promise, so without the catch a thrown error would vanish and the driver would keep reading
  // filling until its time ran out; with it, the error's message becomes the bar's note.
  return `async function (f) {\n${KIT}\n${start}\ntry {\n${body}\n} catch (e) { up.state = "error"; up.note = (e && e.message) || String(e); }\n}`;
}

/** The script that starts a page script with the fields and answers "started" at once. */
export function startText(script: string, fields: BrowserPostFields): string {
  // The call returns a promise that is left to run, and the last expression, "started", is the
  // answer, so a fill lasting minutes does not hold up the driver's request. The result has the
  // form (async function (f) {…})({"title":"Mug",…}); followed by "started". Stringifying the
  // fields keeps quotes and line breaks in a title inside their string literal.
  return `(${script})(${JSON.stringify(fields)});\n"started"`;
}

/** Answers the JSON text of the page's host and loading state. */
export const HOST_PROBE = "JSON.stringify({ host: location.hostname, ready: document.readyState })";
/** Answers the JSON text of the progress record, or of nothing when the page has none. */
export const STATE_PROBE = "JSON.stringify(window.__qmrUp || null)";
/** Presses the parked file button (the nearest pressable thing around it). */
export const PARKED_PRESS = String.raw`(function () {
  var e = window.__qmrUpPick;
  if (!e || !e.isConnected) return "none";
  var t = e.closest('button, a, label, [role="button"]') || e;
  t.click();
  return "clicked";
})()`;

/**
 * The video comes first because the details page, with its title box, appears only after a file is
 * chosen; the title box is therefore also the sign that the file arrived. A missing title or
 * Publish button ends in an error, while a missing description or audience choice is only listed.
 * Next is pressed up to three times, 700 ms apart, to reach the visibility page, stopping early if
 * the button is not there. A privacy other than public, unlisted or private, including an empty
 * one, is filled in as public.
 */
const YOUTUBE_FILL = String.raw`
var fileButton = await waitFor(function () { return q("#select-files-button", "ytcp-uploads-file-picker #select-files-button") || byText('button, ytcp-button, [role="button"]', /^select files$/i); });
if (!fileButton) return stop("The upload dialog did not open (are you signed in to YouTube in the Internet tab?)");
var titleBox = function () { return q("#title-textarea #textbox", "ytcp-social-suggestions-textbox#title-textarea [contenteditable]", '[aria-label^="Add a title"]'); };
if (!f.files.length) return stop("Choose the video in the post first.");
await pickFiles("video", fileButton, titleBox, 300000);
var title = titleBox();
if (!title) return stop("The details page did not appear: choose the video in the page.");
fillField("title", title, f.title);
fillField("description", q("#description-textarea #textbox", '[aria-label^="Tell viewers"]'), f.body);
click("not made for kids", q('tp-yt-paper-radio-button[name="VIDEO_MADE_FOR_KIDS_NOT_MFK"]', '[name="VIDEO_MADE_FOR_KIDS_NOT_MFK"]'));
for (var i = 0; i < 3; i++) { var next = q("#next-button"); if (!next) break; next.click(); await sleep(700); }
var word = ["public", "unlisted", "private"].indexOf(f.privacy) >= 0 ? f.privacy : "public";
var choice = { public: "PUBLIC", unlisted: "UNLISTED", private: "PRIVATE" }[word];
var radio = await waitFor(function () { return q('tp-yt-paper-radio-button[name="' + choice + '"]', '[name="' + choice + '"]'); }, 15000);
click("visibility " + word, radio);
var publish = await waitFor(function () { return q("#done-button"); }, 15000);
if (!publish) { up.missing.push("Publish button"); return stop("Could not find the Publish button."); }
ready("Filled. Check the details, then press Post it (or Publish yourself).");
`;

/**
 * Looks for the same button the fill waited for, but without waiting: it should still be on the
 * page. If it is not, click lists Publish as missing and the state is left as it was, which the
 * driver treats as not posted.
 */
const YOUTUBE_POST = String.raw`
var b = q("#done-button");
if (click("Publish", b)) up.state = "posted";
`;

/**
 * String.raw matters here: the \n and \s below must reach the page as written, since a real line
 * break inside the quoted caption text would be a syntax error. The dialog opens step by step, and
 * the Post entry is optional, so its absence costs 4 s and no error. A visible Next button shows
 * that the photos arrived. Title "Mug", body "Blue" and tag "mug" give a caption of Mug, an empty
 * line, Blue, then #mug; a tag "#my tag" becomes #mytag. Several lookups match English wording and
 * find nothing on a page in another language.
 */
const INSTAGRAM_FILL = String.raw`
var create = await waitFor(function () { return q('svg[aria-label="New post"]', 'svg[aria-label="Create"]', '[aria-label="New post"]') || byText('a, span, [role="link"]', /^(create|new post)$/i); });
if (!create) return stop("No Create button: are you signed in to Instagram in the Internet tab?");
click("create", create);
var post = await waitFor(function () { return byText('a, span, [role="menuitem"], [role="link"]', /^post$/i); }, 4000);
if (post) click("post", post);
var chooser = await waitFor(function () { return byText('button, [role="button"]', /^select from (computer|device)$/i) || q('button[data-test="select-files"]'); });
if (!chooser) return stop("The Create dialog did not open.");
if (!f.files.length) return stop("Choose the photos or video in the post first.");
var nextButton = function () { return byText('button, div[role="button"]', /^next$/i); };
await pickFiles("photos", chooser, nextButton, 300000);
for (var i = 0; i < 2; i++) {
  var next = await waitFor(nextButton, 30000);
  if (!next) return stop("The photos did not arrive: choose them in the page.");
  next.click();
  up.done.push("next");
  await sleep(900);
}
var box = await waitFor(function () { return q('div[contenteditable="true"][aria-label^="Write a caption"]', 'textarea[aria-label^="Write a caption"]'); }, 15000);
var tags = (f.tags || []).map(function (t) { return "#" + String(t).replace(/^#/, "").replace(/\s+/g, ""); }).join(" ");
fillField("caption", box, (f.title ? f.title + "\n\n" : "") + (f.body || "") + (tags ? "\n" + tags : ""));
var share = await waitFor(function () { return byText('button, div[role="button"]', /^share$/i); }, 15000);
if (!share) { up.missing.push("Share button"); return stop("Could not find Share."); }
ready("Filled. Check the post, then press Post it (or Share yourself).");
`;

/**
 * The whole text has to be "share", in either case, so a button with a longer label such as "Share
 * to story" is not pressed.
 */
const INSTAGRAM_POST = String.raw`
var b = byText('button, div[role="button"]', /^share$/i);
if (click("Share", b)) up.state = "posted";
`;

/**
 * The text fields are on the same page as the photos, so they are filled first and the file wait
 * comes last. The title proves that the editor loaded; after it no gap is fatal, and even without
 * photos or a Publish button the fill ends ready with those steps crossed. A price goes in only
 * when it is a number above zero, 12.5 as "12.5". At most 13 tags are joined with commas and
 * confirmed by an Enter key event. Photos count as arrived when a file input holds a file or the
 * page shows more images than before.
 */
const ETSY_FILL = String.raw`
var title = await waitFor(function () { return byLabel(/^title/i, "input, textarea") || q("#title-input", 'input[name="title"]'); });
if (!title) return stop("The listing editor did not load: are you signed in to Etsy in the Internet tab?");
var photoButton = q("button[data-upload-trigger]", "#listing-edit-image-upload-button") || byText('button, [role="button"], label', /^(add photos|add up to \d+ photos|upload photos?)$/i);
fillField("title", title, f.title);
fillField("description", byLabel(/^description/i, "textarea") || q("#description-text-area-input", 'textarea[name="description"]'), f.body);
if (typeof f.price === "number" && f.price > 0) fillField("price", byLabel(/^price/i, "input") || document.getElementById("price_retail-input") || document.querySelector('input[name="price"]'), String(f.price));
fillField("quantity", byLabel(/^quantity/i, "input") || document.getElementById("quantity_retail-input") || document.querySelector('input[name="quantity"]'), String(f.qty));
var tagField = byLabel(/^tags/i, "input") || q("#tags") || document.querySelector('input[name="tags"]');
var tags = (f.tags || []).slice(0, 13);
if (tagField && tags.length) {
  fillField("tags", tagField, tags.join(", "));
  tagField.dispatchEvent(new KeyboardEvent("keypress", { key: "Enter", code: "Enter", keyCode: 13, bubbles: true }));
} else if (!tagField && tags.length) up.missing.push("tags");
var count = function () {
  var blobs = Array.prototype.filter.call(document.images, function (i) { return String(i.getAttribute("src") || "").indexOf("blob:") === 0; }).length;
  return document.querySelectorAll("[data-photo-id], .listing-photo").length + blobs;
};
var before = count();
await pickFiles("photos", photoButton, function () {
  return Array.prototype.some.call(document.querySelectorAll('input[type="file"]'), function (i) { return i.files && i.files.length > 0; }) || count() > before;
}, 180000);
var publish = await waitFor(function () { return byText("button", /^publish$/i); }, 8000);
if (!publish) up.missing.push("Publish button");
ready("Filled. Etsy charges $0.20 when it is published: check it, then Post it (or Save as draft yourself).");
`;

/**
 * Matches a button reading exactly "Publish", as the fill does. The fill can be ready without
 * having found it; then nothing is pressed here and the state does not become posted.
 */
const ETSY_POST = String.raw`
var b = byText("button", /^publish$/i);
if (click("Publish", b)) up.state = "posted";
`;

/** The recipes by platform id; a platform without one has no browser path. */
export function browserRecipes(hosts: RecipeHosts = DEFAULT_RECIPE_HOSTS): Record<string, BrowserRecipe> {
  // The keys are the platform ids that connections carry. Each fill is built with a reset and each
  // final press without one, and the texts are put together anew on every call, so a changed host
  // setting takes effect with the next post.
  return {
    youtube: {
      platform: "youtube",
      label: "YouTube Studio",
      finalLabel: "Publish",
      // With a channel id the upload page of that channel opens directly, the id escaped so that
      // "UC 1" becomes UC%201. Without one the general address is opened, and the driver still
      // waits for the Studio host, so it depends on that address leading there.
      url: (channel) => (channel ? `https://${hosts.youtubeStudio}/channel/${encodeURIComponent(channel)}/videos/upload?d=ud` : `https://${hosts.youtube}/upload`),
      host: hosts.youtubeStudio,
      fill: pageScript(YOUTUBE_FILL, true),
      post: pageScript(YOUTUBE_POST, false),
    },
    instagram: {
      platform: "instagram",
      label: "Instagram",
      finalLabel: "Share",
      // Only the home page is opened; the fill script finds its own way to the create dialog from
      // there.
      url: () => `https://${hosts.instagram}/`,
      host: hosts.instagram,
      fill: pageScript(INSTAGRAM_FILL, true),
      post: pageScript(INSTAGRAM_POST, false),
    },
    etsy: {
      platform: "etsy",
      label: "Etsy listing editor",
      finalLabel: "Publish",
      // Opens the editor for a new listing; the channel id plays no part.
      url: () => `https://${hosts.etsy}/your/shops/me/listing-editor/create`,
      host: hosts.etsy,
      fill: pageScript(ETSY_FILL, true),
      post: pageScript(ETSY_POST, false),
    },
  };
}

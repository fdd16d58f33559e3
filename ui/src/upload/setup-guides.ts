/**
 * The numbered set-up guides of the connections that reach their platform through its own API
 * (YouTube, Instagram, Etsy): the steps with links to the right developer pages, the control a
 * step ends in (the OAuth client file, a token, a sign-in) and a read-only "Verify".
 */
import { apiPost } from "../core/api";
import { el } from "../core/dom";
import { accountApi, serviceApi } from "../core/service-api";
import { toast, toastError } from "../core/toast";
import { uploadApi, type UploadConnection } from "../platform/upload-api";
import type { UploadViewContext } from "./upload-tab";

/**
 * Plain strings become text, and an object is told apart by the one key it carries. `pieces` tests
 * for `b`, then `code`, and takes whatever is left as `miss`, so a new kind needs its own branch
 * there before the last one.
 */
type Piece = string | { b: string } | { code: string } | { miss: string };

/**
 * A step's place in the array is its number on screen. `action` is only a recipe: `setupSection`
 * calls it while drawing the card, so each drawing makes a new control bound to the connection
 * passed in then.
 */
export interface GuideStep {
  title: string;
  body: Piece[];
  links?: { label: string; url: string }[];
  action?: (ctx: UploadViewContext, conn: UploadConnection) => HTMLElement;
}

/**
 * An empty `steps` means the platform has no guide, and `setupSection` then draws nothing,
 * whatever `intro` says. A `caveat` is placed after the last step.
 */
export interface SetupGuide {
  intro: string;
  caveat?: string;
  steps: GuideStep[];
}

/** Addresses of the outside pages the guides link to (settings of this installation). */
const GCP = "https://console.cloud.google.com";
const LINKS = {
  project: `${GCP}/projectcreate`,
  ytApi: `${GCP}/apis/library/youtube.googleapis.com`,
  branding: `${GCP}/auth/branding`,
  audience: `${GCP}/auth/audience`,
  client: `${GCP}/auth/clients/create`,
  igPro: "https://help.instagram.com/502981923235522",
  metaApps: "https://developers.facebook.com/apps/",
  shopifyDev: "https://dev.shopify.com/dashboard",
  etsyApps: "https://www.etsy.com/developers/your-apps",
};
const IG_HANDLE = "@brindlewick";
/**
 * OAuth compares callback addresses as exact text, so the port and path must be registered
 * character for character; `copyBox` shows and copies this constant unchanged.
 */
export const ETSY_CALLBACK = "http://localhost:17327/etsy/callback";

/**
 * A connection without a key list, a name that is not in the list and a key marked absent all
 * answer false.
 */
const present = (c: UploadConnection, name: string) => Boolean(c.keys?.find((k) => k.name === name)?.present);

/** Verify answers by connection id, for the life of the page. */
const verified = new Map<string, { steps: { ok: boolean; msg: string }[]; at: number }>();

/**
 * The guide is built anew from the connection's current fields on each call, so texts such as the
 * account name or the stored-key mark are as old as the last drawing. The context is not needed
 * here, because the actions receive it when they are called.
 */
export function setupGuide(_ctx: UploadViewContext, c: UploadConnection): SetupGuide {
  if (c.platform === "youtube") {
    const account = c.account || "this channel";
    return {
      intro: `Posting to ${account} through YouTube's own API. One Google Cloud project serves both channels; each channel signs in separately.`,
      caveat:
        "Google locks every video uploaded through an API project it has not audited to PRIVATE — it cannot be made public until the project passes the YouTube API audit. Until then, publish publicly with “Post with YouTube Studio” (the browser path); uploads here still work for private and scheduled-private videos.",
      steps: [
        { title: "Create a Google Cloud project", body: ["Sign in with the Google account that owns the channel, create a project (any name, e.g. “Quillmoor Upload”)."], links: [{ label: "Create project", url: LINKS.project }] },
        { title: "Turn on the YouTube Data API v3", body: ["With the project selected, press Enable."], links: [{ label: "YouTube Data API v3", url: LINKS.ytApi }] },
        {
          title: "OAuth consent screen",
          body: ["Branding: app name and your email. Audience: ", { b: "External" }, ", publishing status ", { b: "Testing" }, ", and add your own Google account as a ", { b: "test user" }, "."],
          links: [
            { label: "Branding", url: LINKS.branding },
            { label: "Audience / test users", url: LINKS.audience },
          ],
        },
        {
          title: "Make a Desktop OAuth client and drop its file here",
          body: ["Clients › Create client › Application type ", { b: "Desktop app" }, " › Create › ", { b: "Download JSON" }, "."],
          links: [{ label: "Create OAuth client", url: LINKS.client }],
          action: clientDrop,
        },
        {
          title: "Sign in with Google",
          body: [
            "Opens Google in your browser. When it asks “Choose your account or a brand account”, pick your Google account (the top row, with your email) — ",
            { b: "not" },
            " the channel’s own name: that row is a separate identity and YouTube answers “suspended” to it. Then allow upload. You come straight back here. Channel: ",
            { b: c.account ?? "" },
            ".",
          ],
          // The wrapper fixes the platform, which `signInButton` takes as a third argument;
          // `clientDrop` needs only the context and can be given directly.
          action: (ctx, conn) => signInButton(ctx, conn, "youtube"),
        },
      ],
    };
  }
  if (c.platform === "instagram") {
    return {
      intro: "Posting to Brindlewick’s Instagram with “Instagram API with Instagram Login”. Your own Meta app in Development mode, with you as its admin, needs no App Review for your own account.",
      caveat: "Instagram fetches every photo and video from a public link: files on this computer are first put on Brindlewick’s Shopify Files (they appear in Shopify admin › Content › Files). Tokens last 60 days — come back here to paste a new one.",
      steps: [
        { title: "Make the account Professional", body: ["In the Instagram app: Settings › Account type and tools › Switch to professional account (Business or Creator)."], links: [{ label: "How to switch", url: LINKS.igPro }] },
        {
          title: "Create a Meta app",
          body: ["My Apps › Create app. Add the ", { b: "Instagram" }, " product and open ", { b: "API setup with Instagram login" }, ". Leave the app in Development mode."],
          links: [{ label: "Meta for Developers — Apps", url: LINKS.metaApps }],
        },
        {
          title: `Generate a token for ${IG_HANDLE}`,
          body: ["In API setup with Instagram login › Generate access tokens › Add account, log in as the shop, then Generate token. It asks for ", { code: "instagram_business_basic" }, " and ", { code: "instagram_business_content_publish" }, "."],
          // This name does two jobs in `tokenField`: it finds the key's label and presence in
          // `conn.keys`, and it is the name the token is stored under. Both must stay the same
          // key.
          action: (ctx, conn) => tokenField(ctx, conn, "access_token", "Paste the access token"),
        },
        {
          title: "Let Brindlewick’s Shopify host the media",
          body: ["The BWK Shopify app needs the ", { code: "write_files" }, " permission: Dev Dashboard › the app › Versions › add write_files to the access scopes › Release, then approve the update in the store."],
          links: [{ label: "Shopify Dev Dashboard", url: LINKS.shopifyDev }],
        },
      ],
    };
  }
  if (c.platform === "etsy") {
    // Both keys are needed for the stored mark: with `keystring` present and `shared_secret`
    // absent this is false, and the step shows the `miss` text instead.
    const both = present(c, "keystring") && present(c, "shared_secret");
    return {
      intro: "Etsy has an API (Open API v3). The app’s keystring and shared secret are already stored; the shop owner signs in once so the app may create listings.",
      caveat: "Listings are created as drafts with their photos; publishing one (activate) is asked separately each time because Etsy charges $0.20 per listing.",
      steps: [
        { title: "Your Etsy app", body: ["Keystring and shared secret: ", both ? "✓ stored" : { miss: "missing — Connections › Etsy › Keys" }], links: [{ label: "Your apps", url: LINKS.etsyApps }] },
        { title: "Register the callback URL", body: ["In the app’s settings add this exact Callback URL (the app listens there only while you sign in):"], action: () => copyBox(ETSY_CALLBACK) },
        { title: "Sign in with Etsy", body: ["Opens Etsy in your browser; allow ", { code: "listings_r" }, " ", { code: "listings_w" }, " ", { code: "shops_r" }, "."], action: (ctx, conn) => signInButton(ctx, conn, "etsy") },
      ],
    };
  }
  // Any other platform gets the empty guide, which `setupSection` turns into null.
  return { intro: "", steps: [] };
}

/**
 * The string test has to come first, since `in` throws a TypeError on a plain string. For example,
 * `["Audience: ", { b: "External" }]` gives one paragraph holding a text and a bold element.
 */
function pieces(body: Piece[]): HTMLElement {
  return el(
    "p",
    {},
    ...body.map((p) => (typeof p === "string" ? p : "b" in p ? el("b", {}, p.b) : "code" in p ? el("code", {}, p.code) : el("span", { class: "up-k-miss" }, p.miss))),
  );
}

/**
 * Failures end here in a toast, so the link buttons can call this with `void` and leave no
 * unhandled rejection.
 */
async function openOutside(url: string): Promise<void> {
  try {
    await accountApi.openExternal(url);
  } catch (err) {
    toastError("Could not open the page", err);
  }
}

/** The sheet's set-up section, or none for a platform without a guide. */
export function setupSection(ctx: UploadViewContext, c: UploadConnection): HTMLElement | null {
  const guide = setupGuide(ctx, c);
  if (!guide.steps.length) return null;
  const sec = el("section", { class: "up-sh-sec up-setup" }, el("h3", {}, "Set up the API"), el("p", {}, guide.intro));
  // Cards are appended in array order, and the number shown is the index plus one, so inserting a
  // step renumbers those after it. Null stands for a missing link row or control.
  guide.steps.forEach((s, i) => {
    const links = (s.links ?? []).map((l) => el("button", { type: "button", class: "btn", title: l.url, onclick: () => void openOutside(l.url) }, `${l.label} ↗`));
    sec.append(
      el(
        "div",
        { class: "up-step-card" },
        el("span", { class: "up-step-n" }, String(i + 1)),
        el("div", { class: "up-step-main" }, el("b", {}, s.title), pieces(s.body), links.length ? el("div", { class: "up-row wrap" }, ...links) : null, s.action ? s.action(ctx, c) : null),
      ),
    );
  });
  if (guide.caveat) sec.append(el("div", { class: "up-caveat" }, guide.caveat));
  // The result box outlives each check; `aria-live` lets a screen reader announce the lines that
  // `showVerify` puts into it.
  const out = el("div", { class: "up-verify-out", "aria-live": "polite" });
  const verify = el("button", { type: "button", class: "btn primary" }, "Verify") as HTMLButtonElement;
  verify.addEventListener("click", async () => {
    // The button stays disabled while the request runs, so a second click cannot start an
    // overlapping check. The `finally` below restores it after success and failure alike.
    verify.disabled = true;
    verify.textContent = "Verifying…";
    try {
      const r = await apiPost("/upload/setup/verify", { conn: c.id });
      // The answer is stored before it is shown because `showVerify` reads it from the map. A
      // reply without a list of steps counts as zero steps, leaving just the time line. A failed
      // request skips this, so the previous answer stays.
      verified.set(c.id, { steps: Array.isArray(r?.verify?.steps) ? r.verify.steps : [], at: Date.now() });
      showVerify(out, c.id);
      // `setConn` comes last because the tab tells its state listeners at once. A section rebuilt
      // in response already finds the new answer in `verified`.
      if (r?.conn) ctx.setConn(r.conn);
    } catch (err) {
      toastError("Verify", err);
    } finally {
      verify.disabled = false;
      verify.textContent = "Verify";
    }
  });
  sec.append(el("div", { class: "up-row" }, verify, el("span", { class: "up-hint" }, "Read-only: it checks the keys and the sign-in, and changes nothing.")), out);
  // A newly drawn section shows the last answer for this connection again, so redrawing does not
  // lose it.
  showVerify(out, c.id);
  return sec;
}

/**
 * Without a stored answer the box is left as it is. Otherwise its whole content is replaced, so
 * repeated checks do not pile up. Minutes are padded and hours are not: five past nine in the
 * morning reads "Verified 9:05", in local time.
 */
function showVerify(out: HTMLElement, id: string): void {
  const v = verified.get(id);
  if (!v) return;
  const at = new Date(v.at);
  out.replaceChildren(
    ...v.steps.map((s) => el("div", { class: `up-vline ${s.ok ? "ok" : "bad"}` }, el("b", {}, s.ok ? "✓" : "✗"), ` ${s.msg}`)),
    el("div", { class: "up-muted" }, `Verified ${at.getHours()}:${String(at.getMinutes()).padStart(2, "0")}`),
  );
}

/**
 * The two record shapes match the two ways in: a dropped file arrives as its text, a picked one as
 * a path for the service to read.
 */
async function sendClient(ctx: UploadViewContext, record: { json: string } | { path: string }): Promise<void> {
  try {
    const r = await apiPost("/upload/setup/google-client", record);
    // One client file can change several connections, so each one returned is passed to `setConn`
    // separately, and the tab's listeners run once for each.
    for (const c of Array.isArray(r?.conns) ? r.conns : []) ctx.setConn(c);
    toast("Google client stored", "Both YouTube connections use it; each channel signs in on its own.", "ok");
  } catch (err) {
    toastError("Not stored", err);
  }
}

/**
 * Dropping and choosing both end in `sendClient`, which reports the outcome itself.
 */
function clientDrop(ctx: UploadViewContext): HTMLElement {
  const area = el("div", { class: "up-drop", tabindex: "0", role: "button", "aria-label": "Drop the client JSON here" }, el("b", {}, "Drop client_secret_….json here"), el("span", {}, " or click to choose it"));
  area.addEventListener("dragover", (e) => {
    // An element accepts drops only if the default action of `dragover` is cancelled; without this
    // the `drop` handler would not run.
    e.preventDefault();
    area.classList.add("over");
  });
  area.addEventListener("dragleave", () => area.classList.remove("over"));
  area.addEventListener("drop", (e) => {
    // Cancelling the default keeps the browser from opening the file in place of the page, and
    // stopping propagation keeps handlers on enclosing elements from also taking the drop.
    e.preventDefault();
    e.stopPropagation();
    area.classList.remove("over");
    // Only the first file counts. Dragged text carries no file, so nothing is sent.
    const file = e.dataTransfer?.files?.[0];
    if (file) void file.text().then((json) => sendClient(ctx, { json }));
  });
  const choose = async () => {
    let paths: string[];
    try {
      paths = (await serviceApi.pick({ multiple: false, extensions: ["json"] })).paths;
    } catch (err) {
      toastError("Choose the file", err);
      return;
    }
    // An empty list of paths ends quietly, with neither a request nor a toast.
    if (paths[0]) await sendClient(ctx, { path: paths[0] });
  };
  area.addEventListener("click", () => void choose());
  area.addEventListener("keydown", (e) => {
    // A `div` with the button role gets no keyboard activation from the browser, so Enter and
    // Space are handled here. Cancelling the default also stops Space from scrolling the page.
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      void choose();
    }
  });
  return area;
}

function signInButton(_ctx: UploadViewContext, conn: UploadConnection, platform: "youtube" | "etsy"): HTMLElement {
  const label = platform === "youtube" ? "Sign in with Google" : "Sign in with Etsy";
  return el(
    "button",
    {
      type: "button",
      class: "btn primary",
      // The click only begins the sign-in: the service supplies the address, the browser opens it,
      // and the toast follows once opening has succeeded. No connection state is changed here.
      onclick: async () => {
        try {
          // YouTube sends the connection id because each channel signs in separately; Etsy's
          // request has an empty body.
          const r = await apiPost(`/upload/oauth/${platform}/start`, platform === "youtube" ? { conn: conn.id } : {});
          await accountApi.openExternal(String(r?.url ?? ""));
          toast("Finish in your browser", platform === "youtube" ? "Google sends you back here when you allow it." : "Etsy sends you back here when you allow it.");
        } catch (err) {
          toastError("Sign-in", err);
        }
      },
    },
    label,
  );
}

/**
 * Whether a token is stored is read once, when the row is built, and decides "Replace" or "Store".
 * The stored value itself is not put into the field.
 */
function tokenField(ctx: UploadViewContext, conn: UploadConnection, name: string, placeholder: string): HTMLElement {
  const key = conn.keys?.find((k) => k.name === name);
  const has = Boolean(key?.present);
  const field = el("input", { type: "password", class: "up-field", placeholder, autocomplete: "new-password", spellcheck: "false" }) as HTMLInputElement;
  const store = async () => {
    // Trimming removes spaces and line breaks picked up while pasting; input that is blank after
    // that is ignored, so it cannot overwrite a stored token.
    const value = field.value.trim();
    if (!value) return;
    try {
      const r = await uploadApi.setKey(conn.id, name, value);
      // The field is emptied only after the service has accepted the token, so a failed attempt
      // leaves the text there to try again.
      field.value = "";
      ctx.setConn(r.conn);
      toast("Stored", `${key?.label || name} — in ${r.conn.keysIn || "the secret store"}`, "ok");
    } catch (err) {
      toastError("Not stored", err);
    }
  };
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void store();
    }
  });
  return el("div", { class: "up-row up-token" }, field, el("button", { type: "button", class: "btn", onclick: () => void store() }, has ? "Replace" : "Store"), has ? el("span", { class: "up-k-ok" }, "✓ stored") : null);
}

function copyBox(text: string): HTMLElement {
  const copy = el("button", { type: "button", class: "btn" }, "Copy");
  copy.addEventListener("click", async () => {
    if (!navigator.clipboard) return;
    try {
      await navigator.clipboard.writeText(text);
      toast("Copied", text, "ok");
    } catch {
      // The browser may refuse clipboard access, so the text is shown in the toast for copying by
      // hand.
      toast("Copy it by hand", text);
    }
  });
  return el("div", { class: "up-row up-copy" }, el("code", {}, text), copy);
}

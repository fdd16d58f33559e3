/**
 * The browser's side of the picture search: the host record the control is
 * given (opening addresses and engine uploads in tabs, showing a results page
 * in a tab, the settings it reads) and the service calls it makes.
 */
import { api } from "../../core/api";
import { toast } from "../../core/toast";
import { PictureSearch } from "../picture-search/search";
import { engineName, type PictureApi, type PictureQuery, type PictureSearchForm, type PictureSearchHost } from "../picture-search/types";
import type { BrowserPanel } from "./panel";
import { engineLabel } from "./settings";

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A file's bytes posted with their own content type. */
export const postFile = (path: string, file: Blob, type: string): Promise<any> => api(path, { method: "POST", headers: { "Content-Type": type }, body: file });

/**
 * The getters read the panel at each access, so a changed mode, setting or project reaches the
 * picture search without a new record.
 */
export function imgHost(p: BrowserPanel): PictureSearchHost {
  return {
    get mode() {
      return p.mode;
    },
    get engine() {
      return p.settings.imgEngine || "lens";
    },
    setEngine(id) {
      p.settings.imgEngine = id;
      p.saveSettings();
    },
    get vision() {
      // Only a stored `false` turns this off; a setting never stored counts as on.
      return p.settings.imgVision !== false;
    },
    get engineLabel() {
      return engineLabel(p.settings) || "the web";
    },
    // " red shoe " fills the template's first %s as "red%20shoe". Encoding also turns "$" into
    // "%24", so `replace` finds no special pattern in the words.
    searchURL: (words) => p.searchTemplate().replace("%s", encodeURIComponent(words.trim())),
    openURL(url) {
      // Without a built-in view the page (a search, or the service's launch page) opens in the user's own browser.
      if (p.mode === "external") {
        if (p.deps.bridges.hasNativeShell()) p.deps.openExternal(url).catch((err) => toast("Could not open the page", message(err), "bad"));
        else p.deps.pages.openUntracked(url);
        return;
      }
      // The new tab takes over the current tab's privacy, so a search begun in a private tab stays
      // private.
      const t = p.newTab("", Boolean(p.cur()?.priv), { after: p.active });
      p.navigate(url, t.id);
    },
    openPost: (form, filePath) => void openPost(p, form, filePath),
    openResults: (q) => void openResults(p, q),
    overlay: (on) => p.overlayStep(on),
    get projectImages() {
      const media = p.store?.project.media ?? [];
      return media.filter((m) => m.kind === "image").map((m) => ({ path: m.path, name: m.name }));
    },
    get origin() {
      return p.deps.here().origin;
    },
  };
}

async function openPost(p: BrowserPanel, form: PictureSearchForm, filePath: string): Promise<void> {
  await p.boot();
  const priv = Boolean(p.cur()?.priv);
  const t = p.newTab("", priv, { after: p.active, background: true });
  t.url = form.display || form.action;
  t.title = form.engine ? engineName(form.engine) : "Picture search";
  t.loading = true;
  // The create is sent right here, so the tab is marked as already having its view.
  t.created = t.live = true;
  // No address is given: the post that follows is what loads the page, and it needs this view to
  // exist.
  p.send({ op: "create", id: t.id, private: priv, zoom: t.zoom });
  p.send({
    op: "post",
    id: t.id,
    private: priv,
    engine: form.engine ?? "",
    url: form.action ?? "",
    fields: form.fields ?? {},
    fileField: form.fileField ?? "",
    fileName: form.fileName ?? "",
    mime: form.mime ?? "",
    filePath,
    display: form.display ?? "",
  });
  // The tab was opened in the background and comes forward only after both commands are sent.
  p.activate(t.id);
}

async function openResults(p: BrowserPanel, q: PictureQuery): Promise<void> {
  await p.boot();
  const cur = p.cur();
  const t = cur && (!cur.url || cur.img) ? cur : p.newTab("", Boolean(cur?.priv), { after: p.active, background: true });
  // Set before the activation, so the tab already carries its query when it comes to the front.
  t.img = q;
  t.title = "Picture search";
  t.error = "";
  p.activate(t.id);
}

export function pictureSearch(p: BrowserPanel): PictureSearch {
  const service: PictureApi = {
    get: (path) => p.deps.get(path),
    post: (path, body) => p.deps.post(path, body),
    // `upload` is looked up at each call, with `postFile` as the fallback when none is supplied.
    upload: (path, file, type) => (p.deps.upload ?? postFile)(path, file, type),
  };
  return new PictureSearch(imgHost(p), () => p.toolbar.box, service);
}

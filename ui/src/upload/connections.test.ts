/*
 * Mounts the connections view on a real DOM host with a fake context and checks what the user
 * sees: filtering and bubble order, how stored keys are shown and edited, and when the live switch
 * appears. State and saved view settings go in through mount; the tests then click elements, or
 * push a changed connection through the context, and read the resulting DOM. The network check is
 * stubbed, so nothing depends on a running service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionCategories, mountConnections } from "./connections";
import { uploadApi, type UploadConnection, type UploadState } from "../platform/upload-api";
import { fakeUploadContext } from "./view-context-fixture";

/**
 * The overrides are spread last, so a test can replace a default such as the "unchecked" state as
 * well as add keys or a brand.
 */
const conn = (id: string, platform: string, more: Partial<UploadConnection> = {}): UploadConnection => ({ id, platform, name: id, state: "unchecked", label: "Not checked", ...more });

/**
 * The host must be attached to the document, since focus and the view's document-wide lookup of
 * the key field need it. The checkAll stub goes in before onShow, because the first show starts a
 * check of its own.
 */
function mount(state: UploadState, ui: Record<string, unknown> = {}) {
  const host = document.createElement("div");
  document.body.append(host);
  const ctx = fakeUploadContext({ state }, ui);
  vi.spyOn(uploadApi, "checkAll").mockResolvedValue({ conns: [] });
  const view = mountConnections(host, ctx);
  view.onShow();
  return { host, ctx };
}

// A sheet left over from one test could otherwise be found by the next one's document-wide
// queries.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the connections view", () => {
  const base: UploadState = {
    dryRun: true,
    store: "the vault",
    conns: [conn("kunaki", "kunaki"), conn("shopify-bwk", "shopify", { brand: "bwk" }), conn("shopify-qmr", "shopify", { brand: "qmr" }), conn("website", "website")],
  };

  it("dims what is outside the filter (an older saved filter read as its new name) and puts Kunaki after the websites", () => {
    const { host } = mount(base, { cat: "discs" });
    expect(host.querySelector(".up-cat-d2p")?.classList.contains("on")).toBe(true);
    const bubbles = [...host.querySelectorAll<HTMLElement>(".up-bubble[data-conn]")];
    // The saved "discs" is read as "d2p". The bwk shop counts as physical goods and the website
    // has no category, so both dim; the other shop and Kunaki stay bright.
    expect(bubbles.map((b) => [b.dataset.conn, b.classList.contains("dim")])).toEqual([
      ["shopify-bwk", true],
      ["shopify-qmr", false],
      ["website", true],
      ["kunaki", false],
    ]);
    expect(connectionCategories({ platform: "shopify", brand: "" })).toEqual(["physical", "d2p"]);
  });

  it("shows a stored secret as “✓ stored” with an empty field, an identifier as itself, and an absent optional key as a dash", () => {
    const keys = [
      { name: "token", label: "Token", present: true, secret: true },
      { name: "shop", label: "Shop", present: true, secret: false, value: "bwk.myshopify.com" },
      { name: "extra", label: "Extra", present: false, secret: false, optional: true },
      { name: "need", label: "Need", present: false, secret: true },
    ];
    const { host } = mount({ ...base, conns: [conn("ebay", "ebay", { keys })] }, { conn: "ebay" });
    const value = (k: string) => host.querySelector(`.up-key[data-key="${k}"]`)!.children[1]!.textContent;
    expect(["token", "shop", "extra", "need"].map(value)).toEqual(["✓ stored", "bwk.myshopify.com", "—", "missing"]);
    (host.querySelector('.up-key[data-key="token"] button') as HTMLButtonElement).click();
    const field = host.querySelector<HTMLInputElement>('.up-key.editing[data-key="token"] input')!;
    expect([field.type, field.value]).toEqual(["password", ""]);
    // The keyboard is in the field at once, not after a timer that could take it from where the user went.
    expect(document.activeElement).toBe(field);
    (host.querySelector('.up-key[data-key="shop"] button') as HTMLButtonElement).click();
    expect(host.querySelector<HTMLInputElement>('.up-key.editing[data-key="shop"] input')!.value).toBe("bwk.myshopify.com");
  });

  it("leaves a key being typed alone when the state changes, and shows no switch where nothing can be sent", () => {
    const keys = [{ name: "token", label: "Token", present: false, secret: true }];
    const { host, ctx } = mount({ ...base, conns: [conn("ebay", "ebay", { keys, canSend: true }), conn("website", "website", { canSend: false })] }, { conn: "ebay" });
    (host.querySelector('.up-key[data-key="token"] button') as HTMLButtonElement).click();
    const field = host.querySelector<HTMLInputElement>(".up-key.editing input")!;
    field.focus();
    field.value = "half-typed";
    ctx.setConn(conn("ebay", "ebay", { keys, canSend: true, label: "Checked again" }));
    // Comparing the element itself, not just its text, proves that the sheet was not rebuilt under
    // the typing user.
    expect(host.querySelector<HTMLInputElement>(".up-key.editing input")).toBe(field);
    expect(field.value).toBe("half-typed");
    expect(host.querySelector(".up-switch")).not.toBeNull();
    // Closing the sheet also ends the key edit, so the website's sheet opens fresh.
    (host.querySelector(".up-sh-x") as HTMLButtonElement).click();
    (host.querySelector('.up-bubble[data-conn="website"]') as HTMLElement).click();
    expect(host.querySelector(".up-switch")).toBeNull();
    expect(host.querySelector(".up-live")?.textContent).toContain("This connection has nothing the app can send.");
  });
});

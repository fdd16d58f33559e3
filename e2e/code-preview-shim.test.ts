// The preview page script in Chromium on the preview origin: the platform and device classes of an
// iPhone-sized window, the layout audit's small touch targets, and audits answered to the frame's
// parent only.
import { describe, expect, it } from "vitest";
import { e2eSession } from "./harness";

const app = e2eSession();

/**
 * Thirteen is one more than the twelve entries the report lists, so the total and the list have to
 * differ. The inline 20×20 size with no padding keeps the target under the 24×24 limit, and the
 * label "0" is what the first issue's selector ends with.
 */
const buttons = Array.from({ length: 13 }, (_, i) => `<button style="width:20px;height:20px;padding:0;margin:4px">${i}</button>`).join("");
const fixture = `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Fixture</title></head><body>${buttons}<p>Some text</p></body></html>`;

/**
 * Makes the project, stores the page as its index.html, then asks the service where previews live,
 * so the preview origin is not hard-coded here. The address is joined as plain text: previewBase
 * has to end with a slash, and the name goes in unescaped, so pass one that is valid in a URL as
 * it stands.
 */
async function project(name: string, html: string): Promise<string> {
  await app.post("/code/projects", { name });
  await app.post("/code/file", { project: name, path: "index.html", content: html });
  const reply = await (await fetch(new URL("/code/projects", app.service.url))).json();
  return `${reply.previewBase}${name}/`;
}

describe("the preview page script", () => {
  it("marks an iPhone window and lists twelve of thirteen small touch targets", async () => {
    const url = await project("fixture", fixture);
    const page = await app.context.newPage();
    // The size is set before the page loads, so the script meets a 390×844 window from its first
    // run. The phone, xs, tall and portrait classes expected below all go with that size.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${url}?__qmrplat=ios`);
    const classes = await page.evaluate(() => [...document.documentElement.classList]);
    // A subset check: the order of the classes and further ones on the root element don't matter.
    expect(classes).toEqual(expect.arrayContaining(["qmr-ios", "qmr-dev-phone", "qmr-ws-xs", "qmr-ar-tall", "qmr-ori-portrait"]));
    expect(await page.evaluate(() => (window as any).qmrDevice)).toMatchObject({ form: "phone", input: "touch", size: "xs", aspect: "tall", platform: "ios" });
    const report = await page.evaluate(() => (window as any).__qmrAudit({ touch: true }));
    // The count covers all thirteen buttons while the list below stops at twelve, so a long page
    // keeps its true total.
    expect(report.counts.smalltap).toBe(13);
    expect(report.issues.filter((i: any) => i.kind === "smalltap")).toHaveLength(12);
    expect(report.issues[0]).toMatchObject({ kind: "smalltap", sev: "warn", msg: "touch target 20×20 is under 24×24", sel: 'html.qmr-ios.qmr-dev-phone > body > button "0"' });
    await page.close();
  });

  it("answers an audit to its parent and not to a sibling frame", async () => {
    const url = await project("framed", fixture);
    const other = await project("sibling", "<!doctype html><title>s</title><p>sibling</p>");
    const { page, errors } = await app.openPage("", { size: { width: 1200, height: 800 }, ready: () => Boolean((window as any).qmr?.goTab) });
    await page.evaluate(
      ([a, b]) =>
        new Promise<void>((resolve) => {
          (window as any).heard = [];
          // The listener is in place before either frame exists, so a message posted while they
          // load is heard too.
          addEventListener("message", (e) => (window as any).heard.push(e.data));
          let loaded = 0;
          // The order matters: the audited page becomes frame 0 and the sibling frame 1, and both
          // messages below address the target as index 0.
          for (const src of [a, b]) {
            const frame = document.createElement("iframe");
            frame.src = src;
            // Without allow-same-origin the frame gets an opaque origin, which no target origin
            // string can name. That is why the messages below are posted to "*".
            frame.setAttribute("sandbox", "allow-scripts");
            // Resolves on the second load event, whichever frame finishes first, so both documents
            // are there before a message is sent.
            frame.onload = () => ++loaded === 2 && resolve();
            document.body.append(frame);
          }
        }),
      [url, other],
    );
    const sibling = page.frames().find((f) => f.url().includes("/sibling/"))!;
    // Indexing parent.frames and calling postMessage are both allowed across origins, so the
    // sibling really can reach the audited frame. It asks before the parent does, and the test
    // then waits for the parent's answer before looking at what was heard.
    await sibling.evaluate(() => parent.frames[0]!.postMessage({ __qmr: "audit", id: "from-sibling", touch: true }, "*"));
    await page.evaluate(() => document.querySelectorAll("iframe")[0]!.contentWindow!.postMessage({ __qmr: "audit", id: "from-parent", touch: true, width: 0 }, "*"));
    await page.waitForFunction(() => (window as any).heard.some((m: any) => m?.id === "from-parent"));
    const heard = await page.evaluate(() => (window as any).heard.filter((m: any) => m?.kind === "audit"));
    // An exact list: an answer with the id "from-sibling" would fail here, and so would a second
    // answer to the parent.
    expect(heard.map((m: any) => m.id)).toEqual(["from-parent"]);
    expect(heard[0].audit.counts.smalltap).toBe(13);
    expect(errors).toEqual([]);
    await page.close();
  });
});

/*
 * Drives one running service through its HTTP routes and its separate preview origin, and looks at
 * the disk to confirm what was or was not written. The tests share that service and two temporary
 * folders, so projects, uploads and registered folders carry over from one test to the next.
 * Several expectations rest on that order: the first listing must hold a single project, and a
 * later folder listing includes a folder made by the test before it.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getJson, postJson, rawRequest, startTestService, type TestService } from "../test-service";
import { SEARCH_TOO_LONG } from "../code/search";
import { OUTSIDE_CODE_ROOTS } from "./code";

let svc: TestService;
/**
 * Never passed to the service as a code root, so it stands for a place that must stay untouched.
 */
let outside: string;
/**
 * Passed as the one extra code root, so it may be registered and edited.
 */
let editable: string;
beforeAll(async () => {
  outside = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-code-out-"));
  editable = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-code-root-"));
  svc = await startTestService({ codeRoots: [editable] });
});
afterAll(async () => {
  await svc.dispose();
  await fs.rm(outside, { recursive: true, force: true });
  await fs.rm(editable, { recursive: true, force: true });
});

/**
 * A function because svc is not set until beforeAll has run.
 */
const codeDir = () => path.join(svc.dataDir, "Code");
/**
 * Sends the request to the preview origin, which the tests below treat apart from the app's own
 * address.
 */
const fetchPreview = (pathname: string, headers: Record<string, string> = {}) =>
  fetch(`${svc.previewOrigin}${pathname}`, { headers });

describe("web projects", () => {
  it("makes projects idempotently under safe names, writes, lists, reads and deletes files", async () => {
    // The leading "../" is dropped from the name, so the project lands in the Code folder.
    expect((await postJson(svc, "/code/projects", { name: "../my app" })).json().name).toBe("my app");
    // Making the same project again must neither fail nor add a second entry to the listing.
    await postJson(svc, "/code/projects", { name: "my app" });
    const listed = await getJson(svc, "/code/projects");
    expect(listed.json.projects).toEqual([{ name: "my app" }]);
    expect(listed.json.previewBase).toBe(`${svc.previewOrigin}/code/preview/`);
    const wrote = await postJson(svc, "/code/file", { project: "my app", path: "js/app.js", content: "let a = 1;\n" });
    // Ten characters and a newline make 11 bytes.
    expect(wrote.json()).toEqual({ path: "js/app.js", size: 11 });
    expect((await getJson(svc, "/code/files?project=my%20app")).json.files).toEqual([{ path: "js/app.js", size: 11 }]);
    expect((await getJson(svc, "/code/file?project=my%20app&path=js%2Fapp.js")).json.content).toBe("let a = 1;\n");
    await postJson(svc, "/code/file", { project: "my app", path: "js/app.js", delete: true });
    expect((await getJson(svc, "/code/files?project=my%20app")).json.files).toEqual([]);
  });

  it.each([
    ["../x", 403],
    ["/etc/passwd", 403],
    ["a\u0000b", 403],
    ["link/evil.txt", 403],
  ])("refuses the path %j with %i", async (given, status) => {
    await postJson(svc, "/code/projects", { name: "guarded" });
    // The project outlives each row, so from the second row on the link already exists and the
    // error is swallowed.
    await fs.symlink(outside, path.join(codeDir(), "guarded", "link")).catch(() => {});
    const reply = await postJson(svc, "/code/file", { project: "guarded", path: given, content: "x" });
    expect(reply.status).toBe(status);
    // A refusal is not enough by itself: the folder behind the link must still be empty. This also
    // needs the test that writes secret.html to come later.
    expect(await fs.readdir(outside)).toEqual([]);
  });

  it("checks for index.html, missing links, broken JSON and empty files", async () => {
    await postJson(svc, "/code/projects", { name: "checked" });
    // With no index page the browser check is skipped, so this one sentence is the whole answer.
    expect((await getJson(svc, "/code/check?project=checked")).json.problems).toEqual([
      "There is no index.html: the project needs one as its entry point.",
    ]);
    const write = (p: string, content: string) => postJson(svc, "/code/file", { project: "checked", path: p, content });
    // The https link has no file in the project to look for and must not be reported. The two
    // relative links have none yet and must be.
    await write("index.html", '<link rel="stylesheet" href="style.css"><a href="https://x.test/">x</a><img src="img/a.png">');
    await write("data.json", "{oops");
    await write("empty.txt", "");
    const problems = (await getJson(svc, "/code/check?project=checked")).json.problems as string[];
    expect(problems).toEqual([
      expect.stringMatching(/^Line 1 of data\.json does not parse: [^\n]+\.$/),
      "empty.txt is empty.",
      "index.html links style.css, which is missing.",
      "index.html links img/a.png, which is missing.",
    ]);
    // Each problem is mended in turn. The index page now exists, so the empty list also means the
    // browser reported nothing.
    await write("style.css", "body{}");
    await write("img/a.png", "png");
    await write("data.json", "{}");
    await write("empty.txt", "now");
    expect((await getJson(svc, "/code/check?project=checked")).json.problems).toEqual([]);
  });
});

describe("the browser check", () => {
  it("adds the page's own errors from Chromium at both widths", async () => {
    await postJson(svc, "/code/projects", { name: "broken" });
    // The page links nothing and is not empty, so the static checks add no problem and the list
    // holds just the script's error, once for each width.
    await postJson(svc, "/code/file", { project: "broken", path: "index.html", content: "<!doctype html><title>b</title><script>undefinedThing()</script>" });
    const problems = (await getJson(svc, "/code/check?project=broken")).json.problems as string[];
    expect(problems).toEqual([
      expect.stringMatching(/^At 390 px the page reports an error: .*undefinedThing/),
      expect.stringMatching(/^At 1440 px the page reports an error: .*undefinedThing/),
    ]);
  });
});

describe("dropped files", () => {
  it("keeps an upload under its bare name in the media folder and reads text back, cut at 100 KB", async () => {
    const up = await rawRequest(svc, "POST", "/code/media/upload?name=" + encodeURIComponent("../../evil.sh"), { body: "echo hi\n" });
    expect(up.status).toBe(200);
    // The real path is used because the temporary folder may itself be reached through a link.
    expect(up.json().path).toBe(path.join(await fs.realpath(codeDir()), "_media", "evil.sh"));
    // 150 KB is well past the limit, and each "a" is one byte, so the cut text has exactly 100 *
    // 1024 characters.
    const big = await rawRequest(svc, "POST", "/code/media/upload?name=notes.md", { body: "a".repeat(150 * 1024) });
    const text = await postJson(svc, "/code/media/text", { path: big.json().path });
    expect(text.json().truncated).toBe(true);
    expect(text.json().text).toHaveLength(100 * 1024);
    // A file under the limit comes back whole and is not marked as cut.
    expect((await postJson(svc, "/code/media/text", { path: up.json().path })).json()).toMatchObject({ text: "echo hi\n", truncated: false });
  });
});

describe("project folders", () => {
  it("registers folders only under the writable roots", async () => {
    expect((await postJson(svc, "/code/folders", { path: outside })).status).toBe(403);
    expect((await postJson(svc, "/code/folders", { path: outside })).json().error).toBe(OUTSIDE_CODE_ROOTS);
    // Operating on a folder that was never registered is refused too, without relying on the
    // refusal to register it.
    expect((await postJson(svc, "/code/folder/op", { root: outside, op: "ls" })).status).toBe(403);
    await fs.mkdir(path.join(editable, "site"), { recursive: true });
    // The new folder is offered because it lies right under the editable root and has not been
    // opened.
    expect((await getJson(svc, "/code/folders")).json.suggestions).toEqual([{ path: path.join(await fs.realpath(editable), "site"), name: "site" }]);
    const ok = await postJson(svc, "/code/folders", { path: editable });
    expect(ok.status).toBe(200);
    // A root may itself be registered, not just the folders under it.
    expect((await getJson(svc, "/code/folders")).json.folders).toEqual([{ path: await fs.realpath(editable), name: path.basename(editable) }]);
  });

  it("lists, reads numbered, edits once with a diff, refuses a broken edit, and undoes", async () => {
    // Registering a folder that is already on the list changes nothing, so each test can do this
    // for itself.
    await postJson(svc, "/code/folders", { path: editable });
    await fs.writeFile(path.join(editable, "main.js"), "const a = 1;\nconst b = 2;\nconsole.log(a + b);\n");
    await fs.writeFile(path.join(editable, "conf.json"), '{"x": 1}\n');
    const op = (body: Record<string, unknown>) => postJson(svc, "/code/folder/op", { root: editable, ...body }).then((r) => r.json());
    // The site folder comes from the test before; the slash marks it as a folder.
    expect((await op({ op: "ls" })).out).toBe("conf.json\nmain.js\nsite/");
    // The line keeps its own number in the file, followed by a tab. Three lines that each end in a
    // newline count as 4, with the empty piece after the last one.
    expect((await op({ op: "read", path: "main.js", from: 2, lines: 1 })).out).toBe("2\tconst b = 2;\n… 4 lines in all");
    expect((await op({ op: "edit", path: "main.js", find: "const", replace: "let" })).err).toMatch(/occurs 2 times/);
    const edit = await op({ op: "edit", path: "main.js", find: "const b = 2;", replace: "const b = 3;" });
    expect(edit).toMatchObject({ ok: true, check: "node --check" });
    expect(edit.diff).toContain("-const b = 2;\n+const b = 3;");
    // The replacement leaves {"x": }, which is not JSON.
    const broken = await op({ op: "edit", path: "conf.json", find: '"x": 1', replace: '"x": ' });
    expect(broken.ok).toBe(false);
    expect(await fs.readFile(path.join(editable, "conf.json"), "utf8")).toBe('{"x": 1}\n');
    // The refused edit left nothing to undo, so this reaches back to the edit of main.js.
    expect((await op({ op: "undo" })).ok).toBe(true);
    expect(await fs.readFile(path.join(editable, "main.js"), "utf8")).toContain("const b = 2;");
    // The pattern is a regular expression, and the doubled backslash sends one, making the dot
    // literal.
    expect((await op({ op: "search", pattern: "console\\.log" })).out).toBe("main.js:3:console.log(a + b);");
    // Leaving the folder is answered with an HTTP status, unlike the failures that come back in
    // err.
    expect((await postJson(svc, "/code/folder/op", { root: editable, op: "read", path: "../x" })).status).toBe(403);
  });

  it("answers every failure in a sentence of its own: no system error names, paths of this machine or checker output", async () => {
    await postJson(svc, "/code/folders", { path: editable });
    await fs.writeFile(path.join(editable, "tool.js"), "let a = 1;\n");
    const op = (body: Record<string, unknown>) => postJson(svc, "/code/folder/op", { root: editable, ...body }).then((r) => r.json());
    // The requests start together as the array is built. That works because each of them must fail
    // and leave tool.js unchanged.
    const cases: Array<[string, Promise<any>, string]> = [
      ["ls on a file", op({ op: "ls", path: "tool.js" }), "tool.js is a file, not a folder: read it instead."],
      ["a write under a file", op({ op: "write", path: "tool.js/inner.js", content: "x" }), "Part of that path is a file where a folder was expected."],
      ["a write that breaks the script", op({ op: "write", path: "tool.js", content: "let a = 1;\nlet b = ;\n" }), "Line 2 of tool.js does not parse: Unexpected token ';'."],
      ["an edit that breaks the script", op({ op: "edit", path: "tool.js", find: "let a = 1;", replace: "let a = ;" }), "Line 1 of tool.js does not parse: Unexpected token ';'."],
      ["a check of a missing file", op({ op: "check", path: "gone.js" }), "There is no such file or folder."],
    ];
    // The case's name is compared with the sentence so that a failure says which case it was.
    for (const [what, reply, sentence] of cases) expect([what, (await reply).err]).toEqual([what, sentence]);
    // Both broken changes must have left the file as it was before.
    expect(await fs.readFile(path.join(editable, "tool.js"), "utf8")).toBe("let a = 1;\n");

    await postJson(svc, "/code/projects", { name: "plain" });
    await postJson(svc, "/code/file", { project: "plain", path: "css/site.css", content: "body{}" });
    // The project routes answer with a status and an error field, where the folder operations
    // above use err.
    const folder = await postJson(svc, "/code/file", { project: "plain", path: "css", delete: true });
    expect([folder.status, folder.json().error]).toEqual([409, "css is a folder: only a file can be deleted here."]);
    const under = await postJson(svc, "/code/file", { project: "plain", path: "css/site.css/x.css", content: "x" });
    expect([under.status, under.json().error]).toEqual([409, "Part of that path is a file where a folder was expected."]);
  });

  it("ends a runaway search with the too-long sentence within 3 s", async () => {
    await postJson(svc, "/code/folders", { path: editable });
    // The final "!" keeps the pattern from matching at the end, and the nested plus signs let a
    // run of "a" be split in a vast number of ways, so a backtracking search would not finish in
    // reasonable time.
    await fs.writeFile(path.join(editable, "big.txt"), "a".repeat(1024 * 1024) + "!");
    const started = Date.now();
    const reply = await postJson(svc, "/code/folder/op", { root: editable, op: "search", pattern: "(a+)+$" });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(reply.json().error).toBe(SEARCH_TOO_LONG);
    // Taken out again because the folder is shared with the other tests.
    await fs.rm(path.join(editable, "big.txt"));
  });
});

describe("the preview origin", () => {
  it("serves only project pages, sandboxed and with the preview script, and is refused by the app", async () => {
    await postJson(svc, "/code/projects", { name: "shown" });
    await postJson(svc, "/code/file", { project: "shown", path: "index.html", content: "<!doctype html><head><title>t</title></head><p>hi</p>" });
    const page = await fetchPreview("/code/preview/shown/");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toBe("sandbox allow-scripts allow-forms; connect-src 'self'");
    const html = await page.text();
    // The script must come first in the head, ahead of the title and anything the page itself
    // runs.
    expect(html).toMatch(/^<!doctype html><head><script>/);
    // The page carries the app's address as a quoted string without its trailing slash.
    expect(html).toContain(JSON.stringify(svc.url.replace(/\/$/, "")));
    // The upload test has already put evil.sh in _media, so that 404 is for a file that exists. In
    // the path with "..", fetch resolves the dots before sending, so the service sees
    // /code/state/prefs.json.
    for (const other of ["/prefs", "/", "/code/projects", "/code/preview/../state/prefs.json", "/code/preview/_media/evil.sh"]) {
      expect((await fetchPreview(other)).status).toBe(404);
    }
    const refused = await rawRequest(svc, "GET", "/prefs", { headers: { Origin: svc.previewOrigin } });
    expect(refused.status).toBe(403);
    // The project and file exist, so the 403 comes from the header and not from a missing target.
    const sameSite = await rawRequest(svc, "GET", "/code/file?project=shown&path=index.html", { headers: { "Sec-Fetch-Site": "same-site" } });
    expect(sameSite.status).toBe(403);
  });

  it("serves no file that links out of the project, an index page included, as if it were missing", async () => {
    // A downloaded or cloned project may carry links: here one index page and one script lead out.
    await fs.writeFile(path.join(outside, "secret.html"), "<p>outside secret</p>");
    await postJson(svc, "/code/projects", { name: "linked" });
    await postJson(svc, "/code/file", { project: "linked", path: "index.html", content: "<p>home</p>" });
    await postJson(svc, "/code/file", { project: "linked", path: "shared/app.js", content: "let kept = 1;" });
    const project = path.join(codeDir(), "linked");
    await fs.mkdir(path.join(project, "sub"), { recursive: true });
    // As an index page this link can be reached without being named, by asking for its folder.
    await fs.symlink(path.join(outside, "secret.html"), path.join(project, "sub", "index.html"));
    await fs.symlink(path.join(outside, "secret.html"), path.join(project, "evil.js"));
    // A link that stays inside the project is a file of it.
    await fs.symlink(path.join(project, "shared", "app.js"), path.join(project, "app.js"));
    // Covers the folder with and without its slash, the index page by name and a linked script.
    for (const pathname of ["/code/preview/linked/sub/", "/code/preview/linked/sub", "/code/preview/linked/sub/index.html", "/code/preview/linked/evil.js"]) {
      const reply = await fetchPreview(pathname);
      expect([pathname, reply.status]).toEqual([pathname, 404]);
      // The body is checked as well, since an error page could still carry the file's text.
      expect(await reply.text()).not.toContain("outside secret");
    }
    expect((await fetchPreview("/code/preview/linked/")).status).toBe(200);
    expect(await (await fetchPreview("/code/preview/linked/app.js")).text()).toBe("let kept = 1;");
    // The app's own read route must treat the link as the preview does: missing, with 404 and not
    // 403.
    const read = await getJson(svc, "/code/file?project=linked&path=sub%2Findex.html");
    expect([read.status, read.json.error]).toEqual([404, "There is no such file in the project."]);
  });
});

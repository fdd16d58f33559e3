/*
 * Tests how installed desktop applications are found and how the service lets a caller open or
 * script them. A temporary tree of entry files and small shell scripts stands for the machine's
 * applications. The first suite passes that environment straight to the listing; the second puts
 * it into process.env and goes through the HTTP routes. The long grant case is one sequence whose
 * steps build on each other, and it withdraws its grants before it ends.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { entryKeys, execProgram, findApp, listDesktopApps } from "./desktop-entries";
import { NOT_OPEN } from "./audacity-pipe";
import { EXPIRED, GRANT_TOKEN_MS, NO_DESKTOP, NO_DOCS, NO_SCRIPTING } from "./routes/apps";
import { postJson, rawRequest, startTestService, type TestService } from "./test-service";

/**
 * Each entry carries a localised name and a later action group with its own Name, so a reader that
 * mixed up languages or groups would report "Anders" or "Not this". The lines in `more` come
 * before the action group and so belong to the main entry.
 */
const entry = (name: string, exec: string, more = "") => `[Desktop Entry]\nType=Application\nName=${name}\nName[de]=Anders\nExec=${exec}\n${more}\n[Desktop Action new]\nName=Not this\n`;

let root: string;
let env: NodeJS.ProcessEnv;

async function write(file: string, body: string, mode = 0o644) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, body, { mode });
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "qmr-apps-"));
  const home = path.join(root, "home");
  const system = path.join(root, "system");
  const bin = path.join(root, "bin");
  await write(path.join(home, "applications", "audacity.desktop"), entry("Audacity", "audacity %F"));
  // Has the same file name as the entry in the home folder, which must win: the list below holds
  // one Audacity, without "Old".
  await write(path.join(system, "applications", "audacity.desktop"), entry("Old Audacity", "/opt/old/audacity"));
  // Covers two things at once: the subfolder becomes part of the id (kde-okular), and the quoted
  // program path contains a space. No such program is created, so the entry is listed with no
  // surfaces.
  await write(path.join(system, "applications", "kde", "okular.desktop"), entry("Okular", '"/opt/okular dir/okular" %U'));
  await write(path.join(system, "applications", "vim.desktop"), entry("Vim", `${path.join(root, "bin", "vim")} %F`));
  await write(path.join(system, "applications", "hidden.desktop"), entry("Hidden one", "hidden", "NoDisplay=true"));
  await write(path.join(system, "applications", "link.desktop"), "[Desktop Entry]\nType=Link\nName=A link\nURL=http://example.com\n");
  // The padding alone is 70 × 1024 = 71,680 bytes; the list expected below leaves this entry out.
  await write(path.join(system, "applications", "huge.desktop"), entry("Huge", "huge", "X-Pad=" + "x".repeat(70 * 1024)));
  await write(path.join(bin, "audacity"), "#!/bin/sh\nexit 0\n", 0o755);
  await write(path.join(bin, "vim"), "#!/bin/sh\nexit 0\n", 0o755);
  await write(path.join(home, "applications", "blender.desktop"), entry("Blender", "blender %f"));
  // A Blender that echoes the expression it was given (its sixth argument), or fails on "fail".
  await write(
    path.join(bin, "blender"),
    '#!/bin/sh\necho "Blender 4.2.0 (hash 1)"\ncase "$6" in *fail*) echo "NameError: name fail is not defined" >&2; exit 1;; esac\necho "$1 $2 ran: $6"\necho "Blender quit"\n',
    0o755,
  );
  // A launcher that notes what it was asked to open.
  await write(path.join(bin, "gtk-launch"), `#!/bin/sh\necho "$@" >> "${path.join(root, "launched.txt")}"\n`, 0o755);
  // PATH holds nothing but the fixture folder, so programs installed on the machine can't change
  // the results. The scripts still run, because they name /bin/sh in full and use only what the
  // shell has built in.
  env = { XDG_DATA_HOME: home, XDG_DATA_DIRS: system, PATH: bin, HOME: home };
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("the desktop's application entries", () => {
  // Field codes such as %F are places for files or addresses, not part of the program. An Exec
  // holding nothing else gives the same empty program as an empty one.
  it.each([
    ["audacity %F", "audacity"],
    ['"/opt/my app/run" --x', "/opt/my app/run"],
    ['"/opt/a\\"b"', '/opt/a"b'],
    ["%U", ""],
    ["", ""],
  ])("Exec %j runs %j", (exec, program) => {
    expect(execProgram(exec)).toBe(program);
  });

  it("reads only the Desktop Entry group's unlocalised keys", () => {
    // A localised key is kept under its full name, Name[de], and so can't overwrite the plain
    // Name.
    const keys = entryKeys(entry("Audacity", "audacity"));
    expect([keys.get("Name"), keys.get("Exec"), keys.get("Name[de]")]).toEqual(["Audacity", "audacity", "Anders"]);
  });

  it("lists the shown applications, the user's entry over the system's, with a command-line surface for programs on the PATH", async () => {
    const apps = await listDesktopApps(env);
    expect(apps).toEqual([
      { id: "audacity", name: "Audacity", version: "", path: path.join(root, "bin", "audacity"), surfaces: [{ kind: "cli", ready: true, note: "runs as “audacity”" }] },
      { id: "blender", name: "Blender", version: "", path: path.join(root, "bin", "blender"), surfaces: [{ kind: "cli", ready: true, note: "runs as “blender”" }] },
      { id: "kde-okular", name: "Okular", version: "", path: "/opt/okular dir/okular", surfaces: [] },
      { id: "vim", name: "Vim", version: "", path: path.join(root, "bin", "vim"), surfaces: [{ kind: "cli", ready: true, note: "runs as “vim”" }] },
    ]);
    expect(findApp(apps, "AUDACITY")?.id).toBe("audacity");
    // Part of the name is enough: "oku" finds Okular, although its id begins with "kde-".
    expect(findApp(apps, "oku")?.id).toBe("kde-okular");
    expect(findApp(apps, "gimp")).toBeUndefined();
  });
});

describe("the app routes", () => {
  let svc: TestService;
  // Has to be a copy: process.env is a live object, and the set-up below changes it.
  const saved = { ...process.env };
  beforeAll(async () => {
    Object.assign(process.env, env);
    // Without these two the service sees no desktop session, even when the tests run inside one.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    svc = await startTestService();
  });
  afterAll(async () => {
    await svc?.dispose();
    // Assigning the saved values brings back what was changed or deleted, but can't remove
    // variables that were added, so those go first.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });
  const get = async (p: string) => {
    const r = await rawRequest(svc, "GET", p);
    return [r.status, r.json()] as const;
  };
  const post = async (p: string, body: unknown) => {
    const r = await postJson(svc, p, body);
    return [r.status, r.json()] as const;
  };

  it("asks for a grant with a one-use token, opens only once granted, and keeps the grant until it is withdrawn", async () => {
    expect((await get("/apps/list"))[1].apps.map((a: any) => a.name)).toEqual(["Audacity", "Blender", "Okular", "Vim"]);
    const [, info] = await get("/apps/info?app=audacity");
    expect(info).toMatchObject({ app: { name: "Audacity" }, allowed: false, notes: [], audacity: { listening: false } });

    // Asking without a grant is no HTTP error: the reply is a 200 with a token to confirm, and
    // nothing is opened.
    const [s1, asked] = await post("/apps/open", { app: "audacity" });
    expect(s1).toBe(200);
    expect(asked).toEqual({ needsGrant: true, name: "Audacity", what: "open Audacity in the background", grantToken: expect.stringMatching(/^[0-9a-f]{48}$/) });
    // A wrong token doesn't use up the real one, which still works on the next line.
    expect(await post("/apps/grant", { token: "0".repeat(48) })).toEqual([403, { error: EXPIRED }]);
    const [s2, granted] = await post("/apps/grant", { token: asked.grantToken });
    expect([s2, granted.grant.name, granted.grant.app]).toEqual([200, "Audacity", "audacity"]);
    expect(await post("/apps/grant", { token: asked.grantToken })).toEqual([403, { error: EXPIRED }]);
    expect((await get("/apps/grants"))[1].grants.map((g: any) => g.name)).toEqual(["Audacity"]);
    expect(JSON.parse(await fs.readFile(path.join(svc.dataDir, "state", "app-grants.json"), "utf8")).grants).toHaveLength(1);
    // Asked for by another spelling than the one granted: "Audacity" and "audacity" share one
    // grant.
    expect((await get("/apps/info?app=Audacity"))[1].allowed).toBe(true);

    // Granted, but no desktop session: said so, nothing launched.
    expect(await post("/apps/open", { app: "Audacity" })).toEqual([501, { error: NO_DESKTOP }]);
    // Takes effect without a restart, since the service runs in this process and looks at the
    // variable on each open. The display needn't exist, as the launcher script never connects to
    // it.
    process.env.DISPLAY = ":99";
    try {
      expect(await post("/apps/open", { app: "Audacity" })).toEqual([200, { app: "Audacity" }]);
      // The reply may come before the launcher has written its file, hence the polling. The script
      // appends, so exactly one line also proves that the earlier, refused requests launched
      // nothing.
      await expect.poll(() => fs.readFile(path.join(root, "launched.txt"), "utf8").catch(() => "")).toBe("audacity\n");
    } finally {
      delete process.env.DISPLAY;
    }

    // Granted, Audacity is scripted through its pipe, which no Audacity has open here.
    expect(await post("/apps/script", { app: "Audacity", command: "Normalize: PeakLevel=-1" })).toEqual([200, { ok: false, output: "", error: NOT_OPEN, audacity: true }]);
    expect(await post("/apps/script", { app: "Audacity", command: "Select: Start=0\nExit:" })).toEqual([400, { error: "Send one command line at a time." }]);
    expect((await get("/apps/info?app=Audacity"))[1].app.surfaces[0]).toEqual({ kind: "audacity-pipe", ready: false, note: "start Audacity with mod-script-pipe enabled" });
    // The grant is asked for before anything is said about scripting, so the 501 shows only once
    // Okular is allowed.
    const [, okular] = await post("/apps/script", { app: "Okular", command: "x" });
    await post("/apps/grant", { token: okular.grantToken });
    expect(await post("/apps/script", { app: "Okular", command: "x" })).toEqual([501, { error: NO_SCRIPTING }]);
    await post("/apps/revoke", { app: "Okular" });

    // A granted Blender runs the expression in the background, and answers its output or its error.
    const [, blender] = await post("/apps/script", { app: "Blender", command: "print(1)" });
    await post("/apps/grant", { token: blender.grantToken });
    expect((await get("/apps/info?app=Blender"))[1].app.surfaces[0]).toEqual({ kind: "blender-python", ready: true, note: "Python runs in a background Blender" });
    // The script prints its first two arguments and its sixth, between a version line and "Blender
    // quit"; both of those are missing from the output expected here.
    expect(await post("/apps/script", { app: "Blender", command: "print(1)" })).toEqual([200, { ok: true, output: "--background --factory-startup ran: print(1)", error: "" }]);
    // A failed expression is still a 200: ok is false, the error text comes from stderr, and what
    // was printed before is dropped.
    expect(await post("/apps/script", { app: "Blender", command: "fail()" })).toEqual([200, { ok: false, output: "", error: "NameError: name fail is not defined" }]);
    await post("/apps/revoke", { app: "Blender" });
    // The list is empty only because Okular and Blender were withdrawn above.
    expect(await post("/apps/revoke", { app: "audacity" })).toEqual([200, { grants: [], revoked: "Audacity" }]);
    const [, again] = await post("/apps/script", { app: "Audacity", command: "Normalize: PeakLevel=-1" });
    expect(again).toMatchObject({ needsGrant: true, name: "Audacity", what: "send commands to Audacity" });
  });

  it("tells no other site which apps are installed or allowed", async () => {
    for (const p of ["/apps/list", "/apps/info?app=Audacity", "/apps/grants"]) {
      // Browsers set this header themselves and page scripts can't, so it shows that a request
      // comes from another site.
      expect((await rawRequest(svc, "GET", p, { headers: { "Sec-Fetch-Site": "cross-site" } })).status).toBe(403);
    }
  });

  it("refuses a token after its 10 minutes", async () => {
    const [, asked] = await post("/apps/open", { app: "okular" });
    const now = Date.now();
    // The time is read after the token was issued, so the token is at least one millisecond past
    // its limit. The service shares this process and therefore this clock.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now + GRANT_TOKEN_MS + 1);
    try {
      expect(await post("/apps/grant", { token: asked.grantToken })).toEqual([403, { error: EXPIRED }]);
    } finally {
      clock.mockRestore();
    }
  });

  // The empty command is refused with 400 although Audacity has no grant at this point, so the
  // request is checked before a grant is asked for.
  it.each([
    ["/apps/open", { app: "gimp" }, 404, "No app called “gimp” is installed here."],
    ["/apps/open", { app: " " }, 400, "The request needs the app's name."],
    ["/apps/script", { app: "Audacity", command: "" }, 400, "The request needs a command."],
    ["/apps/learn", { app: "Audacity" }, 501, NO_DOCS],
    ["/apps/do", { app: "Audacity" }, 501, "The app bridge is not implemented on this machine."],
  ])("%s %j answers %i", async (p, body, status, error) => {
    expect(await post(p, body)).toEqual([status, { error }]);
  });
});

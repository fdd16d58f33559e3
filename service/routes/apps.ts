/**
 * Other apps on the computer ("/apps/…"): the installed apps from the desktop's application
 * entries, the person's grants (kept in "state/app-grants.json"), and opening a granted app in the
 * desktop session. A step for an app that is not granted answers a grant request with a one-use
 * token (good for 10 minutes) that only "/apps/grant" spends. A granted Audacity is scripted
 * through its own scripting pipe when it runs with it, and a granted Blender runs a Python
 * expression in the background where its program is here; other apps' scripting and reading
 * documentation need bridges this machine does not have, and say so.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { ServiceContext } from "../context";
import { audacityPipes, pipesThere, sendAudacityCommand } from "../audacity-pipe";
import { runBlenderPython } from "../blender-python";
import { findApp, listDesktopApps } from "../desktop-entries";
import { HttpError, type Route } from "../http";
import { JsonFile } from "../json-file";
import { findProgram } from "../tools";
import type { AppGrant, DesktopApp } from "../../model/wire/apps";

interface GrantFile {
  grants: AppGrant[];
}

interface PendingGrant {
  app: string;
  name: string;
  expires: number;
}

export const GRANT_TOKEN_MS = 10 * 60 * 1000;
const MOST_PENDING = 256;
const MOST_NAME = 200;
const MOST_COMMAND = 8000;
const BODY_LIMIT = 32 * 1024;

export const EXPIRED = "That permission button has expired — ask again.";
export const NO_DESKTOP = "Opening apps needs a desktop session, which this machine does not have.";
export const NO_LAUNCHER = "Opening apps needs gtk-launch, which this machine does not have.";
export const NO_SCRIPTING = "Scripting other apps is not implemented on this machine.";
export const NO_DOCS = "Reading app documentation is not implemented on this machine.";

function nameField(body: any, field: string, what: string, most: number): string {
  const v = body?.[field];
  if (typeof v !== "string" || !v.trim()) throw new HttpError(400, `The request needs ${what}.`);
  if (v.length > most) throw new HttpError(400, `${what[0]!.toUpperCase()}${what.slice(1)} is too long (at most ${most} characters).`);
  return v.trim();
}

const appName = (body: any) => nameField(body, "app", "the app's name", MOST_NAME);
/** An app as the page sees it: its desktop id stays here. */
const shown = ({ id: _id, ...app }: DesktopApp) => app;

const isAudacity = (app: DesktopApp) => /audacity/i.test(app.name) || /audacity/i.test(app.id);

/** The Audacity scripting module's state as far as this machine can see it: whether its pipes are there. */
async function audacityState(): Promise<Record<string, unknown>> {
  const listening = await pipesThere(audacityPipes());
  return {
    moduleState: listening ? "enabled" : "unknown",
    listening,
    setup: "In Audacity, set mod-script-pipe to Enabled under Preferences ▸ Modules, then restart Audacity.",
  };
}

const isBlender = (app: DesktopApp) => /blender/i.test(app.name) || /blender/i.test(app.id);
/** Blender's program, when its entry names one this machine has. */
const blenderProgram = (app: DesktopApp) => (app.surfaces.some((s) => s.kind === "cli") ? app.path : "");

/** The scripting surfaces this service can drive, beside what the app's entry gives it. */
async function withSurfaces(app: DesktopApp): Promise<DesktopApp> {
  if (isAudacity(app)) {
    const ready = await pipesThere(audacityPipes());
    const pipe = { kind: "audacity-pipe", ready, note: ready ? "mod-script-pipe is listening" : "start Audacity with mod-script-pipe enabled" };
    return { ...app, surfaces: [pipe, ...app.surfaces] };
  }
  if (isBlender(app)) {
    const ready = blenderProgram(app) !== "";
    return { ...app, surfaces: [{ kind: "blender-python", ready, note: ready ? "Python runs in a background Blender" : "Blender's program is not on the PATH" }, ...app.surfaces] };
  }
  return app;
}

export function appsRoutes(ctx: ServiceContext, env: NodeJS.ProcessEnv = process.env): Route[] {
  const file = new JsonFile<GrantFile>(path.join(ctx.dirs.state, "app-grants.json"), () => ({ grants: [] }), { what: "App permissions", maxBytes: 256 * 1024 });
  const pending = new Map<string, PendingGrant>();

  const grants = async (): Promise<AppGrant[]> => {
    const g = (await file.read()).grants;
    return Array.isArray(g) ? g : [];
  };
  const granted = async (app: DesktopApp) => (await grants()).some((g) => g.app === app.id);

  const installed = async (said: string): Promise<DesktopApp> => {
    const app = findApp(await listDesktopApps(env), said);
    if (!app) throw new HttpError(404, `No app called “${said.slice(0, 80)}” is installed here.`);
    return app;
  };

  /** A grant request: nothing is done until the person presses the button that spends its token. */
  const ask = (app: DesktopApp, what: string) => {
    const now = Date.now();
    for (const [t, p] of pending) if (p.expires <= now) pending.delete(t);
    while (pending.size >= MOST_PENDING) pending.delete(pending.keys().next().value!);
    const grantToken = randomBytes(24).toString("hex");
    pending.set(grantToken, { app: app.id, name: app.name, expires: now + GRANT_TOKEN_MS });
    return { needsGrant: true, name: app.name, what, grantToken };
  };

  return [
    {
      method: "GET",
      path: "/apps/list",
      ownPagesOnly: true,
      handler: async () => ({ apps: await Promise.all((await listDesktopApps(env)).map(async (a) => shown(await withSurfaces(a)))) }),
    },
    {
      method: "GET",
      path: "/apps/info",
      ownPagesOnly: true,
      handler: async ({ query }) => {
        const app = await installed(nameField({ app: query.get("app") ?? "" }, "app", "the app's name", MOST_NAME));
        const reply: Record<string, unknown> = { app: shown(await withSurfaces(app)), allowed: await granted(app), notes: [] };
        if (isAudacity(app)) reply.audacity = await audacityState();
        return reply;
      },
    },
    {
      method: "POST",
      path: "/apps/open",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const app = await installed(appName(await body()));
        if (!(await granted(app))) return ask(app, `open ${app.name} in the background`);
        if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new HttpError(501, NO_DESKTOP);
        const launcher = await findProgram("gtk-launch", env.PATH ?? "");
        if (!launcher) throw new HttpError(501, NO_LAUNCHER);
        const child = spawn(launcher, [app.id], { detached: true, stdio: "ignore", shell: false });
        child.on("error", () => {});
        child.unref();
        return { app: app.name };
      },
    },
    {
      method: "POST",
      path: "/apps/script",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const b = await body();
        const app = await installed(appName(b));
        const command = nameField(b, "command", "a command", MOST_COMMAND);
        if (/[\r\n\0]/.test(command)) throw new HttpError(400, "Send one command line at a time.");
        if (!(await granted(app))) return ask(app, `send commands to ${app.name}`);
        if (isAudacity(app)) return sendAudacityCommand(command);
        if (isBlender(app)) {
          const program = blenderProgram(app);
          return program ? runBlenderPython(program, command) : { ok: false, output: "", error: "Blender’s program could not be found on this computer." };
        }
        throw new HttpError(501, NO_SCRIPTING);
      },
    },
    {
      method: "POST",
      path: "/apps/learn",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        appName(await body());
        throw new HttpError(501, NO_DOCS);
      },
    },
    { method: "GET", path: "/apps/grants", ownPagesOnly: true, handler: async () => ({ grants: await grants() }) },
    {
      method: "POST",
      path: "/apps/revoke",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const said = appName(await body()).toLowerCase();
        let revoked = "";
        const after = await file.update((f) => {
          const all = Array.isArray(f.grants) ? f.grants : [];
          const gone = all.filter((g) => g.app.toLowerCase() === said || g.name.toLowerCase() === said);
          if (gone[0]) revoked = gone[0].name;
          f.grants = all.filter((g) => !gone.includes(g));
        });
        return { grants: after.grants, ...(revoked ? { revoked } : {}) };
      },
    },
    {
      method: "POST",
      path: "/apps/grant",
      bodyLimit: BODY_LIMIT,
      handler: async ({ body }) => {
        const token = (await body())?.token;
        const found = typeof token === "string" ? pending.get(token) : undefined;
        if (typeof token === "string") pending.delete(token);
        if (!found || found.expires <= Date.now()) throw new HttpError(403, EXPIRED);
        const grant: AppGrant = { app: found.app, name: found.name, granted: new Date().toISOString() };
        await file.update((f) => {
          f.grants = [...(Array.isArray(f.grants) ? f.grants : []).filter((g) => g.app !== grant.app), grant];
        });
        return { grant };
      },
    },
  ];
}

/**
 * The macOS permissions as a short walk: the service's report becomes steps (each a group of
 * permissions granted in one go, with its title, reason, picture and instructions), and the
 * wizard steps through them. Pure: it reads the items it is given and keeps its own position.
 */

export interface PermissionItem {
  id: string;
  group?: string;
  who?: "app" | "listener";
  title?: string;
  why?: string;
  state?: string;
  how?: "prompt" | "settings" | string;
  relaunch?: boolean;
}

export type StepKind = "prompt" | "fix" | "settings";

export interface PermissionFigure {
  type: "alert" | "settings";
  where: string;
  rows: Array<{ name: string; on: boolean; highlight: boolean }>;
  alert?: string;
  label: string;
}

export interface PermissionStep {
  key: string;
  ids: string[];
  kind: StepKind;
  title: string;
  why: string;
  figure: PermissionFigure;
  how: string[];
  button: string;
  revealable: boolean;
}

export interface WizardEvent {
  type: "step" | "done" | "allowed";
  index?: number;
  text: string;
}

const SETTLED = new Set(["granted", "unknown", "unsupported"]);
export const isSettled = (item: PermissionItem) => SETTLED.has(item.state ?? "");

const groupOf = (item: PermissionItem) => item.group || item.id;
const whoOf = (item: PermissionItem) => item.who ?? (item.id.startsWith("listener.") ? "listener" : "app");

export function permissionStatusText(item: PermissionItem): string {
  switch (item.state) {
    case "granted":
      return "Allowed";
    case "unknown":
      return "Asked when first used";
    case "unsupported":
      return "Not needed here";
    case "denied":
      return item.how === "settings" ? "Off" : "Not allowed";
    default:
      return "Not asked yet";
  }
}

const PANES: Record<string, string> = {
  accessibility: "Accessibility",
  input: "Input Monitoring",
  screen: "Screen & System Audio Recording",
  automation: "Automation",
  files: "Files & Folders",
  microphone: "Microphone",
  camera: "Camera",
  notifications: "Notifications",
  bluetooth: "Bluetooth",
  localnetwork: "Local Network",
};

const appName = (title: string | undefined) => String(title ?? "").replace(/^Control /, "");
const isBrowser = (app: string) => /chrome|safari/i.test(app);

function joinAnd(names: string[]): string {
  return names.length <= 1 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

function titleAndWhy(group: string, kind: StepKind, missing: PermissionItem[]): [string, string] {
  const app = missing.some((i) => whoOf(i) === "app");
  const listener = missing.some((i) => whoOf(i) === "listener");
  const both = app && listener;
  switch (group) {
    case "accessibility":
      if (both) return ["Let Quillmoor paste your words", "So what you say lands where you are typing, with the app open or closed."];
      if (listener) return ["Let Nimbra Listener paste while the app is closed", "Nimbra Listener is the small helper that keeps listening after you close Quillmoor; this lets it paste your words."];
      return ["Let Quillmoor paste where you type", "So your dictation goes straight into the app you are using."];
    case "input":
      if (both) return ["Let the Control key start dictation", "So pressing Control starts dictation from any app, with Quillmoor open or closed."];
      if (listener) return ["Let the Control key work while the app is closed", "Nimbra Listener, the small helper, needs this to notice the Control key when Quillmoor is closed."];
      return ["Let the Control key start dictation", "So pressing Control starts dictation from any app."];
    case "microphone":
      if (listener && !app) return ["Let Nimbra Listener hear you while the app is closed", "So saying “Nimbra” works even after you close Quillmoor."];
      return ["Let Quillmoor hear you", "For dictation, “Nimbra”, and recording audio."];
    case "automation": {
      const apps = missing.map((i) => appName(i.title));
      if (apps.length && apps.every(isBrowser)) {
        return [`Let it control ${apps.join(" and ")}`, "So when you ask it to work the computer it can open pages and play, pause or full-screen videos there. macOS asks once for each app."];
      }
      if (apps.some(isBrowser)) {
        return [
          `Let it control ${joinAnd(apps)}`,
          "So dictation can go straight into Terminal and Claude Code, and it can open pages and play videos in your browser when you ask. macOS asks once for each app.",
        ];
      }
      return ["Let it type into Terminal", "So dictation can go straight into Terminal and Claude Code."];
    }
    case "files":
      return ["Let it open your Desktop, Documents and Downloads", "So it can open and save your media and projects where they already are."];
    case "notifications":
      return kind === "fix"
        ? ["Turn on notifications", "Only for useful things, like an export finishing. You switched them off before, so this is done in System Settings."]
        : ["Allow notifications", "Only for useful things, like an export finishing."];
    case "screen":
      return ["Let it see the screen", "For screenshots, screen recordings and reading the screen back to you."];
    case "camera":
      return ["Let it use the camera", "To record video from a camera into a project."];
    case "bluetooth":
      return ["Let it use Bluetooth", "To find your nearby devices for Nimbra File."];
    case "localnetwork":
      return ["Let it find your devices", "To play on and share files with your own devices nearby."];
    default:
      return [missing[0]?.title ?? "", missing[0]?.why ?? ""];
  }
}

function figureAndHow(group: string, kind: StepKind, missing: PermissionItem[], all: PermissionItem[]): [PermissionFigure, string[]] {
  const pane = PANES[group] ?? missing[0]?.title ?? group;
  if (kind === "prompt") {
    let alert: string;
    if (group === "files") alert = "“Quillmoor” would like to access files in your Desktop folder.";
    else if (group === "automation") {
      const first = missing.find((i) => i.state !== "granted") ?? missing[0];
      alert = `“Quillmoor” wants access to control “${appName(first?.title)}”.`;
    } else if (group === "notifications") alert = "“Quillmoor” would like to send you notifications.";
    else alert = `“${missing.some((i) => whoOf(i) === "app") ? "Quillmoor" : "Nimbra Listener"}” would like to access the ${pane.toLowerCase()}.`;
    const how = ["Press the button below.", group === "files" ? "macOS asks once for each folder: click Allow on each one." : "macOS shows a question: click Allow.", "This moves on by itself."];
    return [{ type: "alert", where: "A macOS question", rows: [], alert, label: `Picture: a macOS question box saying ${alert} The Allow button is highlighted.` }, how];
  }
  if (group === "notifications") {
    return [
      {
        type: "settings",
        where: "Notifications › Quillmoor",
        rows: [{ name: "Allow notifications", on: false, highlight: true }],
        label: "Picture: System Settings, Notifications, Quillmoor. The “Allow notifications” switch at the top is highlighted; turn it on.",
      },
      ["Press the button below: System Settings opens on Quillmoor’s notifications.", "Turn on “Allow notifications” at the top.", "Come back here; this moves on by itself."],
    ];
  }
  const where = `Privacy & Security › ${pane}`;
  const rows: PermissionFigure["rows"] = [];
  for (const [who, name] of [
    ["app", "Quillmoor"],
    ["listener", "Nimbra Listener"],
  ] as const) {
    const first = all.find((i) => groupOf(i) === group && whoOf(i) === who);
    if (!first) continue;
    const lit = missing.includes(first);
    rows.push({ name, on: !lit, highlight: lit });
  }
  const lit = rows.filter((r) => r.highlight).map((r) => r.name);
  const label =
    lit.length === 2
      ? `Picture: System Settings, ${where}. The switches next to ${lit.join(" and ")} are highlighted; turn them on.`
      : `Picture: System Settings, ${where}. The switch next to ${lit[0] ?? "Quillmoor"} is highlighted; turn it on.`;
  const turn = lit.length === 2 ? `Turn on both switches you see: ${lit.join(" and ")}.` : `Turn on the switch next to ${lit[0] ?? "Quillmoor"}.`;
  return [
    { type: "settings", where, rows, label },
    [`Press the button below: System Settings opens at ${where}.`, `${turn} macOS may ask for your password or Touch ID.`, "If macOS also shows a small box of its own, you can close it.", "Come back here; this moves on by itself."],
  ];
}

const KIND_ORDER: Record<StepKind, number> = { prompt: 0, fix: 1, settings: 2 };

export function buildPermissionSteps(items: readonly PermissionItem[]): PermissionStep[] {
  const groups = new Map<string, PermissionItem[]>();
  for (const item of items) {
    if (isSettled(item)) continue;
    const key = groupOf(item);
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  const steps: PermissionStep[] = [];
  for (const [key, missing] of groups) {
    const kind: StepKind = missing.some((i) => i.how === "settings") ? "settings" : missing.every((i) => i.state === "denied") ? "fix" : "prompt";
    const [title, why] = titleAndWhy(key, kind, missing);
    const [figure, how] = figureAndHow(key, kind, missing, items as PermissionItem[]);
    const button = kind === "prompt" ? "Allow" : key === "notifications" ? "Open Notifications settings" : "Open System Settings";
    steps.push({ key, ids: missing.map((i) => i.id), kind, title, why, figure, how, button, revealable: kind === "settings" });
  }
  // A stable sort: steps of the same kind keep the report's order.
  return steps.map((s, i) => [s, i] as const).sort((a, b) => KIND_ORDER[a[0].kind] - KIND_ORDER[b[0].kind] || a[1] - b[1]).map(([s]) => s);
}

export class PermissionWizard {
  readonly steps: PermissionStep[];
  index = 0;
  finished = false;
  readonly allowed = new Set<string>();

  constructor(items: readonly PermissionItem[], start?: string) {
    this.steps = buildPermissionSteps(items);
    if (!this.steps.length) this.finished = true;
    else if (start) {
      const at = this.steps.findIndex((s) => s.ids.includes(start) || s.key === start);
      if (at >= 0) this.index = at;
    }
  }

  get current(): PermissionStep | undefined {
    return this.finished ? undefined : this.steps[this.index];
  }

  isAllowed(step: PermissionStep): boolean {
    return this.allowed.has(step.key);
  }

  remaining(): PermissionStep[] {
    return this.steps.filter((s) => !this.allowed.has(s.key));
  }

  get doneText(): string {
    const n = this.remaining().length;
    if (n === 1) return "All set for now. 1 step was skipped; you can finish it any time in Settings, Permissions.";
    if (n > 1) return `All set for now. ${n} steps were skipped; you can finish them any time in Settings, Permissions.`;
    return "All set ✓ Quillmoor has everything it needs.";
  }

  enter(): WizardEvent[] {
    if (this.finished) return [{ type: "done", text: this.doneText }];
    const step = this.steps[this.index]!;
    return [{ type: "step", index: this.index, text: `Step ${this.index + 1} of ${this.steps.length}: ${step.title}.` }];
  }

  update(items: readonly PermissionItem[]): WizardEvent[] {
    const byId = new Map(items.map((i) => [i.id, i]));
    const events: WizardEvent[] = [];
    this.steps.forEach((step, i) => {
      if (this.allowed.has(step.key)) return;
      if (!step.ids.every((id) => !byId.has(id) || isSettled(byId.get(id)!))) return;
      this.allowed.add(step.key);
      if (!this.finished && i === this.index) events.push({ type: "allowed", index: i, text: `Allowed ✓ ${step.title}.` });
    });
    return events.length ? [...events, ...this.advance()] : events;
  }

  advance(): WizardEvent[] {
    for (let i = this.index + 1; i < this.steps.length; i++) {
      if (!this.allowed.has(this.steps[i]!.key)) {
        this.index = i;
        return this.enter();
      }
    }
    this.finished = true;
    return this.enter();
  }

  skip(): WizardEvent[] {
    return this.finished ? [] : this.advance();
  }

  back(): WizardEvent[] {
    if (!this.steps.length) return [];
    if (this.finished) {
      this.finished = false;
      this.index = this.steps.length - 1;
      return this.enter();
    }
    if (this.index === 0) return [];
    this.index -= 1;
    return this.enter();
  }
}

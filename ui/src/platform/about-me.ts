/**
 * What the person told Nimbra about their needs ("I'm blind", "I can't use a mouse"): the facts,
 * kept by the app service on this computer, the reader that hears them said, the adaptations
 * they turn on, the block the model is told, and the section that lists and edits them.
 */
import { api, apiPost } from "../core/api";
import { el } from "../core/dom";
import type { ToolCall } from "./tools/tool-call";
import type { AboutMeFact } from "../../../model/wire/profile";

export type { AboutMeFact };

export interface Adaptations {
  speakResults: boolean;
  describeScreens: boolean;
  spokenConfirm: boolean;
  noVisualOnly: boolean;
  keyboardOnly: boolean;
  captionAudio: boolean;
  plainShortReplies: boolean;
}

type Adaptation = keyof Adaptations;

/** The kinds in the order they are offered: label, the words when none are typed, what each turns on. */
export const NEED_KINDS: ReadonlyArray<{ kind: string; label: string; words: string; on: Adaptation[] }> = [
  { kind: "blind", label: "Blind", words: "I’m blind", on: ["speakResults", "describeScreens", "spokenConfirm", "noVisualOnly", "keyboardOnly"] },
  { kind: "low_vision", label: "Low vision", words: "I have low vision", on: ["speakResults", "describeScreens", "noVisualOnly"] },
  { kind: "no_mouse", label: "Doesn’t use a mouse", words: "I don’t use a mouse", on: ["keyboardOnly", "spokenConfirm"] },
  { kind: "hard_of_hearing", label: "Hard of hearing", words: "I’m hard of hearing", on: ["captionAudio"] },
  { kind: "deaf", label: "Deaf", words: "I’m deaf", on: ["captionAudio"] },
  { kind: "motor", label: "Limited hand movement", words: "I have limited hand movement", on: ["keyboardOnly", "spokenConfirm"] },
  { kind: "dyslexia", label: "Dyslexia", words: "I have dyslexia", on: ["plainShortReplies", "speakResults"] },
  { kind: "other", label: "Something else", words: "", on: [] },
];

const kindOf = (kind: string) => NEED_KINDS.find((k) => k.kind === kind);
export const kindLabel = (kind: string) => kindOf(kind)?.label ?? kind;

export function adaptations(facts: readonly AboutMeFact[]): Adaptations {
  const a: Adaptations = { speakResults: false, describeScreens: false, spokenConfirm: false, noVisualOnly: false, keyboardOnly: false, captionAudio: false, plainShortReplies: false };
  for (const f of facts) for (const on of kindOf(f.kind)?.on ?? []) a[on] = true;
  return a;
}

// ── The store ──────────────────────────────────────────────────────────────

let cache: AboutMeFact[] = [];
let loaded = false;

function took(reply: any): AboutMeFact[] {
  cache = Array.isArray(reply?.facts) ? reply.facts : [];
  loaded = true;
  return cache;
}

export async function loadAboutMe(): Promise<AboutMeFact[]> {
  try {
    return took(await api("/profile/needs"));
  } catch {
    return cache;
  }
}

export function aboutMeFacts(): AboutMeFact[] {
  if (!loaded) void loadAboutMe();
  return cache;
}

export const currentAdaptations = (): Adaptations => adaptations(aboutMeFacts());

export async function addAboutMeFact(kind: string, said: string, shareCloud = false): Promise<AboutMeFact[]> {
  return took(await apiPost("/profile/needs", { kind, said, shareCloud }));
}

export async function setFactSharing(id: string, shareCloud: boolean): Promise<AboutMeFact[]> {
  return took(await apiPost("/profile/needs", { id, shareCloud }));
}

export async function forgetAboutMe(target: string): Promise<AboutMeFact[]> {
  return took(await api(`/profile/needs?id=${encodeURIComponent(target)}`, { method: "DELETE" }));
}

/** For tests: the page as it starts. */
export function resetAboutMe(facts: AboutMeFact[] | null = null): void {
  cache = facts ?? [];
  loaded = facts !== null;
}

// ── What the model is told ─────────────────────────────────────────────────

const TOLD: Array<[Adaptation, string]> = [
  ["describeScreens", "describe what is on screen and what changed, in words"],
  ["spokenConfirm", "say what you will do and wait for a spoken yes before acting"],
  ["keyboardOnly", "never ask them to click or drag"],
  ["plainShortReplies", "use short plain sentences"],
];

/**
 * The block about the person for the model's instructions. For a model off this computer only
 * the shared facts go in, and the "So:" line is built from those alone, so nothing of an unshared
 * fact (not even what it turns on) leaves the computer.
 */
export function aboutMeBlock(cloud: boolean): string {
  const all = aboutMeFacts();
  const facts = cloud ? all.filter((f) => f.shareCloud) : all;
  if (facts.length === 0) return "";
  const a = adaptations(facts);
  const so = TOLD.filter(([k]) => a[k]).map(([, t]) => t);
  return `\n\nABOUT THE PERSON (they told you; adapt to it)\n${facts.map((f) => `- ${f.said}`).join("\n")}${so.length ? `\nSo: ${so.join("; ")}.` : ""}`;
}

// ── The reader ─────────────────────────────────────────────────────────────

const B = "(?<![\\w'])";
const E = "(?![\\w'])";
const word = (p: string) => new RegExp(`${B}(?:${p})${E}`);
const SELF = "(?:i'm now|i am now|i've been|i have been|i'm|im|i am)";

const STATEMENTS: Array<[string, RegExp[]]> = [
  ["low_vision", [word(`${SELF}\\s+(?:legally|partially|mostly|nearly|almost)\\s+blind`), word(`${SELF}\\s+(?:visually impaired|vision impaired|partially sighted|low vision|low-vision|losing my sight|losing my vision)`)]],
  ["low_vision", [word("i have (?:low|poor|bad|limited) (?:vision|eyesight|sight)"), word("i (?:can't|cant|cannot) see (?:very )?well")]],
  ["blind", [new RegExp(`${B}${SELF}\\s+(?:(?:totally|completely|fully)\\s+)?blind${E}(?!\\s+(?:drunk|to|about|sided|spot))`)]],
  ["blind", [new RegExp(`${B}i (?:can't|cant|cannot) see(?: anything| at all)?[.!]? $`), word("i have no (?:vision|sight)"), word("i use (?:a )?(?:screen reader|screenreader)"), word("i use voiceover")]],
  ["no_mouse", [word("i (?:can't|cant|cannot|don't|dont|do not|am unable to) (?:use|hold|move|work) (?:(?:a|the|my) )?(?:mouse|trackpad|touchpad|pointer)"), word("i only use (?:(?:the|a) )?keyboard"), word("no mouse for me")]],
  ["deaf", [word(`${SELF}\\s+(?:(?:totally|completely|profoundly)\\s+)?deaf`)]],
  ["hard_of_hearing", [word(`${SELF}\\s+(?:hard of hearing|partially deaf|losing my hearing)`)]],
  ["hard_of_hearing", [word("i (?:can't|cant|cannot) hear (?:very )?well"), word("i (?:wear|use) (?:a )?hearing aids?")]],
  ["dyslexia", [word(`${SELF}\\s+dyslexic`), word("i have dyslexia")]],
  [
    "motor",
    [
      word("i have (?:tremors?|parkinson's|parkinsons|no use of my hands|limited (?:use of my )?(?:hands?|arms?|mobility))"),
      word("i (?:can't|cant|cannot) (?:type|use my hands)"),
      word("i use (?:a )?(?:switch|sip[ -]+and[ -]+puff|head mouse|headmouse|eye tracker|eye-tracker|eyetracker)"),
    ],
  ],
];

const FORGETTING: Array<[string, RegExp]> = [
  ["low_vision", word("low vision|low-vision|legally blind|partially sighted|visually impaired|eyesight|vision")],
  ["blind", word("blind")],
  ["no_mouse", new RegExp(`${B}mouse|trackpad|keyboard only${E}`)],
  ["deaf", word("deaf")],
  ["hard_of_hearing", new RegExp(`${B}hard of hearing|hearing${E}`)],
  ["dyslexia", new RegExp(`${B}dyslexi`)],
  ["motor", new RegExp(`${B}tremor|hands?${E}|switch${E}`)],
];

const statementKind = (padded: string) => STATEMENTS.find(([, ps]) => ps.some((p) => p.test(padded)))?.[0] ?? null;
const forgetKind = (text: string) => FORGETTING.find(([, p]) => p.test(text))?.[0] ?? null;

const pad = (line: string) => ` ${line.toLowerCase().replace(/[’‘]/g, "'").replace(/\s+/g, " ").trim()} `;

/** The person's words as kept: one leading filler off, single blanks, at most 200 characters, no closing stops. */
export function cleanSaid(text: string): string {
  return text
    .replace(/^\s*(?:just so you know|by the way|hey|okay|ok|so|fyi|btw|nimbra)(?![\w'])[,\s]*/i, "")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 200)
    .replace(/[.!]+$/, "");
}

const QUESTION = /^ (?:am i|are you|do you think|what if|if i|how would|would you|is it) /;
const KNOWLEDGE = word("what (?:do|did) you (?:know|remember) about me|what have i told you about (?:me|myself)");
const FORGET_WORD = new RegExp(`${B}(?:forget|stop remembering|don't remember|do not remember|delete|remove|erase|clear)${E}`);
const DENIAL = new RegExp(`${B}(?:i'm|im|i am)\\s+(?:not|no longer)\\s+(.{1,40})`);
const SOMEONE_ELSE = word("(?:my|his|her|their|our) (?:friend|mom|mum|dad|son|daughter|brother|sister|wife|husband|partner|client|user|viewer|grandma|grandpa|kid|child|colleague|boss)");
const EXPLICIT = /^(?:please )?(?:remember|note|keep in mind|know)\s+(?:that )?((?:i|i'm|i’m|i am|i've|i’ve|my)(?![\w'’]).{2,200})$/i;

const call = (name: string, args: Record<string, unknown> = {}): ToolCall[] => [{ name, args }];

/** The about-me call a line asks for, or null. */
export function parseAboutMe(text: string): ToolCall[] | null {
  const line = typeof text === "string" ? text.trim() : "";
  const p = pad(line);
  if (!/\b(?:i|me|my)\b/.test(p)) return null;
  const question = QUESTION.test(p) || /\?\s*$/.test(line);
  if (KNOWLEDGE.test(p)) return call("about_me");
  const f = FORGET_WORD.exec(p);
  if (f) {
    const rest = p.slice(f.index + f[0].length);
    if (word("me|i|my|myself").test(rest)) {
      // "Everything" is about the person only when it says so ("about me"): "delete all my triggers" forgets no fact.
      if (word("everything|all|anything").test(rest) && word("me|myself").test(rest)) return call("forget_about_me", { all: true });
      const kind = forgetKind(rest);
      if (kind) return call("forget_about_me", { kind });
      if (word("that i|that i'm|that i am|(?:what i said about|what i told you about) (?:me|myself)").test(rest)) return call("forget_about_me", { last: true });
    }
  }
  if (question) return null;
  const denied = DENIAL.exec(p);
  if (denied) {
    const kind = forgetKind(denied[1]!);
    return kind ? call("forget_about_me", { kind }) : null;
  }
  if (SOMEONE_ELSE.test(p)) return null;
  const kind = statementKind(p);
  if (kind) return call("remember_about_me", { kind, said: cleanSaid(line) });
  const ex = EXPLICIT.exec(line);
  if (ex) {
    const said = cleanSaid(ex[1]!);
    return call("remember_about_me", { kind: statementKind(pad(said)) ?? "other", said });
  }
  return null;
}

// ── The section "What Nimbra knows about you" ──────────────────────────────

export const NOTHING_YET =
  "Nothing yet. Tell Nimbra about yourself in your own words — for example “I’m blind” or “I can’t use a mouse” — and it will adapt from then on.";

export function aboutMeSection(announce: (text: string, assertive?: boolean) => void): HTMLElement[] {
  const list = el("ul", { class: "am-facts", "aria-live": "polite" });
  const draw = (facts: readonly AboutMeFact[]) => {
    if (facts.length === 0) {
      list.replaceChildren(el("li", { class: "am-empty" }, NOTHING_YET));
      return;
    }
    list.replaceChildren(
      ...facts.map((f) => {
        const share = el("input", { type: "checkbox", role: "switch", checked: f.shareCloud });
        share.addEventListener("change", async () => {
          const want = share.checked;
          try {
            await setFactSharing(f.id, want);
            announce(want ? "Cloud assistants may now see this" : "Kept on this computer only");
          } catch {
            share.checked = !want;
          }
        });
        const forget = el("button", { type: "button", "aria-label": `Forget “${f.said}”` }, "Forget");
        forget.addEventListener("click", async () => {
          try {
            draw(await forgetAboutMe(f.id));
            announce("Forgotten");
          } catch {
            // Nothing changed; the list still shows the truth.
          }
        });
        return el("li", { class: "am-fact" }, `${kindLabel(f.kind)}: “${f.said}” `, el("label", null, share, " Cloud assistants may see this"), forget);
      }),
    );
  };
  const kind = el("select", { "aria-label": "What to tell Nimbra" }, ...NEED_KINDS.map((k) => el("option", { value: k.kind }, k.label)));
  const words = el("input", { type: "text", placeholder: "In your words (optional)", "aria-label": "In your own words", maxlength: "200" });
  const tell = el("button", { type: "button" }, "Tell Nimbra");
  tell.addEventListener("click", async () => {
    const said = words.value.trim() || (kindOf(kind.value)?.words ?? "");
    if (!said) {
      words.focus();
      announce("Say it in your own words first");
      return;
    }
    try {
      draw(await addAboutMeFact(kind.value, said, false));
      words.value = "";
      announce("Nimbra will remember that");
    } catch (err) {
      announce(err instanceof Error ? err.message : String(err));
    }
  });
  const forgetAll = el("button", { type: "button" }, "Forget everything");
  forgetAll.addEventListener("click", async () => {
    try {
      draw(await forgetAboutMe("all"));
      announce("Nimbra forgot everything about you");
    } catch {
      // Nothing is shown: the list still shows what is kept.
    }
  });
  draw(aboutMeFacts());
  void loadAboutMe().then(draw);
  return [
    el("h3", null, "What Nimbra knows about you"),
    el(
      "p",
      { class: "as-set-sub" },
      "Kept on this computer. Nimbra uses it to read results aloud, describe screens and ask “yes or no?” out loud when that helps. Only Nimbra’s on-device model sees it, unless you tick “Cloud assistants may see this”.",
    ),
    list,
    el("div", { class: "am-add" }, kind, words, tell),
    forgetAll,
  ];
}

/**
 * The voice's sections of Settings: General, Shortcut, Microphone, Overlay, Output and About.
 * Each is drawn anew from the status at every drawing and saves one key at a time through the
 * host; a row whose value is not of the kind it needs is left out.
 */
import { apiPost } from "../../core/api";
import { el } from "../../core/dom";
import { platform } from "../../core/platform";
import { getPref } from "../../core/prefs";
import { progressViewSetting } from "../../core/progress";
import { toast } from "../../core/toast";
import { playListenTone } from "../../platform/listen-tone";
import { SPEAK_PREF } from "../../platform/speech";
import { saveSpoken } from "../listening/forever";
import type { SettingsHost } from "../../platform/settings-window";
import {
  SETTING_KEYS as K,
  findSetting,
  grantRow,
  segmentedChoice,
  setSub,
  settingOptions,
  settingRange,
  settingRow,
  settingSelect,
  settingSwitch,
  wordListEditor,
  type StatusRecord,
} from "./rows";

const mac = () => platform === "mac";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
/**
 * NaN and the infinities are also of type number, so the finite check keeps them away from the
 * sliders.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * A rejection with null or undefined gives an empty text rather than the word "undefined".
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));

export const OUTPUT_OFF = "Typing into other apps isn’t available here.";
export const SPEECH_HERE = "Speech is understood on this device.";
export const SPEECH_SERVER = "Speech is sent to the speech-to-text server set up for this computer.";

/**
 * Asks the service for the permission, then has the host refresh. Failure of either call ends in
 * the same toast, so the grant rows can pass this promise on without catching it.
 */
async function askPermission(host: SettingsHost, what: string): Promise<void> {
  try {
    await apiPost("/voice/permission", { what });
    await host.refresh();
  } catch (err) {
    toast("Could not ask for permission", messageOf(err), "bad");
  }
}

/**
 * Takes several possible key names and saves under the one findSetting reports, so the value goes
 * back to the key it was read from. The null for an absent or non-boolean value stays in the
 * caller's list, whose type allows it.
 */
function switchRow(host: SettingsHost, status: StatusRecord, keys: readonly string[], title: string, sub?: string): HTMLElement | null {
  const found = findSetting(status, keys);
  if (!found || !isBool(found.value)) return null;
  return settingRow(title, sub, settingSwitch(found.value, (on) => void host.save({ [found.key]: on }), title));
}

/**
 * Needs both a current setting and at least one option. The value is turned into a string for the
 * select, and the chosen id is saved under the key that was found.
 */
function selectRow(host: SettingsHost, status: StatusRecord, keys: readonly string[], choiceKeys: readonly string[], title: string): HTMLElement | null {
  const found = findSetting(status, keys);
  const options = settingOptions(status, choiceKeys);
  if (!found || !options.length) return null;
  return settingRow(title, null, settingSelect(options, String(found.value), (id) => void host.save({ [found.key]: id }), title));
}

export function generalSection(host: SettingsHost, status: StatusRecord): Array<HTMLElement | null> {
  const hotkey = status.hotkey ?? {};
  const rows: Array<HTMLElement | null> = [];
  if (hotkey.unsupported === true) rows.push(settingRow("Talking", "Tap the mic to start and stop, or hold it while you speak."));
  else {
    // Whatever is not exactly "push", a missing mode included, is shown as toggle.
    const mode = hotkey.mode === "push" ? "push" : "toggle";
    rows.push(
      settingRow(
        "Activation",
        mode === "push" ? "Hold the shortcut while you speak." : "Press to start, press again to stop.",
        segmentedChoice([["toggle", "Toggle"], ["push", "Push to talk"]], mode, (id) => void host.save({ mode: id }), "Activation"),
      ),
    );
  }
  const sounds = findSetting(status, K.sounds);
  if (sounds && isBool(sounds.value)) {
    rows.push(settingRow("Sounds", "Play a sound when listening starts and stops.", settingSwitch(sounds.value, (on) => void host.save({ [sounds.key]: on }), "Sounds")));
    const volume = findSetting(status, K.soundVolume);
    // Volume depends on the sounds switch: with sounds off the row is left out even if a valid
    // volume is stored.
    if (sounds.value && volume && isNum(volume.value)) {
      rows.push(
        settingRow(
          "Volume",
          null,
          settingRange(0, 1, 0.05, volume.value, async (n) => {
            // The save is awaited first, so the tone sounds at the new level only after the save
            // has succeeded; a rejected save plays nothing.
            await host.save({ [volume.key]: n });
            playListenTone("start", n);
          }, "Volume"),
        ),
      );
    }
  }
  const language = findSetting(status, K.language);
  if (language) {
    // Two or more languages give a select, exactly one is shown as fixed text since there is
    // nothing to choose, and none leaves the row out.
    const choices = settingOptions(status, K.languages);
    if (choices.length > 1) rows.push(settingRow("Language", null, settingSelect(choices, String(language.value), (id) => void host.save({ [language.key]: id }), "Language")));
    else if (choices.length === 1) rows.push(settingRow("Language", null, el("span", { class: "as-fixed" }, choices[0]!.name)));
  }
  // Only an explicit false hides this row. A status without autostart passes the check, and
  // switchRow then still drops the row if no boolean setting is found.
  if (status.autostart?.available !== false) rows.push(switchRow(host, status, K.startAtLogin, "Start at login", "Open Quillmoor when you sign in."));
  // The same setting as "Spoken feedback" in QM forever: the page's copy changes at once.
  const readAloud = (on: boolean) => void saveSpoken(on).catch((err) => toast("Could not save the setting", err instanceof Error ? err.message : String(err), "bad"));
  // Read from the page's preferences, not from the voice status, so this row is drawn whatever the
  // status holds.
  rows.push(settingRow("Read answers aloud", "Nimbra speaks its answers as well as writing them.", settingSwitch(getPref<boolean>(SPEAK_PREF, false) === true, readAloud, "Read answers aloud")));
  return rows;
}

export function shortcutSection(host: SettingsHost, status: StatusRecord): Array<HTMLElement | null> {
  const hotkey = status.hotkey ?? {};
  if (hotkey.unsupported === true) return [];
  // The handler names the button it belongs to; that works because it runs on a click, after the
  // constant has been assigned.
  const button = el("button", { type: "button", class: "btn as-key", onclick: () => host.recordShortcut(button) }, host.prettySpec(String(hotkey.spec ?? "")));
  const rows: Array<HTMLElement | null> = [settingRow("Shortcut", hotkey.global === true ? "Works in any app while Quillmoor is open." : "Works while Quillmoor is in front.", button)];
  if (hotkey.needsPermission) {
    // A value that is truthy but not a string still brings up the row; the request then carries an
    // empty name.
    const what = typeof hotkey.needsPermission === "string" ? hotkey.needsPermission : "";
    rows.push(grantRow("Use it in other apps", mac() ? "macOS asks once for permission." : "Needs permission from the system.", () => askPermission(host, what)));
  }
  // Priority over other apps matters only for a global shortcut, and the switch needs a real
  // boolean, so a missing shared flag leaves out both this row and the grant row nested in it.
  if (hotkey.global === true && isBool(hotkey.shared)) {
    // The order of the tests matters: exclusive is what is already in effect, so it is looked at
    // before shared, which is the choice made. With both false, priority is wanted but not yet
    // held, hence the waiting text.
    const sub = hotkey.exclusive
      ? "Quillmoor gets the shortcut first; other apps (another dictation app on the same key) never see it."
      : hotkey.shared
        ? "Off: other apps also see the shortcut."
        : "Waiting for permission — until then another app on the same key may answer first.";
    // The switch is the inverse of the stored flag: shared false draws it on, and turning it off
    // saves shareHotkey as true. Dropping either negation would make the switch save the opposite
    // of what it shows.
    rows.push(settingRow("Always wins", sub, settingSwitch(!hotkey.shared, (on) => void host.save({ shareHotkey: !on }), "Always wins")));
    // Offered only while priority is wanted; with sharing on, the permission would serve no
    // purpose.
    if (hotkey.exclusiveNeeds && !hotkey.shared) {
      rows.push(grantRow("Allow priority", mac() ? "macOS › Privacy & Security › Accessibility. Asked once." : "Needs permission from the system.", () => askPermission(host, String(hotkey.exclusiveNeeds))));
    }
  }
  if (hotkey.error) rows.push(setSub(String(hotkey.error), "as-set-err"));
  return rows;
}

export function microphoneSection(host: SettingsHost, status: StatusRecord): Array<HTMLElement | null> {
  const choices = settingOptions(status, K.microphones);
  if (!choices.length) return [];
  const found = findSetting(status, K.microphone);
  // Without a current setting the choice is saved under "microphone", and the empty value selects
  // the entry with the empty id, which the options below make sure exists.
  const key = found?.key ?? "microphone";
  const value = found ? String(found.value) : "";
  // If the list has no entry with an empty id, "System default" is put in front and a trailing "
  // (default)" is cut from the other names: "USB Mic (default)" becomes "USB Mic", so just one
  // entry reads as the default. The ids stay untouched, as they are what gets saved.
  const options = choices.some((c) => c.id === "") ? choices : [{ id: "", name: "System default" }, ...choices.map((c) => ({ id: c.id, name: c.name.replace(/ \(default\)$/, "") }))];
  return [settingRow("Microphone", null, settingSelect(options, value, (id) => void host.save({ [key]: id }), "Microphone"))];
}

export function overlaySection(host: SettingsHost, status: StatusRecord): Array<HTMLElement | null> {
  // The progress view row comes before the availability check, so the section keeps it even where
  // there is no overlay.
  const rows: Array<HTMLElement | null> = [progressViewSetting()];
  if (status.overlayAvailable === false) return rows;
  if (isBool(status.overlay)) rows.push(settingRow("Show while talking", "A small pill with your words, over any app.", settingSwitch(status.overlay, (on) => void host.save({ overlay: on }), "Show while talking")));
  // Position does not depend on the switch above: it can be set while the overlay is turned off.
  const position = findSetting(status, K.overlayPosition);
  if (position) {
    rows.push(settingRow("Position", null, segmentedChoice([["top", "Top"], ["bottom", "Bottom"]], String(position.value), (id) => void host.save({ [position.key]: id }), "Position")));
  }
  return rows;
}

export function outputSection(host: SettingsHost, status: StatusRecord, redraw: () => void): Array<HTMLElement | null> {
  const dictation = status.dictation ?? {};
  if (dictation.available === false) return [setSub(OUTPUT_OFF)];
  // Waits for the save before drawing again, because a list's length decides other rows: the first
  // custom word brings in "Matching" and removing the last one takes it away. A rejected save
  // skips the redraw.
  const saveList = async (key: string, words: string[]) => {
    await host.save({ [key]: words });
    redraw();
  };
  const rows: Array<HTMLElement | null> = [switchRow(host, status, K.dictation, "Type into other apps", "Use the shortcut in any app and your words are typed there.")];
  if (dictation.needsPermission) {
    // Unlike the shortcut section, a permission that is needed but not named is asked for as
    // "accessibility".
    const what = typeof dictation.needsPermission === "string" ? dictation.needsPermission : "accessibility";
    rows.push(grantRow("Permission", mac() ? "macOS asks once before Quillmoor can type for you." : "Needs permission from the system.", () => askPermission(host, what)));
  }
  rows.push(selectRow(host, status, K.pasteMethod, K.pasteMethods, "Paste"), selectRow(host, status, K.clipboard, K.clipboardOptions, "Clipboard"));
  rows.push(switchRow(host, status, K.trailingSpace, "Add a space after"));
  const fillers = findSetting(status, K.removeFillers);
  if (fillers && isBool(fillers.value)) {
    rows.push(settingRow("Remove filler words", "Drops “um” and “uh”.", settingSwitch(fillers.value, (on) => void host.save({ [fillers.key]: on }), "Remove filler words")));
    const more = findSetting(status, K.fillerWords);
    // The extra words are offered only while filler removal is on and the stored value is a list;
    // each entry is made a string for the editor.
    if (fillers.value && more && Array.isArray(more.value)) {
      rows.push(wordListEditor({ title: "More words to remove", words: more.value.map(String), placeholder: "Add a word", change: (w) => void saveList(more.key, w) }));
    }
  }
  const custom = findSetting(status, K.customWords);
  if (custom && Array.isArray(custom.value)) {
    const words = custom.value.map(String);
    rows.push(wordListEditor({ title: "Custom words", sub: "Names and terms to spell your way.", words, placeholder: "Add a word or name", change: (w) => void saveList(custom.key, w) }));
    const strict = findSetting(status, K.wordThreshold);
    // Matching strictness has nothing to act on without custom words, so an empty list hides the
    // slider.
    if (words.length && strict && isNum(strict.value)) {
      // Keeps the drawn value within the slider's ends: a stored 0.5 shows as 0.4 and 0.01 as
      // 0.05. This alone saves nothing; the stored number changes only through the slider's
      // callback.
      const value = Math.min(0.4, Math.max(0.05, strict.value));
      rows.push(
        settingRow(
          "Matching",
          "Strict changes fewer words. Loose catches more.",
          el("span", { class: "as-range-row" }, "Strict", settingRange(0.05, 0.4, 0.01, value, (n) => void host.save({ [strict.key]: n }), "Matching"), "Loose"),
        ),
      );
    }
  }
  return rows;
}

export function aboutSection(status: StatusRecord): HTMLElement[] {
  const version = findSetting(status, K.version);
  // An absent or empty version leaves its line out. Any engine other than "browser", a missing one
  // included, is described as speech sent to the server.
  return [
    el("div", { class: "as-about-name" }, "Quillmoor"),
    ...(version && version.value !== "" ? [setSub(`Version ${String(version.value)}`)] : []),
    setSub(status.stt?.engine === "browser" ? SPEECH_HERE : SPEECH_SERVER),
  ];
}

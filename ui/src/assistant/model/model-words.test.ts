/*
 * Checks the wording helpers with fixed inputs and exact strings: the device name, the label of an
 * answer, and the phrase for a model that gave nothing. The helpers are pure, so tables of cases
 * are enough. The device is passed in by hand each time, which keeps the results independent of
 * the platform the tests run on.
 */
import { describe, expect, it } from "vitest";
import { CLOSED_EARLY } from "../../platform/model-chat/chat";
import { cleanModelName, deviceWordFor, modelFailureWords, modelLabel } from "./model-words";

describe("deviceWord", () => {
  it("names the phone, the iPad shell and a computer", () => {
    const ios = document.createElement("html");
    ios.classList.add("qm-native-ios");
    // The phone is asked with the iPad class present too: the platform test comes first in
    // deviceWordFor, so the class does not turn it into an iPad.
    expect([deviceWordFor("phone", ios), deviceWordFor("mac", ios), deviceWordFor("linux", document.documentElement)]).toEqual([
      "this phone",
      "this iPad",
      "this computer",
    ]);
  });
});

describe("modelLabel", () => {
  it.each([
    [{ modelName: "Qwen 7B Instruct (Q4)", hop: "local:endpoint" }, "this computer", "Qwen 7B · this computer"],
    [{ modelName: "Llama 3 · this computer" }, "this phone", "Llama 3 · this phone"],
    [{ hopName: "Studio (GPU)", hop: "remote:studio", machine: "Studio Mac" }, "this computer", "Studio · Studio Mac"],
    [{ modelName: "M", hop: "remote:studio" }, "this computer", "M · your other computer"],
    [{ hop: "remote:x", machine: "this computer" }, "this computer", "the model · this computer"],
  ])("%j on %s reads “%s”", (answer, device, label) => {
    // The stored device goes before the current one is added, so "Llama 3 · this computer" on a
    // phone does not end up naming both.
    expect(modelLabel(answer, device)).toBe(label);
  });

  it("cleans a name of its parts in parentheses and the first “instruct”", () => {
    expect(cleanModelName("Mistral (7B)  instruct v2 (gguf)")).toBe("Mistral v2");
  });
});

describe("modelFailureWords", () => {
  it.each([
    [[], "did not answer"],
    [["", "  "], "did not answer"],
    [["primary: Nimbra’s model is not implemented on this machine."], "is not set up on this computer"],
    [["primary: model qwen is not installed"], "is not on this computer yet — it installs by itself (Settings › Models shows how far)"],
    [["primary: the model stopped responding after 30 s"], "stopped responding after 30 s"],
    [["primary: llama failed to start: out of memory"], "could not start: out of memory"],
    [["primary: the model did not become ready"], "did not finish loading (15 minutes)"],
    [["primary: Nimbra’s model was stopped."], "was stopped"],
    [[`primary: ${CLOSED_EARLY}`], `lost its connection to the app (${CLOSED_EARLY})`],
    [["Qwen 7B: garbled text — “%%%%”"], "gave no usable answer (garbled text — “%%%%”)"],
    [["primary: Nimbra’s model at 127.0.0.1:9 could not be reached: nothing is listening there."], "gave no usable answer (Nimbra’s model at 127.0.0.1:9 could not be reached: nothing is listening there.)"],
  ])("%j: “%s”", (lines, words) => {
    expect(modelFailureWords(lines, "this computer")).toBe(words);
  });
});

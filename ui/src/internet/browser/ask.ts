/** The browser's two small questions: yes or no, and a line of text. */
import { el } from "../../core/dom";
import { modal } from "../../core/modal";

/** Asks a yes-or-no question; true only for the yes button. */
export function askYes(question: string, yes: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    modal(
      question,
      null,
      [
        { label: "Cancel" },
        {
          label: yes,
          primary: true,
          onClick: () => {
            answer = true;
          },
        },
      ],
      { cls: "ui-internet", onClose: () => resolve(answer) },
    );
  });
}

/** Asks for a line of text, prefilled; null when cancelled. */
export function askText(question: string, value: string): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const input = el("input", { type: "text", class: "fld ib-ask-in", value, "aria-label": question }) as HTMLInputElement;
    const close = modal(
      question,
      input,
      [
        { label: "Cancel" },
        {
          label: "OK",
          primary: true,
          onClick: () => {
            answer = input.value;
          },
        },
      ],
      { cls: "ui-internet", onClose: () => resolve(answer) },
    );
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      answer = input.value;
      close();
    });
    setTimeout(() => {
      input.focus();
      input.select();
    }, 30);
  });
}

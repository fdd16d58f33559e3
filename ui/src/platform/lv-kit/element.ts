/**
 * The element builder of the stream screens, the disc store and the links
 * page. It follows the app's builder attribute for attribute (`el`), and
 * also takes lists among its children, one level deep, so that a screen can
 * pass a mapped list beside single nodes.
 */
import { clearChildren, el, type Attrs, type Child } from "../../core/dom";

export type LvChild = Child | readonly Child[];

/** Makes an element: the attribute rules of `el`; children may stand in lists one level deep. */
export function lvElement<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: LvChild[]): HTMLElementTagNameMap[K];
export function lvElement(tag: string, attrs?: Attrs, ...children: LvChild[]): HTMLElement;
export function lvElement(tag: string, attrs?: Attrs, ...children: LvChild[]): HTMLElement {
  return el(tag, attrs, ...children.flat());
}

/** Removes every child of an element. */
export const lvClear = clearChildren;

/** The message of an error object; any other value as text. */
export function lvErrorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value !== null && typeof value === "object" && typeof (value as { message?: unknown }).message === "string") {
    return (value as { message: string }).message;
  }
  return String(value ?? "");
}

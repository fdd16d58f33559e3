/** What a tab offers to tabs pinned to it: a field that the pin fills. */
export interface PinTarget {
  label: string;
  placeholder: string;
  apply: (target: string) => void;
}

const pinTargets = new Map<string, PinTarget>();

/** A tab says it can take pins; answers the remover. */
export function registerPinTarget(tabId: string, target: PinTarget): () => void {
  pinTargets.set(tabId, target);
  return () => {
    if (pinTargets.get(tabId) === target) pinTargets.delete(tabId);
  };
}

export function pinTarget(tabId: string): PinTarget | undefined {
  return pinTargets.get(tabId);
}

/** Every tab that takes pins, with what it offers, in the order they said so. */
export function pinTargetList(): Array<[string, PinTarget]> {
  return [...pinTargets.entries()];
}

/** The bridge to the native shells: the "qmr" message handler on Apple platforms, `QMRNative` on Android. */

interface AppleHandler {
  postMessage(record: unknown): void;
}

declare global {
  interface Window {
    webkit?: { messageHandlers?: Record<string, AppleHandler | undefined> };
    QMRNative?: { command(json: string): void };
  }
}

function appleHandler(name: string): AppleHandler | undefined {
  return window.webkit?.messageHandlers?.[name];
}

/** Whether the page runs inside a native shell. */
export function hasNativeShell(): boolean {
  return Boolean(appleHandler("qmr") || window.QMRNative);
}

/** Sends a command record {cmd, ...args} to the native shell; answers whether one took it. */
export function nativeCommand(cmd: string, args: Record<string, unknown> = {}): boolean {
  const record = { cmd, ...args };
  const apple = appleHandler("qmr");
  if (apple) {
    apple.postMessage(record);
    return true;
  }
  if (window.QMRNative) {
    window.QMRNative.command(JSON.stringify(record));
    return true;
  }
  return false;
}

/** Posts to another named Apple handler (the native context menu uses "qmrContextMenu"). */
export function postToHandler(name: string, record: unknown): boolean {
  const handler = appleHandler(name);
  if (!handler) return false;
  handler.postMessage(record);
  return true;
}

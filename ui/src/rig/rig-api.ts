/**
 * The rig's service calls: plain web requests straight to the app service. A post sends JSON; a
 * reply that is not OK becomes an error with the reply's `error` text (else the status text) and
 * its numeric `status`; an unreadable reply counts as an empty record.
 */

export class RigError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

async function replyRecord(res: Response): Promise<Record<string, any>> {
  try {
    const v: unknown = await res.json();
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, any>) : {};
  } catch {
    return {};
  }
}

export async function rigPost(path: string, body: unknown, signal?: AbortSignal): Promise<Record<string, any>> {
  const res = await fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body ?? {}), signal });
  const record = await replyRecord(res);
  if (!res.ok) throw new RigError(typeof record.error === "string" && record.error ? record.error : res.statusText || `HTTP ${res.status}`, res.status);
  return record;
}

/** A read whose JSON is used as it is, whatever the status. */
export async function rigGet(path: string): Promise<Record<string, any>> {
  return replyRecord(await fetch(path));
}

/** A read that counts a reply that is not OK, or no reply, as nothing. */
export async function rigGetOk(path: string): Promise<Record<string, any> | null> {
  try {
    const res = await fetch(path);
    return res.ok ? await replyRecord(res) : null;
  } catch {
    return null;
  }
}

export const q = encodeURIComponent;

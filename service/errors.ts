/**
 * What the disk's error codes mean, in sentences. No reply carries a bare code
 * such as "EISDIR": the user is told what was wrong with the name or the folder.
 */
import { HttpError } from "./http";

const FILE_ERRORS: Record<string, [status: number, sentence: string]> = {
  ENOENT: [404, "That file or folder does not exist."],
  EISDIR: [409, "A folder stands where a file was expected."],
  ENOTDIR: [409, "Part of that path is a file where a folder was expected."],
  EEXIST: [409, "Something else already has that name."],
  ENOTEMPTY: [409, "That folder is not empty."],
  ENAMETOOLONG: [400, "That name is too long: a file or folder name may take at most 255 bytes."],
  ENOSPC: [507, "The disk is full."],
  EDQUOT: [507, "The disk is full."],
  EROFS: [500, "The disk is read-only."],
  EACCES: [403, "Quillmoor is not allowed to use that file or folder."],
  EPERM: [403, "Quillmoor is not allowed to use that file or folder."],
  ELOOP: [400, "That path leads round a loop of links."],
  EMFILE: [503, "Too many files are open at once: try again in a moment."],
  ENFILE: [503, "Too many files are open at once: try again in a moment."],
  EBUSY: [409, "That file is in use."],
  EXDEV: [409, "That file would have to move to another disk."],
  EIO: [500, "The disk could not be read or written."],
};

/** The code of a file-system error, if it is one. */
export const errorCode = (err: unknown): string | undefined => {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return typeof code === "string" ? code : undefined;
};

/** The reply for a disk error code. */
export function fileError(code: keyof typeof FILE_ERRORS): HttpError {
  const [status, sentence] = FILE_ERRORS[code]!;
  return new HttpError(status, sentence);
}

/**
 * What to tell of a failure, as a sentence: the service's own errors say it in their message; a
 * system error ("ENOSPC: no space left on device, write '/home/…'") is told in words instead, its
 * code and its path left out.
 */
export function sentenceOf(err: unknown): string {
  if (err instanceof HttpError) return err.message;
  if (errorCode(err)) return replyFor(err).message;
  return err instanceof Error ? err.message : String(err);
}

/** An error no handler turned into a sentence, as the reply to send: a known disk error in words, else a plain line. */
export function replyFor(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const known = FILE_ERRORS[errorCode(err) ?? ""];
  if (known) return new HttpError(known[0], known[1]);
  return new HttpError(500, "Something went wrong in the service; the details are in its log.");
}

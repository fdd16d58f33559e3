/** The photo intake's shared words: the other computer that keeps a copy, and the batch names the intake folder takes. */

/** The other computer that keeps a second copy of every saved batch. */
export const INTAKE_COMPUTER = "Studio Mac";
/** The field of the sync that asks for, and answers, that copy. */
export const INTAKE_COPY_FIELD = "studio";

// A batch name becomes a folder name: only these two shapes are taken, lower-case letters, digits and
// hyphens, never a dot or a separator. A photo batch is its time and business; a disc's is the slug of
// its name (at most 40 characters) and the day.
const PHOTO_BATCH = String.raw`\d{8}-\d{4}-(?:bwk|qmr)`;
const DISC_BATCH = String.raw`disc-[a-z0-9-]{1,40}-\d{8}`;
const ASKED = new RegExp(`^(?:${PHOTO_BATCH}|${DISC_BATCH})$`);
// A saved batch may carry the "-2", "-3" … that kept it apart from one of the same name.
const SAVED = new RegExp(`^(?:${PHOTO_BATCH}|${DISC_BATCH})(?:-\\d{1,3})?$`);

/** Whether `name` is a batch name the intake saves under. */
export const isIntakeBatch = (name: unknown): name is string => typeof name === "string" && ASKED.test(name);
/** Whether `name` is the name of a saved batch (as asked, or with the number that kept it apart). */
export const isSavedIntakeBatch = (name: unknown): name is string => typeof name === "string" && SAVED.test(name);

/**
 * Where the region clipboard's record is kept: in memory, and in local storage
 * under "qmr.clipboard.regions.v1" so that the app's other windows paste it; the
 * newest copy wins, and what comes back from storage is checked item by item.
 */
import { readRegionClipboardText, type RegionClipboard } from "../../../../model/music/region-clipboard";
import { sharedClipboard } from "../../core/shared-clipboard";

export const REGION_CLIPBOARD_KEY = "qmr.clipboard.regions.v1";

const shared = sharedClipboard<RegionClipboard>(REGION_CLIPBOARD_KEY, readRegionClipboardText);

/** Makes the record current and stores it for the other windows; a refused store is ignored. */
export const writeRegionClipboard = (record: RegionClipboard): void => shared.write(record);

/** The current record: the stored one when it is readable and newer than memory's, else memory's. */
export const readRegionClipboard = (): RegionClipboard | null => shared.read();

/** Forgets the record in memory (the stored one stays); for tests. */
export const forgetRegionClipboard = (): void => shared.forget();

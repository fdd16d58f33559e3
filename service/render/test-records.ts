/**
 * Records as an export request carries them, for the renderer's checks. The renderer
 * reads every field of a request with a fallback, so a check builds only the fields it
 * exercises, and sometimes wrong ones on purpose.
 */
import type { Project } from "../../model/project";
import type { Clip, Track } from "../../model/records";
import type { ExportOptions } from "../../model/wire/export";

export const requestProject = (fields: object): Project => fields as Project;
export const requestClip = (fields: object): Clip => fields as Clip;
export const requestTrack = (fields: object): Track => fields as Track;
export const requestOptions = (fields: object): Partial<ExportOptions> => fields as Partial<ExportOptions>;

/** The agent's reading of requests about footage, pictures and characters. */

/** The first names of the built-in cast, as a request says them. */
export const defaultCastNames: readonly string[] = ["Tamsel", "Dovric", "Wendal"];

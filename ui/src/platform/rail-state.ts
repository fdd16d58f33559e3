/** How the rail shows: at full width, as icons only, or hidden; and its width within its limits. */
export type RailMode = "full" | "icons" | "hidden";

export interface RailState {
  mode: RailMode;
  width: number;
  min: number;
  max: number;
}

/** Who the assistant's agents are: names and colours that history descriptions and the rig read. */

export interface AgentIdentity {
  name: string;
  color: string;
}

/** Agent id (without the "agent:" prefix) → its identity. The shell seeds it; the rig sets one per seat. */
export const agentIdentities = new Map<string, AgentIdentity>();

const UNKNOWN_COLOUR = "#9aa0a6";

const bare = (id: string) => (id.startsWith("agent:") ? id.slice("agent:".length) : id);

export function agentName(id: string): string {
  const key = bare(id ?? "").trim();
  if (!key) return "Agent";
  const known = agentIdentities.get(key);
  if (known?.name) return known.name;
  return key.charAt(0).toUpperCase() + key.slice(1);
}

export function agentColor(id: string): string {
  return agentIdentities.get(bare(id ?? "").trim())?.color || UNKNOWN_COLOUR;
}

/** What the rig reports of a seat. */
export interface SeatPresence {
  seat: string;
  [field: string]: unknown;
}

/** Hooks the agent rig fills once it is built. */
export const agentHooks: {
  presence?: (presence: SeatPresence) => void;
  running?: (seatId: string) => boolean;
} = {};

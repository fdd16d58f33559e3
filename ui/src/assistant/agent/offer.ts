/**
 * Nimbra offers its agent to the rest of the window as it starts; the agent's code loads when a
 * tab first asks for it.
 *
 * @registration The shell loads this module among the start-up's installs.
 */
import { offerAgentKit } from "../../platform/agent";

offerAgentKit(async () => (await import("./kit")).sharedAgent);

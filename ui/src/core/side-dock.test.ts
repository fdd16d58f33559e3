/*
 * Checks that opening a second side panel closes the first and that the root's mark follows the
 * newest holder until its own release.
 */
import { describe, expect, it } from "vitest";
import { takeSideDock } from "./side-dock";

describe("the side of the window, one panel at a time", () => {
  it("sends the panel that held it away, names the one that holds it, and forgets it when that one closes", () => {
    const closed: string[] = [];
    let offTeam = () => {};
    // Closing calls the panel's own release while Nimbra is already the holder, so that release
    // finds it is outdated and changes nothing.
    offTeam = takeSideDock("team", () => (closed.push("team"), offTeam()));
    expect(document.documentElement.dataset.sideDock).toBe("team");
    const offNimbra = takeSideDock("nimbra", () => void closed.push("nimbra"));
    expect(closed).toEqual(["team"]);
    expect(document.documentElement.dataset.sideDock).toBe("nimbra");
    // The Team dock's late release does not take Nimbra's mark away.
    offTeam();
    expect(document.documentElement.dataset.sideDock).toBe("nimbra");
    offNimbra();
    expect(document.documentElement.dataset.sideDock).toBeUndefined();
  });
});

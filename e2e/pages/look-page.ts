// A test page: Nimbra's vision look as the agent uses it, over the page's own fetch at the service's
// origin, and the picture it is shown made from a project picture the way a step's look makes it.
import { createLook } from "../../ui/src/assistant/agent/look";
import { thumbForLook } from "../../ui/src/assistant/agent/look-frame";

const look = createLook({ fetch: (url, init) => fetch(url, init), now: () => Date.now() });

(window as unknown as { qmrLook: unknown }).qmrLook = {
  status: () => look.lookStatus(),
  /** The picture at `path` as the look is shown it, and the answer to `question`. */
  async ask(path: string, question: string) {
    const picture = await thumbForLook({ kind: "image", path }, 256);
    return { picture: picture.slice(0, 23), answer: await look.askVision(picture, question) };
  },
};

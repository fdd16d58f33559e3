/** Video editors for the editor's tests: each on the page in a root of its own, all taken down after a test. */
import { newProject, type Project } from "../../../model/project";
import { ProjectStore } from "../core/store";
import { VideoEditor, type AppEnv } from "./editor";

const mounted: VideoEditor[] = [];

/**
 * An editor of `project` in a new root on the page, with a store that never waits for idle time.
 * `visible` makes the editor count itself as shown, as the Video tab's editor does when it is open.
 */
export function mountEditor(
  project: Project = newProject(),
  opts: { visible?: boolean; env?: AppEnv } = {},
): { ed: VideoEditor; store: ProjectStore } {
  const root = document.createElement("div");
  document.body.append(root);
  const store = new ProjectStore(project, { idle: () => {} });
  const ed = new VideoEditor(root, store, opts.env ?? { tools: {}, native: false, fonts: [] });
  if (opts.visible) ed.isVisible = () => true;
  mounted.push(ed);
  return { ed, store };
}

/** Disposes every editor mounted since the last call and takes its root and file pane off the page. */
export function unmountEditors(): void {
  for (const ed of mounted.splice(0)) {
    ed.dispose();
    ed.root.remove();
    ed.binPane.remove();
  }
}

import { promises as fs } from "node:fs";
import path from "node:path";
import { jsonSyntaxError } from "./syntax";

export interface ProjectFile {
  /** "/" between folders, relative to the project. */
  path: string;
  size: number;
}

/** Every file of a project folder, in name order, without following links out of it. */
export async function listProjectFiles(dir: string, prefix = ""): Promise<ProjectFile[]> {
  const files: ProjectFile[] = [];
  let entries: import("node:fs").Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return files;
  }
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) files.push(...(await listProjectFiles(path.join(dir, entry.name), rel + "/")));
    else if (entry.isFile()) files.push({ path: rel, size: (await fs.stat(path.join(dir, entry.name))).size });
  }
  return files;
}

const LOCAL_REF = /\b(?:src|href)\s*=\s*["']([^"'#?]+)[^"']*["']/gi;

function isLocal(ref: string): boolean {
  return !/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(ref.trim()) && ref.trim() !== "";
}

/** The problems a look at the files finds: no index.html, missing local files, broken JSON, empty files. */
export async function staticProblems(dir: string): Promise<string[]> {
  const files = await listProjectFiles(dir);
  const have = new Set(files.map((file) => file.path));
  const problems: string[] = [];
  if (!have.has("index.html")) problems.push("There is no index.html: the project needs one as its entry point.");
  for (const file of files) {
    if (file.size === 0) {
      problems.push(`${file.path} is empty.`);
      continue;
    }
    const lower = file.path.toLowerCase();
    if (lower.endsWith(".json")) {
      const problem = jsonSyntaxError(file.path, await fs.readFile(path.join(dir, file.path), "utf8"));
      if (problem) problems.push(problem);
    }
    if (lower.endsWith(".html") || lower.endsWith(".htm")) {
      const text = await fs.readFile(path.join(dir, file.path), "utf8");
      const base = path.posix.dirname(file.path);
      for (const match of text.matchAll(LOCAL_REF)) {
        let ref = match[1].trim();
        try {
          ref = decodeURI(ref);
        } catch {
          // Kept as written: a malformed escape is looked for as it stands.
        }
        if (!isLocal(ref)) continue;
        const target = path.posix.normalize(ref.startsWith("/") ? ref.slice(1) : path.posix.join(base, ref));
        if (!have.has(target) && !have.has(path.posix.join(target, "index.html"))) {
          problems.push(`${file.path} links ${ref}, which is missing.`);
        }
      }
    }
  }
  return problems;
}

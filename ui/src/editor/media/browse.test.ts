/*
 * Feeds mediaOnly small hand-built trees and compares the whole result: files that are not media
 * go, a folder stays while something at or below it is kept, and a tree left with nothing becomes
 * null instead of an empty folder.
 */
import { describe, expect, it } from "vitest";
import type { FolderTree } from "../../../../model/wire/media";
import { mediaOnly } from "./browse";

const folder = (path: string, files: string[], dirs: FolderTree[] = []): FolderTree => ({ path, name: path.split("/").pop()!, seq: false, files, dirs });

describe("mediaOnly", () => {
  it("keeps media files and the folders that hold some, at any depth", () => {
    const tree = folder("/m", ["/m/a.MP4", "/m/notes.txt"], [
      folder("/m/empty", ["/m/empty/readme.md"]),
      folder("/m/deep", [], [folder("/m/deep/x", ["/m/deep/x/song.oga"])]),
    ]);
    // /m/deep holds no file of its own and stays for the song one level further down.
    expect(mediaOnly(tree)).toEqual(folder("/m", ["/m/a.MP4"], [folder("/m/deep", [], [folder("/m/deep/x", ["/m/deep/x/song.oga"])])]));
  });

  it("answers nothing for a folder with no media in it", () => {
    expect(mediaOnly(folder("/m", ["/m/a.txt"], [folder("/m/b", [])]))).toBeNull();
  });
});

/** The system file chooser ("/pick", "/pick/folder"). */

/** The body of "/pick": what the page asks the chooser for; every field may be left out. */
export interface PickRequest {
  /** The chooser's title; the service words one of its own when absent. */
  title?: string;
  multiple?: boolean;
  /** A folder name such as "desktop". */
  dir?: string;
  /** Extensions without the point; an empty list allows any file. */
  extensions?: string[];
  /** On the phone: "library" or "camera". */
  source?: string;
  kind?: string;
}

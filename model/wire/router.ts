/** The shared router ("/intent/route"). */

/** Where the router says a line should go instead of Nimbra's own tools; {} lets it go on. */
export interface RouterAnswer {
  /** "phone", "control", "code", or another handler (a switch of tabs). */
  handler?: string;
  /** The words shown to the user as the line goes. */
  caption?: string;
  tab?: string;
  /** True when the router wants the tab changed. */
  switch?: boolean;
  domain?: string;
  /** Only logged. */
  rule?: string;
}

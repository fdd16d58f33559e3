/** The other apps on this machine Nimbra may drive ("/apps/…"). */

/** One way an app can be driven (a command line, a scripting port, its docs) and whether it is ready here. */
export interface AppSurface {
  kind: string;
  ready: boolean;
  note?: string;
}

/** An app the user allowed Nimbra to drive. */
export interface AppGrant {
  /** The app's desktop id. */
  app: string;
  name: string;
  /** When it was granted, ISO 8601. */
  granted: string;
}

export interface DesktopApp {
  /** The entry's desktop id without ".desktop" ("audacity", "org.gnome.Maps"). */
  id: string;
  name: string;
  version: string;
  /** The program the entry runs, resolved on the PATH when it is a bare name. */
  path: string;
  surfaces: AppSurface[];
}

/** The browser's tabs as the phone's tab sheet lists them. */
export interface PhoneTabEntry {
  id: string;
  title: string;
  url: string;
  favicon: string;
  priv: boolean;
  active: boolean;
  thumb: string;
}

/** What the browser hands the phone's tab sheet. */
export interface PhoneTabsApi {
  tabs(): PhoneTabEntry[];
  newTab(): void;
  activate(id: string): void;
  close(id: string): void;
  thumb(id: string): void;
}

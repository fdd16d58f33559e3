/** One conversation with Nimbra as the History lists it: the assistant keeps them, the phone's History sheet shows them. */
export interface SessionSummary {
  id: string;
  started: number;
  updated: number;
  title: string;
  count: number;
  current: boolean;
}

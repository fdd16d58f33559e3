/** The to-do checklist the service keeps ("/transcripts/checklist"). */

/** One to-do. Ticked-off and archived ones stay in the list, marked. */
export interface ChecklistItem {
  id: string;
  text: string;
  done: boolean;
  archived: boolean;
  /** ISO time it was first added. */
  at: string;
  /** How many times it was added: saying an open to-do again counts it once more instead of adding a copy. */
  mentions: number;
}

/** Every answer of the checklist's routes: the items asked for or touched, and the counts of the whole list. */
export interface ChecklistReply {
  items: ChecklistItem[];
  open: number;
  archived: number;
}

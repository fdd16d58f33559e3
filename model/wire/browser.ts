/** The Internet tab's history of visited pages ("/browser/history"). */

/** One visit of the Internet tab: the address, the page's title and when (ms since 1970). */
export interface BrowserVisit {
  url: string;
  title: string;
  t: number;
}

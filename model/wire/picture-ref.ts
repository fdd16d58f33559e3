/** A picture attached to a search with a picture, as the service keeps it and the page shows it. */
export interface PictureRef {
  /** The service's id of the kept picture. */
  id: string;
  /** Shown in the chip and on the results page. */
  name: string;
  /** The whole picture's address. */
  src: string;
  w: number;
  h: number;
}

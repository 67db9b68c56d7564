/** The one text of the floor page, which tells that it has shown. */
export const FLOOR_TEXT = 'Ready';

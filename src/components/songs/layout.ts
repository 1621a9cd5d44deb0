/** Height of one numbered song row; feeds size their pager page from it, so the row never grows. */
export const SONG_ROW_HEIGHT = 64
/** Edge of the cover box in a numbered row. */
export const ROW_COVER_SIZE = 48

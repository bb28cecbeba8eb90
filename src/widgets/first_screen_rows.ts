/** A phone screen's worth of list rows: a list renders these in its first frame, before it has measured itself. */
export const FIRST_SCREEN_ROWS = 16;

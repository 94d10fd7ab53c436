/** One refresh: a page's or an element's first frame is drawn this long after its start. */
export const firstFrame = 1000 / 60;

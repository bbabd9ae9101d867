// The home tab's layout numbers: the tab itself places its parts with them, and
// the services draw the same first view of it into the page before any script.

export const BANNER_HEIGHT = 200
/** Bottom margin of the embedded list: the main window's footer stays free. */
export const LIST_BOTTOM = 50
/** Space the scan-and-search row takes above the embedded list, besides a fifth of the pane below the banner. */
export const LIST_GAP = 100
/** The slide show draws no more banners than this, however long the list. */
export const MAX_SLIDES = 8

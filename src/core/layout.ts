// Layout numbers shared by several screens, in CSS pixels of the 375-wide design.

/** The main window's footer of five tabs. */
export const FOOTER_HEIGHT = 50
/** A window's header bar, under the status bar. */
export const HEADER_BAR_HEIGHT = 44

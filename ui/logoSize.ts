/** The logo's canvas; kept apart from the artwork so drawing the logo's image loads no SVG text. */
export const LOGO_WIDTH = 277;
export const LOGO_HEIGHT = 40;

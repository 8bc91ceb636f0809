/** The app's own colours, shared by its screens. */

/** The accent blue: the title bars' default background and the loading indicators, 32-bit ARGB. */
export const accentColor = 0xff7691fa;
/** The accent blue as the settings and account screens write it. */
export const accentBlue = '#7691FA';
/** The red of destructive actions (sign out, unbind, cancel the account). */
export const dangerRed = '#F44336';

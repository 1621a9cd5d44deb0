/**
 * The page colour of each appearance, as --page-bg in src/styles/tokens.css: the status bar takes it over the
 * app's own screens, and the installed app's launch screen before the first one.
 */
export const PAGE_COLORS = { light: '#F8F8F8', dark: '#121318' } as const

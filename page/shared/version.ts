// The application's version: one constant for the page's footer and the main
// process (its journal, diagnostic file and update check read the same value).
export const VERSION = '5.0.3';

// The application's one version: package.json says the same, so the shell's
// own getVersion agrees with it.
export const VERSION = '5.0.3';

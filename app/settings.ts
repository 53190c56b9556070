// Addresses of the maker and the system tools that the main process uses, as
// settings, each from an environment variable. The maker's addresses have no
// default: where none is configured, nothing shows an address that does not
// exist (the FAQ is the guide's own questions, the support route leaves the
// diagnostic for the user to send), and no build asks the network.
export interface AppSettings {
  /** The support mail address, or empty. */
  supportMail: string;
  /** The maker's FAQ page, or empty. */
  faqUrl: string;
  updateFeed: string | undefined;
  /** The AppleScript tool that asks and drives Music and Spotify. */
  osascript: string;
}

export function appSettings(env: Record<string, string | undefined> = process.env): AppSettings {
  return {
    supportMail: env.KXR_SUPPORT_MAIL || '',
    faqUrl: env.KXR_FAQ_URL || '',
    updateFeed: env.KXR_UPDATE_FEED || undefined,
    osascript: env.KXR_OSASCRIPT || '/usr/bin/osascript',
  };
}

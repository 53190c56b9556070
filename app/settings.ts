// Addresses of the maker and the system tools that the main process uses, as
// settings: each has a default and an environment variable that overrides it.
// The update feed has no default, so no build asks the network until one is
// configured.
export interface AppSettings {
  supportMail: string;
  faqUrl: string;
  site: string;
  updateFeed: string | undefined;
  /** The AppleScript tool that asks and drives Music and Spotify. */
  osascript: string;
}

export function appSettings(env: Record<string, string | undefined> = process.env): AppSettings {
  const site = env.KXR_SITE || 'https://trovela-audio.example';
  return {
    supportMail: env.KXR_SUPPORT_MAIL || 'support@trovela-audio.example',
    faqUrl: env.KXR_FAQ_URL || new URL('/faq/auvenor', site).toString(),
    site,
    updateFeed: env.KXR_UPDATE_FEED || undefined,
    osascript: env.KXR_OSASCRIPT || '/usr/bin/osascript',
  };
}

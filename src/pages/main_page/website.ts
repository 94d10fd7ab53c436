// The maker's website: a build-time setting, shown in the title bar and opened from the side menu.
const fallbackWebsite = 'https://velnor.example/';

/** The maker's website, a build-time setting (VITE_MAKER_WEBSITE); only http(s) addresses are used. */
export function websiteFrom(setting: unknown): string {
  if (typeof setting === 'string' && setting.trim() !== '') {
    try {
      const url = new URL(setting.trim());
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
    } catch {
      // not an address: keep the default
    }
  }
  return fallbackWebsite;
}

export const makerWebsite = websiteFrom(import.meta.env.VITE_MAKER_WEBSITE);
export const websiteHost = new URL(makerWebsite).host;

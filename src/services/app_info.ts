// The maker's addresses, shown on the Settings screen and written into every backup's title.

export const WEBSITE_URL = 'https://quillby.app';
export const SUPPORT_EMAIL = 'support@quillby.app';

/** The update manifest on the maker's website. */
export const UPDATE_MANIFEST_URL = `${WEBSITE_URL}/downloads/quillby.json`;
/** The name the app goes by on screen and in mail to its maker. */
export const DISPLAY_TITLE = 'Corvalle';

/** A mail link to the maker, its subject naming the version, such as "Corvalle 1.4.0+17". */
/** With `diagnostics`, the mail's body starts below a blank space for the user's words. */
export function supportMailLink(versionName: string, buildNumber: string, diagnostics?: string): string {
  const subject = `${DISPLAY_TITLE} ${versionName}+${buildNumber}`;
  const link = `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(subject)}`;
  if (diagnostics === undefined || diagnostics === '') return link;
  return `${link}&body=${encodeURIComponent(`\n\n\n--\n${diagnostics}\n`)}`;
}

// The maker's addresses, shown on the Settings screen and written into every backup's title.

export const WEBSITE_URL = 'https://quillby.app';
export const SUPPORT_EMAIL = 'support@quillby.app';

/** The update manifest on the maker's website. */
export const UPDATE_MANIFEST_URL = `${WEBSITE_URL}/downloads/quillby.json`;

// The maker's addresses, shown on the Settings screen and written into every backup's title.

export const WEBSITE_URL = 'https://quillby.app';
export const SUPPORT_EMAIL = 'support@quillby.app';

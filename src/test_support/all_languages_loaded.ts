// Unit tests read every language at once, as if each had been chosen once before.
import { APP_LANGUAGES } from '../l10n/app_language';
import { loadLanguage } from '../l10n/app_localizations';

await Promise.all(APP_LANGUAGES.map((language) => loadLanguage(language)));

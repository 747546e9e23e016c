// Predefined categories are stored by a language-neutral key ("#food"), so entries filed in one
// interface language show under the right label in every other.

/** What the catalogue needs from the interface texts. */
export interface CategoryLocalizations {
  /** The label of a predefined key such as "food". */
  categoryName(key: string): string;
}

const KEY_NAMES = [
  'food',
  'drinks',
  'fuel',
  'electricity',
  'water',
  'internet',
  'phone',
  'rent',
  'transport',
  'health',
  'insurance',
  'clothing',
  'entertainment',
  'education',
  'savings',
  'salary',
] as const;

const KEY_SET: ReadonlySet<string> = new Set(KEY_NAMES);

function keyOf(key: string): string {
  return `#${key}`;
}

function isPredefined(value: string | null | undefined): boolean {
  return value != null && value.startsWith('#') && KEY_SET.has(value.slice(1));
}

export const CategoryCatalog = {
  /** The bare key names, in catalogue order. */
  keyNames: Object.freeze([...KEY_NAMES]) as readonly string[],

  /** The 16 stored forms, in catalogue order. */
  keys: Object.freeze(KEY_NAMES.map(keyOf)) as readonly string[],

  keyOf,

  /** True for "#" followed by one of the keys exactly (case counts). */
  isPredefined,

  /** The text shown for a stored category: the translated label of a key, otherwise the text itself. */
  label(localizations: CategoryLocalizations, value: string | null | undefined): string {
    if (value == null || value === '') return '';
    if (isPredefined(value)) return localizations.categoryName(value.slice(1));
    return value;
  },

  /** The stored form of what the user typed, or undefined for blank input. */
  storedFor(localizations: CategoryLocalizations, text: string | null | undefined): string | undefined {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return undefined;
    if (isPredefined(trimmed)) return trimmed;
    const lower = trimmed.toLowerCase();
    // Only the current language's labels count: another language's label is an ordinary word here.
    for (const key of KEY_NAMES) {
      if (localizations.categoryName(key).toLowerCase() === lower) return keyOf(key);
    }
    return trimmed;
  },
} as const;

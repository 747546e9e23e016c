import { en, type TextKey } from './en';

// Placeholder until the translation lands.
export const fr: Record<TextKey, string> = { ...en };

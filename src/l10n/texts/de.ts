import { en, type TextKey } from './en';

// Placeholder until the translation lands.
export const de: Record<TextKey, string> = { ...en };

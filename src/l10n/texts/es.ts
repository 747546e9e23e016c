import { en, type TextKey } from './en';

// Placeholder until the translation lands.
export const es: Record<TextKey, string> = { ...en };

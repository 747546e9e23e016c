import { en, type TextKey } from './en';

// Placeholder until the translation lands.
export const pt: Record<TextKey, string> = { ...en };

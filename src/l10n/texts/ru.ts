import { en, type TextKey } from './en';

// Placeholder until the translation lands.
export const ru: Record<TextKey, string> = { ...en };

// The locale that money and date formatters made from now on use. The app root sets it to the
// interface language's code on every build; formatters capture it when they are made.

let current = 'en';

export function setFormattingLocale(code: string): void {
  current = code;
}

export function formattingLocale(): string {
  return current;
}

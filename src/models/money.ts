// Money is a whole number of cents in a JS number; only safe integers are ever produced.

const NUMBER_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount in cents that the typed text states, or undefined when it states none. */
export function parseAmountToCents(text: string): number | undefined {
  let s = text.trim();
  if (s === '') return undefined;
  s = s.replace(/\s/g, '');
  const lastComma = s.lastIndexOf(',');
  const lastDot = s.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    if (lastComma > lastDot) {
      s = s.replace(/\./g, '').replace(',', '.');
    } else {
      s = s.replace(/,/g, '');
    }
  } else if (lastComma >= 0) {
    s = s.replace(',', '.');
  }
  if (!NUMBER_PATTERN.test(s)) return undefined;
  const value = Number(s);
  if (!Number.isFinite(value)) return undefined;
  const scaled = value * 100;
  // Halves away from zero.
  const cents = Math.sign(scaled) * Math.round(Math.abs(scaled));
  if (!Number.isFinite(cents) || Math.abs(cents) > Number.MAX_SAFE_INTEGER) return undefined;
  return cents === 0 ? 0 : cents;
}

/** The text that prefills an amount field: 123456 gives 1234.56, -5 gives -0.05. */
export function centsToEditString(cents: number): string {
  const magnitude = Math.abs(cents);
  const units = Math.floor(magnitude / 100);
  const rest = magnitude % 100;
  return `${cents < 0 ? '-' : ''}${units}.${String(rest).padStart(2, '0')}`;
}

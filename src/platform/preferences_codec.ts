// Values are kept as JSON text, so every backend reads them the same way. A value of the wrong type
// reads as absent; text that is not JSON at all counts as a plain string (a value set by hand).

import type { PreferenceValue } from './preferences';

export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

type Decoded = { ok: true; value: unknown } | { ok: false };

function parse(raw: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(raw) as unknown };
  } catch {
    return { ok: false };
  }
}

export function decodeString(raw: string | null | undefined): string | undefined {
  if (raw == null) return undefined;
  const decoded = parse(raw);
  if (!decoded.ok) return raw;
  return typeof decoded.value === 'string' ? decoded.value : undefined;
}

export function decodeInt(raw: string | null | undefined): number | undefined {
  if (raw == null) return undefined;
  const decoded = parse(raw);
  return decoded.ok && typeof decoded.value === 'number' && Number.isSafeInteger(decoded.value)
    ? decoded.value
    : undefined;
}

export function decodeBool(raw: string | null | undefined): boolean | undefined {
  if (raw == null) return undefined;
  const decoded = parse(raw);
  return decoded.ok && typeof decoded.value === 'boolean' ? decoded.value : undefined;
}

/** Refuses what could not be read back as the same type, so a bad write fails loudly instead. */
export function checkedInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return value;
}

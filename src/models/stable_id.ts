import { v5, v7 } from 'uuid';
import { clock } from './clock';

/**
 * A new row's stable id: a UUIDv7, which names the row on every device. Its leading bits are the
 * moment it was made, so ids made later sort later.
 */
export function newStableId(): string {
  return v7({ msecs: clock.now().getTime() });
}

// Fixed for good: ids derived under it must come out the same on every device and in every build.
const DERIVED = 'b6f1c1d2-7a43-4c55-9e0e-2f4b8a1d6c37';

/**
 * The stable id every device derives alike from another row's id and a purpose: a row that several
 * devices make on their own for the same reason (a kept last account) is then one row.
 */
export function derivedStableId(from: string, purpose: string): string {
  return v5(`${purpose}:${from}`, DERIVED);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether a text (perhaps from another device) has the form of a stable id. */
export function isStableId(text: unknown): text is string {
  return typeof text === 'string' && UUID.test(text);
}

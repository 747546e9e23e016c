// What a backup file's text says before JSON.parse turns it into values: JSON.parse reads 6.0, 6e0
// and 60e-1 all as the integer 6, but only a version written as a plain integer is a version.

/** The snapshot is not shaped as a backup: no version, no accounts, or an array member that is none. */
export class SnapshotFormatError extends Error {
  override name = 'SnapshotFormatError';
}

const PLAIN_INTEGER = /^-?(?:0|[1-9]\d*)$/;

/**
 * The text of the value of member `key` of the top-level object in the JSON `text` (the last one, as
 * JSON.parse keeps the last of repeated members), or undefined when the text is no object or lacks
 * the member. The text must already be valid JSON.
 */
export function rawMemberText(text: string, key: string): string | undefined {
  let i = 0;
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const skipString = () => {
    i++; // opening quote
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
  };
  const skipValue = () => {
    const c = text[i];
    if (c === '"') return skipString();
    if (c === '{' || c === '[') {
      let depth = 0;
      do {
        const d = text[i];
        if (d === '"') {
          skipString();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        i++;
      } while (depth > 0);
      return;
    }
    while (i < text.length && !',}] \t\n\r'.includes(text[i]!)) i++;
  };
  space();
  if (text[i] !== '{') return undefined;
  i++;
  let found: string | undefined;
  for (;;) {
    space();
    if (text[i] !== '"') return found; // "}" of an empty object
    const keyStart = i;
    skipString();
    const name = JSON.parse(text.slice(keyStart, i)) as string;
    space();
    i++; // ":"
    space();
    const valueStart = i;
    skipValue();
    if (name === key) found = text.slice(valueStart, i);
    space();
    if (text[i] !== ',') return found;
    i++;
  }
}

/**
 * Refuses a version that the file writes as a number with a fraction or an exponent, as a missing one
 * is refused. Any other kind of value (a text, null) is left to the restore, which refuses it too.
 */
export function checkVersionWritten(text: string): void {
  const raw = rawMemberText(text, 'schemaVersion');
  if (raw !== undefined && /^-?\d/.test(raw) && !PLAIN_INTEGER.test(raw)) {
    throw new SnapshotFormatError('snapshot has no schemaVersion');
  }
}

// Bytes as base64 text and back: for the bridge to the phone's native side and for backup envelopes.

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a large array into one call would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

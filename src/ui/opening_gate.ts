// Opening a page or a dialog takes a moment (a screen to load, an animation). A second tap in that
// moment, on the same row or another, would open a second one on top, and the two then close each
// other's history. So only one opening runs at a time; the others are ignored.

let current: symbol | undefined;

/**
 * Starts an opening: a function that ends it (call it once the page or dialog is shown, or gone), or
 * undefined when another opening is under way and this one is to be ignored.
 */
export function beginOpening(): (() => void) | undefined {
  if (current !== undefined) return undefined;
  const token = Symbol('opening');
  current = token;
  return () => {
    if (current === token) current = undefined;
  };
}

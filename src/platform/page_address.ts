/** The address the page was loaded from, for a worker and assets fetched beside it; none outside a page. */
export function pageBaseAddress(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.baseURI;
}

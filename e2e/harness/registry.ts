// Named async entries that Playwright tests and browser benchmarks call in the page as
// `window.quillbyHarness.<name>(...args)`. Arguments and results cross the page boundary, so both
// must be plain serialisable values.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HarnessEntry = (...args: any[]) => Promise<unknown>;

export const harnessEntries: Record<string, HarnessEntry> = {};

/** Adds an entry; names are unique across all harness modules. */
export function registerHarness(name: string, entry: HarnessEntry): void {
  if (name in harnessEntries) throw new Error(`harness entry ${name} is registered twice`);
  harnessEntries[name] = entry;
}

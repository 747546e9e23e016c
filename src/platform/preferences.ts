// The key-value preference store: opened once, synchronous reads, asynchronous writes.
// A stored value of the wrong type reads as absent, so callers fall back to their defaults.

export type PreferenceValue = string | number | boolean;

export interface PreferenceStore {
  getString(key: string): string | undefined;
  /** Only whole numbers; anything else reads as absent. */
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

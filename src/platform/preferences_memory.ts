import { PreferenceStore, type PreferenceBackend } from './preferences';

/** Raw texts in a map, encoded as the persistent back ends encode them. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  async write(key: string, raw: string): Promise<void> {
    this.values.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A preference store in memory; used by tests and tools. */
export class MemoryPreferenceStore extends PreferenceStore {
  private readonly memory: MemoryPreferenceBackend;

  constructor(memory: MemoryPreferenceBackend = new MemoryPreferenceBackend()) {
    super(memory);
    this.memory = memory;
  }

  /** Seeds raw stored text, exactly as another back end would hold it (for damaged-value cases). */
  setRaw(key: string, raw: string): void {
    this.memory.values.set(key, raw);
  }

  getRaw(key: string): string | undefined {
    return this.memory.values.get(key);
  }
}

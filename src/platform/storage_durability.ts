/**
 * Whether the platform keeps the app's data when space runs low: `persistent` (only the user can
 * clear it), `bestEffort` (the browser may evict it), or `unknown` (the platform cannot tell).
 */
export type Durability = 'persistent' | 'bestEffort' | 'unknown';

export interface StorageDurability {
  /** What holds now; asks nothing. */
  current(): Promise<Durability>;
  /** Asks the platform to keep the data for good (a browser may ask the user); the state afterwards. */
  request(): Promise<Durability>;
}

/** App storage on the phone is removed only with the app or by the user. */
export class AndroidStorageDurability implements StorageDurability {
  async current(): Promise<Durability> {
    return 'persistent';
  }

  async request(): Promise<Durability> {
    return 'persistent';
  }
}

/** The Storage API's persistence switch. */
export class BrowserStorageDurability implements StorageDurability {
  async current(): Promise<Durability> {
    if (typeof navigator.storage?.persisted !== 'function') return 'unknown';
    return (await navigator.storage.persisted()) ? 'persistent' : 'bestEffort';
  }

  async request(): Promise<Durability> {
    if (typeof navigator.storage?.persist !== 'function') return 'unknown';
    return (await navigator.storage.persist()) ? 'persistent' : 'bestEffort';
  }
}

/** For tests: `state` is what the platform answers; `granted` what a request turns it into. */
export class MemoryStorageDurability implements StorageDurability {
  state: Durability = 'bestEffort';
  granted: Durability = 'persistent';
  requests = 0;

  async current(): Promise<Durability> {
    return this.state;
  }

  async request(): Promise<Durability> {
    this.requests++;
    this.state = this.granted;
    return this.state;
  }
}

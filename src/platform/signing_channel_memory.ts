import type { SigningChannel } from './signing_channel';

/**
 * A native side for tests: answers `answer`; `missing` rejects like an absent plugin; `silent` never
 * answers.
 */
export class MemorySigningChannel implements SigningChannel {
  answer: unknown = null;
  missing = false;
  silent = false;

  constructor(options: { answer?: unknown; missing?: boolean; silent?: boolean } = {}) {
    Object.assign(this, options);
  }

  signingSha256(): Promise<unknown> {
    if (this.silent) return new Promise(() => undefined);
    if (this.missing) return Promise.reject(new Error('no native side'));
    return Promise.resolve(this.answer);
  }
}

import { pageBaseAddress } from '../platform/page_address';
// Turns a passphrase into the 32 bytes of an AES-256 key by Argon2id. In the browser the work runs in
// a Web Worker (key_derivation_worker.ts), as it takes a noticeable moment and would freeze the page.

/** Argon2id's cost, as written in an encrypted backup so that a later version may raise it. */
export interface Argon2Parameters {
  /** Memory in KiB. */
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

/** The least this app writes or accepts: 19 MiB, 2 passes, 1 lane. */
export const MINIMUM_ARGON2: Argon2Parameters = { memoryKiB: 19 * 1024, passes: 2, lanes: 1 };

/** The most this app accepts from a file, so that a hostile file cannot exhaust a phone's memory. */
export const MAXIMUM_ARGON2: Argon2Parameters = { memoryKiB: 256 * 1024, passes: 16, lanes: 8 };

export const KEY_BYTES = 32;

export interface KeyDeriver {
  derive(passphrase: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array>;
  /** The time of the derivation alone, where starting it costs time of its own (a worker). */
  timed?(passphrase: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<number>;
}

/** On the calling thread: for Node and for the worker itself. */
export class InProcessDeriver implements KeyDeriver {
  async derive(passphrase: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array> {
    // Fetched on first use: only a passphrase needs it, and it is a large part of the app's code.
    const { argon2id } = await import('hash-wasm');
    return argon2id({
      password: passphrase.normalize('NFC'),
      salt,
      memorySize: parameters.memoryKiB,
      iterations: parameters.passes,
      parallelism: parameters.lanes,
      hashLength: KEY_BYTES,
      outputType: 'binary',
    });
  }
}

export interface DeriveRequest {
  readonly passphrase: string;
  readonly salt: Uint8Array;
  readonly parameters: Argon2Parameters;
}

export type DeriveReply = { readonly key: Uint8Array; readonly ms: number } | { readonly error: string };

/** One worker per derivation: the memory Argon2 took goes with it. */
export class WorkerDeriver implements KeyDeriver {
  async derive(passphrase: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array> {
    return (await this.run(passphrase, salt, parameters)).key;
  }

  async timed(passphrase: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<number> {
    return (await this.run(passphrase, salt, parameters)).ms;
  }

  private run(
    passphrase: string,
    salt: Uint8Array,
    parameters: Argon2Parameters,
  ): Promise<{ key: Uint8Array; ms: number }> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./key_derivation_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<DeriveReply>) => {
        worker.terminate();
        const reply = event.data;
        if ('key' in reply) resolve(reply);
        else reject(new Error(reply.error));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`key worker failed: ${event.message || 'could not start'}`));
      };
      const request: DeriveRequest = { passphrase, salt, parameters };
      worker.postMessage(request);
    });
  }
}

/** A worker where the platform has one; the calling thread otherwise (Node). */
export function defaultDeriver(): KeyDeriver {
  if (typeof Worker !== 'undefined' && pageBaseAddress() !== undefined) return new WorkerDeriver();
  return new InProcessDeriver();
}

/** Aimed time of one derivation: long enough to slow guessing, short enough for a tap. */
const TARGET_MS = 400;

/**
 * The parameters for new files, from the time one derivation at the minimum took on this device:
 * memory grows with the spare time, in whole MiB, up to 64 MiB, which every supported phone has.
 */
export function parametersFor(measuredMs: number): Argon2Parameters {
  const min = MINIMUM_ARGON2.memoryKiB;
  const ratio = measuredMs > 0 ? TARGET_MS / measuredMs : 1;
  const mib = Math.floor((min * Math.min(Math.max(ratio, 1), 64)) / 1024);
  return { ...MINIMUM_ARGON2, memoryKiB: Math.min(Math.max(mib * 1024, min), 64 * 1024) };
}

/** Times one derivation at the minimum with a throwaway passphrase and salt. */
export async function measureParameters(
  deriver: KeyDeriver,
  now: () => number = () => performance.now(),
): Promise<Argon2Parameters> {
  const salt = new Uint8Array(16);
  if (deriver.timed) return parametersFor(await deriver.timed('measure', salt, MINIMUM_ARGON2));
  const start = now();
  await deriver.derive('measure', salt, MINIMUM_ARGON2);
  return parametersFor(now() - start);
}

// Turns an export table into file bytes: in a Web Worker in the browser, so the page keeps drawing and
// taking taps through a long export (the writers themselves are in export_encoder_local.ts, which only
// the worker, tests and benchmarks load).
import { abortError, type ExportOptions, type ExportTable } from './export_table';
import { pageBaseAddress } from '../platform/page_address';

/** The two kinds of export, in the order they are offered. */
export type ExportFormat = 'excel' | 'pdf';

export interface ExportEncoder {
  encode(format: ExportFormat, table: ExportTable, options?: ExportOptions): Promise<Uint8Array>;
}

/**
 * The table crosses in pieces: its rows a few thousand at a time (each copy a short task on the page's
 * thread), then the rest of the table with the format, which starts the build.
 */
export type EncodeRequest =
  | { readonly rows: ExportTable['rows'] }
  | {
      readonly format: ExportFormat;
      readonly table: Omit<ExportTable, 'rows'>;
      /** The page's address, against which the font assets are fetched. */
      readonly assetBase: string;
    };

const ROWS_PER_MESSAGE = 4000;

export type EncodeReply =
  | { readonly progress: number }
  | { readonly bytes: Uint8Array }
  | { readonly error: { readonly name: string; readonly message: string } };

/** One worker per export; cancelling ends the worker at once, whatever it is doing. */
export class WorkerEncoder implements ExportEncoder {
  constructor(private readonly assetBase: string) {}

  encode(format: ExportFormat, table: ExportTable, options: ExportOptions = {}): Promise<Uint8Array> {
    const { signal, onProgress } = options;
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<Uint8Array>((resolve, reject) => {
      let ended = false;
      const worker = new Worker(new URL('./export_worker.ts', import.meta.url), { type: 'module' });
      const finish = () => {
        ended = true;
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
      };
      const onAbort = () => {
        finish();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort);
      worker.onmessage = (event: MessageEvent<EncodeReply>) => {
        const reply = event.data;
        if ('progress' in reply) {
          onProgress?.(reply.progress);
        } else if ('bytes' in reply) {
          finish();
          resolve(reply.bytes);
        } else {
          finish();
          const error = new Error(reply.error.message);
          error.name = reply.error.name;
          reject(error);
        }
      };
      worker.onerror = (event) => {
        finish();
        reject(new Error(`export worker failed: ${event.message || 'could not start'}`));
      };
      void (async () => {
        const { rows, ...rest } = table;
        for (let at = 0; at < rows.length; at += ROWS_PER_MESSAGE) {
          if (ended) return;
          const piece: EncodeRequest = { rows: rows.slice(at, at + ROWS_PER_MESSAGE) };
          worker.postMessage(piece);
          await new Promise((next) => setTimeout(next, 0));
        }
        if (ended) return;
        const start: EncodeRequest = { format, table: rest, assetBase: this.assetBase };
        worker.postMessage(start);
      })();
    });
  }
}

/** A worker where the platform has one, with the assets fetched from the page's own origin. */
export function defaultEncoder(): ExportEncoder {
  const base = pageBaseAddress();
  if (typeof Worker !== 'undefined' && base !== undefined) return new WorkerEncoder(base);
  throw new Error('no export worker here: pass an encoder (InProcessEncoder)');
}

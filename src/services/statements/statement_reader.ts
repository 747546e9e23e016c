// Reading a statement off the page's thread: in a Web Worker in the browser, so a long file never
// holds the page up; in this thread where there is no worker (Node tests).
import { parseStatement } from './index';
import { StatementError, type StatementProblem } from './statement_error';
import type { CsvReading, ParseOptions, ParsedStatement } from './statement_types';

export interface StatementReader {
  read(bytes: Uint8Array, fileName: string, options?: ParseOptions): Promise<ParsedStatement>;
}

export interface ReadRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly options: ParseOptions | undefined;
}

export type ReadReply =
  | { readonly statement: ParsedStatement }
  | {
      readonly error: {
        readonly name: string;
        readonly message: string;
        readonly problem?: StatementProblem;
        readonly line?: number | undefined;
        readonly detail?: string;
        readonly csv?: CsvReading | undefined;
      };
    };

/** The reply for one request; also what the worker runs. */
export function answer(request: ReadRequest): ReadReply {
  try {
    return { statement: parseStatement(request.bytes, request.fileName, request.options) };
  } catch (error) {
    if (error instanceof StatementError) {
      const { name, message, problem, line, detail, csv } = error;
      return { error: { name, message, problem, line, detail, csv } };
    }
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { error: { name, message } };
  }
}

function settle(reply: ReadReply): ParsedStatement {
  if ('statement' in reply) return reply.statement;
  const { error } = reply;
  if (error.problem !== undefined) {
    const refusal = new StatementError(error.problem, error.line, error.detail ?? '');
    if (error.csv) refusal.csv = error.csv;
    throw refusal;
  }
  const thrown = new Error(error.message);
  thrown.name = error.name;
  throw thrown;
}

export class InProcessStatementReader implements StatementReader {
  read(bytes: Uint8Array, fileName: string, options?: ParseOptions): Promise<ParsedStatement> {
    return Promise.resolve().then(() => settle(answer({ bytes, fileName, options })));
  }
}

/** One worker per reading; the bytes are copied over, so the caller keeps its own. */
export class WorkerStatementReader implements StatementReader {
  read(bytes: Uint8Array, fileName: string, options?: ParseOptions): Promise<ParsedStatement> {
    return new Promise<ParsedStatement>((resolve, reject) => {
      const worker = new Worker(new URL('./statement_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<ReadReply>) => {
        worker.terminate();
        try {
          resolve(settle(event.data));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`statement worker failed: ${event.message || 'could not start'}`));
      };
      const copy = bytes.slice();
      const request: ReadRequest = { bytes: copy, fileName, options };
      worker.postMessage(request, [copy.buffer]);
    });
  }
}

/** A worker where the platform has one. */
export function defaultStatementReader(): StatementReader {
  return typeof Worker === 'undefined' ? new InProcessStatementReader() : new WorkerStatementReader();
}

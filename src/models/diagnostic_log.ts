// A bounded local log of failures the app deliberately goes on after. It never leaves the device by
// itself: the user may put it into a message of their own ("Get in touch").
import { clock } from './clock';

/** Lines kept, newest last. */
export const DIAGNOSTIC_LINES = 200;

export class DiagnosticLog {
  private lines: string[] = [];
  private keep: ((text: string) => Promise<void>) | undefined;

  /** Starts from what `stored` held, and keeps every later line with `save`. */
  attach(stored: string | undefined, save: (text: string) => Promise<void>): void {
    const earlier = stored === undefined || stored === '' ? [] : stored.split('\n');
    this.lines = [...earlier, ...this.lines].slice(-DIAGNOSTIC_LINES);
    this.keep = save;
  }

  /** One line: the moment, what was going on, and what failed. */
  write(context: string, error?: unknown): void {
    const detail = error === undefined ? '' : `: ${describe(error)}`;
    const line = `${clock.now().toISOString()} ${context}${detail}`.replace(/[\r\n]+/g, ' ');
    this.lines.push(line);
    if (this.lines.length > DIAGNOSTIC_LINES) this.lines.splice(0, this.lines.length - DIAGNOSTIC_LINES);
    // A log that cannot be kept must not become a failure of its own.
    this.keep?.(this.text).catch(() => undefined);
  }

  /** Every line kept, oldest first, one per line. */
  get text(): string {
    return this.lines.join('\n');
  }

  get size(): number {
    return this.lines.length;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The app's one log. */
export const diagnosticLog = new DiagnosticLog();

/** For a failure the caller deliberately goes on after: `.catch(logSwallowed('what was tried'))`. */
export function logSwallowed(context: string): (error: unknown) => void {
  return (error) => diagnosticLog.write(context, error);
}

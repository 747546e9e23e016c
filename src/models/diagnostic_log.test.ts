/*
 * Runs the bounded log with a fixed clock, so whole lines can be compared as text. One test
 * overfills a fresh log, one attaches stored text and a failing save, and the last goes through
 * the app's shared log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock } from './clock';
import { DIAGNOSTIC_LINES, DiagnosticLog, logSwallowed, diagnosticLog } from './diagnostic_log';

afterEach(() => clock.setNow(undefined));

describe('the diagnostic log', () => {
  it('keeps the newest lines only, each with its moment and on one line', () => {
    clock.setNow(new Date(Date.UTC(2025, 2, 15, 10, 30)));
    const log = new DiagnosticLog();
    // Of the 205 lines written, steps 1 to 5 drop off, and the newline inside each message becomes
    // a space.
    for (let i = 1; i <= DIAGNOSTIC_LINES + 5; i++) log.write(`step ${i}`, new Error(`fault\n${i}`));
    const lines = log.text.split('\n');
    expect(lines).toHaveLength(DIAGNOSTIC_LINES);
    expect(lines[0]).toBe('2025-03-15T10:30:00.000Z step 6: Error: fault 6');
    expect(lines.at(-1)).toBe(
      `2025-03-15T10:30:00.000Z step ${DIAGNOSTIC_LINES + 5}: Error: fault ${DIAGNOSTIC_LINES + 5}`,
    );
  });

  it('goes on from what was kept, keeps every new line, and survives a store that refuses', async () => {
    clock.setNow(new Date(Date.UTC(2025, 2, 15, 10, 30)));
    const at = '2025-03-15T10:30:00.000Z';
    const kept: string[] = [];
    const log = new DiagnosticLog();
    log.write('before the store opened');
    log.attach('old one\nold two', async (text) => {
      kept.push(text);
      if (kept.length > 1) throw new Error('full');
    });
    log.write('first');
    log.write('second');
    // Gives the rejected second save a turn to reach the log's own catch.
    await Promise.resolve();
    expect(log.text.split('\n')).toEqual([
      'old one',
      'old two',
      `${at} before the store opened`,
      `${at} first`,
      `${at} second`,
    ]);
    // Attaching saves nothing; the first save comes with the next write and already holds four
    // lines.
    expect(kept).toEqual([log.text.split('\n').slice(0, 4).join('\n'), log.text]);
  });

  it('takes a swallowed failure as one line', () => {
    // The shared log may already hold lines or be full, so the size is compared relatively.
    const before = diagnosticLog.size;
    logSwallowed('reading the view')(new TypeError('gone'));
    expect(diagnosticLog.size).toBe(Math.min(before + 1, DIAGNOSTIC_LINES));
    expect(diagnosticLog.text.split('\n').at(-1)).toMatch(/ reading the view: TypeError: gone$/);
  });
});

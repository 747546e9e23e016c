/*
 * Checks that a reading ends the same way after its reply has been copied between threads. Each
 * request goes through answer, and structuredClone stands in for the copy postMessage would make,
 * so no worker is started. The refusals are then read again through InProcessStatementReader,
 * which turns the same kind of reply back into a rejected promise.
 */
import { expect, it } from 'vitest';
import { StatementError } from './statement_error';
import { answer, InProcessStatementReader } from './statement_reader';

const bytes = (text: string) => new TextEncoder().encode(text);

it('a refusal crosses to the page as the same StatementError, line and detail included', async () => {
  const request = { bytes: bytes('!Type:Bank\nD1/2/25\nTlots\n^\n'), fileName: 'a.qif', options: undefined };
  // What the worker posts is plain data that survives the copy between threads.
  const reply = structuredClone(answer(request));
  expect(reply).toMatchObject({ error: { problem: 'unreadableAmount', line: 3, detail: 'lots' } });
  // The reply carries only copied fields, so instanceof holds here because settle builds a new
  // StatementError from them.
  const reading = new InProcessStatementReader().read(request.bytes, request.fileName);
  await expect(reading).rejects.toBeInstanceOf(StatementError);
  await expect(reading).rejects.toMatchObject({ problem: 'unreadableAmount', line: 3, detail: 'lots' });
});

it('a statement read crosses as plain data', () => {
  const reply = structuredClone(
    answer({
      bytes: bytes('Date,Text,Amount\n2025-01-02,Tea,-3.10\n'),
      fileName: 'a.csv',
      options: undefined,
    }),
  );
  expect(reply).toMatchObject({
    statement: { format: 'csv', lines: [{ date: '2025-01-02', amountCents: -310, description: 'Tea' }] },
  });
});

it('a CSV refusal brings its columns along, so they can be corrected', async () => {
  const request = {
    bytes: bytes('Date,Text,Amount,Other\n2025-01-02,Tea,1.0.0,-3.10\n'),
    fileName: 'a.csv',
    options: undefined,
  };
  const reply = structuredClone(answer(request));
  expect(reply).toMatchObject({
    error: { problem: 'unreadableAmount', csv: { columns: ['Date', 'Text', 'Amount', 'Other'] } },
  });
  // Columns count from 0, so 2 is Amount, which holds 1.0.0. settle sets csv after constructing
  // the error, and a refusal that lost it would fail here.
  await expect(new InProcessStatementReader().read(request.bytes, request.fileName)).rejects.toMatchObject({
    csv: { mapping: { amountColumn: 2 } },
  });
});

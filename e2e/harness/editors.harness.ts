import { AppDatabase, DATABASE_FILE } from '../../src/db/database';
import { openBrowserConnection } from '../../src/db/browser_connection';
import { registerHarness } from './registry';

// Reads back what the editors stored, for what the screens do not show (kinds, stored category forms).
// The app must not be open in the page: the database file is held by one connection at a time.

registerHarness('readLedger', async () => {
  const database = await AppDatabase.open(await openBrowserConnection(DATABASE_FILE));
  try {
    const db = database.db;
    return {
      entries: await db.all(
        'SELECT description, amount_cents, date, kind, category FROM entries ORDER BY id',
      ),
      rules: await db.all(
        'SELECT description, amount_cents, kind, interval, first_date, end_date, category FROM recurring_entries ORDER BY id',
      ),
      exceptions: await db.all(
        'SELECT occurrence_date, deleted, override_amount_cents, override_description, override_category FROM recurrence_exceptions ORDER BY recurring_id, occurrence_date',
      ),
    };
  } finally {
    await database.db.close();
  }
});

import type { SqlConnection } from './connection';

/** Opens the named database file on the platform the app runs on. */
export async function openPlatformDatabase(_file: string): Promise<SqlConnection> {
  throw new Error('no database platform is available yet');
}

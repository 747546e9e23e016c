// When the app writes a backup by itself, and which of those copies it keeps. Pure rules over the
// stored state, so that the provider only gathers the facts and carries the decision out.

export const AUTO_BACKUPS_KEPT = 7;

const NAME = /^quillby-auto-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z\.json$/;

/** The file name of an automatic backup made at `moment`: its UTC time, so names sort by age. */
export function autoBackupName(moment: Date): string {
  const stamp = moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
  return `quillby-auto-${stamp}.json`;
}

/** The moment in an automatic backup's name, or null for any other file (a day 13/99 included). */
export function autoBackupTime(name: string): Date | null {
  const found = NAME.exec(name);
  if (!found) return null;
  const [, y, mo, d, h, mi, s] = found.map(Number) as number[];
  const moment = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
  // Date.UTC rolls a month 13 or a second 61 forward: such a name is not one this app wrote.
  return autoBackupName(moment) === name ? moment : null;
}

/**
 * The automatic backups to remove so that the `kept` last written stay. `written` is the order in
 * which the app wrote its copies, oldest first: a phone clock set years ahead gives names that sort
 * above later ones, so names alone cannot tell age. Copies the app has no record of count as older
 * than any it has, by name among themselves. `justWritten` is never removed; other files never are.
 */
export function backupsToRemove(
  names: readonly string[],
  written: readonly string[],
  justWritten: string | null,
  kept = AUTO_BACKUPS_KEPT,
): string[] {
  const rank = new Map(written.map((name, at) => [name, at]));
  const ours = names
    .filter((name) => autoBackupTime(name) !== null && name !== justWritten)
    .sort((a, b) => {
      const ra = rank.get(a) ?? -1;
      const rb = rank.get(b) ?? -1;
      return ra !== rb ? ra - rb : a < b ? -1 : a > b ? 1 : 0;
    });
  const room = Math.max(kept - (justWritten !== null && names.includes(justWritten) ? 1 : 0), 0);
  return ours.slice(0, Math.max(ours.length - room, 0));
}

export interface AutoBackupFacts {
  readonly on: boolean;
  /** The local day key of the last attempt, failed or not; undefined when none was made. */
  readonly triedOn: string | undefined;
  readonly changesSinceBackup: number;
}

/** `change`: a ledger change was just counted; `start`: the app has just started. */
export type AutoBackupReason = 'change' | 'start';

/**
 * At most one attempt a local day: after the first change of the day, and at start once a day has
 * passed since the last attempt while changes wait. A failed attempt waits for the next day too, so a
 * broken folder does not turn every change into another failure.
 */
export function autoBackupDue(facts: AutoBackupFacts, today: string, reason: AutoBackupReason): boolean {
  if (!facts.on || facts.triedOn === today) return false;
  if (reason === 'start') return facts.changesSinceBackup > 0;
  return true;
}

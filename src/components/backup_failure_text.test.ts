/*
 * Checks the sentence and the detail that backupFailureMessage gives for a failed run. The first
 * two groups pass hand-made failures through every app language. The last group makes real faults
 * by decoding broken or foreign bytes with FileBackupService, then compares the English wording.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES } from '../l10n/app_language';
import { AppLocalizations } from '../l10n/app_localizations';
import { FileBackupService } from '../services/file_backup_service';
import { memoryPlatformServices } from '../platform/platform_services';
import { backupFailureMessage } from './backup_failure_text';

// A failure reads as one sentence in the user's language; the error's own (English, technical) words
// stay apart, for the Details toggle.

const technical = { fault: null, fileName: null, detail: 'TypeError: cannot read properties of undefined' };

describe('backup failure messages', () => {
  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s: a refused or newer backup is told in words, what was refused kept apart',
    (language) => {
      const loc = AppLocalizations.of(language);
      const refused = {
        fault: 'refused',
        fileName: null,
        detail: 'snapshot field "entries": two rows share an id',
      } as const;
      expect(backupFailureMessage(loc, refused, 'restore')).toEqual({
        text: loc.backupRefused,
        detail: refused.detail,
      });
      // This detail must be dropped: the newer version sentence says enough, unlike a refusal,
      // whose detail is kept.
      const newer = { fault: 'newerVersion', fileName: null, detail: 'schema 8' } as const;
      expect(backupFailureMessage(loc, newer, 'restore')).toEqual({
        text: loc.backupFromNewerVersion,
        detail: undefined,
      });
      // Were these two texts equal, the refused check above would also pass if that fault fell
      // through to the general restore failure.
      expect(loc.backupRefused).not.toBe(loc.restoreFailed);
    },
  );

  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s: the sentence alone, the detail apart',
    (language) => {
      const loc = AppLocalizations.of(language);
      for (const run of ['backup', 'restore'] as const) {
        const message = backupFailureMessage(loc, technical, run);
        expect(message.text).toBe(run === 'restore' ? loc.restoreFailed : loc.backupFailed);
        // Rejects the error's own words and any brace, such as an unfilled placeholder would
        // leave.
        expect(message.text).not.toMatch(/TypeError|[{}]/);
        expect(message.detail).toBe(technical.detail);
      }
      expect(loc.restoreFailed).not.toBe(loc.backupFailed);
      expect(`${loc.notABackupFile} ${loc.updateReinstallSteps}`).not.toContain('Quillby');
    },
  );

  const service = new FileBackupService(memoryPlatformServices());
  // Built while the tests are being collected, because the table below slices it into its rows.
  const backup = service.encode({ title: 'Made with Corvalle', schemaVersion: 6, accounts: [], entries: [] });
  const bytes = (text: string) => new TextEncoder().encode(text);
  // In the second row the curly quote takes three bytes in UTF-8. After 30 one-byte characters,
  // keeping 32 bytes leaves two of the three, so the text ends inside a character.
  it.each<[string, Uint8Array, string]>([
    ['a backup cut short', bytes(backup.slice(0, 40)), 'This backup file is incomplete or damaged'],
    [
      'a backup cut inside a character',
      bytes(`${backup.slice(0, 30)}“`).subarray(0, 32),
      'This backup file is incomplete or damaged',
    ],
    ['a text file', bytes('shopping: milk, bread'), '“notes” is not a Corvalle backup.'],
    [
      'a picture',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      '“notes” is not a Corvalle backup.',
    ],
    [
      'another JSON file cut short',
      bytes('{"name": "quillby", "version": '),
      '“notes” is not a Corvalle backup.',
    ],
  ])('%s', (_name, content, text) => {
    // Stays undefined if decode does not throw. The spread below then adds nothing, and the
    // message becomes the general restore failure instead of the expected one.
    let fault: unknown;
    try {
      service.decode(content, 'notes');
    } catch (error) {
      fault = error;
    }
    const failure = fault as { fault: 'damaged' | 'notABackup'; fileName: string };
    const message = backupFailureMessage(
      AppLocalizations.of('english'),
      { ...failure, detail: null },
      'restore',
    );
    expect(message).toEqual({ text, detail: undefined });
  });
});

/*
 * Checks the sentence a user sees for a failed update: exact English wording case by case, then
 * that other languages still carry the status.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { UpdateError } from '../services/update_downloader';
import { errorText } from './update_error_text';

describe('errorText', () => {
  const en = AppLocalizations.of('english');
  // A missing detail turns into "?", so the sentence never shows an empty gap; the installer rows
  // expect the same text with and without a detail, because errorText drops it there.
  it.each([
    [new UpdateError('downloadFailed', '404'), 'The download failed (404).'],
    [new UpdateError('downloadFailed'), 'The download failed (?).'],
    [new UpdateError('downloadCutShort'), 'The download was cut short. Try again on a better connection.'],
    [new UpdateError('network'), 'Could not download the update. Check your connection.'],
    [new UpdateError('nothingDownloaded'), 'There is no downloaded update to install.'],
    [new UpdateError('fileMissing'), 'The downloaded file is gone. Download it again.'],
    [new UpdateError('installerWouldNotOpen'), 'Could not open the installer.'],
    [new UpdateError('installerWouldNotOpen', 'TypeError: no app'), 'Could not open the installer.'],
  ])('%o', (error, text) => {
    expect(errorText(en, error)).toBe(text);
  });

  it('fills the status into every language', () => {
    for (const language of ['spanish', 'portuguese', 'french', 'german', 'russian'] as const) {
      // Only the number is matched, so translations can be reworded freely, but one that loses its
      // detail placeholder fails here.
      expect(errorText(AppLocalizations.of(language), new UpdateError('downloadFailed', '503'))).toContain(
        '503',
      );
    }
  });
});

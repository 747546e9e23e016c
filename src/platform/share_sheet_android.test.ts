import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareRequest } from './share_sheet';

// The Share plugin cannot run here. The stand-in keeps its Android habits: only file:// URLs are taken;
// the intent's type comes from the file's extension and its subject from `title` (empty when absent);
// a sheet closed without a pick, or a pick that never took the app to the background (such as "Copy"),
// ends in RESULT_CANCELED and the rejection "Share canceled"; a second share while one is open is
// refused.
type Outcome = 'picked' | 'closed' | 'picked without leaving';
/**
 * Hoisted along with the mock, whose factory uses it. `presenting` marks an open sheet, and
 * `finish` is filled in only when `hold` keeps one open.
 */
const plugin = vi.hoisted(() => ({
  outcome: 'picked' as Outcome,
  hold: false,
  presenting: false,
  intents: [] as { type: string; subject: string; stream: string }[],
  choosers: [] as string[],
  finish: null as null | (() => void),
}));

vi.mock('@capacitor/share', async () => {
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  const TYPES: Record<string, string> = {
    json: 'application/json',
    pdf: 'application/pdf',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  };
  return {
    Share: {
      async share({ title, files, dialogTitle }: { title?: string; files?: string[]; dialogTitle?: string }) {
        // Recorded ahead of the refusals below, so `choosers` counts calls that reached the
        // plugin, whereas `intents` gets only those that were accepted.
        plugin.choosers.push(dialogTitle ?? 'Share');
        if (plugin.presenting) throw pluginRejection("Can't share while sharing is in progress");
        if (!files || files.length === 0) throw pluginRejection('Must provide a URL or Message or files');
        const file = files[0]!;
        if (!file.startsWith('file:')) throw pluginRejection('only file urls are supported');
        const extension = /\.([a-z0-9]+)$/i.exec(file)?.[1]?.toLowerCase() ?? '';
        plugin.intents.push({ type: TYPES[extension] ?? '*/*', subject: title ?? '', stream: file });
        plugin.presenting = true;
        // Parks the call until the test runs `finish`, leaving `presenting` true so that another
        // share is refused meanwhile.
        if (plugin.hold) await new Promise<void>((resolve) => (plugin.finish = resolve));
        plugin.presenting = false;
        // Closing the sheet and picking without leaving end in the same message, so the caller
        // cannot tell them apart and reports both as `dismissed`.
        if (plugin.outcome !== 'picked') throw pluginRejection('Share canceled');
        return { activityType: 'com.google.android.gm' };
      },
    },
  };
});

const { AndroidShareSheet } = await import('./share_sheet_android');

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const file = (name: string, uri = `file:///data/user/0/com.quillby.quillby/files/documents/${name}`) => ({
  name,
  uri,
});

beforeEach(() => {
  // Assigns into the existing object, because the mock holds a reference to it; the arrays are
  // replaced, so no record carries over between tests.
  Object.assign(plugin, {
    outcome: 'picked',
    hold: false,
    presenting: false,
    intents: [],
    choosers: [],
    finish: null,
  });
});

describe('the Android share sheet', () => {
  it.each([
    // request, what the user does, the answer, the intent's type and subject
    [
      { file: file('quillby-backup.json'), mimeType: 'application/json', subject: 'Corvalle backup' },
      'picked',
      'shared',
      'application/json',
      'Corvalle backup',
    ],
    [
      { file: file('quillby-Cash-2025-01-01_2025-12-31.xlsx'), mimeType: XLSX },
      'closed',
      'dismissed',
      XLSX,
      '',
    ],
    [
      { file: file('quillby-report.PDF'), mimeType: 'application/pdf' },
      'picked without leaving',
      'dismissed',
      'application/pdf',
      '',
    ],
  ] as [ShareRequest, Outcome, string, string, string][])(
    '%o, %s: %s',
    async (request, outcome, answer, type, subject) => {
      plugin.outcome = outcome;
      await expect(new AndroidShareSheet().share(request)).resolves.toBe(answer);
      expect(plugin.intents).toEqual([{ type, subject, stream: request.file.uri }]);
    },
  );

  // The first two are stopped by the sheet's extension check. The third passes it and is refused
  // by the plugin, and as that message does not contain "cancel", the error is passed on instead
  // of becoming `dismissed`.
  it.each([
    [
      'a name whose extension says another type',
      { file: file('quillby-report.pdf'), mimeType: XLSX },
      /would not be shared/,
    ],
    ['a type it cannot name', { file: file('notes.txt'), mimeType: 'text/plain' }, /would not be shared/],
    [
      'a file that is not on disk',
      { file: file('a.json', 'content://elsewhere/a.json'), mimeType: 'application/json' },
      /only file urls/,
    ],
  ] as [string, ShareRequest, RegExp][])('refuses %s', async (_what, request, error) => {
    await expect(new AndroidShareSheet().share(request)).rejects.toThrow(error);
    expect(plugin.intents).toEqual([]);
  });

  it('fails a second share while the sheet is open, and the first still ends as the user chose', async () => {
    plugin.hold = true;
    const sheet = new AndroidShareSheet();
    const request = { file: file('quillby-backup.json'), mimeType: 'application/json' };
    // Left unawaited on purpose: with `hold` set it cannot settle until `finish` is called.
    const first = sheet.share(request);
    // Once `finish` is set the first sheet counts as open, so the next call is sure to meet the
    // "in progress" refusal.
    await vi.waitFor(() => expect(plugin.finish).not.toBeNull());
    await expect(sheet.share(request)).rejects.toThrow('in progress');
    plugin.finish!();
    await expect(first).resolves.toBe('shared');
  });

  it('titles the chooser in the app\'s language, where the plugin would say "Share"', async () => {
    const sheet = new AndroidShareSheet();
    const request = { file: file('quillby-backup.json'), mimeType: 'application/json' };
    await sheet.share(request);
    sheet.title = 'Teilen mit';
    await sheet.share(request);
    // Without a title the sheet leaves `dialogTitle` out and the plugin's "Share" stands. The
    // title is read at each call, so setting it later affects the next share.
    expect(plugin.choosers).toEqual(['Share', 'Teilen mit']);
  });
});

/*
 * Pins down the plain backup file: the exact text and bytes written, what the share sheet is
 * given, and which contents and sizes are accepted on reading. One hand-written text is the
 * expected output of encoding and also the input for decoding and picking, so a change of format
 * touches all three. In-memory platform services take the place of the folder, the share sheet and
 * the picker.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICKED_BYTES } from '../platform/file_picker';
import { memoryPlatformServices } from '../platform/platform_services';
import { BackupFileProblem, FileBackupService } from './file_backup_service';
import { rawMemberText, SnapshotFormatError } from './snapshot_format';

/**
 * Members stand in the order of `expectedText`, since `JSON.stringify` writes them in insertion
 * order. `currency` is null rather than undefined, which would drop the member from the text.
 */
const small = {
  title: 'Made with Corvalle - https://quillby.app',
  schemaVersion: 6,
  exportedAt: '2025-03-01T09:30:00.000Z',
  accounts: [
    { id: 1, name: 'Épargne ☕ Сбережения', created_at: '2025-01-01T00:00:00.000Z', currency: null },
  ],
  entries: [],
  settings: [{ key: 'categories_custom', value: '["Café"]' }],
};

// Written by hand: two blanks per level, a blank after each colon, "[]" for an empty array,
// non-ASCII as it is, no line at the end.
const expectedText = `{
  "title": "Made with Corvalle - https://quillby.app",
  "schemaVersion": 6,
  "exportedAt": "2025-03-01T09:30:00.000Z",
  "accounts": [
    {
      "id": 1,
      "name": "Épargne ☕ Сбережения",
      "created_at": "2025-01-01T00:00:00.000Z",
      "currency": null
    }
  ],
  "entries": [],
  "settings": [
    {
      "key": "categories_custom",
      "value": "[\\"Café\\"]"
    }
  ]
}`;

const bytes = (text: string) => new TextEncoder().encode(text);

describe('FileBackupService.encode and write', () => {
  it('writes two-space indented JSON with non-ASCII as is, as UTF-8', async () => {
    const platform = memoryPlatformServices();
    const service = new FileBackupService(platform);
    expect(service.encode(small)).toBe(expectedText);
    const file = await service.write(small, 'quillby-backup.json');
    expect(file.name).toBe('quillby-backup.json');
    // Compared byte by byte, so a byte order mark or a line end added on writing would show.
    expect([...platform.documents.files.get('quillby-backup.json')!]).toEqual([...bytes(expectedText)]);
    // The raw bytes carry "É" as its two UTF-8 bytes, not as an escape.
    expect(platform.documents.text('quillby-backup.json')).toContain('"Épargne ☕ Сбережения"');
  });

  it('shares "quillby-backup.json" as JSON with the subject, and tells a dismissal apart', async () => {
    const platform = memoryPlatformServices();
    const service = new FileBackupService(platform);
    expect(await service.shareBackup(small)).toBe(true);
    platform.share.result = 'dismissed';
    expect(await service.shareBackup(small)).toBe(false);
    // Both attempts are listed: a dismissal changes only the result, after the file was written
    // and the sheet asked.
    expect(platform.share.requests.map((r) => [r.file.name, r.mimeType, r.subject])).toEqual([
      ['quillby-backup.json', 'application/json', 'Corvalle backup'],
      ['quillby-backup.json', 'application/json', 'Corvalle backup'],
    ]);
  });
});

describe('FileBackupService.decode', () => {
  const service = new FileBackupService(memoryPlatformServices());
  // 0x89 cannot begin a UTF-8 character, so strict decoding fails, and dropping bytes at the end,
  // as `decode` tries for a cut file, does not help.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]);
  const notABackup = (name: string | null) => new BackupFileProblem('notABackup', name);
  const noVersion = new SnapshotFormatError('snapshot has no schemaVersion');

  // 6.0, 6e0 and 60E-1 all parse to the number 6, so only the written text can tell them apart. Of
  // two members with one name `JSON.parse` keeps the last, and the text check must agree. The 0xff
  // case begins as a backup does but is not `damaged`: four bytes follow the 0xff and `decode`
  // drops at most three, so no readable text is left to recognise.
  const cases: [string, Uint8Array, 'ok' | Error][] = [
    ['the encoded snapshot', bytes(expectedText), 'ok'],
    ['the encoded snapshot after a byte order mark', bytes(`\uFEFF${expectedText}`), 'ok'],
    ['an image', png, notABackup('photo.png')],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), notABackup('photo.png')],
    [
      'valid JSON but for one invalid UTF-8 byte inside a string',
      new Uint8Array([...bytes('{"schemaVersion": 6, "accounts": [{"name": "'), 0xff, ...bytes('"}]}')]),
      notABackup('photo.png'),
    ],
    ['a JSON array', bytes('[{"schemaVersion": 6}]'), notABackup('photo.png')],
    ['an object without "schemaVersion"', bytes('{"accounts": []}'), notABackup('photo.png')],
    ['JSON text that is a string', bytes('"schemaVersion"'), notABackup('photo.png')],
    ['an empty file', new Uint8Array(), notABackup('photo.png')],
    ['version 6.0', bytes('{"schemaVersion": 6.0, "accounts": []}'), noVersion],
    ['version 6e0', bytes('{"schemaVersion":6e0}'), noVersion],
    ['version 60e-1', bytes('{"schemaVersion" : 60E-1}'), noVersion],
    ['version 6.0 under an escaped name', bytes('{"schema\\u0056ersion": 6.0}'), noVersion],
    ['the last of two versions is 6.0', bytes('{"schemaVersion": 6, "schemaVersion": 6.0}'), noVersion],
    // Left to the restore, which refuses a text; here only the written number form counts.
    ['version as the text "6.0"', bytes('{"schemaVersion": "6.0"}'), 'ok'],
    ['6.0 only inside a nested object', bytes('{"a": {"schemaVersion": 6.0}, "schemaVersion": 6}'), 'ok'],
  ];

  it.each(cases)('%s', (_name, content, expected) => {
    const attempt = () => service.decode(content, 'photo.png');
    if (expected === 'ok') {
      expect(attempt()).toEqual(JSON.parse(new TextDecoder().decode(content).replace(/^\uFEFF/, '')));
      return;
    }
    // The class is checked beside the message because refusals come in two: `BackupFileProblem`
    // for the content, `SnapshotFormatError` for the way the version is written.
    expect(attempt).toThrow(expected.constructor as new () => Error);
    expect(attempt).toThrow(expected.message);
  });

  it('gives the problem its text form with the file name', () => {
    // `toString` returns the message alone; the inherited one would put the error's name and a
    // colon before it.
    expect(String(notABackup('photo.png'))).toBe('BackupFileProblem(notABackup, photo.png)');
    expect(String(new BackupFileProblem('unreadable', null))).toBe('BackupFileProblem(unreadable, null)');
  });
});

describe('rawMemberText', () => {
  // The value comes back as written, without the blanks after it. Braces, commas and an escaped
  // quote inside a string must not end the scan early, and a nested object is returned whole.
  it.each([
    ['{"a": "x,}\\"]", "schemaVersion": 7}', '7'],
    ['{"a": [1, {"b": "]"}], "schemaVersion": -2.5e3 }', '-2.5e3'],
    ['{"schemaVersion": null}', 'null'],
    ['{"schemaVersion": {"x": 1}}', '{"x": 1}'],
    ['{}', undefined],
    ['[6]', undefined],
    ['  \n{ "other": 1 }', undefined],
  ])('%s', (text, expected) => {
    expect(rawMemberText(text, 'schemaVersion')).toBe(expected);
  });
});

describe('FileBackupService.pickBackup and the size of the file', () => {
  // The limit itself is allowed, as the service refuses only sizes above it. With a null size the
  // first check is skipped and the length of the bytes read decides.
  const cases: [string, number | null, 'ok' | 'tooLarge'][] = [
    ['one byte past what can be read in memory', MAX_PICKED_BYTES + 1, 'tooLarge'],
    ['exactly what can be read in memory', MAX_PICKED_BYTES, 'ok'],
    ['a size the platform does not tell', null, 'ok'],
  ];

  it.each(cases)('%s', async (_name, size, expected) => {
    const platform = memoryPlatformServices();
    const service = new FileBackupService(platform);
    // The content sits behind a path: a refusal by size must come before it is read.
    platform.picker.paths.set('/picked/big.json', bytes(expectedText));
    // `size` is only what the picker reports; the content stays short, so the limit is tested
    // without a file that large. `data` is null to make the service read the path.
    platform.picker.next = { name: 'big.json', data: null, path: '/picked/big.json', size };
    const attempt = service.pickBackup();
    if (expected === 'ok') await expect(attempt).resolves.toEqual(JSON.parse(expectedText));
    else await expect(attempt).rejects.toEqual(new BackupFileProblem('tooLarge', 'big.json'));
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesystemStandIn } from '../test_support/filesystem_stand_in';

// The picker plugin cannot run here. The stand-in keeps its Android habits: backing out rejects with
// "pickFiles canceled."; a pick answers the document's content:// URI as `path`, its display name, and
// with `readData` its content in base64, or "" when the provider would not give it up; an answer
// without any document gives no files. Filesystem reads the content:// URI from the same provider.
interface Document {
  uri: string;
  name: string;
  bytes: Uint8Array;
  /** The provider fails the read made with the pick (a cloud file not yet downloaded, say). */
  unreadableAtPick?: boolean;
}
const picker = vi.hoisted(() => ({
  answer: 'cancel' as 'cancel' | 'nothing' | Document,
  requests: [] as unknown[],
  filesystem: null as FilesystemStandIn | null,
}));

const root = mkdtempSync(join(tmpdir(), 'quillby-picker-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

vi.mock('@capacitor/filesystem', async () => {
  const { filesystemStandIn } = await import('../test_support/filesystem_stand_in');
  picker.filesystem = filesystemStandIn(root);
  return picker.filesystem;
});

vi.mock('@capawesome/capacitor-file-picker', async () => {
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  return {
    FilePicker: {
      async pickFiles(options: { limit?: number; readData?: boolean }) {
        picker.requests.push(options);
        const answer = picker.answer;
        if (answer === 'cancel') throw pluginRejection('pickFiles canceled.');
        if (answer === 'nothing') return { files: [] };
        const data = answer.unreadableAtPick ? '' : Buffer.from(answer.bytes).toString('base64');
        return {
          files: [
            {
              name: answer.name,
              path: answer.uri,
              mimeType: 'application/json',
              size: answer.bytes.byteLength,
              ...(options.readData ? { data } : {}),
            },
          ],
        };
      },
    },
  };
});

const { AndroidFilePicker } = await import('./file_picker_android');

const backup = new TextEncoder().encode('{"schemaVersion": 1}');
const DOWNLOADS = 'content://com.android.providers.downloads.documents/document/msf%3A31';

beforeEach(() => {
  picker.answer = 'cancel';
  picker.requests = [];
  picker.filesystem!.content.clear();
});

describe('the Android file picker', () => {
  it('asks for one file by its path only: reading it with the pick would block the UI thread', async () => {
    await new AndroidFilePicker().pickFile();
    expect(picker.requests).toEqual([{ limit: 1, readData: false }]);
  });

  it.each([
    ['backing out', 'cancel'],
    ['an answer without a document', 'nothing'],
  ] as const)('reads %s as no pick', async (_what, answer) => {
    picker.answer = answer;
    await expect(new AndroidFilePicker().pickFile()).resolves.toBeNull();
  });

  it.each([
    ['a backup', backup],
    ['an empty file', new Uint8Array()],
  ])('hands over the name, path and content (read through Filesystem) of %s', async (_what, bytes) => {
    picker.answer = { uri: DOWNLOADS, name: 'quillby-backup.json', bytes, unreadableAtPick: true };
    picker.filesystem!.content.set(DOWNLOADS, bytes);
    expect(await new AndroidFilePicker().pickFile()).toEqual({
      name: 'quillby-backup.json',
      data: bytes,
      path: DOWNLOADS,
    });
    expect(picker.filesystem!.calls).toContain('readFile');
  });

  it('fails reading a path the provider no longer has', async () => {
    await expect(new AndroidFilePicker().readPath(DOWNLOADS)).rejects.toThrow('does not exist');
    picker.answer = { uri: DOWNLOADS, name: 'quillby-backup.json', bytes: backup };
    await expect(new AndroidFilePicker().pickFile()).rejects.toThrow('does not exist');
  });
});

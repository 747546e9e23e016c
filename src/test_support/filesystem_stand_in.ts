// For tests only: @capacitor/filesystem on a real folder, keeping the Android plugin's habits. Data
// crosses as base64 when no encoding is given; a missing file fails reading, stating, deleting and
// renaming with the plugin's "does not exist" error (code OS-PLUG-FILE-0008); a write or append whose
// parent folder is missing fails unless `recursive` is set; appending to a missing file creates it; a
// rename replaces a file at the destination and refuses folders; `getUri` answers a file:// URI without
// looking at the disk. Paths without a directory are URIs: file:// ones on disk, content:// ones from
// `content` (what a document provider would hand over).
import { CapacitorException } from '@capacitor/core';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface PathOptions {
  path: string;
  directory?: string;
  /** readFile: where to start, in bytes, and how many (non-positive: to the end), as since 8.1. */
  offset?: number;
  length?: number;
}

interface WriteOptions extends PathOptions {
  data: string;
  recursive?: boolean;
  encoding?: string;
}

export interface FilesystemStandIn {
  Directory: { Data: string };
  Filesystem: Record<string, (options: never) => Promise<unknown>>;
  /** Content a document provider serves, by content:// URI. */
  content: Map<string, Uint8Array>;
  /** Every call, by method name, in order. */
  calls: string[];
}

/** What a plugin's `call.reject(message, code)` becomes on the web side of the bridge. */
export function pluginRejection(message: string, code?: string): Error {
  return Object.assign(new CapacitorException(message), { code });
}

const code = (number: number) => `OS-PLUG-FILE-${String(number).padStart(4, '0')}`;

const doesNotExist = (method: string, path: string) =>
  pluginRejection(`'${method}' failed because file at '${path}' does not exist.`, code(8));

const missingParent = () =>
  pluginRejection(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    code(11),
  );

/** A stand-in whose DATA directory is `root`. */
export function filesystemStandIn(root: string): FilesystemStandIn {
  const content = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const at = ({ path, directory }: PathOptions): string => {
    if (directory === 'DATA') return join(root, path);
    if (directory !== undefined) throw new Error(`the stand-in keeps only DATA, not ${directory}`);
    return fileURLToPath(path);
  };
  const save = (method: string, options: WriteOptions, append: boolean) => {
    const file = at(options);
    if (!existsSync(dirname(file))) {
      if (!options.recursive) throw missingParent();
      mkdirSync(dirname(file), { recursive: true });
    }
    const bytes = options.encoding ? Buffer.from(options.data, 'utf8') : Buffer.from(options.data, 'base64');
    if (append) appendFileSync(file, bytes);
    else writeFileSync(file, bytes);
    calls.push(method);
    return { uri: pathToFileURL(file).href };
  };
  const existing = (method: string, options: PathOptions): string => {
    const file = at(options);
    if (!existsSync(file)) throw doesNotExist(method, file);
    return file;
  };
  const Filesystem = {
    async writeFile(options: WriteOptions) {
      return save('writeFile', options, false);
    },
    async appendFile(options: WriteOptions) {
      save('appendFile', options, true);
    },
    async readFile(options: PathOptions) {
      calls.push('readFile');
      if (options.directory === undefined && options.path.startsWith('content://')) {
        const bytes = content.get(options.path);
        if (bytes === undefined) throw doesNotExist('readFile', options.path);
        return { data: Buffer.from(bytes).toString('base64') };
      }
      const whole = readFileSync(existing('readFile', options));
      const from = options.offset ?? 0;
      const length = options.length ?? -1;
      const slice = whole.subarray(from, length > 0 ? from + length : undefined);
      return { data: slice.toString('base64') };
    },
    async deleteFile(options: PathOptions) {
      calls.push('deleteFile');
      const file = existing('deleteFile', options);
      if (statSync(file).isDirectory()) {
        throw pluginRejection("'deleteFile' not supported for directories.", code(9));
      }
      rmSync(file);
    },
    async stat(options: PathOptions) {
      calls.push('stat');
      const file = existing('stat', options);
      const stats = statSync(file);
      return {
        type: stats.isDirectory() ? 'directory' : 'file',
        size: stats.size,
        mtime: stats.mtimeMs,
        uri: pathToFileURL(file).href,
      };
    },
    async readdir(options: PathOptions) {
      calls.push('readdir');
      const folder = existing('readdir', options);
      return {
        files: readdirSync(folder).map((name) => ({
          name,
          type: statSync(join(folder, name)).isDirectory() ? 'directory' : 'file',
        })),
      };
    },
    async rename(options: { from: string; to: string; directory?: string; toDirectory?: string }) {
      calls.push('rename');
      const from = at({ path: options.from, directory: options.directory });
      const to = at({ path: options.to, directory: options.toDirectory ?? options.directory });
      if (from === to) return;
      existing('rename', { path: options.from, directory: options.directory });
      if (statSync(from).isDirectory() || (existsSync(to) && statSync(to).isDirectory())) {
        throw pluginRejection("'rename' not supported for the provided source and destinations.", code(9));
      }
      if (!existsSync(dirname(to))) throw missingParent();
      // The plugin deletes the destination before renaming over it.
      renameSync(from, to);
    },
    async getUri(options: PathOptions) {
      calls.push('getUri');
      return { uri: pathToFileURL(at(options)).href };
    },
  };
  return { Directory: { Data: 'DATA' }, Filesystem, content, calls };
}

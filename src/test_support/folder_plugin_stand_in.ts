// Tests only: our FolderPlugin.java's habits, where no Android runs. A persistable grant is kept
// with the tree's address in the plugin's own preferences; a cancelled picker answers name null; the
// picker opens at the kept tree, and with no app to pick folders, pick rejects with "unavailable";
// every file call without a kept, writable grant rejects with code "unavailable", and one whose folder
// is no longer there (deleted, card removed) with "gone", which current() answers as access "gone";
// "wt" writes replace the whole file; rename deletes a file of the new name, then renames; listing
// gives display names and sizes of files only; data crosses as base64. The slot "sync" keeps a second
// tree beside the backups' one, and a grant both keep stays while either does.
import { pluginRejection } from './filesystem_stand_in';
import type { FolderPluginApi } from '../platform/chosen_folder_android';

/** The phone's side: what the system holds whatever plugin instance asks. */
export class FolderPhone {
  /** The folder the user picks next; null: they press back. */
  offer: string | null = 'Drive backups';
  /** The next pick is cancelled. */
  cancelNext = false;
  /** The kept tree address, as the plugin's preferences hold it. */
  kept: string | null = null;
  /** The tree kept with the slot "sync". */
  keptSync: string | null = null;
  /** Trees with a persisted write grant. */
  readonly grants = new Set<string>();
  readonly trees = new Map<string, Map<string, Uint8Array>>();
  /** No app handles the folder picker (some Go, TV and kiosk builds). */
  noPicker = false;
  /** Where each pick asked the picker to open (its initial tree), null for none. */
  readonly pickedAt: (string | null)[] = [];

  /** The folder is deleted in Files, or its card taken out: the grant stays, the tree does not. */
  removeFolder(tree: string | null = this.kept): void {
    if (tree !== null) this.trees.delete(tree);
  }
}

export function folderPluginStandIn(phone: FolderPhone): FolderPluginApi {
  const displayName = (tree: string) => decodeURIComponent(tree.split('%3A').at(-1) ?? '?');
  const access = (tree: string) =>
    !phone.grants.has(tree) ? 'askAgain' : phone.trees.has(tree) ? 'granted' : 'gone';
  // Any slot other than "sync" is the backups' folder.
  type Options = { slot?: string } | undefined;
  const keptOf = (options: Options) => (options?.slot === 'sync' ? phone.keptSync : phone.kept);
  const otherOf = (options: Options) => (options?.slot === 'sync' ? phone.kept : phone.keptSync);
  const keep = (options: Options, tree: string | null) => {
    if (options?.slot === 'sync') phone.keptSync = tree;
    else phone.kept = tree;
  };
  const usable = (options: Options) => {
    const kept = keptOf(options);
    if (kept === null) throw pluginRejection('No folder is kept', 'unavailable');
    const now = access(kept);
    if (now === 'askAgain') {
      throw pluginRejection(`"${displayName(kept)}" needs to be allowed again`, 'unavailable');
    }
    if (now === 'gone') throw pluginRejection(`"${displayName(kept)}" is no longer there`, 'gone');
    return phone.trees.get(kept)!;
  };
  return {
    async current(options) {
      const kept = keptOf(options);
      if (kept === null) return { name: null };
      return { name: displayName(kept), access: access(kept) };
    },
    async pick(options) {
      if (phone.noPicker) throw pluginRejection('No app on this phone picks folders', 'unavailable');
      const old = keptOf(options);
      phone.pickedAt.push(old);
      if (phone.cancelNext || phone.offer === null) {
        phone.cancelNext = false;
        return { name: null };
      }
      const tree = `content://com.android.externalstorage.documents/tree/primary%3A${encodeURIComponent(phone.offer)}`;
      phone.grants.add(tree);
      if (old !== null && old !== tree && old !== otherOf(options)) phone.grants.delete(old);
      keep(options, tree);
      if (!phone.trees.has(tree)) phone.trees.set(tree, new Map());
      return { name: displayName(tree), access: 'granted' };
    },
    async forget(options) {
      const kept = keptOf(options);
      if (kept !== null && kept !== otherOf(options)) phone.grants.delete(kept);
      keep(options, null);
    },
    async write(options) {
      const { name, data } = options;
      if (name === undefined || data === undefined)
        throw pluginRejection('name and data are needed', 'failed');
      usable(options).set(
        name,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
    },
    async read(options) {
      const bytes = usable(options).get(options.name);
      return { data: bytes === undefined ? null : btoa(String.fromCharCode(...bytes)) };
    },
    async remove(options) {
      usable(options).delete(options.name);
    },
    async rename(options) {
      const { from, to } = options;
      if (from === undefined || to === undefined) throw pluginRejection('from and to are needed', 'failed');
      const files = usable(options);
      const bytes = files.get(from);
      if (bytes === undefined)
        throw pluginRejection(`The file could not be renamed: no file ${from}`, 'failed');
      files.delete(to);
      files.delete(from);
      files.set(to, bytes);
    },
    async list(options) {
      return { files: [...usable(options)].map(([name, bytes]) => ({ name, size: bytes.length })) };
    },
  };
}

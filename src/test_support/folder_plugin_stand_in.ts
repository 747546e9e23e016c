// Tests only: our FolderPlugin.java's habits, where no Android runs. A persistable grant is kept
// with the tree's address in the plugin's own preferences; a cancelled picker answers name null; every
// file call without a kept, writable grant rejects with code "unavailable"; "wt" writes replace the
// whole file; a rename replaces a file of the new name; listing gives display names and sizes of files only; data crosses as base64.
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
  /** Trees with a persisted write grant. */
  readonly grants = new Set<string>();
  readonly trees = new Map<string, Map<string, Uint8Array>>();
}

export function folderPluginStandIn(phone: FolderPhone): FolderPluginApi {
  const displayName = (tree: string) => decodeURIComponent(tree.split('%3A').at(-1) ?? '?');
  const usable = () => {
    if (phone.kept === null) throw pluginRejection('No folder is kept', 'unavailable');
    if (!phone.grants.has(phone.kept)) {
      throw pluginRejection(`"${displayName(phone.kept)}" needs to be allowed again`, 'unavailable');
    }
    return phone.trees.get(phone.kept)!;
  };
  return {
    async current() {
      if (phone.kept === null) return { name: null };
      return { name: displayName(phone.kept), access: phone.grants.has(phone.kept) ? 'granted' : 'askAgain' };
    },
    async pick() {
      if (phone.cancelNext || phone.offer === null) {
        phone.cancelNext = false;
        return { name: null };
      }
      const tree = `content://com.android.externalstorage.documents/tree/primary%3A${encodeURIComponent(phone.offer)}`;
      phone.grants.add(tree);
      if (phone.kept !== null && phone.kept !== tree) phone.grants.delete(phone.kept);
      phone.kept = tree;
      if (!phone.trees.has(tree)) phone.trees.set(tree, new Map());
      return { name: displayName(tree), access: 'granted' };
    },
    async forget() {
      if (phone.kept !== null) phone.grants.delete(phone.kept);
      phone.kept = null;
    },
    async write({ name, data }) {
      if (name === undefined || data === undefined)
        throw pluginRejection('name and data are needed', 'failed');
      usable().set(
        name,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
    },
    async read({ name }) {
      const bytes = usable().get(name);
      return { data: bytes === undefined ? null : btoa(String.fromCharCode(...bytes)) };
    },
    async remove({ name }) {
      usable().delete(name);
    },
    async rename({ from, to }) {
      const files = usable();
      const bytes = files.get(from);
      if (bytes === undefined)
        throw pluginRejection(`The file could not be renamed: no file named ${from}`, 'failed');
      files.delete(from);
      files.set(to, bytes);
    },
    async list() {
      return { files: [...usable()].map(([name, bytes]) => ({ name, size: bytes.length })) };
    },
  };
}

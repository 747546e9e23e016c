// Tests only: our FolderPlugin.java's habits, where no Android runs. A persistable grant is kept
// with the tree's address in the plugin's own preferences; a cancelled picker answers name null; the
// picker opens at the kept tree, and with no app to pick folders, pick rejects with "unavailable";
// every file call without a kept, writable grant rejects with code "unavailable", and one whose folder
// is no longer there (deleted, card removed) with "gone", which current() answers as access "gone";
// "wt" writes replace the whole file; listing gives display names and sizes of files only; data
// crosses as base64.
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
  const usable = () => {
    if (phone.kept === null) throw pluginRejection('No folder is kept', 'unavailable');
    const now = access(phone.kept);
    if (now === 'askAgain') {
      throw pluginRejection(`"${displayName(phone.kept)}" needs to be allowed again`, 'unavailable');
    }
    if (now === 'gone') throw pluginRejection(`"${displayName(phone.kept)}" is no longer there`, 'gone');
    return phone.trees.get(phone.kept)!;
  };
  return {
    async current() {
      if (phone.kept === null) return { name: null };
      return { name: displayName(phone.kept), access: access(phone.kept) };
    },
    async pick() {
      if (phone.noPicker) throw pluginRejection('No app on this phone picks folders', 'unavailable');
      phone.pickedAt.push(phone.kept);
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
    async list() {
      return { files: [...usable()].map(([name, bytes]) => ({ name, size: bytes.length })) };
    },
  };
}

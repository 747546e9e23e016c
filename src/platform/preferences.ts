// The key-value preference store: opened once, synchronous reads, asynchronous writes. Every key the app
// keeps is named once in PREFERENCES with its type and default; the platforms only keep raw text.

import { checkedInt, decodeBool, decodeInt, decodeString, encodePreference } from './preferences_codec';

export type PreferenceValue = string | number | boolean;

/** What a platform keeps: text under a key, read whole when opened so that reads stay synchronous. */
export interface PreferenceBackend {
  read(key: string): string | undefined;
  /**
   * Rejects when the platform refused the write, and a later read then gives the previous text. A
   * platform that never learns of a failure (Android's background apply) keeps what was written.
   */
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface PreferenceEntry {
  readonly key: string;
  readonly type: 'string' | 'int' | 'bool';
  readonly default?: PreferenceValue;
}

/** Every preference the app keeps: its stored key, its type, and the value read when it is absent. */
export const PREFERENCES = {
  /** The chosen `AppLanguage` by name; absent while the app follows the phone's language. */
  appLanguage: { key: 'app_language', type: 'string' },
  currencyCode: { key: 'currency_code', type: 'string', default: 'USD' },
  weekStartsSunday: { key: 'week_starts_sunday', type: 'bool', default: false },
  lowBalanceThresholdCents: { key: 'low_balance_threshold_cents', type: 'int', default: 10000 },
  selectedAccountId: { key: 'selected_account_id', type: 'int' },
  changesSinceBackup: { key: 'changes_since_backup', type: 'int', default: 0 },
  /** The last completed backup, UTC ISO 8601 with fractional seconds and "Z". */
  reminderLastBackupAt: { key: 'reminder_last_backup_at', type: 'string' },
  /** The local day key (2025-03-07) on which the backup banner was last answered. */
  reminderLastShownOn: { key: 'reminder_last_shown_on', type: 'string' },
  updateDismissedVersionCode: { key: 'update_dismissed_version_code', type: 'int', default: 0 },
  /** Milliseconds since 1970 UTC. */
  updateDismissedAt: { key: 'update_dismissed_at', type: 'int' },
  // The diagnostic log: the newest lines of failures the app went on after, one per line.
  diagnosticLog: { key: 'diagnostic_log', type: 'string' },
  // Warnings before a projected low balance
  lowBalanceWarningsOn: { key: 'low_balance_warnings_on', type: 'bool', default: false },
  /** Days ahead of the projected day: 1, 3 or 7. */
  lowBalanceWarningDays: { key: 'low_balance_warning_days', type: 'int', default: 3 },
  /** JSON: by account id, the projected day last warned of and when that warning was due. */
  lowBalanceWarned: { key: 'low_balance_warned', type: 'string' },
  // Automatic backups
  autoBackupOn: { key: 'auto_backup_on', type: 'bool', default: false },
  /** The local day key of the last automatic backup attempt. */
  autoBackupTriedOn: { key: 'auto_backup_tried_on', type: 'string' },
  /** The text of the last attempt's failure; absent once one works. */
  autoBackupFailure: { key: 'auto_backup_failure', type: 'string' },
  /** Whether the user locked automatic backups: absent only before this was kept apart from the key. */
  autoBackupLocked: { key: 'auto_backup_locked', type: 'bool' },
  /** JSON: the automatic copies in the order they were written, oldest first, with their lock. */
  autoBackupWritten: { key: 'auto_backup_written', type: 'string' },
  /** Whether "Protect with a passphrase" was on for the last backup by hand. */
  backupProtect: { key: 'backup_protect', type: 'bool', default: false },
  // The change log: this install's own id, which stamps every change it makes.
  deviceId: { key: 'device_id', type: 'string' },
  // Sync with other devices
  /** JSON: what this device remembers of the sync place between syncs (sequences, clock readings). */
  syncMemory: { key: 'sync_memory', type: 'string' },
  /** JSON: the place synced through, a folder or a WebDAV address with its user and sealed password. */
  syncPlace: { key: 'sync_place', type: 'string' },
} as const satisfies Readonly<Record<string, PreferenceEntry>>;

export type PreferenceName = keyof typeof PREFERENCES;

type Entry<N extends PreferenceName> = (typeof PREFERENCES)[N];

/** The type written under a preference. */
export type PreferenceType<N extends PreferenceName> = Entry<N>['type'] extends 'string'
  ? string
  : Entry<N>['type'] extends 'int'
    ? number
    : boolean;

/** The type read: the value, or its default, or undefined for a preference that has none. */
export type PreferenceRead<N extends PreferenceName> =
  Entry<N> extends { default: PreferenceValue } ? PreferenceType<N> : PreferenceType<N> | undefined;

const DECODERS = { string: decodeString, int: decodeInt, bool: decodeBool } as const;

/**
 * Typed reads and writes of the preferences over a platform's raw back end. A stored value of the wrong
 * type reads as absent, so it gives the default.
 */
export class PreferenceStore {
  constructor(readonly backend: PreferenceBackend) {}

  get<N extends PreferenceName>(name: N): PreferenceRead<N> {
    const entry: PreferenceEntry = PREFERENCES[name];
    const value = DECODERS[entry.type](this.backend.read(entry.key));
    return (value ?? entry.default) as PreferenceRead<N>;
  }

  /** Whether a value of the right type is stored (a default does not count). */
  has(name: PreferenceName): boolean {
    const entry: PreferenceEntry = PREFERENCES[name];
    return DECODERS[entry.type](this.backend.read(entry.key)) !== undefined;
  }

  set<N extends PreferenceName>(name: N, value: PreferenceType<N>): Promise<void> {
    const entry: PreferenceEntry = PREFERENCES[name];
    return this.writeTyped(entry.key, entry.type, value);
  }

  clear(name: PreferenceName): Promise<void> {
    return this.backend.remove(PREFERENCES[name].key);
  }

  // Access by stored key, for tools and tests that look at the raw keys.

  getString(key: string): string | undefined {
    return decodeString(this.backend.read(key));
  }

  /** Only whole numbers; anything else reads as absent. */
  getInt(key: string): number | undefined {
    return decodeInt(this.backend.read(key));
  }

  getBool(key: string): boolean | undefined {
    return decodeBool(this.backend.read(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeTyped(key, 'string', value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.writeTyped(key, 'int', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeTyped(key, 'bool', value);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  private async writeTyped(
    key: string,
    type: PreferenceEntry['type'],
    value: PreferenceValue,
  ): Promise<void> {
    // Refuse what could not be read back as the same type, so a bad write fails loudly instead.
    if (type === 'int') checkedInt(value as number);
    else if (typeof value !== (type === 'bool' ? 'boolean' : 'string')) {
      throw new TypeError(`not a ${type}: ${String(value)}`);
    }
    await this.backend.write(key, encodePreference(value));
  }
}

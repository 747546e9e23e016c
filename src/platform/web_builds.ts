// A newer build of the web app that the browser has already fetched and keeps waiting until the page
// lets it take over.

export interface WaitingBuild {
  readonly versionName: string;
  readonly versionCode: number;
  /** Lets the waiting build take over and reloads the page into it. */
  activate(): Promise<void>;
}

export interface WebBuildUpdates {
  /** Starts looking for new builds (registers the service worker); safe to call more than once. */
  start(): void;
  /** Calls `listener` once a newer build is waiting (at once when one already is). */
  watch(listener: (build: WaitingBuild) => void): void;
}

/** The version file each web build publishes beside its pages, or null when it is not one. */
export function readBuildVersion(json: unknown): { versionName: string; versionCode: number } | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { versionName, versionCode } = json as Record<string, unknown>;
  if (typeof versionName !== 'string' || versionName.trim() === '') return null;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) return null;
  return { versionName: versionName.trim(), versionCode };
}

/** Builds published by hand, for tests. */
export class MemoryWebBuilds implements WebBuildUpdates {
  private waiting: WaitingBuild | null = null;
  private readonly listeners: ((build: WaitingBuild) => void)[] = [];
  activations = 0;
  started = false;

  start(): void {
    this.started = true;
  }

  watch(listener: (build: WaitingBuild) => void): void {
    if (this.waiting) listener(this.waiting);
    else this.listeners.push(listener);
  }

  publish(versionName: string, versionCode: number): void {
    this.waiting = {
      versionName,
      versionCode,
      activate: async () => {
        this.activations++;
      },
    };
    for (const listener of this.listeners.splice(0)) listener(this.waiting);
  }
}

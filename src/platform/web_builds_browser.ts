/// <reference types="vite-plugin-pwa/vanillajs" />
import { readBuildVersion, type WaitingBuild, type WebBuildUpdates } from './web_builds';
import { logSwallowed } from '../models/diagnostic_log';

/**
 * New deployments through the service worker: the browser installs a new worker when the site changed
 * and keeps it waiting; the page reads the new build's version file and lets the worker take over on
 * request, then reloads.
 */
export class ServiceWorkerBuilds implements WebBuildUpdates {
  private started = false;
  private waiting: WaitingBuild | null = null;
  private readonly listeners: ((build: WaitingBuild) => void)[] = [];

  start(): void {
    if (this.started) return;
    this.started = true;
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        let takeOver: (reload?: boolean) => Promise<void> = async () => undefined;
        takeOver = registerSW({
          immediate: true,
          onNeedRefresh: () => void this.found(() => takeOver(true)),
          // Without a worker the app still works; it only needs the network to open.
          onRegisterError: logSwallowed('service worker not registered'),
        });
      })
      .catch(logSwallowed('service worker module not loaded'));
  }

  watch(listener: (build: WaitingBuild) => void): void {
    if (this.waiting) listener(this.waiting);
    else this.listeners.push(listener);
  }

  private async found(activate: () => Promise<void>): Promise<void> {
    let version: ReturnType<typeof readBuildVersion> = null;
    try {
      // The version file is never cached by the worker, so this is the new build's.
      const response = await fetch(`${import.meta.env.BASE_URL}version.json`, { cache: 'no-store' });
      if (response.ok) version = readBuildVersion(await response.json());
    } catch {
      version = null;
    }
    // Without its name the build is not offered now; the next start looks again.
    if (!version || this.waiting) return;
    this.waiting = { ...version, activate };
    for (const listener of this.listeners.splice(0)) listener(this.waiting);
  }
}

import { Capacitor } from '@capacitor/core';
import type { PlatformServices } from '../platform/platform_services';

/**
 * Registers the service worker of the built web app, which also brings new deployments (offered by the
 * update banner); inside the Android shell there is none.
 */
export function registerServiceWorker(platform: PlatformServices): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  platform.webBuilds?.start();
}

import { Capacitor } from '@capacitor/core';

/** Registers the service worker of the built web app; inside the Android shell there is none. */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  void navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch(() => {
      // Without it the app still works; it only needs the network to open.
    });
}

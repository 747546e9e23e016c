import { Capacitor } from '@capacitor/core';
import { AndroidSystemBack } from './system_back_android';
import { BrowserSystemBack } from './system_back_browser';

/**
 * The phone's own back key. On Android it reaches the app through Ionic and the app decides whether to
 * take it; in a browser there is none, and the page history does the work.
 */
export interface SystemBack {
  /** The back key comes from the phone, not from the page history. */
  readonly native: boolean;
  /** Off: the system's own back (with its predictive animation) sends the app to the background. */
  setHandlerEnabled(enabled: boolean): Promise<void>;
  /** Sends the app to the background, keeping its process and open database. */
  minimize(): Promise<void>;
}

/** Chosen before anything else starts: the back key must be handled from the first page. */
export function systemBackHere(): SystemBack {
  return Capacitor.isNativePlatform() ? new AndroidSystemBack() : new BrowserSystemBack();
}

/*
 * Hands the back-key switch and the minimize request to Capacitor's App plugin, resolving once the
 * plugin has answered.
 */
import { App } from '@capacitor/app';
import type { SystemBack } from './system_back';

export class AndroidSystemBack implements SystemBack {
  readonly native = true;

  async setHandlerEnabled(enabled: boolean): Promise<void> {
    await App.toggleBackButtonHandler({ enabled });
  }

  async minimize(): Promise<void> {
    await App.minimizeApp();
  }
}

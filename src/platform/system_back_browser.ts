import type { SystemBack } from './system_back';

/** A browser has no back key of its own: its back button moves through the page history. */
export class BrowserSystemBack implements SystemBack {
  readonly native = false;

  async setHandlerEnabled(): Promise<void> {}

  async minimize(): Promise<void> {}
}

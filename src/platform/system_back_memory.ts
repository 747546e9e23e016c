import type { SystemBack } from './system_back';

/** A phone's back key for tests: what the app asked of it, in order. */
export class MemorySystemBack implements SystemBack {
  readonly calls: string[] = [];

  constructor(readonly native = true) {}

  async setHandlerEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`handler ${enabled ? 'on' : 'off'}`);
  }

  async minimize(): Promise<void> {
    this.calls.push('minimize');
  }
}

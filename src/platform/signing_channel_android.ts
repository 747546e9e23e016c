import { registerPlugin } from '@capacitor/core';
import { SIGNING_CHANNEL, type SigningChannel } from './signing_channel';

/** The answer of the native plugin registered under the channel's name. */
interface SigningPlugin {
  signingSha256(): Promise<{ value?: unknown }>;
}

const plugin = registerPlugin<SigningPlugin>(SIGNING_CHANNEL);

export class AndroidSigningChannel implements SigningChannel {
  async signingSha256(): Promise<unknown> {
    return (await plugin.signingSha256()).value;
  }
}

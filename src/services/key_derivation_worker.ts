/// <reference lib="webworker" />
// Derives one key off the page's thread and sends back its bytes.
import { InProcessDeriver, type DeriveReply, type DeriveRequest } from './key_derivation';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<DeriveRequest>) => {
  const { passphrase, salt, parameters } = event.data;
  let reply: DeriveReply;
  try {
    const start = performance.now();
    const key = await new InProcessDeriver().derive(passphrase, salt, parameters);
    reply = { key, ms: performance.now() - start };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};

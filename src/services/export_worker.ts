/// <reference lib="webworker" />
// Builds one export file off the page's thread and sends back its bytes (moved, not copied).
import type { EncodeReply, EncodeRequest } from './export_encoder';
import { InProcessEncoder } from './export_encoder_local';
import { fetchAssetReader } from './export_fonts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: EncodeReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { format, table, assetBase } = event.data;
  try {
    const encoder = new InProcessEncoder(fetchAssetReader(assetBase));
    let last = -1;
    const bytes = await encoder.encode(format, table, {
      onProgress: (fraction) => {
        // Whole percents are enough for the bar; fewer messages for the page.
        const percent = Math.floor(fraction * 100);
        if (percent !== last) {
          last = percent;
          reply({ progress: fraction });
        }
      },
    });
    reply({ bytes }, [bytes.buffer]);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply({ error: { name, message } });
  }
};

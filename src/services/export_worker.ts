/// <reference lib="webworker" />
// Builds one export file off the page's thread and sends back its bytes (moved, not copied).
import type { EncodeReply, EncodeRequest } from './export_encoder';
import { InProcessEncoder } from './export_encoder_local';
import { fetchAssetReader } from './export_fonts';
import type { ExportRow } from './export_table';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: EncodeReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

// One worker per export: the rows gathered here are this export's.
const rows: ExportRow[] = [];

scope.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const request = event.data;
  if ('rows' in request) {
    for (const row of request.rows) rows.push(row);
    return;
  }
  const { format, assetBase } = request;
  const table = { ...request.table, rows };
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

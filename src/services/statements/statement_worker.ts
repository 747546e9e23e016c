/// <reference lib="webworker" />
// Reads one statement file off the page's thread and sends back its lines.
import { answer, type ReadRequest } from './statement_reader';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ReadRequest>) => {
  scope.postMessage(answer(event.data));
};

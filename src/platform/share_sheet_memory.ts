import type { ShareRequest, ShareResult, ShareSheet } from './share_sheet';

/** Records every share and answers with `result` (or throws `failure`), for tests. */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  result: ShareResult = 'shared';
  failure: Error | null = null;

  async share(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return this.result;
  }
}

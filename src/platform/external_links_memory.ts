import type { ExternalLinks, LinkOutcome } from './external_links';

/** Records every link and answers with `outcome` (or throws `failure`), for tests. */
export class MemoryLinks implements ExternalLinks {
  readonly mail: string[] = [];
  readonly web: string[] = [];
  outcome: LinkOutcome = 'opened';
  failure: Error | null = null;

  async openMail(url: string): Promise<LinkOutcome> {
    this.mail.push(url);
    if (this.failure) throw this.failure;
    return this.outcome;
  }

  async openWeb(url: string): Promise<LinkOutcome> {
    this.web.push(url);
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

/**
 * What became of a link handed to the system: `opened` by some application, `none` when nothing takes
 * it, `unknown` when the platform cannot tell (a browser hands mail links on without saying).
 */
export type LinkOutcome = 'opened' | 'none' | 'unknown';

/** Hands mail links and web addresses to other applications. */
export interface ExternalLinks {
  /** A mailto: link, to the mail application. */
  openMail(url: string): Promise<LinkOutcome>;
  /** An https: address, to a browser. */
  openWeb(url: string): Promise<LinkOutcome>;
}

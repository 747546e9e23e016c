import type { ExternalLinks, LinkOutcome } from './external_links';

export class BrowserLinks implements ExternalLinks {
  async openMail(url: string): Promise<LinkOutcome> {
    // The browser passes the link to whatever handles mail, or silently to nothing.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return 'unknown';
  }

  async openWeb(url: string): Promise<LinkOutcome> {
    const opened = window.open(url, '_blank');
    if (opened === null) return 'none';
    opened.opener = null;
    return 'opened';
  }
}

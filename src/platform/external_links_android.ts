import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalLinks, LinkOutcome } from './external_links';

/** An ACTION_VIEW intent; `completed` is false when no activity takes it. */
export class AndroidLinks implements ExternalLinks {
  openMail(url: string): Promise<LinkOutcome> {
    return launch(url);
  }

  openWeb(url: string): Promise<LinkOutcome> {
    return launch(url);
  }
}

async function launch(url: string): Promise<LinkOutcome> {
  const { completed } = await AppLauncher.openUrl({ url });
  return completed ? 'opened' : 'none';
}

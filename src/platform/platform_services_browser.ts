import { BrowserDirectory } from './app_directory_browser';
import { BrowserNotifier } from './local_notifications_browser';
import { PlatformServices } from './platform_services';
import { BrowserShareSheet } from './share_sheet_browser';

export function browserPlatformServices(): PlatformServices {
  const documents = new BrowserDirectory('documents');
  return new PlatformServices({
    documents,
    share: new BrowserShareSheet(documents),
    notifications: new BrowserNotifier(),
  });
}

import { AndroidDirectory } from './app_directory_android';
import { AndroidNotifier } from './local_notifications_android';
import { PlatformServices } from './platform_services';
import { AndroidShareSheet } from './share_sheet_android';

export function androidPlatformServices(): PlatformServices {
  return new PlatformServices({
    documents: new AndroidDirectory('documents'),
    share: new AndroidShareSheet(),
    notifications: new AndroidNotifier(),
  });
}

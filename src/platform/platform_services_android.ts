import { AndroidDirectory } from './app_directory_android';
import { AndroidClipboard } from './clipboard_android';
import { AndroidLinks } from './external_links_android';
import { AndroidPackageInfo } from './package_info_android';
import { PlatformServices } from './platform_services';
import { AndroidShareSheet } from './share_sheet_android';

export function androidPlatformServices(): PlatformServices {
  return new PlatformServices({
    documents: new AndroidDirectory('documents'),
    share: new AndroidShareSheet(),
    packageInfo: new AndroidPackageInfo(),
    links: new AndroidLinks(),
    clipboard: new AndroidClipboard(),
  });
}

import { BrowserDirectory } from './app_directory_browser';
import { BrowserClipboard } from './clipboard_browser';
import { BrowserLinks } from './external_links_browser';
import { BuiltPackageInfo } from './package_info_browser';
import { PlatformServices } from './platform_services';
import { BrowserShareSheet } from './share_sheet_browser';

export function browserPlatformServices(): PlatformServices {
  const documents = new BrowserDirectory('documents');
  return new PlatformServices({
    documents,
    share: new BrowserShareSheet(documents),
    packageInfo: new BuiltPackageInfo(),
    links: new BrowserLinks(),
    clipboard: new BrowserClipboard(),
  });
}

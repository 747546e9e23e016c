import { BrowserDirectory } from './app_directory_browser';
import { BrowserFilePicker } from './file_picker_browser';
import { PlatformServices } from './platform_services';
import { BrowserShareSheet } from './share_sheet_browser';
import { BrowserStorageDurability } from './storage_durability';

export function browserPlatformServices(): PlatformServices {
  const documents = new BrowserDirectory('documents');
  return new PlatformServices({
    documents,
    share: new BrowserShareSheet(documents),
    picker: new BrowserFilePicker(),
    storage: new BrowserStorageDurability(),
  });
}

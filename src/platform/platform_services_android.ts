import { AndroidDirectory } from './app_directory_android';
import { AndroidFilePicker } from './file_picker_android';
import { PlatformServices } from './platform_services';
import { AndroidShareSheet } from './share_sheet_android';
import { AndroidStorageDurability } from './storage_durability';

export function androidPlatformServices(): PlatformServices {
  return new PlatformServices({
    documents: new AndroidDirectory('documents'),
    share: new AndroidShareSheet(),
    picker: new AndroidFilePicker(),
    storage: new AndroidStorageDurability(),
  });
}
